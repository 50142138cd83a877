// The Profile tab: account summary, profile edit and logout; a way to log in for everyone else.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { appDisplayName, StoreLogo } from '../../ui/brand';
import { useRootNavigation } from '../../ui/useRootNavigation';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { usePageAlive } from '../../ui/usePageAlive';
import { floatOf, textForm, textOr, type JsonMap } from '../../core/json';
import { money } from '../../ui/money';
import { useAppStore } from '../../core/useAppStore';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { showMsg } from '../../ui/showMsg';
import { FormField, useBusy } from './accountParts';

/**
 * What the user is editing, kept as raw text with no trimming or validation, because save sends it
 * as typed. It is separate from the store's customer, so a refused save loses nothing.
 */
interface ProfileForm {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
  currentPassword: string;
  /** the e-mail address the form was filled with: a change of it needs the current password */
  startEmail: string;
}

/**
 * Builds the starting form. An absent value, or a null customer, gives empty text, so the inputs
 * always get a string. Since email and startEmail start equal and the password empty, needsCurrent
 * is false for a fresh form.
 */
function formFromCustomer(customer: JsonMap | null): ProfileForm {
  const text = (key: string) => textForm(customer?.[key]) ?? '';
  const email = text('email');
  return { name: text('name'), phone: text('phone'), email, address: text('address'), password: '', currentPassword: '', startEmail: email };
}

/** A new password or another e-mail address is asked with the current password (a reset code goes to the e-mail). */
const needsCurrent = (f: ProfileForm) => f.password !== '' || f.email !== f.startEmail;

/** The three summary lines of a customer map, with the defaults for missing keys. */
export function profileSummary(customer: JsonMap | null, currency: string) {
  // Works for a null customer too. A balance may be a number or numeric text: "350.75" with PKR
  // gives "Balance: PKR 350.75", while "n/a" or no balance at all falls back to 0 and gives
  // "0.00".
  return {
    type: textOr(customer?.['customer_type_label'], 'Retail Customer'),
    rate: `Rate: ${textOr(customer?.['rate_label'], 'Retail Rate')}`,
    balance: `Balance: ${currency} ${money(floatOf(customer?.['balance']) ?? 0)}`,
  };
}

/**
 * Chooses between the welcome view and the edit form from the store's login state, read anew at
 * each render. The form is local state filled from the customer, while the summary card reads the
 * store directly. Saving and logging out go through the store, whose announcements redraw this
 * page, so neither handler switches the view itself.
 */
