import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { ADMIN_API } from '../context.ts';
import type { CustomerType, Database, OrderHistoryRow, OrderItemRow, PaymentProofRow } from '../db/types.ts';
import { invalid } from './errors.ts';
import { callOutcomes, paymentMoves, returnReasons, statusMoves, type OrderStatus, type PaymentStatus } from './orderFlow.ts';
import { canonicalStatus, endedStatuses, latestProofOfOrder, orderStatuses, paymentStatuses } from './orders.ts';
import { customerTypeLabels, rateLabels, toMoney } from './pricing.ts';
import { cancelsAt } from './overdueOrders.ts';
import { storedOldSpelling } from './phones.ts';
import { checksOf, proofChecksOn, reuseOf } from './proofChecks.ts';
import { paymentMethods, readSettings, type Settings } from './settings.ts';
import { settingOrDefault } from './settingsSchema.ts';
import { shopCouriers, trackingLink, type Courier } from './couriers.ts';
import { phoneRegion } from './customers.ts';
import { phoneFields } from './phones.ts';
import { phoneSpellings } from './customerDesk.ts';
import { westernDigits } from './text.ts';
import { csvFile } from '../lib/csv.ts';
import { amountText } from './amounts.ts';
import { isDay, nextDay, shopTimeZone, showDateTime, startOfLocalDay } from './time.ts';

// The orders as the back office and the command line see them: every key of the staff API's order answers is made here.

export interface DeskView {
  timeZone: string;
  methodLabels: Map<string, string>;
  settings: Settings;
  couriers: Courier[];
  region: string;
  messageTemplates: Array<{ label: string; text: string }>;
}

export function deskView(settings: Settings): DeskView {
  return {
    timeZone: shopTimeZone(settings), methodLabels: new Map(paymentMethods(settings).map((m) => [m.key, m.label])), settings,
    couriers: shopCouriers(settings),
    region: phoneRegion(settings),
    messageTemplates: settingOrDefault(settings, 'whatsapp_templates') as Array<{ label: string; text: string }>,
  };
}

/** Shipped before this instant and not delivered counts as overdue (setting delivery_overdue_days). */
export function overdueBefore(settings: Settings, now = Date.now()): string {
  const days = settingOrDefault(settings, 'delivery_overdue_days') as number;
  return new Date(now - days * 86_400_000).toISOString();
}

/**
 * orderDetail calls this when the proof has a file name and answers null otherwise.
 */
export function screenshotUrl(orderId: number, fileName: string): string {
  return `${ADMIN_API}/orders/${orderId}/screenshot/${fileName}`;
}

export interface OrderListFilter {
  /** only unapproved orders whose stock is on hold */
  held?: boolean;
  status?: string;
  payment_status?: string;
  payment_method?: string;
  /** YYYY-MM-DD in the shop's time zone, both ends included */
  from?: string;
  to?: string;
  q?: string;
  /** leaves cancelled orders out */
  open?: boolean;
  /** delivered cash on delivery whose cash is not yet recorded as received */
  cash_due?: boolean;
  /** shipped before this instant (ISO) and not yet delivered */
  shipped_before?: string;
  /** returned since this instant (ISO) */
  returned_since?: string;
  /** only payments waiting for verification whose screenshot asks for a closer look (a mismatch or a re-use) */
  look_closer?: boolean;
}

/** Cash on delivery that reached the customer, with the payment not yet recorded. */
export const cashDueStatuses = ['Delivered', 'Completed'];

// when the order last moved to a status (its history); an order from before the history keeps its last change
const movedAt = (status: string) =>
  sql<string>`coalesce((SELECT max(h.at) FROM order_history h WHERE h.order_id = orders.id AND h.change = 'order_status' AND h.to_value = ${status}), orders.updated_at)`;

export const sortColumns = {
  id: 'orders.id',
  invoice_no: 'orders.invoice_seq',
  sale_date: 'orders.sale_date',
  total: 'orders.total',
  order_status: 'orders.order_status',
  payment_status: 'orders.payment_status',
  customer_name: 'customers.name',
  hold_until: 'orders.hold_until',
} as const;

export type SortKey = keyof typeof sortColumns;

export interface OrderListQuery extends OrderListFilter {
  /**
   * Counted from 1: page 3 with perPage 20 skips 40 rows.
   */
  page: number;
  perPage: number;
  sort: SortKey;
  order: 'asc' | 'desc';
}

