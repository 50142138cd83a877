import { ApiClient, ApiError, type ApiClientOptions } from './ApiClient';
import type { AppNotification } from './AppNotification';
import * as cartOps from './cart';
import { storeConfig } from './config';
import { copyJsonMap, isJsonMap, stringifyJson, textForm, textOr, truthOf, type JsonMap, type JsonValue } from './json';
import * as log from './notificationLog';
import { preferences as defaultPreferences, PREF_API_BASE_URL, PREF_NOTIFICATIONS, type Preferences } from './preferences';
import type { CartItem, Product } from './records';
import { tokenStore as defaultTokenStore } from './tokenStore';
import type { TokenStore } from './tokenStoreTypes';
import { settingsFromPage } from './startSettings';
import * as account from './account';
import * as checkoutOps from './checkout';
import * as paymentMethodOps from './paymentMethods';
import * as paymentProof from './paymentProof';
import * as watcher from './orderStatusWatcher';

// Store operations that live in their own modules take the store first; these strip it.
type Rest<F> = F extends (store: AppStore, ...args: infer A) => unknown ? A : never;

export type Listener = () => void;

export const TOKEN_NOT_KEPT_TEXT = 'Could not keep your login on this phone. Please try again.';

/** The built-in base URL as the store starts with it: "onlinestore" in lower case, a scheme in front. */
export function startBaseUrl(raw: string): string {
  const base = raw.replaceAll('OnlineStore', 'onlinestore');
  return base.startsWith('http://') || base.startsWith('https://') ? base : `https://${base}`;
}

/** What tests and other builds may swap; the app uses the defaults. */
export interface AppStoreOptions {
  baseUrl?: string;
  client?: ApiClientOptions;
  preferences?: Preferences;
  tokenStore?: TokenStore;
  now?: () => Date;
  /** settings.php's answer the web page carried: the store starts with it and init does not ask again */
  startSettings?: JsonMap | null;
}

export class AppStore {
  api!: ApiClient;
  settings: JsonMap = {};
  customer: JsonMap | null = null;
  cart: CartItem[] = [];
  notifications: AppNotification[] = [];

  /** Bumped on every announcement; views subscribe through useAppStore. */
  version = 0;
  private listeners = new Set<Listener>();
  readonly preferences: Preferences;
  private readonly tokens: TokenStore;
  private readonly now: () => Date;
  /** The settings came with the page: the first init keeps them. */
  readonly startedFromPage: boolean;
  /** Settles once init has made the API client with the saved token (pages that open before init wait on it). */
  readonly apiReady: Promise<ApiClient>;
  private apiMade!: (api: ApiClient) => void;

  constructor(private readonly options: AppStoreOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences;
    this.tokens = options.tokenStore ?? defaultTokenStore;
    this.now = options.now ?? (() => new Date());
    this.startedFromPage = options.startSettings != null;
    if (options.startSettings) this.settings = options.startSettings;
    this.apiReady = new Promise((resolve) => (this.apiMade = resolve));
  }

