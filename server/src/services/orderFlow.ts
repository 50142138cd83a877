import type { Kysely } from 'kysely';
import { immediateTransaction, lockRows, rowLockTransaction } from '../db/locking.ts';
import type { Database, OrderItemRow, OrderRow, StaffRow } from '../db/types.ts';
import { ApiError, invalid, notFound } from './errors.ts';
import { canonicalStatus, endedStatuses, findProof, orderStatuses, paymentStatuses } from './orders.ts';
import { refusalText } from './permissions.ts';
import { parseAmount } from './amounts.ts';
import { moneyText } from '../lib/money.ts';
import { moveStock } from './stock.ts';
import { nowIso } from './time.ts';

// Every change of an order's status or payment status goes through here, whoever asks for it:
// the staff API, the command line and the shop's own jobs follow the same moves and write the same history.

export type OrderStatus = (typeof orderStatuses)[number];
export type PaymentStatus = (typeof paymentStatuses)[number];

export const statusMoves: Record<OrderStatus, readonly OrderStatus[]> = {
  Pending: ['Approved', 'Cancelled'],
  Approved: ['Processing', 'Shipped', 'Cancelled'],
  Processing: ['Shipped', 'Cancelled'],
  // Returned: refused at the door, or sent back within the shop's days
  Shipped: ['Delivered', 'Returned'],
  Delivered: ['Completed', 'Returned'],
  Completed: [],
  Returned: [],
  Cancelled: [],
};

/** Why a parcel came back, as the desk offers it. */
export const returnReasons = {
  refused: 'Refused at the door',
  not_reachable: 'Customer not reachable',
  wrong_address: 'Wrong address',
  damaged: 'Damaged',
  other: 'Other',
} as const;
export type ReturnReason = keyof typeof returnReasons;

/** What the shop may set the payment to from each payment status (Unpaid and Pending Verification come from the customer). */
export const paymentMoves: Record<PaymentStatus, readonly PaymentStatus[]> = {
  Unpaid: ['Verified'],
  'Pending Verification': ['Verified', 'Rejected'],
  Rejected: ['Verified'],
  Verified: ['Refunded'],
  Refunded: [],
};

