import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { holdHours } from './orderLimits.ts';
import { moveOrderStatus, SYSTEM } from './orderFlow.ts';
import { readSettings } from './settings.ts';

export const NOT_CONFIRMED = 'not confirmed in time';

/**
 * Cancels the orders the shop has not approved by the end of their hold, through the one status move:
 * the stock goes back and the history says why. Orders without a hold (from before holds, or placed
 * while they were off) stay. A verified payment is never cancelled by a clock: that needs a refund.
 * Returns the invoice numbers cancelled.
 */
export async function cancelUnconfirmedOrders(db: Kysely<Database>, now = Date.now()): Promise<string[]> {
  if (holdHours(await readSettings(db)) <= 0) return [];
  const at = new Date(now).toISOString();
  const due = await db
    .selectFrom('orders')
    .select(['id', 'invoice_no'])
    .where('order_status', '=', 'Pending')
    .where('hold_until', 'is not', null)
    .where('hold_until', '<=', at)
    .where('payment_status', '!=', 'Verified')
    .orderBy('id')
    .limit(500)
    .execute();
  const cancelled: string[] = [];
  for (const order of due) {
    const moved = await moveOrderStatus(db, order.id, 'Cancelled', SYSTEM, {
      note: NOT_CONFIRMED,
      // approved or paid since the list was read
      onlyIf: (o) => o.order_status === 'Pending' && o.hold_until !== null && o.hold_until <= at && o.payment_status !== 'Verified',
    }).catch((err: unknown) => {
      if ((err as { statusCode?: number }).statusCode === 409) return null;
      throw err;
    });
    if (moved) cancelled.push(order.invoice_no);
  }
  return cancelled;
}
