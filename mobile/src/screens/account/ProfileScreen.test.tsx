/*
 * Drives the profile page against a fake shop, so a press on a button passes through the screen
 * and the app's shared store and ends as a request whose body the tests read back. A test first
 * puts the store into the guest or logged-in state, sets the shop's answer where the case needs
 * its own, and only then renders the page and types as a user would. The summary lines are also
 * checked by themselves, as plain text built from a customer map.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { appStore } from '../../core/AppStore';
import { parseJson, type JsonMap } from '../../core/json';
import { renderScreen } from '../../../test/renderWithProviders';
import { ProfileScreen, profileSummary } from './ProfileScreen';
import { bodiesOf, startFakeShop, type FakeShop } from '../../../test/fakeShop';

// Typing key by key is slow under jest.
jest.setTimeout(20_000);

/**
 * One fake shop serves the whole file; the tests set their own state on it through connect, answer
 * and hold.
 */
let shop: FakeShop;
beforeAll(async () => {
  shop = await startFakeShop();
});
afterAll(() => shop.close());

/**
 * The balance is a bare number without a currency, so the expected "PKR 1,250.00" shows that the
 * screen adds the currency and the formatting. The e-mail is also what later edits are compared
 * with.
 */
const CUSTOMER = {
  name: 'Ayesha',
  phone: '03001234567',
  email: 'a@b.pk',
  address: 'Gulberg',
  customer_type_label: 'Walk-In / Retail',
  rate_label: 'Retail Rate',
  balance: 1250,
};

/**
 * Sets the customer straight on the store instead of going through the login page, so no login
 * form is involved. Call it before openProfile, so that the first render already finds a customer
 * and fills the fields from it.
 */
function logIn(customer: object = CUSTOMER) {
  shop.connect('tok-1');
  // The round trip through JSON text gives the store a map made by the app's own parser, as a
  // server answer would be, instead of a plain test object.
  appStore.customer = parseJson(JSON.stringify(customer)) as JsonMap;
}

// The profile is a tab page; here it stands on the stack in the shell's place.
const openProfile = () => renderScreen('Shell', ProfileScreen);

describe('profileSummary', () => {
  // The rows cover an empty map, a balance that arrives as text ("350.75"), thousands grouping,
  // and values of the wrong kind: "n/a" counts as 0 and the number 7 becomes the label "7". With
  // an empty currency the two spaces around it both stay, hence the double space in "Balance:
  // 0.00".
  it.each([
    ['{}', 'PKR', ['Retail Customer', 'Rate: Retail Rate', 'Balance: PKR 0.00']],
    ['{"customer_type_label":"Trader","rate_label":"Trader Rate","balance":"350.75"}', 'PKR',
      ['Trader', 'Rate: Trader Rate', 'Balance: PKR 350.75']],
    ['{"balance":1234567.5}', 'Rs', ['Retail Customer', 'Rate: Retail Rate', 'Balance: Rs 1,234,567.50']],
    ['{"balance":"n/a","customer_type_label":7}', '', ['7', 'Rate: Retail Rate', 'Balance:  0.00']],
  ])('%s in %s', (json, currency, lines) => {
    const s = profileSummary(parseJson(json) as JsonMap, currency);
    expect([s.type, s.rate, s.balance]).toEqual(lines);
  });
});

