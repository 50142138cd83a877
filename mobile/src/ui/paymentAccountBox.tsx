// The account to pay into for a manual method, or nothing when the entry holds no details.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { JsonMap } from '../core/json';
import { accountDetails } from '../core/paymentMethods';
import { CopyButton } from './CopyButton';
import { radii, spacing } from './tokens';

// What a customer types into the bank's or the wallet's app gets a copy button; the bank's name does not.
const COPY_NAMES: Record<string, string> = {
  account_number: 'Copy account number',
  iban: 'Copy IBAN',
  number: 'Copy wallet number',
  title: 'Copy account title',
  account_title: 'Copy account title',
};

export function paymentAccountBox(method: JsonMap) {
  const details = accountDetails(method);
  if (details.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="summary">
      {details.map((d) => {
        const copyName = COPY_NAMES[d.field];
        return (
          <View key={d.field} style={styles.row}>
            <Text variant="bodyMedium" style={styles.line}>
              {d.prefix + d.value}
            </Text>
            {copyName ? <CopyButton text={d.value} label={copyName} /> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: spacing.sm,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    gap: spacing.xs,
    backgroundColor: '#E8F5E9',
    borderColor: '#43A047',
    borderWidth: 1,
    borderRadius: radii.chip,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  line: { fontWeight: 'bold', flex: 1 },
});
