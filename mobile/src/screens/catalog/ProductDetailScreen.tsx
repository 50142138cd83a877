// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function ProductDetailScreen(_props: ScreenProps<'ProductDetail'>) {
  return <Text>ProductDetailScreen</Text>;
}
