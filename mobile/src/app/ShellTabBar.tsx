// Phones keep Paper's bottom navigation bar, with its animations.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BottomNavigation } from 'react-native-paper';
import { tabBarLook, type ShellTab, type ShellTabBarModule, type ShellTabBarProps } from './shellTabBarTypes';

/**
 * Hands the tabs to Paper's bar as its routes, so a press returns a route whose key goes to
 * onSelect. The bar keeps no selection of its own: a tap shows once the caller passes a new
 * selectedIndex. Paper asks for a badge by route while badgeOf takes a position, so the key is
 * looked up and must be unique.
 */
function PaperTabBar({ tabs, selectedIndex, badgeOf, onSelect, activeColor, inactiveColor, insets }: ShellTabBarProps) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index: selectedIndex, routes: tabs }}
      onTabPress={({ route }) => onSelect(route.key)}
      renderIcon={({ route, focused, color }) => {
        // The cast holds because routes is the tabs array itself; Paper's route type does not
        // promise both icon names.
        const tab = route as ShellTab;
        return <MaterialCommunityIcons name={focused ? tab.selectedIcon : tab.icon} size={24} color={color} />;
      }}
      getBadge={({ route }) => badgeOf(tabs.findIndex((t) => t.key === route.key))}
      getLabelText={({ route }) => route.title}
      getAccessibilityLabel={({ route }) => route.title}
      labeled
      safeAreaInsets={insets}
      activeColor={activeColor}
      inactiveColor={inactiveColor}
      style={tabBarLook.bar}
    />
  );
}

/**
 * satisfies makes a component whose props drift from ShellTabBarModule fail type checking here.
 */
export const { ShellTabBar } = { ShellTabBar: PaperTabBar } satisfies ShellTabBarModule;

