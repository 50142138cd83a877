import type { Kysely } from 'kysely';
import type { CustomerType, Database } from '../db/types.ts';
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
    .where('order_status', 'not in', ['Cancelled', 'Returned', 'Delivered', 'Completed'])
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

const wholeOrZero = (value: unknown, fallback: number) => {
  const n = settingNumber(value, fallback);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** The sentence every size refusal ends with: the shop takes larger orders by phone. */
export function callTheShop(settings: Settings): string {
  const phone = typeof settings.shop_phone === 'string' ? settings.shop_phone.trim() : '';
  return phone ? `For larger orders please call us at ${phone}.` : 'For larger orders please call the shop.';
}

/** Trader and wholesale rates buy in bulk: they get the trade caps. */
export const isTradeRate = (type: CustomerType) => type === 'trader' || type === 'wholesale';

export interface SizeLimits {
  maxLines: number;
  maxUnits: number;
}

/** max_lines_per_order (50); max_units_per_order (200), or max_units_per_order_trade (2000) at a trade rate. */
export function orderSizeLimits(settings: Settings, type: CustomerType): SizeLimits {
  return {
    maxLines: positiveWhole(settings.max_lines_per_order, 50),
    maxUnits: isTradeRate(type)
      ? positiveWhole(settings.max_units_per_order_trade, 2000)
      : positiveWhole(settings.max_units_per_order, 200),
  };
}

export const unitsOf = (lines: Array<{ qty: number }>) => lines.reduce((sum, l) => sum + l.qty, 0);

const pieces = (n: number) => `${n} ${n === 1 ? 'piece' : 'pieces'}`;

/** Refuses an order (already merged by product) above the shop's size caps. */
export function checkOrderSize(lines: Array<{ qty: number }>, settings: Settings, type: CustomerType): void {
  const { maxLines, maxUnits } = orderSizeLimits(settings, type);
  if (lines.length > maxLines) {
    throw invalid(`One order can hold at most ${maxLines} different products. ${callTheShop(settings)}`);
  }
  const units = unitsOf(lines);
  if (units > maxUnits) throw invalid(`One order can hold at most ${pieces(maxUnits)}. ${callTheShop(settings)}`);
}

// Not yet approved: the pieces are taken off the shelf but the shop has not said yes.
const UNAPPROVED = 'Pending';

/** The pieces held by unapproved orders of one customer, or of every order from one client address. */
export async function unapprovedUnits(
  db: Kysely<Database>, who: { customerId: number } | { clientKey: string },
): Promise<number> {
  let query = db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select((eb) => eb.fn.sum<number>('order_items.qty').as('n'))
    .where('orders.order_status', '=', UNAPPROVED);
  query = 'customerId' in who
    ? query.where('orders.customer_id', '=', who.customerId)
    : query.where('orders.client_key', '=', who.clientKey);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A customer the shop has delivered to, or at a trade rate: the larger budget. */
export async function isTrustedCustomer(db: Kysely<Database>, customer: { id: number; customer_type: CustomerType }): Promise<boolean> {
  if (isTradeRate(customer.customer_type)) return true;
  const done = await db.selectFrom('orders').select('id')
    .where('customer_id', '=', customer.id).where('order_status', 'in', ['Delivered', 'Completed'])
    .limit(1).executeTakeFirst();
  return done !== undefined;
}

/** max_unapproved_units_per_customer (60) for a new customer, max_unapproved_units_trusted (500) after a delivery. */
export function unapprovedBudget(settings: Settings, trusted: boolean): number {
  return trusted
    ? wholeOrZero(settings.max_unapproved_units_trusted, 500)
    : wholeOrZero(settings.max_unapproved_units_per_customer, 60);
}

/**
 * Refuses an order whose pieces would take the customer's unapproved pieces, or those of every order
 * from the same client address, past the budget. Call it with the transaction that writes the order,
 * where the lock is held, so that checkouts sent at once cannot pass the budget together.
 */
export async function checkUnapprovedBudget(
  trx: Kysely<Database>, customer: { id: number; customer_type: CustomerType }, clientKey: string | null,
  units: number, settings: Settings,
): Promise<void> {
  const trusted = await isTrustedCustomer(trx, customer);
  const budget = unapprovedBudget(settings, trusted);
  const refuse = (held: number) => {
    const already = held > 0 ? `Orders waiting for the shop's confirmation already hold ${pieces(held)}; ` : '';
    return invalid(
      `${already}at most ${pieces(budget)} can wait for confirmation at once. ` +
        `Please wait until the shop confirms your order. ${callTheShop(settings)}`,
    );
  };
  const own = await unapprovedUnits(trx, { customerId: customer.id });
  if (own + units > budget) throw refuse(own);
  // Fresh accounts from one address share one budget; a known customer is not held back by others there.
  if (!trusted && clientKey) {
    const fromAddress = await unapprovedUnits(trx, { clientKey });
    if (fromAddress + units > budget) throw refuse(fromAddress);
  }
}

/** hold_hours (72): how long an unapproved order holds its stock; 0 keeps it until the shop decides. */
export function holdHours(settings: Settings): number {
  return wholeOrZero(settings.hold_hours, 72);
}

/** When an order placed at `at` stops holding its stock; null when holds are off. */
export function holdUntil(settings: Settings, at: string): string | null {
  const hours = holdHours(settings);
  return hours > 0 ? new Date(Date.parse(at) + hours * 3_600_000).toISOString() : null;
}
