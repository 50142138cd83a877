import crypto from 'node:crypto';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { immediateTransaction } from '../db/locking.ts';
import { likePattern } from '../db/search.ts';
import type { CustomerType, Database } from '../db/types.ts';
import { isUniqueViolation } from '../db/index.ts';
import { checkProfile, checkProfileTaken } from './customers.ts';
import { ApiError, invalid, notFound } from './errors.ts';
import { hashPassword, hashResetCode, newResetCode, sameHash } from './passwords.ts';
import { endedStatuses } from './orders.ts';
import { customerTypeLabels, rateLabels, toMoney } from './pricing.ts';
import { normalizePhone, oldPhoneSpelling, phoneFields, storedOldSpelling } from './phones.ts';
import { moveOrderStatus, type Actor as OrderActor } from './orderFlow.ts';
import type { Actor } from './stock.ts';
import { nowIso, showDateTime } from './time.ts';
import { csvFile } from '../lib/csv.ts';
import { amountText } from './amounts.ts';

// The back office's customers: search, the detail with orders and totals, the price rate with its history,
// and a reset code that staff pass on by phone to a customer without e-mail.

export const RESET_CODE_MINUTES = 10;

/** Every spelling a stored phone may have for the number typed (stored before phones were kept as E.164, too). */
export function phoneSpellings(typed: string, region: string): string[] {
  const e164 = normalizePhone(typed, region);
  if (!e164) return [];
  const parsed = parsePhoneNumberFromString(e164, region as CountryCode);
  const national = parsed ? parsed.formatNational().replace(/\D/g, '') : '';
  const digits = e164.slice(1);
  return [...new Set([e164, digits, `00${digits}`, national, parsed?.nationalNumber ?? ''].filter((s) => s.length >= 6))];
}

function searchCondition(q: string, region: string) {
  return (eb: ExpressionBuilder<Database, 'customers'>): Expression<SqlBool> => {
    const pattern = likePattern(q.toLowerCase());
    const ors: Expression<SqlBool>[] = [
      sql<SqlBool>`lower(customers.name) LIKE ${pattern} ESCAPE '\\'`,
      sql<SqlBool>`lower(coalesce(customers.email, '')) LIKE ${pattern} ESCAPE '\\'`,
      // phones that could not be converted keep their old spelling, dashes and blanks included
      sql<SqlBool>`${storedOldSpelling('customers.phone')} LIKE ${likePattern(oldPhoneSpelling(q))} ESCAPE '\\'`,
    ];
    const spellings = phoneSpellings(q, region);
    if (spellings.length > 0) ors.push(eb('customers.phone', 'in', spellings));
    return eb.or(ors);
  };
}

export const customerSorts = { id: 'customers.id', name: 'customers.name', created_at: 'customers.created_at', customer_type: 'customers.customer_type' } as const;
export type CustomerSort = keyof typeof customerSorts;

const openTotal = sql<number>`coalesce((SELECT sum(o.total) FROM orders o WHERE o.customer_id = customers.id AND o.order_status NOT IN ('Cancelled', 'Returned')), 0)`;
const orderCount = sql<number>`(SELECT count(*) FROM orders o WHERE o.customer_id = customers.id)`;

interface CustomerListRow {
  id: number; name: string; phone: string; email: string | null; address: string; customer_type: CustomerType; created_at: string;
  order_count: number | string; orders_total: number | string;
}

export function adminCustomerJson(r: CustomerListRow, region: string) {
  return {
    id: r.id, name: r.name, phone: r.phone, ...phoneFields(r.phone, region), email: r.email ?? '', address: r.address, customer_type: r.customer_type,
    customer_type_label: customerTypeLabels[r.customer_type], rate_label: rateLabels[r.customer_type], created_at: r.created_at,
    order_count: Number(r.order_count), orders_total: toMoney(Number(r.orders_total)),
  };
}

function customerRows(db: Kysely<Database>) {
  return db.selectFrom('customers')
    .select(['customers.id', 'customers.name', 'customers.phone', 'customers.email', 'customers.address', 'customers.customer_type', 'customers.created_at'])
    .select([orderCount.as('order_count'), openTotal.as('orders_total')]);
}

export async function listCustomers(
  db: Kysely<Database>, query: { q: string; page: number; perPage: number; sort: CustomerSort; order: 'asc' | 'desc' }, region: string,
) {
  const where = query.q ? searchCondition(query.q, region) : undefined;
  let count = db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n'));
  let rows = customerRows(db);
  if (where) {
    count = count.where(where);
    rows = rows.where(where);
  }
  const [n, list] = await Promise.all([
    count.executeTakeFirst(),
    rows.orderBy(sql.ref(customerSorts[query.sort]), query.order).orderBy('customers.id', query.order)
      .limit(query.perPage).offset((query.page - 1) * query.perPage).execute(),
  ]);
  return { total: Number(n?.n ?? 0), customers: list.map((r) => adminCustomerJson(r as CustomerListRow, region)) };
}