/**
 * Backslash, % and _ in the typed text are escaped so they match themselves: "50%" becomes
 * "%50\%%". This relies on the query naming backslash as the escape character, as the name search
 * does; the phone search passes digits alone and needs no escape clause.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function listBase(db: Kysely<Database>, filter: OrderListFilter, timeZone: string, region: string) {
  let q = db.selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('payment_proofs', (j) => j.onRef('payment_proofs.order_id', '=', 'orders.id').on(latestProofOfOrder))
    .leftJoin('proof_checks', 'proof_checks.proof_id', 'payment_proofs.id');
  // one status, or several with commas between ("Approved,Processing")
  const statusList = <T extends string>(list: readonly T[], text: string, what: string): T[] =>
    text.split(',').map((t) => {
      const s = canonicalStatus(list, t);
      if (!s) throw invalid(`The ${what} must be one of: ${list.join(', ')}.`);
      return s;
    });
  if (filter.status) q = q.where('orders.order_status', 'in', statusList(orderStatuses, filter.status, 'order status'));
  if (filter.payment_status) q = q.where('orders.payment_status', 'in', statusList(paymentStatuses, filter.payment_status, 'payment status'));
  if (filter.open) q = q.where('orders.order_status', 'not in', endedStatuses);
  if (filter.held) q = q.where('orders.order_status', '=', 'Pending').where('orders.hold_until', 'is not', null);
  if (filter.look_closer) {
    q = q.where('orders.payment_status', '=', 'Pending Verification').where('orders.order_status', '!=', 'Cancelled')
      .where('proof_checks.attention', '=', 1);
  }
  if (filter.payment_method) q = q.where('orders.payment_method', '=', filter.payment_method.trim());
  if (filter.cash_due) {
    q = q.where('orders.payment_method', '=', 'cod').where('orders.order_status', 'in', cashDueStatuses)
      .where('orders.payment_status', 'not in', ['Verified', 'Refunded']);
  }
  if (filter.shipped_before) q = q.where('orders.order_status', '=', 'Shipped').where(movedAt('Shipped'), '<', filter.shipped_before);
  if (filter.returned_since) q = q.where('orders.order_status', '=', 'Returned').where(movedAt('Returned'), '>=', filter.returned_since);
  for (const [key, day] of [['from', filter.from], ['to', filter.to]] as const) {
    if (day && !isDay(day)) throw invalid(`"${key}" must be a date written YYYY-MM-DD.`);
  }
  if (filter.from) q = q.where('orders.sale_date', '>=', startOfLocalDay(filter.from, timeZone));
  if (filter.to) q = q.where('orders.sale_date', '<', startOfLocalDay(nextDay(filter.to), timeZone));
  const text = westernDigits(filter.q?.trim() ?? '');
  if (text) {
    const invoice = /^(?:inv-?)?0*(\d{1,9})$/i.exec(text);
    // phones are kept as +923001234567: "0300 1234567" and "300123" find it by their digits
    const digits = text.replace(/\D/g, '').replace(/^0+/, '');
    const pattern = sql<string>`${likePattern(text.toLowerCase())} escape '\\'`;
    // "2" is invoice 2, not every order with a 2 in its tracking number or product code
    const wide = [...text].length >= 3 && !/^\d{1,3}$/.test(text);
    q = q.where((eb) => {
      const any: Expression<SqlBool>[] = [eb(sql<string>`lower(customers.name)`, 'like', pattern)];
      if (wide) {
        any.push(
          eb(sql<string>`lower(coalesce(customers.email, ''))`, 'like', pattern),
          eb(sql<string>`lower(coalesce(payment_proofs.transaction_id, ''))`, 'like', pattern),
          eb(sql<string>`lower(orders.tracking_no)`, 'like', pattern),
          // a product of the order, by the name or code it was sold under
          sql<SqlBool>`EXISTS (SELECT 1 FROM order_items oi WHERE oi.order_id = orders.id
            AND (lower(oi.name) LIKE ${pattern} OR lower(oi.item_code) LIKE ${pattern}))`,
        );
      }
      if (invoice) any.push(eb('orders.invoice_seq', '=', Number(invoice[1])));
      if (/^[\d\s+\-().]+$/.test(text) && digits.length >= 3) {
        any.push(eb(storedOldSpelling('customers.phone'), 'like', likePattern(digits)));
        const spellings = phoneSpellings(text, region);
        if (spellings.length) any.push(eb('customers.phone', 'in', spellings));
      }
      return eb.or(any);
    });
  }
  return q;
}

export async function listOrders(db: Kysely<Database>, query: OrderListQuery, view: DeskView) {
  const base = listBase(db, query, view.timeZone, view.region);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'orders.id', 'orders.invoice_no', 'orders.sale_date', 'orders.order_status', 'orders.payment_status',
      'orders.payment_method', 'orders.total', 'orders.paid', 'orders.customer_id',
      'customers.name as customer_name', 'customers.phone as customer_phone',
      'payment_proofs.file_name', 'payment_proofs.transaction_id', 'orders.hold_until', 'proof_checks.attention',
    ])
    .orderBy(sql.ref(sortColumns[query.sort]), query.order)
    .orderBy('orders.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return {
    total: Number(counted.n),
    orders: rows.map((r) => ({
      id: r.id,
      invoice_no: r.invoice_no,
      sale_date: r.sale_date,
      sale_date_text: showDateTime(r.sale_date, view.timeZone),
      customer_id: r.customer_id,
      customer_name: r.customer_name,
      customer_phone: r.customer_phone,
      customer_phone_national: phoneFields(r.customer_phone, view.region).phone_national,
      total: toMoney(r.total),
      paid: toMoney(r.paid),
      order_status: r.order_status,
      payment_status: r.payment_status,
      payment_method: r.payment_method,
      payment_method_label: view.methodLabels.get(r.payment_method) ?? r.payment_method,
      transaction_id: r.transaction_id ?? '',
      has_screenshot: r.file_name !== null && r.file_name !== undefined,
      // a picture the shop has still to look at
      screenshot_waiting: r.file_name != null && r.payment_status === 'Pending Verification',
      // until when an unapproved order holds its stock before it is cancelled (null: no hold)
      hold_until: r.order_status === 'Pending' ? r.hold_until : null,
      // what was read from the latest screenshot differs from the order, or the proof was seen with another order
      proof_look_closer: r.attention === 1 && r.payment_status === 'Pending Verification',
    })),
  };
}

/** The most orders one export holds; a larger shop narrows the dates. */
export const EXPORT_MAX_ORDERS = 20_000;

