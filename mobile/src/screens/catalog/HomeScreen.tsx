// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';


export function HomeScreen() {
  return <Text>HomeScreen</Text>;
}
