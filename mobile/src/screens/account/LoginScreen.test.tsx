/*
 * Drives the login page through the real store against a fake shop server, and checks the request
 * bodies, the messages and the pages left on the stack. One server serves the whole file and is
 * connected afresh before each test. A test first sets or holds the answer for login.php, then
 * opens the page above a shell, types and presses, and last looks at the screen, the navigation
 * state and the store. Held answers let a test act while the request is still running.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { appStore } from '../../core/AppStore';
import { tokenStore } from '../../core/tokenStore';
import { renderScreen } from '../../../test/renderWithProviders';
import { LoginScreen } from './LoginScreen';
import { bodiesOf, startFakeShop, type FakeShop } from '../../../test/fakeShop';

// Typing key by key is slow under jest.
jest.setTimeout(20_000);

/**
 * Assigned in beforeAll, so it may be used inside hooks and tests but not while the describe block
 * is being read.
 */
let shop: FakeShop;
beforeAll(async () => {
  shop = await startFakeShop();
});
afterAll(() => shop.close());
// Connecting without a token starts a test logged out. The tests also count on an empty request
// list, as they compare whole lists of bodies and wait for a length of exactly 1.
beforeEach(() => shop.connect());

const CUSTOMER = { name: 'Ayesha', phone: '03001234567' };

/** The login page above a shell, as when the top bar's Login opened it. */
function openLogin() {
  const view = renderScreen('Login', LoginScreen);
  // Index 1 makes Login the active page with Shell beneath it, so Back has somewhere to go. The
  // reset runs in act because it changes navigation state outside a user event.
  act(() => view.navigation.reset({ index: 1, routes: [{ name: 'Shell' }, { name: 'Login' }] }));
  return view;
}

describe('LoginScreen', () => {
  it('sends the texts as typed, welcomes the customer and leaves only a new shell', async () => {
    shop.answer('login.php', { body: { ok: true, token: 'tok-9', customer: CUSTOMER } });
    const user = userEvent.setup();
    const { navigation } = openLogin();
    // The shell before and after the login has the same name, so only the route key can tell a new
    // shell from the old one.
    const oldShell = navigation.getRootState()?.routes[0]?.key;

    // The spaces around and inside the number must arrive unchanged, which shows that the page
    // does not trim the login.
    await user.type(screen.getByLabelText('Phone or email'), ' 0300 1234567 ');
    await user.type(screen.getByLabelText('Password'), 'secret 1');
    await user.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Welcome back!')).toBeTruthy();
    // Compares the raw JSON text, so the order of the keys, an extra key or a second request would
    // fail it too.
    expect(bodiesOf(shop, 'login.php')).toEqual(['{"login":" 0300 1234567 ","password":"secret 1"}']);
    const state = navigation.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(state?.routes[0]?.key).not.toBe(oldShell);
    expect(appStore.loggedIn).toBe(true);
  });

  // The page goes on whenever the store's login resolves and does not look at loggedIn. A customer
  // without a token is therefore welcomed, while the store still counts as logged out.
  it('opens the shell after a login answer without a token, still logged out', async () => {
    shop.answer('login.php', { body: { ok: true, customer: CUSTOMER } });
    const user = userEvent.setup();
    const { navigation } = openLogin();
    // Both fields are empty here: the page has no check of its own and sends the request anyway.
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Welcome back!')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(appStore.loggedIn).toBe(false);
  });

  it('shows a refusal, keeps the fields and enables the button again', async () => {
    shop.answer('login.php', { status: 401, body: { ok: false, message: 'Wrong phone/email or password.' } });
    const user = userEvent.setup();
    const { navigation } = openLogin();
    await user.type(screen.getByLabelText('Phone or email'), 'a@b.pk');
    await user.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Wrong phone/email or password.')).toBeTruthy();
    // The untouched password goes out as an empty string, not as a missing key.
    expect(bodiesOf(shop, 'login.php')).toEqual(['{"login":"a@b.pk","password":""}']);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByLabelText('Phone or email').props.value).toBe('a@b.pk');
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    expect(appStore.customer).toBeNull();
  });

  it('says so when the phone cannot keep the login, and stays logged out on the login page', async () => {
    shop.answer('login.php', { body: { ok: true, token: 'tok-10', customer: CUSTOMER } });
    // Fails one write only. The login answer itself is good, so the failure comes from keeping the
    // token on the phone.
    const write = jest.spyOn(tokenStore, 'write').mockRejectedValueOnce(new Error('User interaction is not allowed.'));
    const user = userEvent.setup();
    const { navigation } = openLogin();
    await user.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Could not keep your login on this phone. Please try again.')).toBeTruthy();
    // The page shows String(e), which for a plain Error begins with 'Error'. This makes sure the
    // user reads the sentence alone.
    expect(screen.queryByText(/^Error/)).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    expect(appStore.loggedIn).toBe(false);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    // Puts the real write back, as the spy sits on an object shared with the tests that follow.
    write.mockRestore();
  });

  it('is busy while the request runs, with the fields still editable', async () => {
    // The answer waits until release is called, which keeps the page busy for as long as the
    // checks need.
    const release = shop.hold('login.php', { body: { ok: false, message: 'No' } });
    const user = userEvent.setup();
    openLogin();
    await user.press(screen.getByRole('button', { name: 'Login' }));

    const busy = await screen.findByRole('button', { name: 'Please wait...' });
    expect(busy).toBeDisabled();
    await user.type(screen.getByLabelText('Password'), 'x');
    expect(screen.getByLabelText('Password').props.value).toBe('x');
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
    // Released inside act so that the state changes set off by the answer are applied before the
    // next look at the screen.
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('does nothing more once the page was closed before the answer', async () => {
    const release = shop.hold('login.php', { body: { ok: true, token: 't', customer: CUSTOMER } });
    const user = userEvent.setup();
    const { navigation } = openLogin();
    await user.press(screen.getByRole('button', { name: 'Login' }));
    // The request must have reached the server before Back is pressed; otherwise the test could
    // close the page before there was an answer to wait for.
    await waitFor(() => expect(shop.seen).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => release());
    // The store finishes the login without the page, so the customer is logged in although the
    // login page is gone.
    await waitFor(() => expect(appStore.loggedIn).toBe(true));

    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    // A missing welcome shows that doLogin stopped at its alive check.
    expect(screen.queryByText('Welcome back!')).toBeNull();
  });

  // Each row is a button label and the route it opens. Login stays beneath the new page, so going
  // back returns to it.
  it.each([
    ['Forgot password?', 'ForgotPassword'],
    ['Create new account', 'Register'],
  ])('"%s" opens %s on top', async (label, route) => {
    const user = userEvent.setup();
    const { navigation } = openLogin();
    await user.press(screen.getByRole('button', { name: label }));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'Login', route]);
  });
});
