// The parts of the store that each operation module touches. The operations take these, not AppStore, so the
// store can delegate to them without the two importing each other.
import type { ApiClient } from './ApiClient';
import type { JsonMap } from './json';
import type { Preferences } from './preferences';
import type { CartItem } from './records';

export interface ApiStore {
  readonly api: ApiClient;
}

export interface AccountStore extends ApiStore {
  customer: JsonMap | null;
  notify(): void;
}

export interface NoticeStore {
  addNotification(title: string, message: string, orderId: number | null): void;
}

export interface CheckoutStore extends ApiStore, NoticeStore {
  readonly cart: readonly CartItem[];
  clearCart(): void;
}

export interface WatcherStore extends NoticeStore {
  readonly preferences: Preferences;
}
