// Placeholder error panel; the catalog developer replaces it.
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/**
 * Shows a failed load with a retry button: null or undefined gives a connection hint, other values
 * their string form without the first "Exception: ".
 */
export function apiErrorPanel(error: unknown, onRetry: () => void) {
  return (
    <View>
      <Text>Store data could not load</Text>
      <Text>{error == null ? 'Please check internet and API.' : String(error).replace('Exception: ', '')}</Text>
      <Button mode="contained" icon="refresh" onPress={onRetry}>
        Try Again
      </Button>
    </View>
  );
}
