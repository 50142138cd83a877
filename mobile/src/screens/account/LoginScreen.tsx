// Login with phone or e-mail and password; the way in to registration and password reset.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appDisplayName, StoreLogo } from '../../ui/brand';
import type { ScreenProps } from '../../app/navigationTypes';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { showMsg } from '../../ui/showMsg';
import { AccountPage, FormField, useBusy } from './accountParts';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const alive = usePageAlive();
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
        // A fresh shell on Home is the only page left, so back leaves the app.
        navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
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
