import { sql, type Kysely } from 'kysely';
import type { CustomerRow, Database, OrderItemRow, OrderRow, PaymentProofRow } from '../db/types.ts';
import { toMoney } from './pricing.ts';
import { manualMethodKeys, paymentMethods, settingNumber, type Settings } from './settings.ts';
import { shopTimeZone, showDateTime } from './time.ts';
import { shopCouriers, trackingLink, type Courier } from './couriers.ts';

export const orderStatuses = ['Pending', 'Approved', 'Processing', 'Shipped', 'Delivered', 'Completed', 'Returned', 'Cancelled'] as const;
/** Orders that ended without a sale: nothing is owed on them and their payment no longer changes. */
export const endedStatuses: readonly string[] = ['Cancelled', 'Returned'];
export const paymentStatuses = ['Unpaid', 'Pending Verification', 'Verified', 'Rejected', 'Refunded'] as const;

// paid, or paid and given back: nothing more to send
const settledPayments = new Set(['Verified', 'Refunded']);

/** Canonical spelling of a status typed in any letter case, or null. */
export function canonicalStatus<T extends string>(list: readonly T[], typed: string): T | null {
  // " shipped " gives "Shipped"; an empty or unknown text gives null, which callers turn into
  // their own error.
  const t = typed.trim().toLowerCase();
  return list.find((s) => s.toLowerCase() === t) ?? null;
}

export interface OrderView {
  timeZone: string;
  paymentDueHours: number;
  methodLabels: Map<string, string>;
  couriers: Courier[];
}

export function orderView(settings: Settings): OrderView {
  return {
    timeZone: shopTimeZone(settings),
    paymentDueHours: settingNumber(settings.payment_due_hours, 24),
    methodLabels: new Map(paymentMethods(settings).map((m) => [m.key, m.label])),
    couriers: shopCouriers(settings),
  };
}

export function canSubmitProof(order: Pick<OrderRow, 'payment_method' | 'payment_status' | 'order_status'>): boolean {
  return (
    manualMethodKeys.has(order.payment_method) &&
    !settledPayments.has(order.payment_status) &&
    !endedStatuses.includes(order.order_status)
  );
}

function paymentStatusLabel(order: OrderRow): string {
  // Changes the label alone; payment_status stays Unpaid in the answer, so code should test that
  // field and not the label.
  if (order.payment_method === 'cod' && order.payment_status === 'Unpaid') return 'Cash on Delivery';
  return order.payment_status;
}

export function orderJson(order: OrderRow, proof: PaymentProofRow | undefined, view: OrderView) {
  // the due time checkout gave it; an order placed before there were due times shows the reckoning it always showed
  const dueAt = order.payment_due_at ?? new Date(Date.parse(order.created_at) + view.paymentDueHours * 3_600_000).toISOString();
  const due = canSubmitProof(order) && view.paymentDueHours > 0 ? showDateTime(dueAt, view.timeZone) : '';
  return {
    id: order.id,
    invoice_no: order.invoice_no,
    sale_date: showDateTime(order.sale_date, view.timeZone),
    order_status: order.order_status,
    payment_method: order.payment_method,
    payment_method_label: view.methodLabels.get(order.payment_method) ?? order.payment_method,
    payment_status: order.payment_status,
    payment_status_label: paymentStatusLabel(order),
    payment_due_at: due,
    payment_transaction_id: proof?.transaction_id ?? '',
    shipping_address: order.shipping_address,
    order_notes: order.order_notes,
    subtotal: toMoney(order.subtotal),
    delivery_charge: toMoney(order.delivery_charge),
    total_amount: toMoney(order.total),
    paid_amount: toMoney(order.paid),
    balance: toMoney(order.total - order.paid),
    can_submit_payment_proof: canSubmitProof(order),
    // only once the shop has entered them
    ...(order.courier ? { courier: order.courier } : {}),
    ...(order.tracking_no ? { tracking_no: order.tracking_no } : {}),
    ...(trackingLink(view.couriers, order.courier, order.tracking_no) ? { tracking_url: trackingLink(view.couriers, order.courier, order.tracking_no) } : {}),
  };
}

