// The load-error card that every page section shows in place of its content.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { cardStyle } from './theme';
import { fixedColors, spacing } from './tokens';
import { cleanMessage } from './showMsg';

/** The message the panel shows: the error's text form, cleaned, or a hint when there is none. */
export function errorPanelMessage(error: unknown): string {
  // Loose equality catches undefined as well as null. An empty string, 0 or false is not caught
  // here and goes on to the text form below.
  if (error == null) return 'Please check internet and API.';
  // An Error becomes its name and message, such as "TypeError: x", and a thrown string stays as it
  // is, so cleanMessage gets a string whatever was thrown.
  return cleanMessage(String(error));
}

/**
 * A plain function without hooks or state, so a page may call it inside a condition while
 * rendering. The button passes its press event to onRetry as the first argument, which matters for
 * a handler with an optional parameter.
 */
export function apiErrorPanel(error: unknown, onRetry: () => void) {
  return (
    <View style={styles.outer}>
      <View style={[cardStyle, styles.card]}>
        <MaterialCommunityIcons name="wifi-off" size={56} color={fixedColors.errorIcon} accessibilityElementsHidden />
        <Text variant="titleMedium" style={styles.heading}>
          Store data could not load
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {errorPanelMessage(error)}
        </Text>
        <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.button} contentStyle={styles.buttonContent}>
          Try Again
        </Button>
      </View>
    </View>
  );
}

/**
 * The card takes the full width up to 420 and is centred beyond that.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { alignItems: 'center', padding: spacing.xl, gap: spacing.sm, width: '100%', maxWidth: 420 },
  heading: { fontWeight: 'bold', textAlign: 'center', marginTop: spacing.sm },
  message: { textAlign: 'center', color: fixedColors.muted },
  button: { marginTop: spacing.md },
  buttonContent: { minHeight: 44, paddingHorizontal: spacing.sm },
});
