// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';


export function OrdersScreen() {
  return <Text>OrdersScreen</Text>;
}
