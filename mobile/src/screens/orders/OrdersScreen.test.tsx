/*
 * Renders the order list against a test shop server and checks what the customer sees for
 * different answers. Each test starts with a reset server and a new client on the shared
 * `appStore`, while the status watcher is replaced by a spy whose calls can be counted and read.
 * Replies have to be set before rendering, because mounting the page starts the load.
 * `orderSubtitle` is checked apart from the page, on parsed JSON.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { ApiClient } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { parseJson, textForm, type JsonValue } from '../../core/json';
import { OrdersScreen, orderSubtitle } from './OrdersScreen';
import { gate, loopbackFetch, renderInStack, startShopServer } from '../../../test/ordersTestKit';

let shop: Awaited<ReturnType<typeof startShopServer>>;
let watcher: jest.SpyInstance;

// One server serves the whole file. `shop` is set only after this await, so the client that needs
// its base URL is built in `beforeEach`.
beforeAll(async () => {
  shop = await startShopServer();
});
afterAll(() => shop.close());

beforeEach(() => {
  shop.reset();
  appStore.api = new ApiClient(shop.baseUrl, 'tok-1', { fetch: loopbackFetch });
  appStore.settings = { currency: 'Rs' };
  appStore.customer = { name: 'Ayesha' };
  // A watcher that never finishes: the list must show regardless.
  watcher = jest.spyOn(appStore, 'checkOrderStatusUpdates').mockReturnValue(new Promise(() => undefined));
});
afterEach(() => watcher.mockRestore());

/**
 * The second order has an id and a total that are no numbers, so one reply covers both the normal
 * row and the fallbacks.
 */
const ORDERS =
  '{"ok":true,"orders":[{"id":41,"invoice_no":"INV-00041","sale_date":"2024-03-05","order_status":"Pending","payment_status":"unpaid","total_amount":"850.5"},{"id":"x","invoice_no":"INV-00042","sale_date":"2024-03-06","order_status":"Approved","payment_status":"paid","total_amount":"n/a"}]}';

/**
 * Reads the first argument of the given watcher call. Ids go through `textForm`, so the number 41
 * and the text "x" compare as strings.
 */
const watchedIds = (call: number) => (watcher.mock.calls[call][0] as JsonValue[]).map((o) => textForm((o as { id: JsonValue }).id));

