// The first page: the shop's logo and a spinner while the store starts, then the tab shell.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { appStore } from '../core/AppStore';
import { recoverPickedPicture } from '../core/pickerRecovery';
import { shellPrimary } from './bootShell';
import { stateForPath } from './linking';
import { StoreLogo } from '../ui/brand';
import { startHomeDataEarly } from './startEarly';
import type { ScreenProps } from './navigationTypes';
import { useAppTheme } from '../ui/theme';
import { spacing } from '../ui/tokens';
import { usePageAlive } from '../ui/usePageAlive';

export function BootScreen({ navigation, route }: ScreenProps<'Boot'>) {
  const theme = useAppTheme();
  const alive = usePageAlive();
  const started = useRef(false);
  // the shell's colour is the shop's own until the settings are loaded, when the theme has it too
  const [shellColor] = useState(shellPrimary);
  // the address the app was opened with (a link that arrives during start-up replaces it)
  const next = useRef(route.params?.next);
  next.current = route.params?.next;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stopEarly = startHomeDataEarly();
    // init absorbs network failures; even a broken preference store must not keep the app on this page.
    appStore
      .init()
      .catch(() => undefined)
      .then(() => recoverPickedPicture().catch(() => null))
      .then((pickedFor) => {
        stopEarly();
        // the shell, with the page of the address on top when there was one; Login first for a customer's own page
        const path = next.current ?? pickedFor ?? '/';
        if (alive()) navigation.reset(stateForPath(path, appStore.loggedIn, appStore.cart.length === 0) as Parameters<typeof navigation.reset>[0]);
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
