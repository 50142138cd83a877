// The five-tab shell: only the selected tab's page exists, so switching tabs starts that page afresh.
// Each tab is a route of its own, so that it has an address (/, /shop, /cart, /orders, /profile).
import {
  createNavigatorFactory,
  TabRouter,
  useIsFocused,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useEffect, useRef, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../ui/theme';
import { fixedColors } from '../ui/tokens';
import { useAppStore } from '../core/useAppStore';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { CartScreen } from '../screens/checkout/CartScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { HomeScreen } from '../screens/catalog/HomeScreen';
import { ShopTabRoute } from '../screens/catalog/ProductsScreen';
import type { ShellTabParamList } from './navigationTypes';
import { setMessageInset } from '../ui/showMsg';
import { ShellTabBar } from './ShellTabBar';
import type { ShellTab } from './shellTabBarTypes';

type TabName = keyof ShellTabParamList;

interface Tab extends ShellTab {
  key: TabName;
}

export const shellTabs: Tab[] = [
  { key: 'Home', title: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'Shop', title: 'Shop', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { key: 'Cart', title: 'Cart', icon: 'cart-outline', selectedIcon: 'cart' },
  { key: 'Orders', title: 'Orders', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  { key: 'Profile', title: 'Profile', icon: 'account-outline', selectedIcon: 'account' },
];

const CART_TAB = 2;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const pages: Record<TabName, ComponentType<any>> = {
  Home: HomeScreen,
  Shop: ShopTabRoute,
  Cart: CartScreen,
  Orders: OrdersScreen,
  Profile: ProfileScreen,
};

/** The cart badge: the count while it is 1 or more, never on the selected Cart tab. */
export function cartBadge(tabIndex: number, selectedIndex: number, cartCount: number): number | undefined {
  if (tabIndex !== CART_TAB || selectedIndex === CART_TAB || cartCount < 1) return undefined;
  return cartCount;
}

// The browser's back button walks the tabs as pages; a phone's back leaves the shell as it always did.
const BACK_BEHAVIOR = Platform.OS === 'web' ? 'fullHistory' : 'none';

type ShellTabsProps = DefaultNavigatorOptions<ParamListBase, string | undefined, TabNavigationState<ParamListBase>, object, Record<string, never>, unknown> &
  TabRouterOptions;

function ShellTabs({ children, initialRouteName, screenOptions, id }: ShellTabsProps) {
  const store = useAppStore((s) => s.cartCount);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    children,
    initialRouteName,
    screenOptions,
    backBehavior: BACK_BEHAVIOR,
  });
  const index = state.index;
  const focusedRoute = state.routes[index];
  const cartCount = store.cartCount;
  const focused = useIsFocused();
  // kept without a rebuild: only the message host needs it
  const barHeight = useRef(0);
  const focusedRef = useRef(focused);
  focusedRef.current = focused;

  // Messages stand above the tab bar while the shell is shown, so the tabs stay reachable.
  useEffect(() => {
    setMessageInset(focused ? barHeight.current : 0);
    return () => setMessageInset(0);
  }, [focused]);

  const selectedIndex = shellTabs.findIndex((t) => t.key === focusedRoute.name);
  const select = (name: string) => {
    if (name === focusedRoute.name) return;
    // A tab opens afresh: the shop's filter of an earlier visit is not kept.
    navigation.navigate(name, undefined);
  };

  return (
    <NavigationContent>
      <View style={styles.shell}>
        {/* The tab bar keeps clear of the bottom inset, so the page need not. */}
        <SafeAreaInsetsContext.Provider value={{ ...insets, bottom: 0 }}>
          <View style={styles.page}>
            {/* keyed by the route, so a tab visited again is a new page */}
            <View key={focusedRoute.key} style={styles.page}>
              {descriptors[focusedRoute.key].render()}
            </View>
          </View>
        </SafeAreaInsetsContext.Provider>
        <View
          onLayout={(e) => {
            barHeight.current = Math.round(e.nativeEvent.layout.height);
            if (focusedRef.current) setMessageInset(barHeight.current);
          }}
        >
          <ShellTabBar
            tabs={shellTabs}
            selectedIndex={selectedIndex}
            badgeOf={(i) => cartBadge(i, selectedIndex, cartCount)}
            onSelect={select}
            activeColor={theme.colors.onSecondaryContainer}
            inactiveColor={theme.colors.onSurfaceVariant}
            insets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
          />
        </View>
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(ShellTabs)() as {
  Navigator: ComponentType<{ initialRouteName?: TabName; children: React.ReactNode }>;
  Screen: ComponentType<{ name: TabName; component: ComponentType<object> }>;
};

export function HomeShell() {
  return (
    <Tabs.Navigator initialRouteName="Home">
      {shellTabs.map((tab) => (
        <Tabs.Screen key={tab.key} name={tab.key} component={pages[tab.key]} />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: fixedColors.pageBackground },
  page: { flex: 1 },
});
