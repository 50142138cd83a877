// Login with phone or e-mail and password; the way in to registration and password reset.
import { LinkingContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appDisplayName, StoreLogo } from '../../ui/brand';
import type { ScreenProps } from '../../app/navigationTypes';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { showMsg } from '../../ui/showMsg';
import { AccountPage, FormField, useBusy } from './accountParts';

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const alive = usePageAlive();
  const linking = useContext(LinkingContext);
  const next = route.params?.next;
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, runBusy] = useBusy(alive);

  const doLogin = () =>
    runBusy(async () => {
      try {
        // Sent as typed: the server decides what an empty or padded login means.
        await appStore.login(login, password);
        if (!alive()) return;
        showMsg('Welcome back!');
        // A fresh shell is the only page left, so back leaves the app; a link that asked for the login
        // opens its page on it (the address table reads the page from the address).
        const options = linking.options;
        const target = next && options?.getStateFromPath ? options.getStateFromPath(next, options.config) : undefined;
        navigation.reset((target as Parameters<typeof navigation.reset>[0] | undefined) ?? { index: 0, routes: [{ name: 'Shell' }] });
      } catch (e) {
        if (alive()) showMsg(String(e));
      }
    });

  return (
    <AccountPage title="Customer Login">
      <View style={styles.logo}>
        <StoreLogo size={90} />
      </View>
      <Text variant="headlineSmall" style={styles.heading}>
        {appDisplayName()}
      </Text>
      <FormField
        label="Phone or email"
        value={login}
        onChangeText={setLogin}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
      />
      <FormField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={() => void doLogin()}
      />
      <View style={styles.forgotRow}>
        <Button mode="text" onPress={() => navigation.navigate('ForgotPassword')}>
          Forgot password?
        </Button>
      </View>
      <Button mode="contained" onPress={() => void doLogin()} disabled={busy} contentStyle={styles.mainButton}>
        {busy ? 'Please wait...' : 'Login'}
      </Button>
      <Button mode="text" onPress={() => navigation.navigate('Register')}>
        Create new account
      </Button>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  heading: { textAlign: 'center', fontWeight: 'bold' },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  mainButton: { minHeight: 48 },
});
