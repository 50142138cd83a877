// The first page: the shop's logo and a spinner while the store starts, then the tab shell.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { appStore } from '../core/AppStore';
import { dropBootShell, shellPrimary } from './bootShell';
import { StoreLogo } from '../ui/brand';
import { startHomeDataEarly } from './startEarly';
import type { ScreenProps } from './navigationTypes';
import { useAppTheme } from '../ui/theme';
import { spacing } from '../ui/tokens';
import { usePageAlive } from '../ui/usePageAlive';

export function BootScreen({ navigation }: ScreenProps<'Boot'>) {
  const theme = useAppTheme();
  const alive = usePageAlive();
  const started = useRef(false);
  // the shell's colour is the shop's own until the settings are loaded, when the theme has it too
  const [shellColor] = useState(shellPrimary);

  useEffect(dropBootShell, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stopEarly = startHomeDataEarly();
    // init absorbs network failures; even a broken preference store must not keep the app on this page.
    appStore
      .init()
      .catch(() => undefined)
      .then(() => {
        stopEarly();
        if (alive()) navigation.replace('Shell');
      });
  }, [alive, navigation]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <StoreLogo size={110} />
      <ActivityIndicator style={styles.spinner} color={shellColor ?? theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: spacing.xl },
});
