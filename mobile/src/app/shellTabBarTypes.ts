import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { fixedColors } from '../ui/tokens';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface ShellTab {
  key: string;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
}

export interface ShellTabBarProps {
  tabs: ShellTab[];
  selectedIndex: number;
  /** the number on a tab's badge, or undefined for none */
  badgeOf: (tabIndex: number) => number | undefined;
  onSelect: (key: string) => void;
  activeColor: string;
  inactiveColor: string;
  insets: { bottom: number; left: number; right: number };
}

/** The shell's bottom bar: Paper's on phones, a plain one of the same look on the web. */
export interface ShellTabBarModule {
  ShellTabBar: ComponentType<ShellTabBarProps>;
}

/** The bar's ground and top line, the same on every platform. */
export const tabBarLook = StyleSheet.create({
  bar: { backgroundColor: fixedColors.card, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E6E0' },
});
