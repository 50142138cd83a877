/*
 * Keeps staff accounts and their sign-in sessions in two tables, staff and staff_sessions. Input
 * is checked and the password hashed before an account row is written, and changes to an account
 * run in one transaction that also ends its sessions where needed. A session begins with a random
 * token handed to the caller while the table holds its hash, so later lookups hash the presented
 * token again and join to the account. Time limits are enforced on lookup, and a separate cleanup
 * deletes rows past the same limits.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { immediateTransaction, isUniqueViolation } from '../db/index.ts';
import type { Database, StaffRole, StaffRow } from '../db/types.ts';
import { ApiError, invalid, notFound } from './errors.ts';
import { hashPassword, hashToken, newToken } from './passwords.ts';
import { grantsText, parseGrants, type Permission } from './permissions.ts';

export const staffRoles: readonly StaffRole[] = ['owner', 'staff'];

/** A session ends after this long without use... */
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** ...and this long after sign-in, whatever the use. */
export const SESSION_MAX_MS = 7 * 24 * 3_600_000;
// the last-use time is written at most this often, not on every request
const TOUCH_EVERY_MS = 60_000;

export const MIN_STAFF_PASSWORD = 8;

export function normalizeStaffEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Refuses a password the staff rules do not allow; the message says why. */
export function checkStaffPassword(password: string): void {
  // Both bounds are inclusive: 8 and 200 characters pass, 7 and 201 are refused.
  if (password.length < MIN_STAFF_PASSWORD) throw invalid(`The password must be at least ${MIN_STAFF_PASSWORD} characters.`);
  if (password.length > 200) throw invalid('The password is too long.');
}

/** 16 characters from an alphabet without look-alikes (0/O, 1/l/I), about 90 bits. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  // randomInt excludes its upper bound and draws evenly, so the index always falls inside the
  // alphabet.
  for (let i = 0; i < 16; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/**
 * Leaves out password_hash, so build replies from this and not from the raw row.
 */
export function staffJson(row: StaffRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    active: row.active === 1,
    // an owner holds every right; these are what a staff member was given
    permissions: parseGrants(row.permissions),
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  };
}

/**
 * Finds disabled accounts too; a caller signing someone in has to look at active itself.
 */
export async function findStaffByEmail(db: Kysely<Database>, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normalizeStaffEmail(email)).executeTakeFirst();
}

export async function findStaff(db: Kysely<Database>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Kysely<Database>): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

const DUPLICATE = 'A staff member with this e-mail address already exists.';

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
  permissions?: Permission[];
}

export async function createStaff(db: Kysely<Database>, input: NewStaff, now = new Date()): Promise<StaffRow> {
  const email = normalizeStaffEmail(input.email);
  const name = input.name.trim();
  if (!name) throw invalid('Please enter the name.');
  checkStaffPassword(input.password);
  const password_hash = await hashPassword(input.password);
  try {
    const { id } = await db.insertInto('staff').values({
      name, email, role: input.role, password_hash, active: 1, created_at: now.toISOString(), last_login_at: null,
      permissions: grantsText(input.permissions ?? []),
    }).returning('id').executeTakeFirstOrThrow();
    return (await findStaff(db, id))!;
  } catch (err) {
    // There is no lookup before the insert: the database's unique rule decides, so two
    // simultaneous requests for one address cannot both pass a check.
    if (isUniqueViolation(err)) throw new ApiError(409, DUPLICATE);
    throw err;
  }
}

/**
 * An absent field leaves the stored value alone. An empty permissions list counts as given and
 * replaces the old grants.
 */
export interface StaffChange {
  name?: string;
  role?: StaffRole;
  active?: boolean;
  password?: string;
  permissions?: Permission[];
}

const LAST_OWNER = 'The shop needs at least one active owner: make someone else an owner first.';