const amount = (paisa: number) => amountText(paisa);

/** The orders of a filter as CSV, one line per order line, times in the shop's time zone. */
export async function exportOrdersCsv(db: Kysely<Database>, filter: OrderListFilter, view: DeskView): Promise<{ csv: Buffer; count: number }> {
  const base = listBase(db, filter, view.timeZone, view.region);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(counted.n) > EXPORT_MAX_ORDERS) {
    throw invalid(`That is ${Number(counted.n)} orders; an export holds at most ${EXPORT_MAX_ORDERS}. Please choose fewer dates.`);
  }
  const orders = await base.selectAll('orders')
    .select(['customers.name as customer_name', 'customers.phone as customer_phone', 'customers.email as customer_email', 'payment_proofs.transaction_id'])
    .orderBy('orders.id').execute();
  const ids = orders.map((o) => o.id);
  const items = new Map<number, OrderItemRow[]>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids.slice(i, i + 500)).orderBy('id').execute();
    for (const item of chunk) items.set(item.order_id, [...(items.get(item.order_id) ?? []), item]);
  }
  const rows: Array<Array<string | number>> = [];
  for (const o of orders) {
    const head = [
      o.invoice_no, showDateTime(o.sale_date, view.timeZone), o.order_status, view.methodLabels.get(o.payment_method) ?? o.payment_method,
      o.payment_status, o.transaction_id ?? '', o.customer_name, phoneFields(o.customer_phone, view.region).phone_national, o.customer_email ?? '',
      o.shipping_address, o.courier, o.tracking_no, amount(o.subtotal), amount(o.delivery_charge), amount(o.total), amount(o.paid),
      amount(o.total - o.paid),
    ];
    const lines = items.get(o.id) ?? [];
    if (lines.length === 0) rows.push([...head, '', '', '', '', '']);
    for (const l of lines) rows.push([...head, l.item_code, l.name, l.qty, amount(l.sale_price), amount(l.line_total)]);
  }
  const header = [
    'invoice', 'placed', 'order_status', 'payment_method', 'payment_status', 'transaction_id', 'customer', 'phone', 'email',
    'shipping_address', 'courier', 'tracking_no', 'subtotal', 'delivery_charge', 'total', 'paid', 'balance',
    'item_code', 'item', 'qty', 'unit_price', 'line_total',
  ];
  return { csv: csvFile(header, rows), count: orders.length };
}

