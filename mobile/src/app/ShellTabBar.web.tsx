// The web's bottom bar: Paper's look in plain views. Paper's bar builds an animated value per tab, draws every icon
// and label twice to cross-fade them and measures itself before taking taps, all in the start's first mount.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { useAppTheme } from '../ui/theme';
import { tabBarLook, type ShellTabBarModule, type ShellTabBarProps } from './shellTabBarTypes';

/**
 * Draws one pressable column per tab from the props alone, with no state or measuring, so the bar
 * can take taps from its first render. The row uses the larger side inset on both sides to stay
 * centred: with left 44 and right 0, both margins are 44.
 */
function PlainTabBar({ tabs, selectedIndex, badgeOf, onSelect, activeColor, inactiveColor, insets }: ShellTabBarProps) {
  const theme = useAppTheme();
  return (
    <View style={tabBarLook.bar}>
      <View style={styles.content}>
        <View
          accessibilityRole="tablist"
          style={[styles.items, { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) }]}
        >
          {tabs.map((tab, i) => {
            // Selection goes by position, while onSelect reports the tab's key; the caller turns
            // that key back into a selectedIndex.
            const selected = i === selectedIndex;
            // Icon and label share this one colour, so they change together.
            const color = selected ? activeColor : inactiveColor;
            // The test below is against null, not truthiness, so a count of 0 would be drawn as a
            // badge and only undefined leaves it out. The badge's box grows 2 px to the right per
            // character: 7 gives right -2, 12 gives right -4, which lets longer numbers reach past
            // the 32 px icon box.
            const badge = badgeOf(i);
            return (
              <Pressable
                key={tab.key}
                accessibilityRole="tab"
                accessibilityLabel={tab.title}
                accessibilityState={{ selected }}
                onPress={() => onSelect(tab.key)}
                style={styles.item}
              >
                <View pointerEvents="none" style={styles.touchable}>
                  <View style={styles.iconBox}>
                    {selected ? <View style={[styles.indicator, { backgroundColor: theme.colors.secondaryContainer }]} /> : null}
                    <View style={styles.icon}>
                      <MaterialCommunityIcons name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
                    </View>
                    {badge != null ? (
                      <View style={[styles.badgeBox, { right: String(badge).length * -2 }]}>
                        <Badge size={16}>{badge}</Badge>
                      </View>
                    ) : null}
                  </View>
                  <View style={styles.labelBox}>
                    <View style={styles.labelWrapper}>
                      <Text variant="labelMedium" selectable={false} style={[styles.label, theme.fonts.labelMedium, { color }]}>
                        {tab.title}
                      </Text>
                    </View>
                  </View>
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

export const { ShellTabBar } = { ShellTabBar: PlainTabBar } satisfies ShellTabBarModule;

// Paper's measures for a labelled Material 3 bar: 12 above, a 32 px icon row, 4, a 16 px label row, 16 below.
const INDICATOR_WIDTH = 64;
/**
 * The rows add up to 80 px (12 + 32 + 4 + 16 + 16), before the bottom inset and the top line. The
 * indicator is a 64 by 32 pill with radius 16, centred in a 32 px box, so it sticks out 16 px on
 * each side. The 24 px icon sits 4 px from the top, which centres it in 32. The label is 56 high
 * inside a 16 px row; its wrapper is absolute, so that height does not stretch the bar.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, position: 'relative', overflow: 'hidden', cursor: 'pointer' },
  touchable: { paddingTop: 12, paddingBottom: 16 },
  iconBox: { height: 32, width: 32, marginBottom: 4, alignSelf: 'center', justifyContent: 'center' },
  indicator: { width: INDICATOR_WIDTH, height: INDICATOR_WIDTH / 2, borderRadius: INDICATOR_WIDTH / 4, alignSelf: 'center' },
  icon: { position: 'absolute', top: 4, left: 0, right: 0, bottom: 0, alignItems: 'center' },
  badgeBox: { position: 'absolute', left: 0, top: 2 },
  labelBox: { height: 16, paddingBottom: 2 },
  labelWrapper: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // whiteSpace is the web's own, which React Native's types do not know
  label: { fontSize: 12, height: 56, textAlign: 'center', backgroundColor: 'transparent', alignSelf: 'center', ...({ whiteSpace: 'nowrap' } as object) },
});
