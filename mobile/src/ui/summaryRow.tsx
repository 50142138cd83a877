// One label-and-amount row; callers pass finished texts.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { spacing } from './tokens';

/**
 * Takes plain arguments rather than props, so it is called as a function and the returned element
 * carries its own key. That key falls back to the label: sibling rows with equal labels need
 * distinct `key` values.
 */
export function summaryRow(label: string, value: string, key?: string) {
  return (
    <View key={key ?? label} style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    gap: spacing.md,
  },
  label: { flexShrink: 1 },
  value: { fontWeight: 'bold', textAlign: 'right' },
});
