// Creates a retail account; the customer logs in afterwards on the login page.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { StoreLogo } from '../../ui/brand';
import type { ScreenProps } from '../../app/navigationTypes';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { showMsg } from '../../ui/showMsg';
import { AccountPage, FormField, useBusy } from './accountParts';

/**
 * The test looks for this exact sentence, so the two change together.
 */
const RATE_NOTE = 'Registration uses Walk-In / Retail Rate. Trader and wholesale rates are approved by admin.';

/**
 * Each field has its own state, and nothing in the page clears it. After a refusal the form
 * therefore still holds what was typed, and the customer can correct one field and press again.
 */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const alive = usePageAlive();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  // The flag only drives the button's look and disabled state; runBusy itself turns away a second
  // press.
  const [busy, runBusy] = useBusy(alive);

  // Failures of the request are caught inside the work, so a refusal does not reject the promise
  // and the button may drop it with void.
  const doRegister = () =>
    runBusy(async () => {
      try {
        // Everything as typed; the server checks and trims.
        await appStore.register({ name, phone, email, address, password });
        // The customer may have left while the request ran; the message and the step back would
        // then disturb another page.
        if (!alive()) return;
        showMsg('Account created. Please login.');
        navigation.goBack();
      } catch (e) {
        // Shows the error's own string form, which for a refusal is expected to be just the
        // server's message.
        if (alive()) showMsg(String(e));
      }
    });

  return (
    <AccountPage title="Create Account">
      <View style={styles.logo}>
        <StoreLogo size={80} />
      </View>
      <Text variant="bodyMedium" style={styles.note}>
        {RATE_NOTE}
      </Text>
      <FormField label="Full name" value={name} onChangeText={setName} autoComplete="name" textContentType="name" />
      <FormField
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FormField
        label="Email optional"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <FormField
        label="Address"
        value={address}
        onChangeText={setAddress}
        multiline
        numberOfLines={3}
        style={styles.address}
        autoComplete="street-address"
        textContentType="fullStreetAddress"
      />
      <FormField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Button mode="contained" onPress={() => void doRegister()} disabled={busy} contentStyle={styles.mainButton}>
        {busy ? 'Please wait...' : 'Register'}
      </Button>
    </AccountPage>
  );
}

/**
 * Both heights are minimums, so the address box and the button can still grow with larger text.
 */
const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  note: { textAlign: 'center', fontWeight: 'bold' },
  address: { minHeight: 96 },
  mainButton: { minHeight: 48 },
});
