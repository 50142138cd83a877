// Turns order status changes seen in the order list into notices.
import type { WatcherStore } from './storeParts';
import { intOf, isJsonMap, parseJson, stringifyJson, textForm, type JsonMap, type JsonValue } from './json';

export const SAVED_ORDER_STATUSES_KEY = 'saved_order_statuses';

export interface StatusNotice {
  title: string;
  message: string;
  orderId: number;
}

/** The order's id as an integer; 0 when missing or not a whole number. */
export function orderIdOf(order: JsonMap): number {
  return intOf(order['id']) ?? 0;
}

/** The name of an order in a notice: its invoice number, else "Order #{id}". */
export function orderLabelOf(order: JsonMap, id: number): string {
  return textForm(order['invoice_no']) ?? `Order #${id}`;
}

/** The notice for a new status (trimmed, received case); the first matching row wins. */
export function noticeForStatus(status: string, label: string): { title: string; message: string } {
  const s = status.toLowerCase();
  if (s.includes('approve')) {
    return { title: 'Order Approved \u2705', message: `Great news! Your order ${label} has been approved by admin.` };
  }
  if (s.includes('cancel')) {
    return { title: 'Order Cancelled \u274C', message: `Your order ${label} has been cancelled.` };
  }
  if (s.includes('dispatch') || s.includes('ship') || s.includes('process')) {
    return { title: 'Order Dispatched \u{1F69A}', message: `Your order ${label} is being processed / shipped to you!` };
  }
  if (s.includes('complet') || s.includes('deliver')) {
    return {
      title: 'Order Delivered \u{1F389}',
      message: `Your order ${label} has been delivered. Thank you for shopping with us!`,
    };
  }
  return { title: 'Order Status Updated \u{1F514}', message: `Your order ${label} status changed to "${status}"` };
}

/** The saved map from its stored text; anything but a JSON object starts afresh. */
export function parseSavedStatuses(text: string | null): JsonMap {
  if (text == null) return {};
  try {
    const value = parseJson(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Compares the orders with the saved statuses. Returns the map to save and one notice per
 * order whose status changed (case aside); orders seen for the first time raise none.
 */
export function compareOrderStatuses(
  saved: JsonMap,
  orders: readonly JsonValue[],
): { statuses: JsonMap; notices: StatusNotice[] } {
  // A copy built by own-property assignment, so the caller's map stays as it was.
  const statuses: JsonMap = Object.fromEntries(Object.entries(saved));
  const notices: StatusNotice[] = [];
  for (const entry of orders) {
    if (!isJsonMap(entry)) continue;
    const id = orderIdOf(entry);
    const label = orderLabelOf(entry, id);
    const status = textForm(entry['order_status'])?.trim() ?? 'Pending';
    const payment = textForm(entry['payment_status'])?.trim() ?? '';
    const statusKey = `${id}_status`;
    const before = Object.hasOwn(statuses, statusKey) ? textForm(statuses[statusKey]) : null;
    if (before != null && before.toLowerCase() !== status.toLowerCase()) {
      notices.push({ ...noticeForStatus(status, label), orderId: id });
    }
    statuses[statusKey] = status;
    statuses[`${id}_payment`] = payment;
  }
  return { statuses, notices };
}

async function runOnce(store: WatcherStore, orders: readonly JsonValue[]): Promise<void> {
  const saved = parseSavedStatuses(await store.preferences.getString(SAVED_ORDER_STATUSES_KEY));
  const { statuses, notices } = compareOrderStatuses(saved, orders);
  for (const n of notices) store.addNotification(n.title, n.message, n.orderId);
  await store.preferences.setString(SAVED_ORDER_STATUSES_KEY, stringifyJson(statuses));
}

// Runs wait for each other, so a later run always compares against what an earlier one wrote.
let queue: Promise<void> = Promise.resolve();

/** Never rejects: a failed run writes nothing and is not reported to the customer. */
export function checkOrderStatusUpdates(store: WatcherStore, orders: JsonValue[]): Promise<void> {
  const list = [...orders];
  const run = queue.then(() => runOnce(store, list)).catch(() => undefined);
  queue = run;
  return run;
}