export async function orderDetail(db: Kysely<Database>, orderId: number, view: DeskView) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return undefined;
  const [customer, items, proofs] = await Promise.all([
    db.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirstOrThrow(),
    db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('payment_proofs').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute(),
  ]);
  const tz = view.timeZone;
  const ids = proofs.map((p) => p.id);
  const [readings, reuse, checksOn] = await Promise.all([
    ids.length ? db.selectFrom('proof_checks').selectAll().where('proof_id', 'in', ids).execute() : [],
    reuseOf(db, ids),
    readSettings(db).then(proofChecksOn),
  ]);
  const readingOf = new Map(readings.map((r) => [r.proof_id, r]));
  const proofJson = (proof: PaymentProofRow) => {
    const reading = readingOf.get(proof.id);
    // switched off: what waits is not read
    const shown = reading && (reading.status !== 'pending' || checksOn) ? reading : undefined;
    return {
      id: proof.id,
      transaction_id: proof.transaction_id,
      sender_name: proof.sender_name,
      sender_phone: proof.sender_phone,
      payment_note: proof.payment_note,
      status: proof.status,
      admin_note: proof.admin_note,
      submitted_at: proof.submitted_at,
      submitted_at_text: showDateTime(proof.submitted_at, tz),
      screenshot_url: proof.file_name ? screenshotUrl(order.id, proof.file_name) : null,
      checks: checksOf(shown, order.total, proof.transaction_id, reuse.get(proof.id) ?? []),
      // the other orders behind "reused_by", with why
      reuse: reuse.get(proof.id) ?? [],
    };
  };
  const type = customer.customer_type as CustomerType;
  return {
    id: order.id,
    invoice_no: order.invoice_no,
    sale_date: order.sale_date,
    sale_date_text: showDateTime(order.sale_date, tz),
    updated_at: order.updated_at,
    updated_at_text: showDateTime(order.updated_at, tz),
    order_status: order.order_status,
    payment_status: order.payment_status,
    payment_method: order.payment_method,
    payment_method_label: view.methodLabels.get(order.payment_method) ?? order.payment_method,
    // when the unpaid-order job cancels it, while it still would; null: never
    cancels_at: cancelsAt(order, view.settings, proofs[0]),
    // until when an unapproved order holds its stock before the shop's jobs cancel it; null: no hold
    hold_until: order.order_status === 'Pending' ? order.hold_until : null,
    customer: {
      id: customer.id,
      name: customer.name,
      phone: customer.phone,
      ...phoneFields(customer.phone, view.region),
      email: customer.email ?? '',
      address: customer.address,
      customer_type: customer.customer_type,
      customer_type_label: customerTypeLabels[type] ?? customer.customer_type,
      rate_label: rateLabels[type] ?? customer.customer_type,
    },
    shipping_address: order.shipping_address,
    order_notes: order.order_notes,
    courier: order.courier,
    tracking_no: order.tracking_no,
    tracking_url: trackingLink(view.couriers, order.courier, order.tracking_no),
    // the choices offered on Shipped
    couriers: view.couriers.map((c) => c.name),
    message_templates: view.messageTemplates,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      name: i.name,
      item_code: i.item_code,
      unit: i.unit,
      image: i.image,
      qty: i.qty,
      unit_price: toMoney(i.sale_price),
      line_total: toMoney(i.line_total),
    })),
    subtotal: toMoney(order.subtotal),
    delivery_charge: toMoney(order.delivery_charge),
    total: toMoney(order.total),
    paid: toMoney(order.paid),
    balance: toMoney(order.total - order.paid),
    // the latest proof, the one decided on
    payment_proof: proofs.length > 0 ? proofJson(proofs[0]) : null,
    // every proof the order received, newest first
    proofs: proofs.map(proofJson),
    allowed_statuses: [...(statusMoves[order.order_status as OrderStatus] ?? [])],
    allowed_payment_statuses: endedStatuses.includes(order.order_status) ? [] : [...(paymentMoves[order.payment_status as PaymentStatus] ?? [])],
    // cancelling or a return now marks the payment Refunded, and asks how the money goes back
    cancel_needs_refund_note: order.payment_status === 'Verified',
    // cash on delivery that has reached the customer and is not yet recorded as received
    cash_due: order.payment_method === 'cod' && cashDueStatuses.includes(order.order_status) && !['Verified', 'Refunded'].includes(order.payment_status)
      ? toMoney(order.total - order.paid) : 0,
    complete_needs_note: order.payment_status !== 'Verified',
    return_reasons: Object.entries(returnReasons).map(([key, label]) => ({ key, label })),
    call_outcomes: Object.entries(callOutcomes).map(([key, label]) => ({ key, label })),
  };
}

/**
 * Taken from what orderDetail returns, less undefined, so the type follows the object when a key
 * is added there.
 */
export type OrderDetail = NonNullable<Awaited<ReturnType<typeof orderDetail>>>;

export function historyJson(row: OrderHistoryRow, view: DeskView) {
  return {
    id: row.id,
    at: row.at,
    at_text: showDateTime(row.at, view.timeZone),
    actor_kind: row.actor_kind,
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    change: row.change,
    from: row.from_value,
    to: row.to_value,
    note: row.note,
  };
}
