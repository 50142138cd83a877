// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';


export function CartScreen() {
  return <Text>CartScreen</Text>;
}
