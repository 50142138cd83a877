// A link through start-up and the login: the page it asked for ends up on the shell.
import { screen, userEvent } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { renderScreen } from '../../test/renderWithProviders';
import { startFakeShop, type FakeShop } from '../../test/fakeShop';
import { LoginScreen } from '../screens/account/LoginScreen';
import { BootScreen } from './BootScreen';
import { HomeShell } from './HomeShell';
import { linkingOptions } from './linking';

// Some searches below wait up to 4 s each, close to Jest's default limit of 5 s for a whole test.
jest.setTimeout(20_000);

let shop: FakeShop;
beforeAll(async () => {
  shop = await startFakeShop();
});
afterAll(() => shop.close());

// Without this the spy on init would outlive its row, and the next row would count the earlier
// call as well.
afterEach(() => jest.restoreAllMocks());

/**
 * Reduces the root stack to name and params pairs, leaving out the keys the navigator generates,
 * so a whole stack can be compared exactly.
 */
const pages = (routes: { name: string; params?: object }[] | undefined) => routes?.map((r) => [r.name, r.params]);

describe('start-up with an address', () => {
  it.each([
    ['/product/12', [['Shell', undefined], ['ProductDetail', { id: 12 }]]],
    ['/orders/7', [['Shell', undefined], ['Login', { next: '/orders/7' }]]],
    ['/nowhere', [['Shell', undefined]]],
  ])('%s runs init first, then opens %j', async (next, expected) => {
    // The spy has no replacement body, so the real init still runs; it must be in place before the
    // screen renders.
    const init = jest.spyOn(appStore, 'init');
    const { navigation } = renderScreen('Boot', BootScreen, { next });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText(/Route: (Shell|ProductDetail|Login)/, {}, { timeout: 4000 });
    expect(init).toHaveBeenCalledTimes(1);
    // Comparing the whole stack also proves that Boot is gone from it, so back cannot return to
    // start-up.
    expect(pages(navigation.getRootState()?.routes)).toEqual(expected);
  });
});

describe('/checkout with an empty cart', () => {
  it('opens the Cart tab, which says the cart is empty, not a checkout of PKR 0.00', async () => {
    // appStore is shared by the tests in this file, so the cart is emptied here rather than
    // assumed empty.
    appStore.clearCart();
    // The real HomeShell is passed in for Shell, because the Cart tab and its text have to be
    // rendered.
    const { navigation } = renderScreen('Boot', BootScreen, { next: '/checkout' }, { Shell: HomeShell });
    expect(await screen.findByText('Cart is empty', {}, { timeout: 4000 })).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('Cart');
    expect(screen.queryByText('Checkout')).toBeNull();
  });
});

describe('a login that a link asked for', () => {
  beforeEach(() => shop.connect());

  it('opens the page the customer came for on a fresh shell', async () => {
    shop.answer('login.php', { body: { ok: true, token: 'tok-3', customer: { name: 'Ayesha' } } });
    // booting is false, so an address goes straight to its page instead of Boot. loggedIn is a
    // function, read at the time of each lookup: after the login /orders/7 gives OrderDetail, not
    // Login again.
    const linking = linkingOptions({ origin: 'https://shop.example', loggedIn: () => appStore.loggedIn, booting: () => false });
    const { navigation } = renderScreen('Login', LoginScreen, { next: '/orders/7' }, {}, linking);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Welcome back!')).toBeTruthy();
    expect(await screen.findByText(/Route: OrderDetail/)).toBeTruthy();
    // Login has left the stack, and the id arrives as the number 7, not as text.
    expect(pages(navigation.getRootState()?.routes)).toEqual([['Shell', undefined], ['OrderDetail', { orderId: 7 }]]);
  });
});
