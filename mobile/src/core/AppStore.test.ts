/*
 * Drives an AppStore against a local HTTP server that plays the shop, and checks what it requests,
 * what it keeps and when it tells its subscribers. Most tests build their store with makeStore,
 * which swaps device storage for in-memory preferences and an in-memory token store that can be
 * inspected afterwards; the last describe block leaves the default storage in place to see where
 * the token lands. The server is shared by the whole file, so beforeEach clears its request log
 * and restores the standard shop. A test that needs a different answer replaces the handler, often
 * after init, so that the starting state is still built from normal answers.
 */
import { AppStore, startBaseUrl } from './AppStore';
import { textForm } from './json';
import { Product } from './records';
import { memoryPreferences, memoryTokenStore } from '../../test/memoryPreferences';
import { nodeFetch, reply, startLocalServer, type LocalServer, type SeenRequest } from '../../test/localServer';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/**
 * The currency differs from the "PKR" that a store without settings reports, so reading "USD"
 * proves that these settings were loaded.
 */
const SETTINGS = { ok: true, app_name: 'Kangan House', primary_color: '#aa3355', currency: 'USD' };
const CUSTOMER = { id: 5, name: 'Ayesha', phone: '0300' };

/** A shop that answers settings, profile (only for "good"), login and logout. */
function shop(req: SeenRequest, res: Parameters<typeof reply>[0]) {
  // The query is cut off first, because the checks below look at how the path ends.
  const path = req.url.split('?')[0];
  if (path.endsWith('settings.php')) return reply(res, 200, SETTINGS);
  if (path.endsWith('profile.php')) {
    // login.php hands out this same token, so a store that has logged in here would also pass the
    // profile check.
    return req.headers.authorization === 'Bearer good'
      ? reply(res, 200, { ok: true, customer: CUSTOMER })
      : reply(res, 401, { ok: false, message: 'Invalid or expired token' });
  }
  if (path.endsWith('login.php')) return reply(res, 200, { ok: true, token: 'good', customer: CUSTOMER });
  if (path.endsWith('logout.php')) return reply(res, 200, { ok: true });
  reply(res, 404, { ok: false, message: 'Not found' });
}

/**
 * The default address is evaluated at call time, when beforeAll has already started the server.
 */
function makeStore(token: string | null, baseUrl = server.apiBase) {
  // One stored notification lets tests tell a log that was loaded and kept from one that was lost.
  const prefs = memoryPreferences({ app_notifications_list: '[{"id":"1_0","title":"Kept","message":"m"}]' });
  const tokens = memoryTokenStore(token);
  const store = new AppStore({ baseUrl, client: { fetch: nodeFetch }, preferences: prefs.preferences, tokenStore: tokens.tokenStore });
  return { store, prefs, tokens };
}

const paths = () => server.requests.map((r) => r.url.replace('/onlinestore/api/v1/', ''));

beforeEach(() => {
  server.requests.length = 0;
  server.handle(shop);
});

