// Placeholder; the core developer builds the real boot page.
import { useEffect } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import type { ScreenProps } from './navigation';

export function BootScreen({ navigation }: ScreenProps<'Boot'>) {
  useEffect(() => {
    navigation.replace('Shell');
  }, [navigation]);
  return <ActivityIndicator />;
}