  /** The API client, once init has made it. */
  async client(): Promise<ApiClient> {
    return this.api ?? this.apiReady;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces a change to every listener. */
  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // --- session ---

  /** Starts the store: client, saved token, notification log, settings, then the profile if a token was saved. */
  async init(): Promise<void> {
    const baseUrl = startBaseUrl(this.options.baseUrl ?? storeConfig.apiBaseUrl);
    // A broken preference store must not keep the app from starting.
    await this.preferences.setString(PREF_API_BASE_URL, baseUrl).catch(() => undefined);
    const token = await this.tokens.read().catch(() => null);
    const fromPage = this.startedFromPage && this.api == null;
    this.api = new ApiClient(baseUrl, token, this.options.client);
    this.apiMade(this.api);
    await this.loadNotifications().catch(() => undefined);
    if (!fromPage) {
      try {
        await this.loadSettings();
      } catch {
        // No settings: every page uses its defaults.
      }
    }
    if (token) {
      try {
        await this.loadProfile();
      } catch {
        await this.logout(true);
      }
    }
  }

  async loadSettings(): Promise<void> {
    const answer = copyJsonMap(await this.api.get('settings.php'));
    // the same answer again changes nothing on screen
    if (stringifyJson(answer) === stringifyJson(this.settings)) return;
    this.settings = answer;
    this.notify();
  }

  async loadProfile(): Promise<void> {
    const answer = await this.api.get('profile.php');
    const customer = answer['customer'];
    this.customer = isJsonMap(customer) ? copyJsonMap(customer) : null;
    this.notify();
  }

  async login(login: string, password: string): Promise<void> {
    const answer = await this.api.post('login.php', { login, password });
    const token = textForm(answer['token']);
    const customer = answer['customer'];
    // Kept on the phone first: a login the phone cannot keep would be lost at the next start.
    try {
      await this.tokens.write(token ?? '');
    } catch {
      throw new ApiError(TOKEN_NOT_KEPT_TEXT);
    }
    this.api.token = token;
    this.customer = isJsonMap(customer) ? copyJsonMap(customer) : null;
    this.notify();
  }

  async logout(localOnly = false): Promise<void> {
    if (!localOnly) {
      try {
        await this.api.post('logout.php', {});
      } catch {
        // Logging out always completes on the phone.
      }
    }
    if (this.api) this.api.token = '';
    this.customer = null;
    cartOps.clearCart(this.cart);
    await this.tokens.remove().catch(() => undefined);
    this.notify();
  }

  get loggedIn(): boolean {
    return this.customer != null && !!this.api?.token;
  }

  get currency(): string {
    return textOr(this.settings['currency'], 'PKR');
  }

  // --- cart ---
  addToCart(product: Product, qty: number): void {
    cartOps.addToCart(this.cart, product, qty);
    this.notify();
  }
  updateCart(product: Product, qty: number): void {
    cartOps.updateCart(this.cart, product, qty);
    this.notify();
  }
  clearCart(): void {
    cartOps.clearCart(this.cart);
    this.notify();
  }
  get cartSubtotal(): number {
    return cartOps.cartSubtotal(this.cart);
  }
  get cartCount(): number {
    return cartOps.cartCount(this.cart);
  }
  get outOfStockProtectionEnabled(): boolean {
    return truthOf(this.settings['onlinestore_block_out_of_stock'], true);
  }

  // --- notification log ---
  async loadNotifications(): Promise<void> {
    const stored = log.decodeLog(await this.preferences.getString(PREF_NOTIFICATIONS), this.now());
    // an empty log read into an empty log changes nothing on screen
    if (!stored || (stored.length === 0 && this.notifications.length === 0)) return;
    this.notifications = stored;
    this.notify();
  }
  /** Writes the log as it is now; the text is taken before the write starts, so the last save wins. */
  saveNotifications(): Promise<void> {
    return this.preferences.setString(PREF_NOTIFICATIONS, log.encodeLog(this.notifications));
  }
  private startSave(): void {
    // A failed save is not reported; the next one writes the whole log again.
    this.saveNotifications().catch(() => undefined);
  }
  addNotification(title: string, message: string, orderId: number | null): void {
    this.notifications.unshift(log.createNotification(this.notifications, title, message, orderId, this.now()));
    this.startSave();
    this.notify();
  }
  markNotificationAsRead(id: string): void {
    if (!log.markRead(this.notifications, id)) return;
    this.startSave();
    this.notify();
  }
  markAllNotificationsAsRead(): void {
    log.markAllRead(this.notifications);
    this.startSave();
    this.notify();
  }
  clearAllNotifications(): void {
    this.notifications.length = 0;
    this.startSave();
    this.notify();
  }
  get unreadNotificationsCount(): number {
    return log.unreadCount(this.notifications);
  }

  // --- account (account.ts) ---
  register(...args: Rest<typeof account.register>) {
    return account.register(this, ...args);
  }
  forgotPassword(...args: Rest<typeof account.forgotPassword>) {
    return account.forgotPassword(this, ...args);
  }
  verifyResetCode(...args: Rest<typeof account.verifyResetCode>) {
    return account.verifyResetCode(this, ...args);
  }
  resetPassword(...args: Rest<typeof account.resetPassword>) {
    return account.resetPassword(this, ...args);
  }
  updateProfile(...args: Rest<typeof account.updateProfile>) {
    return account.updateProfile(this, ...args);
  }

  // --- payment methods, quote and checkout (paymentMethods.ts, checkout.ts) ---
  get paymentMethods(): JsonMap[] {
    return paymentMethodOps.paymentMethods(this.settings);
  }
  quoteCart(...args: Rest<typeof checkoutOps.quoteCart>) {
    return checkoutOps.quoteCart(this, ...args);
  }
  checkout(...args: Rest<typeof checkoutOps.checkout>) {
    return checkoutOps.checkout(this, ...args);
  }

  // --- orders (paymentProof.ts, orderStatusWatcher.ts) ---
  submitPaymentProof(...args: Rest<typeof paymentProof.submitPaymentProof>) {
    return paymentProof.submitPaymentProof(this, ...args);
  }
  checkOrderStatusUpdates(orders: JsonValue[]): Promise<void> {
    return watcher.checkOrderStatusUpdates(this, orders);
  }
}

let instance: AppStore | null = null;

/** The one store, created on first use. */
export function getAppStore(): AppStore {
  instance ??= new AppStore({ startSettings: settingsFromPage() });
  return instance;
}

export const appStore = getAppStore();
