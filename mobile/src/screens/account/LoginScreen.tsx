// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function LoginScreen(_props: ScreenProps<'Login'>) {
  return <Text>LoginScreen</Text>;
}
