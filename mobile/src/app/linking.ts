// One table of addresses for the web and for phones: each page's path and the parameters it carries.
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import type { RootStackParamList } from './navigationTypes';

type State = PartialState<NavigationState> | NavigationState;
type Route = { name: string; params?: object };

const wholeNumber = (text: string) => (/^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN);

export const linkingScreens: PathConfigMap<RootStackParamList> = {
  Shell: {
    path: '',
    screens: {
      Home: '',
      Shop: { path: 'shop', parse: { category: wholeNumber } },
      Cart: 'cart',
      Orders: 'orders',
      Profile: 'profile',
    },
  },
  ProductDetail: { path: 'product/:id', parse: { id: wholeNumber } },
  Checkout: 'checkout',
  OrderDetail: { path: 'orders/:orderId', parse: { orderId: wholeNumber } },
  Notifications: 'notifications',
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'reset-password',
};

// Every page opened from a link has the shell below it, so its back control leads into the shop.
export const linkingConfig = { initialRouteName: 'Shell' as const, screens: linkingScreens };

/** Pages that show a customer's own data: a link to one opens Login first. */
const NEEDS_LOGIN = new Set(['Orders', 'Profile', 'OrderDetail', 'Checkout']);

export const homeState = (): State => ({ routes: [{ name: 'Shell', state: { routes: [{ name: 'Home' }] } }] });
const cartState = (): State => ({ routes: [{ name: 'Shell', state: { routes: [{ name: 'Cart' }] } }] });

/** A path of this app (one slash, then a page): what `next` may hold. */
export function isAppPath(path: unknown): path is string {
  return typeof path === 'string' && /^\/(?![/\\])/.test(path);
}

function numbersValid(route: Route): boolean {
  const params = (route.params ?? {}) as Record<string, unknown>;
  for (const key of ['id', 'orderId', 'category']) {
    if (key in params && !(Number.isInteger(params[key]) && (params[key] as number) > 0)) {
      if (key === 'category') delete params[key];
      else return false;
    }
  }
  if ('next' in params && !isAppPath(params.next)) delete params.next;
  return true;
}

/**
 * The pages an address opens. An unknown or malformed address opens Home; a page of the customer's own
 * data opens Login on top of the shell while nobody is logged in, and that page once the login is done.
 * Checkout with an empty cart opens the Cart tab, which says the cart is empty.
 */
export function stateForPath(path: string, loggedIn: boolean, cartEmpty = false): State {
  let state: State | undefined;
  try {
    state = getStateFromPath(path, linkingConfig) as State | undefined;
  } catch {
    state = undefined;
  }
  const focused = state ? findFocusedRoute(state) : undefined;
  if (!state || !focused || !numbersValid(focused as Route)) return homeState();
  if (focused.name === 'Checkout' && cartEmpty) return cartState();
  if (!loggedIn && NEEDS_LOGIN.has(focused.name)) {
    return { index: 1, routes: [{ name: 'Shell' }, { name: 'Login', params: { next: pathForState(state) } }] };
  }
  return state;
}

/** The address of the shown page. Start-up keeps the address it was opened with; a category's page is /shop. */
export function pathForState(state: State): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'Boot') {
    const next = (top.params as { next?: unknown } | undefined)?.next;
    return isAppPath(next) ? next : '/';
  }
  if (top?.name === 'Products') {
    return getPathFromState({ routes: [{ name: 'Shell', state: { routes: [{ name: 'Shop', params: top.params }] } }] }, linkingConfig);
  }
  return getPathFromState(state, linkingConfig);
}

// The pages the server's drawing of Home may stay above: Home itself, and the start-up page beneath it
const START_PAGE_ROUTES = new Set(['Home', 'Boot']);

/** Whether the shown page is one that the server's drawing of Home (the web's start page) may stay above. */
export function startPageMayStay(state: State | undefined): boolean {
  const shown = state ? findFocusedRoute(state) : undefined;
  return shown == null || START_PAGE_ROUTES.has(shown.name);
}

/** The address prefixes that open the app: its scheme and the shop's own web origin. */
export function linkPrefixes(origin: string): string[] {
  return ['velmora://', `${origin.replace(/\/+$/, '')}/`];
}

export interface LinkingDeps {
  origin: string;
  loggedIn: () => boolean;
  /** true while the cart has no lines */
  cartEmpty?: () => boolean;
  /** true until start-up has handed over to the pages */
  booting: () => boolean;
}

/** The navigation container's linking options: while the app starts, every address waits on the start page. */
export function linkingOptions({ origin, loggedIn, cartEmpty = () => false, booting }: LinkingDeps): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(origin),
    config: linkingConfig,
    getStateFromPath(raw) {
      // phones hand over the part after the scheme or the origin without its leading slash
      const path = raw.startsWith('/') ? raw : `/${raw}`;
      if (booting()) {
        return { routes: [{ name: 'Boot', params: isAppPath(path) && path !== '/' ? { next: path } : undefined }] };
      }
      return stateForPath(path, loggedIn(), cartEmpty()) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;
    },
    getPathFromState(state) {
      return pathForState(state as State);
    },
  };
}