export function ProfileScreen() {
  // Follows the store, so a logout shows the logged-out view at once.
  const store = useAppStore();
  const navigation = useRootNavigation();
  const alive = usePageAlive();
  const [form, setForm] = useState<ProfileForm | null>(null);
  const [saving, runSaving] = useBusy(alive);
  const loggedIn = store.loggedIn;

  // Filled once, the first time the logged-in view is built; never refilled on this page.
  let fields = form;
  // Setting state during render is allowed here because the null check makes it happen once: React
  // renders again at once and then finds the form set. The local variable is assigned too, so this
  // pass already has fields to work with. Without the check the page would render endlessly.
  if (loggedIn && fields == null) {
    fields = formFromCustomer(store.customer);
    setForm(fields);
  }
  // Returns the change handler for one field. It builds on the latest form rather than the one
  // seen at render, so two quick edits in different fields do not overwrite each other. The empty
  // form is only a fallback for a null state.
  const edit = (key: keyof ProfileForm) => (text: string) => setForm((f) => ({ ...(f ?? formFromCustomer(null)), [key]: text }));

  // Runs inside the busy flag, so a second press during a save is ignored. It sends the fields as
  // they stood at the render the press came from; text typed while the request is under way stays
  // in the form but is not part of it.
  const save = () =>
    runSaving(async () => {
      // The button exists only when there are fields; the check is needed because the compiler
      // does not carry that knowledge into a later callback.
      if (!fields) return;
      // Leaves out startEmail, which serves only the comparison and is not sent. A current
      // password typed earlier is likewise left out of the request once nothing needs it.
      const { name, phone, email, address, password, currentPassword } = fields;
      try {
        // As typed; an empty password keeps the current one on the server; a new one or a new e-mail needs the current one.
        await store.updateProfile(
          needsCurrent(fields) ? { name, phone, email, address, password, current_password: currentPassword } : { name, phone, email, address, password },
        );
        // The page may have been left while the request ran; its message would then appear over
        // some other page.
        if (alive()) showMsg('Profile saved');
      } catch (e) {
        // Catching here keeps the form as typed after a refusal, and the shop's own message is
        // what the user reads.
        if (alive()) showMsg(String(e));
      }
    });

  // Does not use the busy flag, so the user can log out while a save is still waiting. The welcome
  // view appears through the store's change, not through anything done here.
  const logout = async () => {
    await store.logout();
    if (alive()) showMsg('Logged out');
  };

  // The form state survives a logout, so the login state has to be tested as well as the fields.
  // When logged in, the fields were filled above; testing them also tells the compiler they are
  // not null below.
  if (!loggedIn || !fields) {
    return (
      <StoreScaffold title="Profile">
        <ScrollView contentContainerStyle={styles.welcome}>
          <StoreLogo size={90} />
          <Text variant="titleLarge" style={styles.welcomeTitle}>{`Welcome to ${appDisplayName()}`}</Text>
          <Text variant="bodyMedium" style={styles.centred}>
            Login to manage your profile, view orders, and get special customer rates.
          </Text>
          <Button mode="contained" onPress={() => navigation.navigate('Login')} contentStyle={styles.button}>
            Login or Register
          </Button>
        </ScrollView>
      </StoreScaffold>
    );
  }

  // Taken from the store and not from the form, so the card shows what the server last answered: a
  // label that comes back as "Trader" after a save appears here while the fields keep the typed
  // text.
  const summary = profileSummary(store.customer, store.currency);
  return (
    <StoreScaffold title="Profile">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={styles.card}>
          <Card.Content style={styles.summary}>
            <Text variant="titleMedium" style={styles.typeLabel}>
              {summary.type}
            </Text>
            <Text variant="bodyMedium">{summary.rate}</Text>
            <Text variant="bodyMedium">{summary.balance}</Text>
          </Card.Content>
        </Card>
        <FormField label="Name" value={fields.name} onChangeText={edit('name')} autoComplete="name" textContentType="name" />
        <FormField
          label="Phone"
          value={fields.phone}
          onChangeText={edit('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <FormField
          label="Email"
          value={fields.email}
          onChangeText={edit('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
        <FormField
          label="Address"
          value={fields.address}
          onChangeText={edit('address')}
          multiline
          numberOfLines={3}
          style={styles.address}
          autoComplete="street-address"
          textContentType="fullStreetAddress"
        />
        <FormField
          label="New password optional"
          value={fields.password}
          onChangeText={edit('password')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
        />
        {needsCurrent(fields) && (
          <FormField
            label="Current password"
            value={fields.currentPassword}
            onChangeText={edit('currentPassword')}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
          />
        )}
        <Button mode="contained" onPress={() => void save()} disabled={saving} contentStyle={styles.button}>
          {saving ? 'Please wait...' : 'Save Profile'}
        </Button>
        <Button mode="outlined" onPress={() => void logout()} contentStyle={styles.button}>
          Logout
        </Button>
      </ScrollView>
    </StoreScaffold>
  );
}

/**
 * The welcome content grows to the full height of the scroll view, without which centring it
 * vertically would have no effect; the form column starts at the top and simply scrolls.
 */
const styles = StyleSheet.create({
  welcome: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: fixedColors.pageBackground,
  },
  column: { gap: spacing.md, padding: spacing.lg, backgroundColor: fixedColors.pageBackground },
  card: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  summary: { gap: spacing.xs },
  typeLabel: { fontWeight: 'bold' },
  welcomeTitle: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
  address: { minHeight: 96 },
  button: { minHeight: 48 },
});
