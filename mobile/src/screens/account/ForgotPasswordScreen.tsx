// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function ForgotPasswordScreen(_props: ScreenProps<'ForgotPassword'>) {
  return <Text>ForgotPasswordScreen</Text>;
}
