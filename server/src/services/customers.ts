import type { Kysely } from 'kysely';
import type { CustomerRow, Database } from '../db/types.ts';
import { invalid } from './errors.ts';
import { endedStatuses } from './orders.ts';
import { customerTypeLabels, rateLabels, toMoney } from './pricing.ts';
import { hashToken, newToken } from './passwords.ts';
import { normalizePhone, oldPhoneSpelling, storedOldSpelling } from './phones.ts';
import { readSettings, type Settings } from './settings.ts';
import { nowIso } from './time.ts';

/** The shop's region for phone numbers typed without a country code (setting phone_region). */
export function phoneRegion(settings: Settings): string {
  const v = settings.phone_region;
  return typeof v === 'string' && v.trim() !== '' ? v.trim().toUpperCase() : 'PK';
}

// Nobody types these into an address, and they make two spellings look alike: controls, format
// characters (zero-width space and joiners, direction marks, BOM), line and paragraph separators,
// private-use and unassigned code points, variation selectors and the Hangul fillers.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u3164\ufe00-\ufe0f\uffa0]/u;

export const hasInvisible = (text: string) => INVISIBLE.test(text);

/** One spelling per address: trimmed, NFC (a composed "é" and "e" + accent are one), lower case. */
export function normalizeEmail(raw: string): string {
  return raw.trim().normalize('NFC').toLowerCase();
}

export const isValidEmail = (email: string) =>
  email.length <= 254 && !hasInvisible(email) &&
  /^[^\s@"<>()[\],;:\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(email);

export interface CheckedProfile {
  name: string;
  phone: string;
  email: string | null;
  address: string;
}

/** Checks typed profile fields in form order, so the message names the first wrong one. */
export function checkProfile(raw: { name: string; phone: string; email: string; address: string }, region: string): CheckedProfile {
  const name = raw.name.trim();
  if (!name) throw invalid('Please enter your name.');
  const phone = normalizePhone(raw.phone, region);
  if (!phone) throw invalid('Please enter a valid phone number.');
  const emailText = normalizeEmail(raw.email);
  if (emailText && !isValidEmail(emailText)) throw invalid('Please enter a valid email address.');
  return { name, phone, email: emailText || null, address: raw.address.trim() };
}

/** Refuses a phone or e-mail that another customer has; asked only once every field is otherwise good. */
export async function checkProfileTaken(db: Kysely<Database>, profile: CheckedProfile, selfId: number | null): Promise<void> {
  const { phone, email: emailText } = profile;
  const phoneOwner = await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  if (phoneOwner && phoneOwner.id !== selfId) throw invalid('This phone number is already registered.');
  if (emailText) {
    const emailOwner = await db.selectFrom('customers').select('id').where('email', '=', emailText).executeTakeFirst();
    if (emailOwner && emailOwner.id !== selfId) throw invalid('This email address is already registered.');
  }
}

/** The customer a login names: an e-mail address, or a phone number in any spelling of the shop's region. */
export async function findCustomerByLogin(db: Kysely<Database>, login: string): Promise<CustomerRow | undefined> {
  const text = login.trim();
  if (text.includes('@')) {
    return db.selectFrom('customers').selectAll().where('email', '=', normalizeEmail(text)).executeTakeFirst();
  }
  const phone = normalizePhone(text, phoneRegion(await readSettings(db)));
  if (phone) {
    const found = await db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (found) return found;
  }
  // a number stored before phones had one spelling, that could not be converted: compared as it was then
  const old = oldPhoneSpelling(text);
  if (!/^\+?\d{6,15}$/.test(old)) return undefined;
  const exact = await db.selectFrom('customers').selectAll().where('phone', '=', old).executeTakeFirst();
  if (exact) return exact;
  const rows = await db.selectFrom('customers').selectAll().where(storedOldSpelling('customers.phone'), '=', old).limit(2).execute();
  // two hand-typed spellings of one number: neither is the one meant
  return rows.length === 1 ? rows[0] : undefined;
}

// A login ends after this long without use; each use moves the end on (written at most once an hour).
export const TOKEN_IDLE_DAYS = 90;
const TOKEN_TOUCH_MS = 3_600_000;

export async function findCustomerByToken(db: Kysely<Database>, token: string): Promise<CustomerRow | undefined> {
  const now = Date.now();
  const row = await db
    .selectFrom('tokens')
    .innerJoin('customers', 'customers.id', 'tokens.customer_id')
    .selectAll('customers')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_used_at'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.last_used_at', '>', new Date(now - TOKEN_IDLE_DAYS * 86_400_000).toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id: tokenId, token_used_at: usedAt, ...customer } = row;
  if (Date.parse(usedAt) < now - TOKEN_TOUCH_MS) {
    await db.updateTable('tokens').set({ last_used_at: new Date(now).toISOString() }).where('id', '=', tokenId).execute();
  }
  return customer;
}

export async function issueToken(db: Kysely<Database>, customerId: number): Promise<string> {
  const { token, hash } = newToken();
  const at = nowIso();
  await db.insertInto('tokens').values({ customer_id: customerId, token_hash: hash, created_at: at, last_used_at: at }).execute();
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

/** What the customer still owes: the open balance of every order that is not cancelled or returned. */
export async function customerBalance(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('total', '-', eb.ref('paid'))), eb.val(0)).as('owed'))
    .where('customer_id', '=', customerId)
    .where('order_status', 'not in', endedStatuses)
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