describe('ProfileScreen', () => {
  it('shows a welcome with a way to log in when nobody is logged in', async () => {
    shop.connect();
    const user = userEvent.setup();
    const { navigation } = openProfile();
    expect(screen.getByText('Welcome to Velmora')).toBeTruthy();
    expect(screen.getByText('Login to manage your profile, view orders, and get special customer rates.')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Login or Register' }));
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
  });

  it('fills the fields from the customer and shows the summary', () => {
    logIn();
    openProfile();
    expect(screen.getByText('Walk-In / Retail')).toBeTruthy();
    expect(screen.getByText('Rate: Retail Rate')).toBeTruthy();
    expect(screen.getByText('Balance: PKR 1,250.00')).toBeTruthy();
    // Reads the five fields in one go. The password field must start empty, because a text in it
    // would be sent as a new password.
    expect(['Name', 'Phone', 'Email', 'Address', 'New password optional'].map((l) => screen.getByLabelText(l).props.value))
      .toEqual(['Ayesha', '03001234567', 'a@b.pk', 'Gulberg', '']);
    expect(screen.getByLabelText('New password optional').props.secureTextEntry).toBe(true);
  });

  it('saves the fields as typed with an empty password, keeps them and is not refilled', async () => {
    logIn();
    // The answer deliberately differs from what is typed: the address comes back as "DHA" without
    // spaces and the label as "Trader". That lets the checks below tell the form's text from the
    // store's customer.
    shop.answer('update_profile.php', {
      body: { ok: true, customer: { ...CUSTOMER, name: 'Ayesha K', address: 'DHA', customer_type_label: 'Trader' } },
    });
    const user = userEvent.setup();
    openProfile();
    await user.clear(screen.getByLabelText('Address'));
    await user.type(screen.getByLabelText('Address'), '  DHA ');
    // Typing appends to the filled text, so "Ayesha" becomes "Ayesha K"; the address was cleared
    // first because it is replaced.
    await user.type(screen.getByLabelText('Name'), ' K');
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));

    expect(await screen.findByText('Profile saved')).toBeTruthy();
    // Compared as exact JSON text, so key order and untrimmed spaces count, and so does the
    // absence of current_password when neither password nor e-mail changed. The one-element list
    // also proves that a single request was sent.
    expect(bodiesOf(shop, 'update_profile.php')).toEqual([
      '{"name":"Ayesha K","phone":"03001234567","email":"a@b.pk","address":"  DHA ","password":""}',
    ]);
    // The field keeps the typed spaces while the label changes to "Trader": the fields live in the
    // form, the summary is read from the store.
    expect(screen.getByLabelText('Address').props.value).toBe('  DHA ');
    expect(screen.getByText('Trader')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
  });

  it('shows the logged-out view when the save answer has no customer', async () => {
    logIn();
    shop.answer('update_profile.php', { body: { ok: true } });
    const user = userEvent.setup();
    openProfile();
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Profile saved')).toBeTruthy();
    expect(await screen.findByText('Welcome to Velmora')).toBeTruthy();
    // The token outlives the customer here, so what the page shows depends on the customer and not
    // on the token alone.
    expect(appStore.api.token).toBe('tok-1');
  });

  it('asks for the current password once a new one is typed, and sends it', async () => {
    logIn();
    shop.answer('update_profile.php', { status: 422, body: { ok: false, message: 'The current password is wrong.' } });
    const user = userEvent.setup();
    openProfile();
    // The field is not rendered at all until a new password or another e-mail address calls for
    // it.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    await user.type(screen.getByLabelText('New password optional'), 'newpass1');
    expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(true);
    await user.type(screen.getByLabelText('Current password'), 'old pass');
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));

    expect(await screen.findByText('The current password is wrong.')).toBeTruthy();
    expect(bodiesOf(shop, 'update_profile.php')).toEqual([
      '{"name":"Ayesha","phone":"03001234567","email":"a@b.pk","address":"Gulberg","password":"newpass1","current_password":"old pass"}',
    ]);
    // Emptying the new password removes the need again, even though a current password has been
    // typed.
    await user.clear(screen.getByLabelText('New password optional'));
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });

  it('asks the current password for another e-mail address too, and sends it with the change', async () => {
    logIn();
    shop.answer('update_profile.php', { status: 200, body: { ok: true, customer: { name: 'Ayesha', email: 'new@b.pk' } } });
    const user = userEvent.setup();
    openProfile();
    await user.type(screen.getByLabelText('Email'), 'x');
    expect(screen.getByLabelText('Current password')).toBeTruthy();
    // typed back to what it was: no change, nothing asked
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'a@b.pk');
    expect(screen.queryByLabelText('Current password')).toBeNull();
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'new@b.pk');
    await user.type(screen.getByLabelText('Current password'), 'old pass');
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Profile saved')).toBeTruthy();
    // The password goes out empty, since only the e-mail changes; current_password is added for
    // that change alone.
    expect(bodiesOf(shop, 'update_profile.php')).toEqual([
      '{"name":"Ayesha","phone":"03001234567","email":"new@b.pk","address":"Gulberg","password":"","current_password":"old pass"}',
    ]);
  });

  it('shows a refused save and keeps the typed text and the customer', async () => {
    logIn();
    shop.answer('update_profile.php', { status: 422, body: { ok: false, message: 'Please enter a valid phone number.' } });
    const user = userEvent.setup();
    openProfile();
    await user.type(screen.getByLabelText('New password optional'), 'newpass1');
    // Saved with the current password left blank: the page does not stop this itself but sends it
    // and shows the shop's refusal.
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));

    expect(await screen.findByText('Please enter a valid phone number.')).toBeTruthy();
    expect(screen.getByLabelText('New password optional').props.value).toBe('newpass1');
    expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
    expect(appStore.customer?.['name']).toBe('Ayesha');
  });

  it('is busy while saving, with logout still enabled', async () => {
    logIn();
    // The answer is held back until release is called, which keeps the save pending long enough to
    // look at the buttons.
    const release = shop.hold('update_profile.php', { body: { ok: true, customer: CUSTOMER } });
    const user = userEvent.setup();
    openProfile();
    await user.press(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByRole('button', { name: 'Please wait...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
    // Wrapped in act so that the state updates set off by the late answer are applied before the
    // next check.
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'Save Profile' })).toBeEnabled();
  });

  it('logs out: tells the server, says so and shows the welcome', async () => {
    logIn();
    const user = userEvent.setup();
    openProfile();
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Logged out')).toBeTruthy();
    // The message and the switch to the welcome view come from separate updates, so the view is
    // waited for as well.
    await waitFor(() => expect(screen.getByText('Welcome to Velmora')).toBeTruthy());
    expect(bodiesOf(shop, 'logout.php')).toEqual(['{}']);
    expect(appStore.loggedIn).toBe(false);
  });
});
