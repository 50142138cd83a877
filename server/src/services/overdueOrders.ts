import type { Kysely } from 'kysely';
import type { Database, OrderRow } from '../db/types.ts';
import { moveOrderStatus, SYSTEM } from './orderFlow.ts';
import { latestProofOfOrder } from './orders.ts';
import { manualMethodKeys, readSettings, settingNumber } from './settings.ts';

/** The hours a manual payment may take (payment_due_hours, 24); 0 or less: orders are never cancelled for it. */
export function paymentDueHours(settings: Record<string, unknown>): number {
  return settingNumber(settings.payment_due_hours, 24);
}

/**
 * The due time a new order gets at checkout (ISO), or null: only manual payments have one, and none
 * while the shop has turned the job off.
 */
export function newOrderDue(settings: Record<string, unknown>, method: string, placedAt: string): string | null {
  const hours = paymentDueHours(settings);
  if (!manualMethodKeys.has(method) || !(hours > 0)) return null;
  return new Date(Date.parse(placedAt) + hours * 3_600_000).toISOString();
}

/**
 * When the job will cancel this order (ISO), or null when it never will as things stand. `latestProof` is the
 * order's newest proof: one whose picture is no readable image leaves the clock running, as the job sees it.
 */
export function cancelsAt(
  order: Pick<OrderRow, 'order_status' | 'payment_status' | 'payment_method' | 'payment_due_at'>,
  settings: Record<string, unknown>,
  latestProof?: { picture_ok: number | null },
): string | null {
  if (order.payment_due_at === null || !(paymentDueHours(settings) > 0)) return null;
  if (order.order_status !== 'Pending' || !manualMethodKeys.has(order.payment_method)) return null;
  const unpaid = order.payment_status === 'Unpaid' || (order.payment_status === 'Pending Verification' && latestProof?.picture_ok === 0);
  return unpaid ? order.payment_due_at : null;
}

/**
 * Cancels every pending order of a manual payment method that is still unpaid (no proof sent, or one
 * whose picture is no readable image) past the due time it got at checkout, through the one order
 * status move: the stock goes back and the history says why. Orders without a due time (placed before the job existed) are never cancelled by it.
 * Returns the invoice numbers cancelled.
 */
export async function cancelOverdueOrders(db: Kysely<Database>, now = Date.now()): Promise<string[]> {
  if (!(paymentDueHours(await readSettings(db)) > 0)) return [];
  const due = await db
    .selectFrom('orders')
    .select(['id', 'invoice_no', 'created_at', 'payment_due_at', 'updated_at'])
    .where('order_status', '=', 'Pending')
    // a proof whose picture could not be read as one does not stop the clock (the latest proof: earlier ones were decided)
    .where((eb) => eb.or([
      eb('payment_status', '=', 'Unpaid'),
      eb.and([
        eb('payment_status', '=', 'Pending Verification'),
        eb.exists(eb.selectFrom('payment_proofs').select('payment_proofs.id')
          .whereRef('payment_proofs.order_id', '=', 'orders.id').where(latestProofOfOrder).where('payment_proofs.picture_ok', '=', 0)),
      ]),
    ]))
    .where('payment_method', 'in', [...manualMethodKeys])
    .where('payment_due_at', 'is not', null)
    .where('payment_due_at', '<=', new Date(now).toISOString())
    .orderBy('id')
    .limit(500)
    .execute();
  const cancelled: string[] = [];
  for (const order of due) {
    const hours = Math.round((Date.parse(order.payment_due_at!) - Date.parse(order.created_at)) / 3_600_000);
    const moved = await moveOrderStatus(db, order.id, 'Cancelled', SYSTEM, {
      note: `Not paid within ${hours} hours`,
      // a proof or an approval may have come since the list was read
      // (every one of them touches updated_at)
      onlyIf: (o) => o.order_status === 'Pending' && o.updated_at === order.updated_at,
    }).catch((err: unknown) => {
      if ((err as { statusCode?: number }).statusCode === 409) return null;
      throw err;
    });
    if (moved) cancelled.push(order.invoice_no);
  }
  return cancelled;
}