describe('init', () => {
  it('without a saved token loads log and settings, and asks for no profile', async () => {
    const { store, prefs } = makeStore(null);
    let announcements = 0;
    store.subscribe(() => announcements++);
    await store.init();
    expect(paths()).toEqual(['settings.php']);
    expect(prefs.values.get('api_base_url')).toBe(server.apiBase);
    expect(store.notifications.map((n) => n.title)).toEqual(['Kept']);
    expect(textForm(store.settings.app_name)).toBe('Kangan House');
    // With nothing saved the client's token stays null, whereas a dropped login leaves an empty
    // string there. Both send no Authorization header.
    expect([store.loggedIn, store.currency, store.api.token]).toEqual([false, 'USD', null]);
    expect(announcements).toBe(2); // log, settings
  });

  it('announces only what changed: the same settings again, or an empty log, announce nothing', async () => {
    const { store } = makeStore(null);
    await store.init();
    let announcements = 0;
    // Subscribed after init, so the count leaves out the announcements of the first load.
    store.subscribe(() => announcements++);
    await store.loadSettings();
    expect(announcements).toBe(0);
    // A second store with no stored log feeds the same counter, which therefore has to stay at 0.
    const empty = new AppStore({ baseUrl: server.apiBase, client: { fetch: nodeFetch }, preferences: memoryPreferences({}).preferences, tokenStore: memoryTokenStore(null).tokenStore });
    empty.subscribe(() => announcements++);
    await empty.loadNotifications();
    expect(announcements).toBe(0);
  });

  it('started with the settings a web page carried: asks for none, keeps them, and has its client at once', async () => {
    const page = { ok: true, app_name: 'From the page', currency: 'AED' };
    const store = new AppStore({
      baseUrl: server.apiBase,
      client: { fetch: nodeFetch },
      preferences: memoryPreferences({}).preferences,
      tokenStore: memoryTokenStore('good').tokenStore,
      startSettings: page,
    });
    // Checked before init: the page's settings must be readable straight after construction,
    // without a request.
    expect([store.startedFromPage, textForm(store.settings.app_name), store.currency]).toEqual([true, 'From the page', 'AED']);
    // Asked for before init but awaited after it. The promise must lead to the very instance the
    // store uses, which by then carries the saved token.
    const client = store.client();
    await store.init();
    expect(await client).toBe(store.api);
    expect(store.api.token).toBe('good');
    // the profile still comes from the server; the settings do not
    expect(paths()).toEqual(['profile.php']);
    expect([store.loggedIn, textForm(store.settings.app_name)]).toEqual([true, 'From the page']);
    // a later start asks as usual
    await store.init();
    // The request log was not cleared in between: the first entry belongs to the first init, the
    // other two to the second. The page's settings thus replace the request for a single start.
    expect(paths()).toEqual(['profile.php', 'settings.php', 'profile.php']);
  });

  it('with a saved token loads the profile and is logged in', async () => {
    const { store, tokens } = makeStore('good');
    await store.init();
    expect(paths()).toEqual(['settings.php', 'profile.php']);
    // Index 1 is the profile request, since settings are asked for first.
    expect(server.requests[1].headers.authorization).toBe('Bearer good');
    expect(textForm(store.customer?.name)).toBe('Ayesha');
    expect(store.loggedIn).toBe(true);
    expect(tokens.state.token).toBe('good');
  });

  it('with a token the server refuses logs out locally', async () => {
    const { store, tokens } = makeStore('stale');
    // Filled before init so that the cart has something to lose when the token is refused.
    store.addToCart(Product.fromJson({ id: 1 }), 1);
    await store.init();
    expect(paths()).toEqual(['settings.php', 'profile.php']);
    // Dropping the login clears the customer, the stored token and the cart, and leaves the client
    // with an empty token. The notification log is not part of the login and survives, as the next
    // check shows.
    expect([store.loggedIn, store.customer, store.api.token, tokens.state.token, store.cart.length]).toEqual([false, null, '', null, 0]);
    expect(store.notifications).toHaveLength(1);
  });

  it('with the network down keeps default settings and drops the saved login', async () => {
    // A server that was started and closed gives an address that refuses connections.
    const down = await startLocalServer();
    await down.close();
    const { store, tokens } = makeStore('good', down.apiBase);
    await store.init();
    expect(store.settings).toEqual({});
    // No server refused the token here; the failed profile request alone is enough to drop it.
    // "PKR" is the currency when the settings are empty.
    expect([store.loggedIn, tokens.state.token, store.currency]).toEqual([false, null, 'PKR']);
    expect(store.notifications).toHaveLength(1);
  });

  it('keeps the saved token when the profile answer has no customer object', async () => {
    // The answer is a success with an unusable customer, not a failure, so the token must stay
    // even though the store does not count as logged in.
    server.handle((req, res) => (req.url.includes('profile') ? reply(res, 200, { ok: true, customer: 'x' }) : shop(req, res)));
    const { store, tokens } = makeStore('good');
    await store.init();
    expect([store.customer, store.loggedIn, tokens.state.token]).toEqual([null, false, 'good']);
  });

  it.each([
    ['shop.example/OnlineStore/api/v1/', 'https://shop.example/onlinestore/api/v1/'],
    ['http://127.0.0.1:8080/onlinestore/api/v1/', 'http://127.0.0.1:8080/onlinestore/api/v1/'],
  ])('starts from base URL %p as %p', (raw, base) => {
    // A missing scheme becomes https, "OnlineStore" is lower-cased, an explicit http is kept, and
    // the closing slash stays.
    expect(startBaseUrl(raw)).toBe(base);
  });
});