export function orderItemJson(item: OrderItemRow) {
  return {
    id: item.id,
    product_id: item.product_id,
    name: item.name,
    item_code: item.item_code,
    unit: item.unit,
    image: item.image,
    qty: item.qty,
    sale_price: toMoney(item.sale_price),
    line_total: toMoney(item.line_total),
  };
}

/**
 * The stored file name is kept out of the answer; the customer learns just whether there is a
 * picture.
 */
export function proofJson(proof: PaymentProofRow) {
  return {
    transaction_id: proof.transaction_id,
    sender_name: proof.sender_name,
    sender_phone: proof.sender_phone,
    payment_note: proof.payment_note,
    status: proof.status,
    status_label: proof.status,
    admin_note: proof.admin_note,
    has_screenshot: proof.file_name !== null,
    submitted_at: proof.submitted_at,
  };
}

export async function listCustomerOrders(db: Kysely<Database>, customer: CustomerRow, view: OrderView) {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customer.id)
    .orderBy('id', 'desc')
    .execute();
  const proofs = orders.length
    ? await db.selectFrom('payment_proofs').selectAll().where('order_id', 'in', orders.map((o) => o.id)).execute()
    : [];
  // the latest proof of each order is the one the customer sees
  const byOrder = new Map(proofs.sort((a, b) => a.id - b.id).map((p) => [p.order_id, p]));
  return orders.map((o) => orderJson(o, byOrder.get(o.id), view));
}

export async function findOrder(db: Kysely<Database>, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order's latest proof: the one the customer sees and the shop decides on. */
export async function findProof(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('payment_proofs').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** A join condition that keeps only the order's latest proof (orders with no proof keep their row). */
export const latestProofOfOrder = sql<boolean>`payment_proofs.id = (select max(latest.id) from payment_proofs latest where latest.order_id = orders.id)`;

export interface ProofInput {
  transactionId: string;
  senderName: string;
  senderPhone: string;
  paymentNote: string;
  fileName: string | null;
  /** whether the picture sent decodes as an image (null: no picture sent with this submission) */
  pictureOk: boolean | null;
}

/**
 * A new submission is a proof of its own and waits for verification; earlier ones are kept (a rejected one
 * with its note), and one still waiting is marked Replaced. Returns the new proof's id.
 */
export async function saveProof(db: Kysely<Database>, orderId: number, input: ProofInput, at: string): Promise<number> {
  const old = await findProof(db, orderId);
  if (old?.status === 'Pending Verification') {
    await db.updateTable('payment_proofs').set({ status: 'Replaced' }).where('id', '=', old.id).execute();
  }
  const row = await db.insertInto('payment_proofs').values({
    order_id: orderId,
    transaction_id: input.transactionId,
    sender_name: input.senderName,
    sender_phone: input.senderPhone,
    payment_note: input.paymentNote,
    // a proof without a picture still shows the one sent before
    file_name: input.fileName ?? old?.file_name ?? null,
    picture_ok: input.fileName ? (input.pictureOk ? 1 : 0) : old?.file_name ? old.picture_ok : 0,
    status: 'Pending Verification',
    admin_note: '',
    submitted_at: at,
  }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('orders').set({ payment_status: 'Pending Verification', updated_at: at }).where('id', '=', orderId).execute();
  return row.id;
}

/** Which of these screenshot names a payment proof holds (for the uploads sweep). */
export function proofFilesInUse(db: Kysely<Database>) {
  return async (names: string[]): Promise<Set<string>> => {
    const used = new Set<string>();
    for (let i = 0; i < names.length; i += 500) {
      const rows = await db.selectFrom('payment_proofs').select('file_name').where('file_name', 'in', names.slice(i, i + 500)).execute();
      for (const r of rows) if (r.file_name) used.add(r.file_name);
    }
    return used;
  };
}
