/*
 * Checks the common page frame, the short messages and the error panel that pages share. Tests
 * that follow a route use `renderScreen`, the others mount the frame without naming a route. The
 * store is shared, so it is reset before each test, and changes made to it by hand are wrapped in
 * `act` so the page has updated before the next check.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { appStore } from '../core/AppStore';
import { renderScreen, renderWithProviders } from '../../test/renderWithProviders';
import { apiErrorPanel } from './apiErrorPanel';
import { fakeApi, resetStore } from '../../test/catalogTestKit';
import { cleanMessage, showMsg } from './showMsg';
import { StoreScaffold } from './StoreScaffold';

/**
 * A minimal page: its fixed body text shows that the frame passes its children through, whatever
 * the title.
 */
function Page({ title }: { title: string }) {
  return (
    <StoreScaffold title={title}>
      <Text>Body</Text>
    </StoreScaffold>
  );
}

beforeEach(() => {
  fakeApi();
  // This shop name is what the titles "Store" and "" have to turn into.
  resetStore({ app_name: 'Velmora Bangles' });
});

describe('StoreScaffold', () => {
  // The match is exact, so a lower-case "store" counts as an ordinary title and is shown as it
  // stands.
  it.each([
    ['Store', 'Velmora Bangles'],
    ['', 'Velmora Bangles'],
    ['Cart', 'Cart'],
    ['store', 'store'],
  ])('title %j shows %j', (title, shown) => {
    renderWithProviders(<Page title={title} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
  });

  // The badge appears from 1 upwards and shows the full count, with no cap at 99.
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('with %i unread notices the bell badge reads %j', (count, badge) => {
    for (let i = 0; i < count; i++) appStore.addNotification('Order', `Notice ${i}`, null);
    renderWithProviders(<Page title="Cart" />);
    expect(screen.getByLabelText('Notifications')).toBeTruthy();
    if (badge == null) expect(screen.queryByLabelText(/unread notifications/)).toBeNull();
    else expect(screen.getByLabelText(`${badge} unread notifications`)).toHaveTextContent(badge);
  });

  it('follows login and logout at once and opens the login page', async () => {
    const user = userEvent.setup();
    renderScreen('Checkout', () => <Page title="Checkout" />);
    expect(await screen.findByText('Login')).toBeTruthy();

    // The fields are assigned directly, so `notify` has to follow for the frame to pick up the
    // change. The check after it does not wait, which proves the button goes at once.
    act(() => {
      appStore.api.token = 'tok';
      appStore.customer = { name: 'Ayesha' };
      appStore.notify();
    });
    expect(screen.queryByText('Login')).toBeNull();

    await act(() => appStore.logout(true));
    await user.press(screen.getByText('Login'));
    expect(await screen.findByText('Route: Login')).toBeTruthy();
  });

  it('gives a back control only to a page on top of another, also when the page beneath rebuilds', async () => {
    // The first route has index 0 in the stack and gets no back control; the page opened on top of
    // it has index 1 and gets one.
    const { navigation } = renderScreen('Shell', () => <Page title="Home" />, undefined, {
      Checkout: () => <Page title="Checkout" />,
    });
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();

    act(() => navigation.navigate('Checkout'));
    expect(await screen.findByText('Checkout')).toBeTruthy();
    // Rebuilds the covered Home page too. It finds its own route key still at index 0, so the
    // count stays at one. Had it asked whether the navigator can go back, it would have shown a
    // second arrow.
    act(() => appStore.notify());
    expect(screen.getAllByLabelText('Back')).toHaveLength(1);

    act(() => navigation.goBack());
    // The closed page may leave the tree a little after `goBack`, so its absence is waited for
    // before the back control is checked.
    await waitFor(() => expect(screen.queryByText('Checkout')).toBeNull());
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('opens the notifications page from the bell', async () => {
    const user = userEvent.setup();
    renderScreen('Checkout', () => <Page title="Checkout" />);
    await user.press(await screen.findByLabelText('Notifications'));
    expect(await screen.findByText('Route: Notifications')).toBeTruthy();
  });
});

describe('showMsg', () => {
  // Only the first "Exception: " is cut, wherever it stands, and only with its trailing blank. So
  // "Exception: Exception: twice" keeps one, and "Exception:no blank" is left alone.
  it.each([
    ['Exception: Wrong password', 'Wrong password'],
    ['Login failed. Exception: Wrong password', 'Login failed. Wrong password'],
    ['Added to cart', 'Added to cart'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['Exception:no blank', 'Exception:no blank'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(cleanMessage(text)).toBe(shown);
  });

  it('shows the cleaned text in the host', async () => {
    renderWithProviders(<Text>Page</Text>);
    act(() => showMsg('Exception: Out of stock'));
    expect(await screen.findByText('Out of stock')).toBeTruthy();
    act(() => showMsg('Added to cart'));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    // A new message replaces the one on show; the two are not stacked.
    expect(screen.queryByText('Out of stock')).toBeNull();
  });
});

describe('apiErrorPanel', () => {
  // Null gives the general hint, an Error object shows its text form "Error: x", and a plain text
  // has its "Exception: " prefix removed.
  it.each([
    [null, 'Please check internet and API.'],
    [new Error('x'), 'Error: x'],
    ['Exception: Server busy', 'Server busy'],
  ])('error %j shows %j and retries', async (error, message) => {
    const user = userEvent.setup();
    const retry = jest.fn();
    renderWithProviders(apiErrorPanel(error, retry));
    expect(screen.getByText('Store data could not load')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await user.press(screen.getByText('Try Again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
