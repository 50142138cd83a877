// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function RegisterScreen(_props: ScreenProps<'Register'>) {
  return <Text>RegisterScreen</Text>;
}