/** Every customer as CSV, times in the shop's time zone. */
export async function exportCustomersCsv(db: Kysely<Database>, region: string, timeZone: string): Promise<{ csv: Buffer; count: number }> {
  const rows = await customerRows(db).orderBy('customers.id').execute();
  const header = ['id', 'name', 'phone', 'email', 'address', 'rate', 'since', 'orders', 'orders_total'];
  const lines = rows.map((r) => {
    const c = adminCustomerJson(r as CustomerListRow, region);
    return [c.id, c.name, c.phone_national, c.email, c.address, c.rate_label, showDateTime(c.created_at, timeZone), c.order_count, amountText(Number(r.orders_total))];
  });
  return { csv: csvFile(header, lines), count: rows.length };
}

export async function customerDetail(db: Kysely<Database>, id: number, region: string) {
  const row = await customerRows(db).where('customers.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Customer not found.');
  const [orders, history] = await Promise.all([
    db.selectFrom('orders').select(['id', 'invoice_no', 'sale_date', 'order_status', 'payment_status', 'payment_method', 'total', 'paid'])
      .where('customer_id', '=', id).orderBy('id', 'desc').limit(200).execute(),
    db.selectFrom('customer_history').selectAll().where('customer_id', '=', id).orderBy('id', 'desc').limit(200).execute(),
  ]);
  const held = await db.selectFrom('order_items').innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select((eb) => ['orders.order_status', eb.fn.sum<number>('order_items.qty').as('units')])
    .where('orders.customer_id', '=', id).where('orders.order_status', 'not in', ['Cancelled', 'Returned', 'Delivered', 'Completed'])
    .groupBy('orders.order_status').execute();
  const unitsWhere = (keep: (status: string) => boolean) => held.filter((h) => keep(h.order_status)).reduce((s, h) => s + Number(h.units ?? 0), 0);
  const open = orders.filter((o) => !endedStatuses.includes(o.order_status));
  const paid = open.reduce((s, o) => s + o.paid, 0);
  const total = open.reduce((s, o) => s + o.total, 0);
  return {
    customer: adminCustomerJson(row as CustomerListRow, region),
    totals: {
      order_count: Number(row.order_count), orders_total: toMoney(total), paid_total: toMoney(paid), balance: toMoney(total - paid),
      cancelled_count: orders.length - open.length,
    },
    // pieces taken off the shelf by orders not yet delivered; the unapproved ones count against the budget
    held: {
      open_units: unitsWhere(() => true),
      unapproved_units: unitsWhere((status) => status === 'Pending'),
      unapproved_orders: orders.filter((o) => o.order_status === 'Pending').length,
    },
    orders: orders.map((o) => ({
      id: o.id, invoice_no: o.invoice_no, sale_date: o.sale_date, order_status: o.order_status, payment_status: o.payment_status,
      payment_method: o.payment_method, total: toMoney(o.total), paid: toMoney(o.paid),
    })),
    history: history.map((h) => ({ id: h.id, at: h.at, by: h.actor_name, by_kind: h.actor_kind, change: h.change, from: h.from_value, to: h.to_value, note: h.note })),
  };
}

export async function setCustomerType(db: Kysely<Database>, id: number, type: CustomerType, actor: Actor, note = ''): Promise<boolean> {
  return immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('customers').select(['id', 'customer_type']).where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Customer not found.');
    if (current.customer_type === type) return false;
    await trx.updateTable('customers').set({ customer_type: type }).where('id', '=', id).execute();
    await trx.insertInto('customer_history').values({
      customer_id: id, at: nowIso(), actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
      change: 'customer_type', from_value: current.customer_type, to_value: type, note,
    }).execute();
    return true;
  });
}

/**
 * A reset code made by staff, with the e-mailed code's rules (6 digits, 10 minutes, single use, void after
 * 5 wrong tries); the code itself is only returned, never stored.
 */
export async function issueResetCode(db: Kysely<Database>, id: number, secret: Buffer, actor: Actor): Promise<{ code: string; expiresAt: string }> {
  const code = newResetCode();
  const salt = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  const expiresAt = new Date(now + RESET_CODE_MINUTES * 60_000).toISOString();
  await immediateTransaction(db, async (trx) => {
    const found = await trx.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) throw notFound('Customer not found.');
    await trx.insertInto('password_resets').values({
      customer_id: id, code_hash: hashResetCode(code, salt, secret), salt, created_at: new Date(now).toISOString(), expires_at: expiresAt, attempts: 0,
    }).execute();
    await trx.insertInto('customer_history').values({
      customer_id: id, at: new Date(now).toISOString(), actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
      change: 'reset_code', from_value: '', to_value: `valid until ${expiresAt}`, note: '',
    }).execute();
  });
  if (!/^\d{6}$/.test(code)) throw new ApiError(500, 'The code could not be made.');
  return { code, expiresAt };
}

const RESET_MAX_TRIES = 5;

/**
 * A reset code typed as the password at login (how a customer without e-mail uses the code staff gave by
 * phone): the same rules as at reset_password.php. A wrong one counts a try on every open code, the fifth
 * voids it; the right one ends them all. False when the customer has no open code.
 */
