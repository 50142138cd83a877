import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database } from './types.ts';

// One shop-wide writer at a time for the writes that read before they write (stock, invoice numbers,
// reset tries, proofs): SQLite's BEGIN IMMEDIATE, and on PostgreSQL an advisory lock that every
// server instance on the database shares. Under READ COMMITTED each statement after the lock sees
// what the previous holder committed.
const WRITE_LOCK = 72_601_905;

/**
 * Runs fn in a transaction that holds the shop's write lock: other requests and other processes
 * (another server instance, the admin command) wait until it commits or rolls back.
 */
export async function immediateTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(trx);
      return fn(trx);
    });
  }
  // SQLite: one connection per process, so the lock is taken on it directly.
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn);
      throw err;
    }
  });
}
