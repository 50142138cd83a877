// The account to pay into for a manual method, or nothing when the entry holds no details.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { JsonMap } from '../../core/json';
import { accountLines } from '../../core/paymentMethods';
import { radii, spacing } from '../../ui/tokens';

export function paymentAccountBox(method: JsonMap) {
  const lines = accountLines(method);
  if (lines.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="summary">
      {lines.map((line, i) => (
        <Text key={i} variant="bodyMedium" style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: spacing.sm,
    padding: spacing.md,
    gap: spacing.xs,
    backgroundColor: '#E8F5E9',
    borderColor: '#43A047',
    borderWidth: 1,
    borderRadius: radii.chip,
  },
  line: { fontWeight: 'bold' },
});
