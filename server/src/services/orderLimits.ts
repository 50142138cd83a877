import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { invalid } from './errors.ts';
import { settingNumber, type Settings } from './settings.ts';

// What one customer may hold at once, so that one free account cannot take the whole stock.

const positiveWhole = (value: unknown, fallback: number) => {
  const n = settingNumber(value, fallback);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
};

/** The largest quantity of one cart line: the shop's max_qty_per_line when set, never above the server's MAX_LINE_QTY. */
export function maxQtyPerLine(settings: Settings, serverMax: number): number {
  return Math.min(positiveWhole(settings.max_qty_per_line, serverMax), serverMax);
}

/** How many unpaid or pending orders a customer may have open: max_open_orders_per_customer (5). */
export function maxOpenOrders(settings: Settings): number {
  return positiveWhole(settings.max_open_orders_per_customer, 5);
}

/**
 * Open: not yet approved, or not yet paid, and not finished. A delivered or completed order is done
 * whatever its payment says (cash is settled at the door).
 */
export async function openOrderCount(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('order_status', 'not in', ['Cancelled', 'Delivered', 'Completed'])
    .where((eb) => eb.or([eb('order_status', '=', 'Pending'), eb('payment_status', 'not in', ['Verified', 'Refunded'])]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function checkOpenOrders(db: Kysely<Database>, customerId: number, settings: Settings): Promise<void> {
  const max = maxOpenOrders(settings);
  if ((await openOrderCount(db, customerId)) >= max) {
    throw invalid(
      `You already have ${max} open ${max === 1 ? 'order' : 'orders'}. Please wait until one is confirmed or paid, ` +
        'or ask the shop to cancel one, before placing another.',
    );
  }
}
