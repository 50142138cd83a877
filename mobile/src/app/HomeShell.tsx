// The five-tab shell: only the selected tab's page exists, so switching tabs starts that page afresh.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../ui/theme';
import { fixedColors } from '../ui/tokens';
import { useAppStore } from '../core/useAppStore';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { CartScreen } from '../screens/checkout/CartScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { HomeScreen } from '../screens/catalog/HomeScreen';
import { ProductsScreen } from '../screens/catalog/ProductsScreen';
import { setMessageInset } from '../ui/showMsg';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface Tab {
  key: string;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
}

export const shellTabs: Tab[] = [
  { key: 'home', title: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'shop', title: 'Shop', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { key: 'cart', title: 'Cart', icon: 'cart-outline', selectedIcon: 'cart' },
  { key: 'orders', title: 'Orders', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
  { key: 'profile', title: 'Profile', icon: 'account-outline', selectedIcon: 'account' },
];

const CART_TAB = 2;

function ShopTab() {
  return <ProductsScreen category={null} />;
}

const pages: ComponentType[] = [HomeScreen, ShopTab, CartScreen, OrdersScreen, ProfileScreen];

/** The cart badge: the count while it is 1 or more, never on the selected Cart tab. */
export function cartBadge(tabIndex: number, selectedIndex: number, cartCount: number): number | undefined {
  if (tabIndex !== CART_TAB || selectedIndex === CART_TAB || cartCount < 1) return undefined;
  return cartCount;
}

export function HomeShell() {
  const store = useAppStore();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const Page = pages[index];
  const cartCount = store.cartCount;
  const focused = useIsFocused();
  const [barHeight, setBarHeight] = useState(0);

  // Messages stand above the tab bar while the shell is shown, so the tabs stay reachable.
  useEffect(() => {
    setMessageInset(focused ? barHeight : 0);
    return () => setMessageInset(0);
  }, [focused, barHeight]);

  return (
    <View style={styles.shell}>
      {/* The tab bar keeps clear of the bottom inset, so the page need not. */}
      <SafeAreaInsetsContext.Provider value={{ ...insets, bottom: 0 }}>
        <View style={styles.page}>
          <Page key={shellTabs[index].key} />
        </View>
      </SafeAreaInsetsContext.Provider>
      <View onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{ index, routes: shellTabs }}
          onTabPress={({ route }) => {
            const next = shellTabs.findIndex((t) => t.key === route.key);
            if (next !== index) setIndex(next);
          }}
          renderIcon={({ route, focused, color }) => {
            const tab = route as Tab;
            return <MaterialCommunityIcons name={focused ? tab.selectedIcon : tab.icon} size={24} color={color} />;
          }}
          getBadge={({ route }) => cartBadge(shellTabs.findIndex((t) => t.key === route.key), index, cartCount)}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          labeled
          safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
          activeColor={theme.colors.onSecondaryContainer}
          inactiveColor={theme.colors.onSurfaceVariant}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: fixedColors.pageBackground },
  page: { flex: 1 },
  bar: { backgroundColor: fixedColors.card, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E6E0' },
});