/** Changes an account; a new password or a disabled account ends every session of it. */
export async function updateStaff(db: Kysely<Database>, id: number, change: StaffChange): Promise<StaffRow> {
  if (change.name !== undefined && !change.name.trim()) throw invalid('Please enter the name.');
  if (change.password !== undefined) checkStaffPassword(change.password);
  // Hashed before the transaction opens, so the transaction is not kept waiting on it.
  const password_hash = change.password !== undefined ? await hashPassword(change.password) : undefined;
  return immediateTransaction(db, async (trx) => {
    const row = await findStaff(trx, id);
    if (!row) throw notFound('Staff member not found.');
    // The state after the change, with absent fields taken from the row. For an active owner, {
    // name } keeps this true, while { role: 'staff' } or { active: false } makes it false and
    // triggers the count below.
    const stillOwner = (change.role ?? row.role) === 'owner' && (change.active ?? row.active === 1);
    if (row.role === 'owner' && row.active === 1 && !stillOwner) {
      const owners = await trx.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner').where('active', '=', 1).executeTakeFirstOrThrow();
      // Nothing is written yet, so the count still includes this account: 1 means it is the last
      // owner, 2 leaves one behind.
      if (Number(owners.n) <= 1) throw new ApiError(409, LAST_OWNER);
    }
    const set: Partial<Pick<StaffRow, 'name' | 'role' | 'active' | 'password_hash' | 'permissions'>> = {};
    if (change.permissions !== undefined) set.permissions = grantsText(change.permissions);
    if (change.name !== undefined) set.name = change.name.trim();
    if (change.role !== undefined) set.role = change.role;
    if (change.active !== undefined) set.active = change.active ? 1 : 0;
    if (password_hash !== undefined) set.password_hash = password_hash;
    // An update with no columns is not valid SQL, so an empty change skips it and just returns the
    // row.
    if (Object.keys(set).length > 0) await trx.updateTable('staff').set(set).where('id', '=', id).execute();
    // Role and permission changes leave sessions open, because sessionStaff reads the account row
    // afresh on each call.
    if (password_hash !== undefined || change.active === false) {
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    }
    return (await findStaff(trx, id))!;
  });
}

/** Signs a staff member in: the token goes into the cookie once, only its hash is kept. */
export async function startSession(db: Kysely<Database>, staffId: number, now = new Date()): Promise<{ token: string; expiresAt: Date }> {
  const { token, hash } = newToken();
  const at = now.toISOString();
  // Fixed at sign-in; later use moves last_used_at but not this.
  const expiresAt = new Date(now.getTime() + SESSION_MAX_MS);
  await db.insertInto('staff_sessions').values({
    staff_id: staffId, token_hash: hash, created_at: at, last_used_at: at, expires_at: expiresAt.toISOString(),
  }).execute();
  await db.updateTable('staff').set({ last_login_at: at }).where('id', '=', staffId).execute();
  return { token, expiresAt };
}

/** The active staff member of a live session, or undefined; keeps the session alive while it is used. */
export async function sessionStaff(db: Kysely<Database>, token: string, now = new Date()): Promise<StaffRow | undefined> {
  // Both tables have an id, so the session's is selected as session_id to keep it from clashing
  // with the account's.
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_used_at', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.active !== 1) return undefined;
  const t = now.getTime();
  const lastUsed = Date.parse(row.last_used_at);
  // Reaching a limit already ends the session: last used at 08:00, it works at 19:59 and is
  // deleted at 20:00.
  if (t >= Date.parse(row.expires_at) || t - lastUsed >= SESSION_IDLE_MS) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.session_id).execute();
    return undefined;
  }
  // With a stored use at 10:00:00, a request at 10:00:40 writes nothing and one at 10:01:00 does.
  // The stored time can lag by up to a minute, so the idle limit may fall that much early.
  if (t - lastUsed >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.session_id).execute();
  }
  // Strips the session columns, leaving a plain account row.
  const { session_id: _s, last_used_at: _l, expires_at: _e, ...staff } = row;
  return staff;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Forgets sessions that can no longer be used. */
export async function dropDeadSessions(db: Kysely<Database>, now = new Date()): Promise<void> {
  // toISOString gives fixed-width UTC text, so comparing the strings orders them by time. The <=
  // tests match the >= tests in sessionStaff, so both agree on which sessions are over.
  const idleSince = new Date(now.getTime() - SESSION_IDLE_MS).toISOString();
  await db.deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('last_used_at', '<=', idleSince)]))
    .execute();
}
