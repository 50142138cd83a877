// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';


export function HomeShell() {
  return <Text>HomeShell</Text>;
}
