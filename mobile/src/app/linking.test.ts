/*
 * Checks the translation between addresses and navigation states in both directions, without
 * rendering anything. A table of addresses drives the main cases: each path becomes a state, the
 * focused page is compared, and the state is turned back into a path. Further cases cover logins,
 * an empty cart, malformed input and the options given to the navigation container, whose answers
 * change once start-up ends. The last group checks over which pages the server's drawing of Home
 * may stay.
 */
import { findFocusedRoute } from '@react-navigation/native';
import { homeState, linkingOptions, linkPrefixes, pathForState, startPageMayStay, stateForPath } from './linking';

/**
 * Spread behind the path in each table row, so a row reads path, page, params, needsLogin.
 */
type Page = [name: string, params: object | undefined, needsLogin: boolean];

// Every address of the app, the page it opens, and whether it waits for a login.
const table: [string, ...Page][] = [
  ['/', 'Home', undefined, false],
  ['/shop', 'Shop', undefined, false],
  ['/shop?category=4', 'Shop', { category: 4 }, false],
  ['/shop?q=gold%20kada', 'Shop', { q: 'gold kada' }, false],
  ['/shop?category=4&q=gold', 'Shop', { category: 4, q: 'gold' }, false],
  ['/product/12', 'ProductDetail', { id: 12 }, false],
  ['/cart', 'Cart', undefined, false],
  ['/checkout', 'Checkout', undefined, true],
  ['/orders', 'Orders', undefined, true],
  ['/orders/7', 'OrderDetail', { orderId: 7 }, true],
  ['/notifications', 'Notifications', undefined, false],
  ['/profile', 'Profile', undefined, true],
  ['/login', 'Login', undefined, false],
  ['/register', 'Register', undefined, false],
  ['/reset-password', 'ForgotPassword', undefined, false],
];

/**
 * Looks at the innermost route, so a tab inside Shell is found as well as a page above it. Keeping
 * only name and params leaves out the path that React Navigation records on the route.
 */
const focusedOf = (state: ReturnType<typeof stateForPath>) => {
  const route = findFocusedRoute(state);
  return { name: route?.name, params: route?.params };
};

describe('the address table', () => {
  // Runs as logged in, since otherwise the rows that need a login would focus Login instead of
  // their own page.
  it.each(table)('%s opens %s %j and reads back as the same address', (path, name, params) => {
    const state = stateForPath(path, true);
    expect(focusedOf(state)).toEqual({ name, params });
    expect(pathForState(state)).toBe(path);
  });

  it.each(table.filter(([, , , needsLogin]) => needsLogin))('%s while logged out opens Login, which keeps it', (path) => {
    const state = stateForPath(path, false);
    expect(state.routes.map((r) => r.name)).toEqual(['Shell', 'Login']);
    expect(focusedOf(state)).toEqual({ name: 'Login', params: { next: path } });
    const loginPath = pathForState(state);
    // The address is encoded whole into one parameter: /orders/7 gives /login?next=%2Forders%2F7.
    expect(loginPath).toBe(`/login?next=${encodeURIComponent(path)}`);
    // a reload of the login page still knows where the customer was going
    expect(focusedOf(stateForPath(loginPath, false))).toEqual({ name: 'Login', params: { next: path } });
  });

  it.each(table.filter(([, , , needsLogin]) => !needsLogin))('%s needs no login', (path, name) => {
    expect(focusedOf(stateForPath(path, false)).name).toBe(name);
  });

  // The empty cart is decided before the login, so a logged-out customer also lands on Cart and is
  // not asked to log in for nothing to buy.
  it.each([true, false])('/checkout with an empty cart opens the Cart tab (logged in: %p), with a full one Checkout', (loggedIn) => {
    const empty = stateForPath('/checkout', loggedIn, true);
    expect(focusedOf(empty)).toEqual({ name: 'Cart', params: undefined });
    expect(pathForState(empty)).toBe('/cart');
    expect(focusedOf(stateForPath('/checkout', true, false)).name).toBe('Checkout');
  });

  // The shell comes from initialRouteName in the linking config; without it a linked page would be
  // alone in the stack and back would have nowhere to go.
  it('puts the shell below every page a link opens, so back leads into the shop', () => {
    expect(stateForPath('/product/12', true).routes.map((r) => r.name)).toEqual(['Shell', 'ProductDetail']);
    expect(stateForPath('/orders/7', true).routes.map((r) => r.name)).toEqual(['Shell', 'OrderDetail']);
  });

  it.each([
    '/nowhere',
    '/product/abc',
    '/product/0',
    '/product/-3',
    '/orders/1.5',
    '/product/12/extra',
    '/onlinestore/api/v1/products.php',
  ])('an unknown or malformed address %s shows Home', (path) => {
    // Two ways lead here. /nowhere and /product/12/extra match no pattern, so there is no state at
    // all; /product/abc, /product/0 and /orders/1.5 do match, but their number parses to NaN and
    // the page is refused.
    const state = stateForPath(path, true);
    expect(focusedOf(state)).toEqual({ name: 'Home', params: undefined });
    expect(pathForState(state)).toBe('/');
  });

  it.each([
    ['/shop?category=abc', { name: 'Shop', params: {} }],
    ['/login?next=https%3A%2F%2Fevil.example%2F', { name: 'Login', params: {} }],
    ['/login?next=%2F%2Fevil.example', { name: 'Login', params: {} }],
  ])('a bad parameter in %s is dropped', (path, focused) => {
    // Unlike a bad id, a bad category or next costs only the parameter, and the page still opens.
    // The params are an empty object rather than undefined because the entry is deleted from an
    // existing object. //evil.example fails although it starts with a slash, as a second slash
    // would name another host.
    expect(focusedOf(stateForPath(path, false))).toEqual(focused);
  });

  it("a category's page on top of the shell has the shop's address", () => {
    // Products has no path of its own in the config; pathForState rewrites it as the Shop tab with
    // the same params.
    const state = { index: 1, routes: [{ name: 'Shell' }, { name: 'Products', params: { category: 4, q: 'gold' } }] };
    expect(pathForState(state)).toBe('/shop?category=4&q=gold');
  });
});

