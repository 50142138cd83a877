// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { CategoryItem } from '../../core/records';
import type { ScreenProps } from '../../app/navigation';

export function ProductsScreen(_props: { category?: CategoryItem | null }) {
  return <Text>ProductsScreen</Text>;
}

export function ProductsRoute({ route }: ScreenProps<'Products'>) {
  return <ProductsScreen category={route.params.category} />;
}
