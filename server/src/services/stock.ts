import type { Kysely } from 'kysely';
import { lockRows } from '../db/locking.ts';
import type { Database, StockMovementRow } from '../db/types.ts';
import { nowIso } from './time.ts';

// Every change of a product's stock goes through here, so each one is kept as a movement: who, when, why.
// Call inside the transaction that makes the change (checkout, cancellation, import), so both stand or fall together.

export type StockReason = 'sale' | 'cancellation' | 'return' | 'adjustment' | 'set' | 'import';

export interface Actor {
  /** 'staff', 'command line', 'customer' or 'system' */
  kind: string;
  id: number | null;
  name: string;
}

export const commandLineActor: Actor = { kind: 'command line', id: null, name: 'command line' };

export interface StockChange {
  productId: number;
  /** pieces added; negative takes them */
  change: number;
  reason: StockReason;
  actor: Actor;
  note?: string;
  orderId?: number | null;
}

/** Adds (or takes) stock and records the movement; returns the stock after, or null for a missing product. */
export async function moveStock(trx: Kysely<Database>, c: StockChange): Promise<number | null> {
  const row = await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', c.change) }))
    .where('id', '=', c.productId)
    .returning('stock')
    .executeTakeFirst();
  if (!row) return null;
  await record(trx, c, row.stock);
  return row.stock;
}

/** Sets the stock to a count (a stock-take) and records the difference; null for a missing product. */
export async function setStock(
  trx: Kysely<Database>,
  productId: number,
  value: number,
  reason: StockReason,
  actor: Actor,
  note = '',
): Promise<{ before: number; after: number } | null> {
  // held until the transaction ends: a checkout taking stock meanwhile would make the recorded difference wrong
  await lockRows(trx, 'products', [productId]);
  const current = await trx.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst();
  if (!current) return null;
  if (current.stock === value) return { before: value, after: value };
  await trx.updateTable('products').set({ stock: value }).where('id', '=', productId).execute();
  await record(trx, { productId, change: value - current.stock, reason, actor, note }, value);
  return { before: current.stock, after: value };
}

async function record(trx: Kysely<Database>, c: StockChange, after: number): Promise<void> {
  await trx.insertInto('stock_movements').values({
    product_id: c.productId,
    at: nowIso(),
    change: c.change,
    stock_after: after,
    reason: c.reason,
    note: c.note ?? '',
    order_id: c.orderId ?? null,
    actor_kind: c.actor.kind,
    actor_id: c.actor.id,
    actor_name: c.actor.name,
  }).execute();
}

/** Returns the stock of every line of an order (its cancellation), each as a movement. */
export async function returnOrderStock(trx: Kysely<Database>, orderId: number, actor: Actor, note = ''): Promise<number> {
  // in product order, the order checkouts lock products in, so the two never wait for each other in a circle
  const items = await trx.selectFrom('order_items').select(['product_id', 'qty']).where('order_id', '=', orderId)
    .orderBy('product_id').orderBy('id').execute();
  for (const item of items) {
    await moveStock(trx, { productId: item.product_id, change: item.qty, reason: 'cancellation', actor, note, orderId });
  }
  return items.length;
}

export async function stockMovements(db: Kysely<Database>, productId: number, limit = 200): Promise<StockMovementRow[]> {
  return db.selectFrom('stock_movements').selectAll().where('product_id', '=', productId).orderBy('id', 'desc').limit(limit).execute();
}

export function movementJson(m: StockMovementRow) {
  return {
    id: m.id,
    at: m.at,
    change: m.change,
    stock_after: m.stock_after,
    reason: m.reason,
    note: m.note,
    order_id: m.order_id,
    by: m.actor_name,
    by_kind: m.actor_kind,
  };
}