describe('linking options', () => {
  it('opens the scheme and the shop origin', () => {
    // Trailing slashes are cut before one is added, so an origin given with or without one yields
    // the same prefix.
    expect(linkPrefixes('https://shop.example/')).toEqual(['velmora://', 'https://shop.example/']);
  });

  it('during start-up every address waits on the start page and stays in the address bar', () => {
    // The options read this variable through a closure on each call, so one options object serves
    // both phases.
    let booting = true;
    const options = linkingOptions({ origin: 'https://shop.example', loggedIn: () => false, booting: () => booting });
    const waiting = options.getStateFromPath!('/orders/7', options.config);
    expect(waiting?.routes).toEqual([{ name: 'Boot', params: { next: '/orders/7' } }]);
    expect(options.getPathFromState!(waiting!, options.config)).toBe('/orders/7');
    // The root address carries no next, since Home is where start-up leads anyway.
    expect(options.getStateFromPath!('/', options.config)?.routes).toEqual([{ name: 'Boot', params: undefined }]);
    booting = false;
    expect(focusedOf(options.getStateFromPath!('/orders/7', options.config) as never).name).toBe('Login');
  });

  it('reads the path a phone hands over without its leading slash (velmora://product/12, https://shop/product/12)', () => {
    let booting = true;
    const options = linkingOptions({ origin: 'https://shop.example', loggedIn: () => true, booting: () => booting });
    expect(options.getStateFromPath!('product/12', options.config)?.routes).toEqual([{ name: 'Boot', params: { next: '/product/12' } }]);
    booting = false;
    // orderId has a parser and becomes a number; x is unknown to the table and stays the text '1'.
    expect(focusedOf(options.getStateFromPath!('orders/7?x=1', options.config) as never)).toEqual({ name: 'OrderDetail', params: { orderId: 7, x: '1' } });
    expect(focusedOf(options.getStateFromPath!('', options.config) as never).name).toBe('Home');
  });
});

describe("the web's drawing of Home", () => {
  // States without an index count their last route as the shown one. The product row has Home
  // inside the shell but not focused, so the drawing must go.
  it.each([
    ['start-up', { routes: [{ name: 'Boot' }] }, true],
    ['Home in the shell', homeState(), true],
    ['Shop tapped in the shell', { routes: [{ name: 'Shell', state: { index: 1, routes: [{ name: 'Home' }, { name: 'Shop' }] } }] }, false],
    ['a product over Home', { index: 1, routes: [{ name: 'Shell', state: { routes: [{ name: 'Home' }] } }, { name: 'ProductDetail', params: { id: 3 } }] }, false],
    ['Login after a link during start-up', stateForPath('/orders/7', false), false],
  ])('stays above %s only while Home or start-up is shown', (_case, state, stays) => {
    // The cast is needed because the rows hold state literals of different shapes.
    expect(startPageMayStay(state as never)).toBe(stays);
  });
});