export async function loginWithResetCode(db: Kysely<Database>, customerId: number, typed: string, secret: Buffer): Promise<boolean> {
  if (!/^\d{6}$/.test(typed)) return false;
  return immediateTransaction(db, async (trx) => {
    const now = Date.now();
    const open = (await trx.selectFrom('password_resets').selectAll()
      .where('customer_id', '=', customerId).where('used_at', 'is', null).where('attempts', '<', RESET_MAX_TRIES).execute())
      .filter((r) => Date.parse(r.expires_at) >= now);
    if (open.length === 0) return false;
    const match = open.find((r) => sameHash(hashResetCode(typed, r.salt, secret), r.code_hash));
    if (!match) {
      for (const r of open) {
        const attempts = r.attempts + 1;
        await trx.updateTable('password_resets').set({ attempts, used_at: attempts >= RESET_MAX_TRIES ? nowIso() : null }).where('id', '=', r.id).execute();
      }
      return false;
    }
    await trx.updateTable('password_resets').set({ used_at: nowIso() }).where('customer_id', '=', customerId).where('used_at', 'is', null).execute();
    return true;
  });
}

// what the grant's hash is made of: never six digits, so no code typed anywhere can match it
const grantText = (token: string) => `password change after a code login\n${token}`;

/**
 * After a login by a reset code the customer knows no password, and a new one needs the current one: the
 * login that the code opened may set a new password once, within the code's time, without it.
 */
export async function grantPasswordChange(db: Kysely<Database>, customerId: number, token: string, secret: Buffer): Promise<void> {
  const salt = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  await db.insertInto('password_resets').values({
    customer_id: customerId, code_hash: hashResetCode(grantText(token), salt, secret), salt,
    created_at: new Date(now).toISOString(), expires_at: new Date(now + RESET_CODE_MINUTES * 60_000).toISOString(), attempts: 0,
  }).execute();
}

/** Uses the grant of this login (see grantPasswordChange); false when it has none, or it was used or ran out. */
export async function usePasswordChangeGrant(db: Kysely<Database>, customerId: number, token: string, secret: Buffer): Promise<boolean> {
  return immediateTransaction(db, async (trx) => {
    const now = Date.now();
    const open = (await trx.selectFrom('password_resets').selectAll()
      .where('customer_id', '=', customerId).where('used_at', 'is', null).where('attempts', '<', RESET_MAX_TRIES).execute())
      .filter((r) => Date.parse(r.expires_at) >= now);
    const match = open.find((r) => sameHash(hashResetCode(grantText(token), r.salt, secret), r.code_hash));
    if (!match) return false;
    await trx.updateTable('password_resets').set({ used_at: nowIso() }).where('id', '=', match.id).execute();
    return true;
  });
}

export interface CancelledUnapproved {
  cancelled: string[];
  /** paid orders: cancelling them needs a refund, one by one */
  kept: string[];
}

/** Cancels every order of the customer the shop has not approved yet (stock back, history written). */
export async function cancelUnapprovedOrders(db: Kysely<Database>, customerId: number, actor: OrderActor, note: string): Promise<CancelledUnapproved> {
  const customer = await db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst();
  if (!customer) throw notFound('Customer not found.');
  const pending = await db.selectFrom('orders').select(['id', 'invoice_no', 'payment_status'])
    .where('customer_id', '=', customerId).where('order_status', '=', 'Pending').orderBy('id').execute();
  const result: CancelledUnapproved = { cancelled: [], kept: [] };
  for (const order of pending) {
    if (order.payment_status === 'Verified') {
      result.kept.push(order.invoice_no);
      continue;
    }
    const moved = await moveOrderStatus(db, order.id, 'Cancelled', actor, {
      note, onlyIf: (o) => o.order_status === 'Pending' && o.payment_status !== 'Verified',
    }).catch((err: unknown) => {
      if ((err as { statusCode?: number }).statusCode === 409) return null;
      throw err;
    });
    if (moved) result.cancelled.push(order.invoice_no);
    else result.kept.push(order.invoice_no);
  }
  return result;
}

/**
 * A customer the shop adds itself (an order taken by phone): the phone and e-mail rules of registration, and a
 * password nobody knows; the customer gets in later by "forgot password" or a reset code from the shop.
 */
export async function addCustomerByStaff(
  db: Kysely<Database>, raw: { name: string; phone: string; email: string; address: string }, region: string, actor: Actor,
): Promise<number> {
  const profile = checkProfile(raw, region);
  await checkProfileTaken(db, profile, null);
  const passwordHash = await hashPassword(crypto.randomBytes(32).toString('base64url'));
  try {
    return await immediateTransaction(db, async (trx) => {
      const at = nowIso();
      const { id } = await trx.insertInto('customers')
        .values({ ...profile, customer_type: 'retail', password_hash: passwordHash, created_at: at })
        .returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('customer_history').values({
        customer_id: id, at, actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
        change: 'created', from_value: '', to_value: 'added by the shop', note: '',
      }).execute();
      return id;
    });
  } catch (err) {
    // two desks adding the same phone or e-mail at once
    if (isUniqueViolation(err)) throw invalid('This phone number or email is already registered.');
    throw err;
  }
}
