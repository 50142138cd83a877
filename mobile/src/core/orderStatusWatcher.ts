// Turns order status changes seen in the order list into notices.
import type { AppStore } from './AppStore';
import type { JsonValue } from './json';

export async function checkOrderStatusUpdates(store: AppStore, orders: JsonValue[]): Promise<void> {
  throw new Error('not built yet');
}
