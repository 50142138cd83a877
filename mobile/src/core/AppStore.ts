import { ApiClient } from './ApiClient';
import type { AppNotification } from './AppNotification';
import type { JsonMap, JsonValue } from './json';
import type { CartItem, Product } from './records';
import * as account from './account';
import * as checkoutOps from './checkout';
import * as paymentMethodOps from './paymentMethods';
import * as paymentProof from './paymentProof';
import * as watcher from './orderStatusWatcher';

// Store operations that live in their own modules take the store first; these strip it.
type Rest<F> = F extends (store: AppStore, ...args: infer A) => unknown ? A : never;

export type Listener = () => void;

export class AppStore {
  api!: ApiClient;
  settings: JsonMap = {};
  customer: JsonMap | null = null;
  cart: CartItem[] = [];
  notifications: AppNotification[] = [];

  /** Bumped on every announcement; views subscribe through useAppStore. */
  version = 0;
  private listeners = new Set<Listener>();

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
  init(): Promise<void> {
    throw new Error('not built yet');
  }
  loadSettings(): Promise<void> {
    throw new Error('not built yet');
  }
  loadProfile(): Promise<void> {
    throw new Error('not built yet');
  }
  login(login: string, password: string): Promise<void> {
    throw new Error('not built yet');
  }
  logout(localOnly = false): Promise<void> {
    throw new Error('not built yet');
  }
  get loggedIn(): boolean {
    throw new Error('not built yet');
  }
  get currency(): string {
    throw new Error('not built yet');
  }

  // --- cart ---
  addToCart(product: Product, qty: number): void {
    throw new Error('not built yet');
  }
  updateCart(product: Product, qty: number): void {
    throw new Error('not built yet');
  }
  clearCart(): void {
    throw new Error('not built yet');
  }
  get cartSubtotal(): number {
    throw new Error('not built yet');
  }
  get cartCount(): number {
    throw new Error('not built yet');
  }
  get outOfStockProtectionEnabled(): boolean {
    throw new Error('not built yet');
  }

  // --- notification log ---
  loadNotifications(): Promise<void> {
    throw new Error('not built yet');
  }
  saveNotifications(): Promise<void> {
    throw new Error('not built yet');
  }
  addNotification(title: string, message: string, orderId: number | null): void {
    throw new Error('not built yet');
  }
  markNotificationAsRead(id: string): void {
    throw new Error('not built yet');
  }
  markAllNotificationsAsRead(): void {
    throw new Error('not built yet');
  }
  clearAllNotifications(): void {
    throw new Error('not built yet');
  }
  get unreadNotificationsCount(): number {
    throw new Error('not built yet');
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
  instance ??= new AppStore();
  return instance;
}

export const appStore = getAppStore();
