/*
 * Runs the registration page against a fake shop server and checks the request body it sends, the
 * messages it shows and the route it leaves behind. One server is started for the whole suite and
 * connected again before each test. openRegister mounts the page and fillIn types the form, so a
 * test has only to press the button and look at the outcome.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { appStore } from '../../core/AppStore';
import { renderScreen } from '../../../test/renderWithProviders';
import { RegisterScreen } from './RegisterScreen';
import { bodiesOf, startFakeShop, type FakeShop } from '../../../test/fakeShop';

// Typing key by key is slow under jest.
jest.setTimeout(20_000);

let shop: FakeShop;
beforeAll(async () => {
  shop = await startFakeShop();
});
afterAll(() => shop.close());
beforeEach(() => shop.connect());

/**
 * Puts Login under Register in the stack: the page leaves with goBack, which needs a route to
 * return to.
 */
function openRegister() {
  const view = renderScreen('Register', RegisterScreen);
  act(() => view.navigation.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'Register' }] }));
  return view;
}

/**
 * Skips the e-mail and types the phone with a space at both ends, so a test can see that neither
 * is altered on the way.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Full name'), 'Ayesha Khan');
  await user.type(screen.getByLabelText('Phone'), ' 0300 1234567 ');
  await user.type(screen.getByLabelText('Address'), 'House 5, Gulberg');
  await user.type(screen.getByLabelText('Password'), 'bangles1');
}

describe('RegisterScreen', () => {
  it('sends the map as typed, empty e-mail included, and returns to the login page', async () => {
    const user = userEvent.setup();
    const { navigation } = openRegister();
    expect(screen.getByText('Registration uses Walk-In / Retail Rate. Trader and wholesale rates are approved by admin.')).toBeTruthy();
    await fillIn(user);
    await user.press(screen.getByRole('button', { name: 'Register' }));

    expect(await screen.findByText('Account created. Please login.')).toBeTruthy();
    // The body is compared as raw text, so the key order counts as well; it follows the object
    // literal in doRegister.
    expect(bodiesOf(shop, 'register.php')).toEqual([
      '{"name":"Ayesha Khan","phone":" 0300 1234567 ","email":"","address":"House 5, Gulberg","password":"bangles1"}',
    ]);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    // Registering must not sign the customer in.
    expect(appStore.customer).toBeNull();
  });

  it('shows a refusal and keeps every field', async () => {
    shop.answer('register.php', { status: 422, body: { ok: false, message: 'This phone number is already registered.' } });
    const user = userEvent.setup();
    const { navigation } = openRegister();
    await fillIn(user);
    await user.press(screen.getByRole('button', { name: 'Register' }));

    // A string matches the whole text, so a prefix such as "Error: " before the server's message
    // would fail here.
    expect(await screen.findByText('This phone number is already registered.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
    expect(screen.getByLabelText('Phone').props.value).toBe(' 0300 1234567 ');
    expect(screen.getByLabelText('Password').props.value).toBe('bangles1');
    expect(navigation.getCurrentRoute()?.name).toBe('Register');
  });

  it('sets the keyboards and hides the password', () => {
    openRegister();
    expect(screen.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('Email optional').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Address').props.multiline).toBe(true);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('new-password');
  });
});
