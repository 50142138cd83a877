// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function OrderDetailScreen(_props: ScreenProps<'OrderDetail'>) {
  return <Text>OrderDetailScreen</Text>;
}