describe('login and logout', () => {
  it('login keeps and saves the token and the customer', async () => {
    const { store, tokens } = makeStore(null);
    await store.init();
    await store.login('ayesha@example.com', ' secret ');
    // The spaces around the password must reach the server untouched, as they may be part of it.
    expect(server.requests.at(-1)?.body.toString()).toBe('{"login":"ayesha@example.com","password":" secret "}');
    expect([store.loggedIn, store.api.token, tokens.state.token]).toEqual([true, 'good', 'good']);
  });

  it.each([
    [{ ok: true, customer: CUSTOMER }, '', false, true],
    [{ ok: true, token: 'good', customer: 'Ayesha' }, 'good', false, false],
    [{ ok: true, token: 'good', customer: [CUSTOMER] }, 'good', false, false],
    [{ ok: true, token: 12345, customer: CUSTOMER }, '12345', true, true],
  ])('login answer %j saves %p (logged in %p, customer %p)', async (answer, saved, loggedIn, hasCustomer) => {
    const { store, tokens } = makeStore(null);
    await store.init();
    server.handle((_req, res) => reply(res, 200, answer));
    await store.login('a', 'b');
    // Being logged in takes both a token and a customer object. A missing token is saved as an
    // empty string and the number 12345 as its text; a customer that is a string or an array
    // counts as none, though the token is still saved.
    expect([tokens.state.token, store.loggedIn, store.customer != null]).toEqual([saved, loggedIn, hasCustomer]);
  });

  it('a failed login leaves the previous state', async () => {
    const { store, tokens } = makeStore('good');
    await store.init();
    // Status 200 with "ok" false is still a failure, so the login must reject before it touches
    // the session that init set up.
    server.handle((_req, res) => reply(res, 200, { ok: false, message: 'Invalid login or password' }));
    await expect(store.login('a', 'wrong')).rejects.toThrow('Invalid login or password');
    expect([store.loggedIn, store.api.token, tokens.state.token]).toEqual([true, 'good', 'good']);
  });

  it('a login the phone cannot keep leaves the previous state, unannounced, and says why', async () => {
    const { store, tokens } = makeStore('good');
    await store.init();
    server.handle((_req, res) => reply(res, 200, { ok: true, token: 'other', customer: { ...CUSTOMER, name: 'Sana' } }));
    // Replaced after init on the same object the store was given, so the earlier start is
    // unaffected and the save during login fails.
    tokens.tokenStore.write = async () => {
      throw new Error('User interaction is not allowed.');
    };
    let announced = 0;
    store.subscribe(() => announced++);
    // The rejection is turned into a value so its text form can be compared. A login that wrongly
    // succeeded would not produce this text.
    const failure = await store.login('sana@example.com', 'pw').catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Could not keep your login on this phone. Please try again.');
    // Nothing of the new login may show in memory or reach subscribers unless its token was saved;
    // otherwise the running app and the next start would disagree about who is logged in.
    expect([store.api.token, store.customer?.name, tokens.state.token, announced]).toEqual(['good', 'Ayesha', 'good', 0]);
  });

  it('logout tells the server with the token, then forgets it', async () => {
    const { store, tokens } = makeStore('good');
    await store.init();
    store.addToCart(Product.fromJson({ id: 1 }), 2);
    await store.logout();
    const last = server.requests.at(-1);
    // The Authorization header proves the order: the request is made while the client still holds
    // the token. Forgetting it first would leave the server unable to tell which login to end.
    expect([last?.url, last?.headers.authorization, last?.body.toString()]).toEqual(['/onlinestore/api/v1/logout.php', 'Bearer good', '{}']);
    expect([store.loggedIn, store.customer, tokens.state.token, store.cart.length]).toEqual([false, null, null, 0]);
    // Settings belong to the shop and not to the customer, so they outlive the logout.
    expect(textForm(store.settings.app_name)).toBe('Kangan House');
  });

  it('logout completes locally when the server cannot be reached', async () => {
    const { store, tokens } = makeStore('good');
    await store.init();
    // Cutting the socket without an answer makes the request fail as a lost connection would. It
    // is set after init, so the store is logged in first.
    server.handle((_req, res) => res.socket?.destroy());
    await store.logout();
    expect([store.loggedIn, tokens.state.token]).toEqual([false, null]);
  });
});

describe('where the token is kept', () => {
  it('goes to the secure store under "api_token", never the plain preferences', async () => {
    const SecureStore = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage') as { getItem(k: string): Promise<string | null> };
    // Neither preferences nor a token store is passed, so the store falls back to the device
    // modules, which Jest replaces with the mocks read above.
    const store = new AppStore({ baseUrl: server.apiBase, client: { fetch: nodeFetch } });
    await store.init();
    await store.login('a', 'b');
    expect(SecureStore.__values.get('api_token')).toBe('good');
    expect(await AsyncStorage.getItem('api_token')).toBeNull();
    await store.logout();
    // The entry has to be gone, not just emptied, so the check is for the key itself.
    expect(SecureStore.__values.has('api_token')).toBe(false);
  });
});
