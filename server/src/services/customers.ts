import type { Kysely } from 'kysely';
import type { CustomerRow, Database } from '../db/types.ts';
import { customerTypeLabels, rateLabels, toMoney } from './pricing.ts';
import { hashToken, newToken } from './passwords.ts';
import { nowIso } from './time.ts';

/** Phones are stored without blanks, dashes, dots or brackets, so "0300 1234567" and "0300-1234567" are one. */
export function normalizePhone(raw: string): string {
  return raw.trim().replace(/[\s\-().]/g, '');
}

export const isValidPhone = (phone: string) => /^\+?\d{7,15}$/.test(phone);

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export const isValidEmail = (email: string) =>
  email.length <= 254 && /^[^\s@"<>()[\],;:\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(email);

export async function findCustomerByLogin(db: Kysely<Database>, login: string): Promise<CustomerRow | undefined> {
  const text = login.trim();
  if (text.includes('@')) {
    return db.selectFrom('customers').selectAll().where('email', '=', normalizeEmail(text)).executeTakeFirst();
  }
  const phone = normalizePhone(text);
  if (!phone) return undefined;
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findCustomerByToken(db: Kysely<Database>, token: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('customers', 'customers.id', 'tokens.customer_id')
    .selectAll('customers')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function issueToken(db: Kysely<Database>, customerId: number): Promise<string> {
  const { token, hash } = newToken();
  await db.insertInto('tokens').values({ customer_id: customerId, token_hash: hash, created_at: nowIso() }).execute();
  return token;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllTokens(db: Kysely<Database>, customerId: number, exceptToken?: string): Promise<void> {
  let q = db
    .updateTable('tokens')
    .set({ revoked_at: nowIso() })
    .where('customer_id', '=', customerId)
    .where('revoked_at', 'is', null);
  if (exceptToken) q = q.where('token_hash', '!=', hashToken(exceptToken));
  await q.execute();
}

/** What the customer still owes: the open balance of every order that is not cancelled. */
export async function customerBalance(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('total', '-', eb.ref('paid'))), eb.val(0)).as('owed'))
    .where('customer_id', '=', customerId)
    .where('order_status', '!=', 'Cancelled')
    .executeTakeFirst();
  return Number(row?.owed ?? 0);
}

export function customerJson(row: CustomerRow, balancePaisa: number) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email ?? '',
    address: row.address,
    customer_type: row.customer_type,
    customer_type_label: customerTypeLabels[row.customer_type],
    rate_label: rateLabels[row.customer_type],
    balance: toMoney(balancePaisa),
  };
}

export async function customerAnswer(db: Kysely<Database>, row: CustomerRow) {
  return customerJson(row, await customerBalance(db, row.id));
}