export interface Actor {
  kind: 'staff' | 'command line' | 'system' | 'customer';
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { kind: 'command line', id: null, name: 'command line' };
export const SYSTEM: Actor = { kind: 'system', id: null, name: 'system' };
export const staffActor = (staff: Pick<StaffRow, 'id' | 'name'>): Actor => ({ kind: 'staff', id: staff.id, name: staff.name });
export const customerActor = (customer: { id: number; name: string }): Actor => ({ kind: 'customer', id: customer.id, name: customer.name });

export interface HistoryEntry {
  change: 'order_status' | 'payment_status' | 'shipping' | 'payment_proof' | 'return' | 'note' | 'call';
  from: string;
  to: string;
  note?: string;
}

/** Writes one line of the order's history; call it inside the transaction that made the change. */
export async function recordHistory(trx: Kysely<Database>, orderId: number, actor: Actor, entry: HistoryEntry, at = nowIso()) {
  await trx.insertInto('order_history').values({
    order_id: orderId, at, actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
    change: entry.change, from_value: entry.from, to_value: entry.to, note: entry.note ?? '',
  }).execute();
}

export async function orderHistory(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

const listOf = (moves: readonly string[]) => moves.join(', ');

function refusedMove(order: OrderRow, to: string): ApiError {
  const from = order.order_status as OrderStatus;
  const allowed = statusMoves[from] ?? [];
  if (allowed.length === 0) return new ApiError(409, `Order ${order.invoice_no} is ${from}; its status can no longer change.`);
  const what = from === to ? `is already ${to}` : `cannot go from ${from} to ${to}`;
  return new ApiError(409, `Order ${order.invoice_no} ${what}. Allowed: ${listOf(allowed)}.`);
}

function refusedPayment(order: OrderRow, to: string): ApiError {
  if (endedStatuses.includes(order.order_status)) {
    return new ApiError(409, `Order ${order.invoice_no} is ${order.order_status.toLowerCase()}; its payment can no longer change.`);
  }
  const from = order.payment_status as PaymentStatus;
  const allowed = paymentMoves[from] ?? [];
  if (allowed.length === 0) return new ApiError(409, `The payment of ${order.invoice_no} is ${from}; it can no longer change.`);
  return new ApiError(409, `The payment of ${order.invoice_no} cannot go from ${from} to ${to}. Allowed: ${listOf(allowed)}.`);
}

/**
 * The stock of the order's lines goes back to the shelf (a cancelled or returned order): every line, or only the
 * lines named. Returns the lines put back.
 */
export async function returnOrderStock(
  trx: Kysely<Database>, orderId: number, actor: Actor, reason: 'cancellation' | 'return' = 'cancellation',
  only?: ReadonlySet<number>,
): Promise<OrderItemRow[]> {
  // in product order, the order checkouts lock products in, so the two never wait for each other in a circle
  const items = (await trx.selectFrom('order_items').selectAll().where('order_id', '=', orderId)
    .orderBy('product_id').orderBy('id').execute()).filter((item) => !only || only.has(item.id));
  for (const item of items) {
    await moveStock(trx, { productId: item.product_id, change: item.qty, reason, actor, orderId });
  }
  return items;
}

/** The return's words on the stock: all lines, none, or which ones ("2 of 3 lines (GB-001 × 2, KB-004 × 1)"). */
export function restockText(back: readonly Pick<OrderItemRow, 'item_code' | 'name' | 'qty'>[], lineCount: number): string {
  if (back.length === 0) return 'not put back in stock';
  if (back.length >= lineCount) return 'put back in stock';
  const lines = back.map((i) => `${i.item_code || i.name} × ${i.qty}`).join(', ');
  return `put back in stock: ${back.length} of ${lineCount} lines (${lines})`;
}

const cleanText = (v: string | undefined, max: number, what: string) => {
  const t = (v ?? '').trim();
  if (t.length > max) throw invalid(`The ${what} is too long.`);
  if (t.includes('\0')) throw invalid(`Please remove the NUL character from the ${what}.`);
  return t;
};

export interface MoveOptions {
  note?: string;
  courier?: string;
  tracking_no?: string;
  /** false: cancelling a paid order (which refunds it) is refused (403) */
  mayRefund?: boolean;
  /** a return's reason (a key of returnReasons) */
  reason?: string;
  /** a return puts the pieces back in stock unless this is false */
  restock?: boolean;
  /**
   * a return puts back only these lines (ids of the order's order_items; empty: none). Decides over restock;
   * restock false with lines, or true with none, contradicts it and is refused (422).
   */
  restockLines?: readonly number[];
  /** checked on the order as read inside the lock: false refuses the move (409), as it changed meanwhile */
  onlyIf?: (order: OrderRow) => boolean;
}

export interface MoveResult {
  order: OrderRow;
  from: OrderStatus;
  to: OrderStatus;
  /** lines whose stock went back to the shelf */
  stockReturned: number;
  /** the order's lines, for "2 of 3" */
  lineCount: number;
  /** the verified payment was marked Refunded */
  refunded: boolean;
}

/**
 * Moves an order to another status along the allowed moves, in one transaction with its history.
 * Cancelling returns the stock; cancelling a verified payment needs a refund note and marks it Refunded.
 * Takes the database itself (not a transaction): it holds the order's row (on SQLite the write lock) while it works.
 */
export async function moveOrderStatus(
  db: Kysely<Database>, orderId: number, toText: string, actor: Actor, options: MoveOptions = {},
): Promise<MoveResult> {
  const to = canonicalStatus(orderStatuses, toText);
  if (!to) throw invalid(`The status must be one of: ${listOf(orderStatuses)}.`);
  const note = cleanText(options.note, 1000, 'note');
  const courier = cleanText(options.courier, 120, 'courier name');
  const trackingNo = cleanText(options.tracking_no, 120, 'tracking number');
  if ((courier || trackingNo) && to !== 'Shipped') throw invalid('A courier and tracking number go with the move to Shipped.');
  const reasonKey = (options.reason ?? '').trim().toLowerCase().replace(/[\s-]+/g, '_');
  if (reasonKey && to !== 'Returned') throw invalid('A reason goes with the move to Returned.');
  if (to === 'Returned') {
    if (!reasonKey) throw invalid(`Please choose why the order came back: ${Object.keys(returnReasons).join(', ')}.`);
    if (!Object.hasOwn(returnReasons, reasonKey)) throw invalid(`The reason must be one of: ${Object.keys(returnReasons).join(', ')}.`);
    if (reasonKey === 'other' && !note) throw invalid('Write why the order came back in the note.');
  }
  const lines = options.restockLines;
  if (lines && to !== 'Returned') throw invalid('The lines to put back in stock go with the move to Returned.');
  if (lines && options.restock === false && lines.length > 0) {
    throw invalid('"restock" is false but "restock_lines" names lines to put back: send one or the other.');
  }
  if (lines && options.restock === true && lines.length === 0) {
    throw invalid('"restock" is true but "restock_lines" is empty: send one or the other.');
  }
  const restock = to === 'Returned' && options.restock !== false;
  return rowLockTransaction(db, async (trx) => {
    // the order's row is held until the move is written: two moves of one order go one after the other
    await lockRows(trx, 'orders', [orderId]);
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw notFound('Order not found.');
    if (options.onlyIf && !options.onlyIf(order)) throw new ApiError(409, `Order ${order.invoice_no} has changed meanwhile.`);
    const from = order.order_status as OrderStatus;
    if (!(statusMoves[from] ?? []).includes(to)) throw refusedMove(order, to);
    // a paid order that ends without a sale gives the money back, and says how
    const refund = (to === 'Cancelled' || to === 'Returned') && order.payment_status === 'Verified';
    if (refund && options.mayRefund === false) throw new ApiError(403, refusalText('refunds'));
    if (refund && !note) throw invalid('This order was paid: write how the money is refunded in the note.');
    if (to === 'Completed' && order.payment_status !== 'Verified' && !note) {
      throw invalid(`The payment of ${order.invoice_no} is ${order.payment_status}: record the money received first, or write in the note why the order is complete without it.`);
    }
    const itemIds = (await trx.selectFrom('order_items').select('id').where('order_id', '=', orderId).execute()).map((i) => i.id);
    const foreign = [...new Set(lines ?? [])].filter((id) => !itemIds.includes(id));
    if (foreign.length === 1) throw invalid(`Line ${foreign[0]} is not a line of order ${order.invoice_no}.`);
    if (foreign.length > 1) throw invalid(`Lines ${foreign.join(', ')} are not lines of order ${order.invoice_no}.`);
    const at = nowIso();
    await trx.updateTable('orders').set({
      order_status: to,
      updated_at: at,
      // the shop has decided: the order no longer waits on a hold's clock
      hold_until: null,
      ...(to === 'Shipped' ? { courier, tracking_no: trackingNo } : {}),
      ...(refund ? { payment_status: 'Refunded', paid: 0 } : {}),
    }).where('id', '=', orderId).execute();
    await recordHistory(trx, orderId, actor, { change: 'order_status', from, to, note }, at);
    if (to === 'Shipped' && (courier || trackingNo)) {
      await recordHistory(trx, orderId, actor, { change: 'shipping', from: shippingText(order.courier, order.tracking_no), to: shippingText(courier, trackingNo) }, at);
    }
    let stockReturned = 0;
    if (to === 'Cancelled') stockReturned = (await returnOrderStock(trx, orderId, actor)).length;
    if (to === 'Returned') {
      const only = lines ? new Set(lines) : undefined;
      const back = restock || only ? await returnOrderStock(trx, orderId, actor, 'return', only) : [];
      stockReturned = back.length;
      // the history lists the lines in the order's own order
      back.sort((a, b) => a.id - b.id);
      await recordHistory(trx, orderId, actor, {
        change: 'return', from: '', to: reasonKey,
        note: `${returnReasons[reasonKey as ReturnReason]}; ${restockText(back, itemIds.length)}`,
      }, at);
    }
    if (refund) {
      const proof = await findProof(trx, orderId);
      if (proof) await trx.updateTable('payment_proofs').set({ status: 'Refunded' }).where('id', '=', proof.id).execute();
      await recordHistory(trx, orderId, actor, { change: 'payment_status', from: 'Verified', to: 'Refunded', note }, at);
    }
    const updated = (await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst())!;
    return { order: updated, from, to, stockReturned, lineCount: itemIds.length, refunded: refund };
  });
}

export function shippingText(courier: string, trackingNo: string): string {
  return [courier && `courier ${courier}`, trackingNo && `tracking ${trackingNo}`].filter(Boolean).join(', ');
}

export interface PaymentResult {
  order: OrderRow;
  from: PaymentStatus;
  to: PaymentStatus;
}

export interface PaymentOptions {
  note?: string;
  /** Verified only: the amount received (cash from the courier), in any form parseAmount reads; the total when absent */
  amount?: unknown;
}

/**
 * The shop's decision on a payment: Verified (the amount paid becomes the total, or the amount received,
 * where less than the total needs a note), Rejected (the note is shown to the customer with the proof,
 * who may send a new one) or Refunded (needs a note).
 */
export async function setPaymentStatus(
  db: Kysely<Database>, orderId: number, toText: string, actor: Actor, options: PaymentOptions = {},
): Promise<PaymentResult> {
  const to = canonicalStatus(paymentStatuses, toText);
  const settable = ['Verified', 'Rejected', 'Refunded'];
  if (!to || !settable.includes(to)) throw invalid(`The payment status must be one of: ${listOf(settable)}.`);
  const note = cleanText(options.note, 1000, 'note');
  if (to === 'Refunded' && !note) throw invalid('Write how the money is refunded in the note.');
  // the customer reads only this note with the refused proof
  if (to === 'Rejected' && !note) throw invalid('Write a note for the customer: it tells them why the payment was not accepted and what to send instead.');
  const given = options.amount !== undefined && options.amount !== null && options.amount !== '';
  if (given && to !== 'Verified') throw invalid('An amount goes with Verified (the money received).');
  const amount = given ? parseAmount(options.amount) : null;
  if (given && (amount === null || amount <= 0)) throw invalid('The amount must be more than 0, with at most two decimals.');
  return rowLockTransaction(db, async (trx) => {
    // the order's row is held until the move is written: two moves of one order go one after the other
    await lockRows(trx, 'orders', [orderId]);
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw notFound('Order not found.');
    const from = order.payment_status as PaymentStatus;
    if (from === to) throw new ApiError(409, `The payment of ${order.invoice_no} is already ${to}.`);
    if (endedStatuses.includes(order.order_status) || !(paymentMoves[from] ?? []).includes(to)) throw refusedPayment(order, to);
    const paid = to === 'Verified' ? amount ?? order.total : 0;
    if (paid > order.total) throw invalid(`The amount is more than the order's total of ${moneyText(order.total)}.`);
    if (paid < order.total && to === 'Verified' && !note) {
      throw invalid(`The amount is less than the total of ${moneyText(order.total)}: write why in the note.`);
    }
    const at = nowIso();
    await trx.updateTable('orders').set({ payment_status: to, paid, updated_at: at })
      .where('id', '=', orderId).execute();
    // the decision is on the latest proof; earlier ones keep theirs (a rejection with its note)
    const proof = await findProof(trx, orderId);
    if (proof) {
      await trx.updateTable('payment_proofs')
        .set({ status: to, ...(to === 'Refunded' ? {} : { admin_note: note }) })
        .where('id', '=', proof.id).execute();
    }
    const received = given ? `Received ${moneyText(paid)}.` : '';
    await recordHistory(trx, orderId, actor, { change: 'payment_status', from, to, note: [received, note].filter(Boolean).join(' ') }, at);
    const updated = (await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst())!;
    return { order: updated, from, to };
  });
}

/** An order named as on an invoice ("INV-000123") or by its number; undefined when there is none. */
export async function findOrderByRef(db: Kysely<Database>, ref: string): Promise<OrderRow | undefined> {
  const t = ref.trim();
  const inv = /^inv-?(\d{1,15})$/i.exec(t);
  if (inv) return db.selectFrom('orders').selectAll().where('invoice_seq', '=', Number(inv[1])).executeTakeFirst();
  if (/^\d{1,15}$/.test(t)) return db.selectFrom('orders').selectAll().where('id', '=', Number(t)).executeTakeFirst();
  return undefined;
}

/** What came of a call or message to the customer, as the desk records it. */
export const callOutcomes = {
  confirmed: 'Confirmed by phone',
  no_answer: 'No answer',
  call_back: 'Asked to call back',
  wrong_number: 'Wrong number',
  declined: 'Customer declined the order',
  whatsapp_sent: 'WhatsApp message sent',
} as const;

/**
 * A line of the order's history that changes nothing: an internal note (never shown to the customer)
 * or the outcome of a call.
 */
export async function addOrderNote(
  db: Kysely<Database>, orderId: number, actor: Actor, entry: { note?: string; outcome?: string },
): Promise<OrderRow> {
  const note = cleanText(entry.note, 1000, 'note');
  const outcome = (entry.outcome ?? '').trim().toLowerCase();
  if (outcome && !Object.hasOwn(callOutcomes, outcome)) throw invalid(`The outcome must be one of: ${Object.keys(callOutcomes).join(', ')}.`);
  if (!outcome && !note) throw invalid('Please write the note.');
  return immediateTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw notFound('Order not found.');
    await recordHistory(trx, orderId, actor, outcome
      ? { change: 'call', from: '', to: callOutcomes[outcome as keyof typeof callOutcomes], note }
      : { change: 'note', from: '', to: '', note });
    return order;
  });
}