describe('OrdersScreen', () => {
  it('invites a logged-out customer to log in and asks the server nothing', async () => {
    // Has to happen before rendering, since the page reads the login state while it builds. The
    // next `beforeEach` puts the customer back.
    appStore.customer = null;
    renderInStack('Shell', OrdersScreen);
    expect(await screen.findByText('Please login to view your orders')).toBeTruthy();
    expect(screen.queryByLabelText('Refresh')).toBeNull();
    await userEvent.setup().press(screen.getByText('Login / Register'));
    expect(await screen.findByText('Login page')).toBeTruthy();
    // With loading disabled, the effect in `usePendingLoad` starts no request, so even mounting
    // leaves the server untouched.
    expect(shop.seen).toHaveLength(0);
    expect(watcher).not.toHaveBeenCalled();
  });

  it('lists the orders and hands them to the watcher without waiting for it', async () => {
    shop.reply('orders.php', ORDERS);
    renderInStack('Shell', OrdersScreen);
    expect(await screen.findByText('INV-00041')).toBeTruthy();
    expect(screen.getByText('2024-03-05 • Pending • unpaid')).toBeTruthy();
    expect(screen.getByText('Rs 850.50')).toBeTruthy();
    // "n/a" cannot be read as a number, so `amountOf` gives 0 and the row still shows an amount.
    expect(screen.getByText('Rs 0.00')).toBeTruthy();
    expect(shop.seen.map((s) => s.url)).toEqual(['/onlinestore/api/v1/orders.php']);
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(watchedIds(0)).toEqual(['41', 'x']);
  });

  it('opens the detail page of a tapped order, id 0 when it has none usable', async () => {
    shop.reply('orders.php', ORDERS);
    renderInStack('Shell', OrdersScreen);
    await userEvent.setup().press(await screen.findByText('INV-00042'));
    // The tapped order has the id "x", for which the page is opened with 0.
    expect(await screen.findByText('Order detail page 0')).toBeTruthy();
  });

  it.each([
    ['without "orders"', '{"ok":true}'],
    ['with "orders" null', '{"ok":true,"orders":null}'],
    ['with an empty list', '{"ok":true,"orders":[]}'],
  ])('shows "No orders yet" for an answer %s and still runs the watcher', async (_name, body) => {
    shop.reply('orders.php', body);
    renderInStack('Shell', OrdersScreen);
    expect(await screen.findByText('No orders yet')).toBeTruthy();
    // A missing or null "orders" ends up as the same empty array as a real empty list, and the
    // watcher receives it.
    expect(watcher).toHaveBeenCalledWith([]);
  });

  it.each([
    ['"orders" as an object', '{"ok":true,"orders":{"id":1}}', 'Invalid server response'],
    ['"orders" as a text', '{"ok":true,"orders":"none"}', 'Invalid server response'],
    ['an entry that is no object', '{"ok":true,"orders":[{"id":1},7]}', 'Invalid server response'],
    ['a refusal', '{"ok":false,"message":"Please login again"}', 'Please login again'],
  ])('shows the error panel for %s, without running the watcher', async (_name, body, message) => {
    shop.reply('orders.php', body);
    renderInStack('Shell', OrdersScreen);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
    // The shape check throws before the watcher call. One wrong entry, the 7 in the third case, is
    // enough to refuse the whole list.
    expect(watcher).not.toHaveBeenCalled();
  });

  it('keeps the list while a refresh runs, then shows the new one and runs the watcher again', async () => {
    const held = gate();
    shop.reply('orders.php', ORDERS);
    renderInStack('Shell', OrdersScreen);
    await screen.findByText('INV-00041');
    // This reply is held back until `held.open()`, which gives the test a moment in which the
    // second request is surely unanswered.
    shop.reply('orders.php', {
      body: '{"ok":true,"orders":[{"id":43,"invoice_no":"INV-00043","sale_date":"2024-03-07","order_status":"Pending","payment_status":"unpaid","total_amount":100}]}',
      hold: held.promise,
    });
    await userEvent.setup().press(screen.getByLabelText('Refresh'));
    // `usePendingLoad` does not go back to pending on a reload, so the old rows are still there.
    expect(screen.getByText('INV-00041')).toBeTruthy();
    await act(async () => held.open());
    expect(await screen.findByText('INV-00043')).toBeTruthy();
    expect(screen.queryByText('INV-00041')).toBeNull();
    expect(watcher).toHaveBeenCalledTimes(2);
    // Index 1 is the second watcher call, which gets only the new list.
    expect(watchedIds(1)).toEqual(['43']);
  });

  it('starts no load when the list is pulled: only the refresh icon and "Try Again" reload', async () => {
    shop.reply('orders.php', ORDERS);
    renderInStack('Shell', OrdersScreen);
    await screen.findByText('INV-00041');
    // The spy is set after the first load has finished, so it counts only requests made from here
    // on.
    const get = jest.spyOn(appStore.api, 'get');
    // Whatever answers a pull on the page (a list's pull-to-refresh) must not reach the server.
    const pullHandlers = screen.UNSAFE_root.findAll((node: { props: { onRefresh?: unknown } }) => typeof node.props.onRefresh === 'function');
    // When no handler is found the loop runs zero times, and the checks below still prove that
    // nothing was loaded.
    for (const node of pullHandlers) await act(async () => node.props.onRefresh());
    expect(get).not.toHaveBeenCalled();
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('turns a failed load into the list with "Try Again"', async () => {
    // Two replies in order: the first load gets the 500 page, the retry gets the list.
    shop.reply('orders.php', { status: 500, body: '<html>oops</html>' }, ORDERS);
    renderInStack('Shell', OrdersScreen);
    expect(await screen.findByText('Server returned invalid response. Status 500')).toBeTruthy();
    await userEvent.setup().press(screen.getByText('Try Again'));
    expect(await screen.findByText('INV-00041')).toBeTruthy();
  });
});

describe('orderSubtitle', () => {
  // Absent and null members vanish together with their bullet, while the number 1 is shown as
  // text.
  it.each([
    ['{"sale_date":"2024-03-05","order_status":"Pending","payment_status":"unpaid"}', '2024-03-05 • Pending • unpaid'],
    ['{"sale_date":"2024-03-05","payment_status":null}', '2024-03-05'],
    ['{"order_status":"Approved","payment_status":1}', 'Approved • 1'],
  ])('%s gives %p', (json, text) => {
    expect(orderSubtitle(parseJson(json) as never)).toBe(text);
  });
});
