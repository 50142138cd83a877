// Placeholder page; replaced by its developer.
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';

export function NotificationsScreen(_props: ScreenProps<'Notifications'>) {
  return <Text>NotificationsScreen</Text>;
}
