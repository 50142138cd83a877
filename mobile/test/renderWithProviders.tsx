// Renders one page the way the app does: safe area, the app theme, a native stack, the message host.
import { createNavigationContainerRef, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { brandColorOf } from '../src/ui/brand';
import type { RootStackParamList } from '../src/app/navigationTypes';
import { buildTheme } from '../src/ui/theme';
import { appStore } from '../src/core/AppStore';
import { MessageHost } from '../src/ui/showMsg';

type RouteName = keyof RootStackParamList;
// Pages take ScreenProps of their own route, tab pages no props at all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'Boot', 'Shell', 'ProductDetail', 'Products', 'Checkout', 'OrderDetail',
  'Notifications', 'Login', 'Register', 'ForgotPassword',
];

/** Stands in for every route the test did not give: shows "Route: {name}" and its params as JSON. */
function routeProbe(name: RouteName): AnyScreen {
  function Probe({ route }: { route: { params?: unknown } }) {
    return (
      <Text>
        {`Route: ${name}`}
        {route.params === undefined ? '' : ` ${JSON.stringify(route.params)}`}
      </Text>
    );
  }
  Probe.displayName = `Probe(${name})`;
  return Probe;
}

/** The app's providers around any element (for views that are not pages). */
export function renderWithProviders(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={buildTheme(brandColorOf(appStore.settings))}>
        {element}
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Renders `component` as route `name` (with `params`) on a native stack. Every other route is a probe
 * unless `extraRoutes` gives it, so `screen.findByText('Route: Login')` shows where the page went.
 * `navigation` is the container's ref: `navigation.getCurrentRoute()?.name`, `navigation.navigate(...)`.
 */
export function renderScreen<K extends RouteName>(
  name: K,
  component: AnyScreen,
  params?: RootStackParamList[K],
  extraRoutes: Partial<Record<RouteName, AnyScreen>> = {},
  /** the app's address table, for pages that read a page from an address */
  linking?: LinkingOptions<RootStackParamList>,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = ALL_ROUTES.map((route) => ({
    route,
    component: route === name ? component : (extraRoutes[route] ?? routeProbe(route)),
  }));
  const result = renderWithProviders(
    <NavigationContainer ref={navigation} linking={linking}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
        {routes.map(({ route, component: c }) => (
          <Stack.Screen
            key={route}
            name={route}
            component={c}
            initialParams={route === name ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...result, navigation };
}
