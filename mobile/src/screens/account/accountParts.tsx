// Pieces the account pages share: their own top bar, the centred card, the white text field, the busy flag.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, TextInput, type TextInputProps } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { fixedColors, radii, spacing } from '../../ui/tokens';

/** A page of its own above the shell: bold title at the start, the usual back control. */
export function AccountPage({ title, children }: { title: string; children: ReactNode }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        {navigation.canGoBack() ? <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={title} titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={styles.card}>
          <Card.Content style={styles.cardContent}>{children}</Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

export type FieldProps = Omit<TextInputProps, 'label' | 'mode'> & { label: string };

/** A white outlined field whose label is also its accessible name. */
export function FormField({ label, style, outlineStyle, ...rest }: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      style={[styles.field, style]}
      outlineStyle={[styles.fieldOutline, outlineStyle]}
      {...rest}
    />
  );
}

/**
 * A page's busy flag: `run` sets it, awaits the work and clears it while the page is shown.
 * A second run while one is going is ignored (the press may land before the disabled button is drawn).
 */
export function useBusy(alive: () => boolean): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return [busy, run];
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.pageBackground },
  bar: { backgroundColor: fixedColors.pageBackground },
  barTitle: { fontWeight: 'bold' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    backgroundColor: fixedColors.card,
    borderRadius: radii.card,
  },
  cardContent: { gap: spacing.md, paddingVertical: spacing.xl },
  field: { backgroundColor: fixedColors.card },
  fieldOutline: { borderRadius: radii.field },
});
