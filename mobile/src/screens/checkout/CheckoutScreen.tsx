// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function CheckoutScreen(_props: ScreenProps<'Checkout'>) {
  return <Text>CheckoutScreen</Text>;
}
