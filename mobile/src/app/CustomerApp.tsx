// The root view: title and theme follow the shop's settings on every store announcement.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useAppStore } from '../core/useAppStore';
import { appDisplayName, brandColorOf } from '../ui/brand';
import { appStore } from '../core/AppStore';
import { storeConfig } from '../core/config';
import { linkingOptions, startPageMayStay } from './linking';
import { BootScreen } from './BootScreen';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { lazyPage } from './lazyPage';
import { preloadPages } from '../ui/pagePreload';
import type { RootStackParamList } from './navigationTypes';
import { buildTheme, type AppTheme } from '../ui/theme';
import { HomeShell } from './HomeShell';
import { ProductsRoute } from '../screens/catalog/ProductsScreen';
import { ProductDetailScreen } from '../screens/catalog/ProductDetailScreen';
import { MessageHost } from '../ui/showMsg';
import { AppFrame, frameColorsOf } from '../ui/WideFrame';
import { dropBootShell, shellFrame } from './bootShell';
import { dropStartPage } from '../ui/startPage';

// Pages the shopper reaches only from another page (the notices page alone brings date-fns).
const LoginScreen = lazyPage(() => import('../screens/account/LoginScreen').then((m) => m.LoginScreen));
const RegisterScreen = lazyPage(() => import('../screens/account/RegisterScreen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyPage(() => import('../screens/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen));
const CheckoutScreen = lazyPage(() => import('../screens/checkout/CheckoutScreen').then((m) => m.CheckoutScreen));
const OrderDetailScreen = lazyPage(() => import('../screens/orders/OrderDetailScreen').then((m) => m.OrderDetailScreen));
const NotificationsScreen = lazyPage(() => import('../screens/orders/NotificationsScreen').then((m) => m.NotificationsScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();
const PAPER_SETTINGS = { icon: DecorativeIcon };
// Home starts the background fetch of the later pages when its products are in; this is for a start that stalls.
const PRELOAD_PAGES_LATEST_MS = 10_000;

/** The navigator's own colours, taken from the app theme so page changes show no other ground. */
export function navigationThemeOf(theme: AppTheme): Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

export function CustomerApp() {
  const store = useAppStore((s) => s.settings);
  const title = appDisplayName();
  const brand = brandColorOf(store.settings);
  const theme = useMemo(() => buildTheme(brand), [brand]);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const linking = useMemo(
    () =>
      linkingOptions({
        origin: storeConfig.origin,
        loggedIn: () => appStore.loggedIn,
        cartEmpty: () => appStore.cart.length === 0,
        booting: () =>
          !appStore.startedFromPage &&
          (!navigationRef.isReady() || navigationRef.getRootState()?.routes.some((r) => r.name === 'Boot') === true),
      }),
    [navigationRef],
  );
  // Until the settings arrive, the colours around the column stay those the server drew the start page in.
  const [startFrame] = useState(shellFrame);
  const frameColors = Object.keys(store.settings).length === 0 && startFrame ? startFrame : frameColorsOf(theme);

  useEffect(dropBootShell, []);

  // A web page that carried the settings opens Home at once; the store starts beside it (Home waits for its client).
  useEffect(() => {
    if (appStore.startedFromPage) void appStore.init().catch(() => undefined);
  }, []);

  useEffect(() => {
    const timer = setTimeout(preloadPages, PRELOAD_PAGES_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);

  return (
    // The frame holds Paper's portal host too, so dialogs, sheets and messages open inside the column.
    <AppFrame colors={frameColors} ground={theme.colors.background}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style="dark" />
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ enabled: false }}
          // a tap on another tab during the first seconds shows that page at once, not the drawn Home above it
          onStateChange={(state) => {
            if (!startPageMayStay(state)) dropStartPage(false);
          }}
        >
          <Stack.Navigator
            initialRouteName={appStore.startedFromPage ? 'Shell' : 'Boot'}
            screenOptions={{ headerShown: false, title, contentStyle: { backgroundColor: theme.colors.background } }}
          >
            <Stack.Screen name="Boot" component={BootScreen} />
            <Stack.Screen name="Shell" component={HomeShell} />
            <Stack.Screen name="Products" component={ProductsRoute} />
            <Stack.Screen name="ProductDetail" component={ProductDetailScreen} />
            <Stack.Screen name="Checkout" component={CheckoutScreen} />
            <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </AppFrame>
  );
}


/**
 * The web's root: an empty first commit, then the app rendered in a transition, so that React draws it in slices
 * with the browser free in between instead of in one long task. Phones render CustomerApp as it is.
 */
export function CustomerAppSoon() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The icon font's face is declared once before any icon mounts: each icon then draws at once, where it would
    // otherwise ask for the font in its own effect and render a second time.
    void MaterialCommunityIcons.loadFont().catch(() => undefined);
    startTransition(() => setShown(true));
  }, []);
  return shown ? <CustomerApp /> : null;
}
