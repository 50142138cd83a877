import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

/** The stored key: a hash, so the table holds no address or login name. */
export function rateKey(name: string, key: string): string {
  return crypto.createHash('sha256').update(`${name}\n${key}`, 'utf8').digest('hex');
}

/**
 * Counts one attempt in a fixed window that starts with the first attempt; returns the attempts
 * in the window so far, this one included. One statement, so attempts sent at once to several
 * server instances are all counted.
 */
export async function countAttempt(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.window_ends <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        window_ends: sql<number>`CASE WHEN rate_limits.window_ends <= ${now} THEN excluded.window_ends ELSE rate_limits.window_ends END`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Forgets the windows that have ended. */
export async function dropEndedWindows(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends', '<=', now).execute();
}

/** The attempts counted in the key's current window, without counting one. */
export async function peekAttempts(db: Kysely<Database>, key: string, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('rate_limits').select('hits').where('key', '=', key).where('window_ends', '>', now).executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

/** Forgets the key's attempts (a login that succeeded forgives its client's earlier failures). */
export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The wait before a password is checked for a login name that failed `failures` times in the window. */
export function loginDelayMs(failures: number): number {
  return Math.min(Math.max(0, failures - 3) * 250, 5000);
}
