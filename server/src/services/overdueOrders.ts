import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { moveOrderStatus, SYSTEM } from './orderFlow.ts';
import { manualMethodKeys, readSettings, settingNumber } from './settings.ts';

/** The hours a manual payment may take (payment_due_hours, 24); 0 or less: orders are never cancelled for it. */
export function paymentDueHours(settings: Record<string, unknown>): number {
  return settingNumber(settings.payment_due_hours, 24);
}

/**
 * Cancels every pending order of a manual payment method that is still unpaid (no proof sent) past its
 * due time, through the one order status move: the stock goes back and the history says why.
 * Returns the invoice numbers cancelled.
 */
export async function cancelOverdueOrders(db: Kysely<Database>, now = Date.now()): Promise<string[]> {
  const hours = paymentDueHours(await readSettings(db));
  if (!(hours > 0)) return [];
  const dueBefore = new Date(now - hours * 3_600_000).toISOString();
  const due = await db
    .selectFrom('orders')
    .select(['id', 'invoice_no'])
    .where('order_status', '=', 'Pending')
    .where('payment_status', '=', 'Unpaid')
    .where('payment_method', 'in', [...manualMethodKeys])
    .where('created_at', '<', dueBefore)
    .orderBy('id')
    .limit(500)
    .execute();
  const cancelled: string[] = [];
  for (const order of due) {
    const moved = await moveOrderStatus(db, order.id, 'Cancelled', SYSTEM, {
      note: `Not paid within ${hours} hours`,
      // a proof or an approval may have come since the list was read
      onlyIf: (o) => o.order_status === 'Pending' && o.payment_status === 'Unpaid',
    }).catch((err: unknown) => {
      if ((err as { statusCode?: number }).statusCode === 409) return null;
      throw err;
    });
    if (moved) cancelled.push(order.invoice_no);
  }
  return cancelled;
}
