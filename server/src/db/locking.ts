import { sql, type Kysely } from 'kysely';
import { changeWatch } from './changes.ts';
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
    try {
      return await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(trx);
        return fn(trx);
      });
    } finally {
      changeWatch(db)?.afterTransaction?.();
    }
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

/**
 * A transaction for writes that lock the rows they touch (see lockRows): on PostgreSQL a plain
 * transaction, so writes on other rows go on meanwhile; on SQLite the single writer as above.
 */
export async function rowLockTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return immediateTransaction(db, fn);
  try {
    return await db.transaction().execute(fn);
  } finally {
    changeWatch(db)?.afterTransaction?.();
  }
}

/**
 * Locks rows of one table until the transaction ends, in id order, so that two transactions taking
 * overlapping sets never wait for each other in a circle. NO KEY UPDATE: the foreign keys of rows
 * written meanwhile (an order's lines naming a product) do not wait for it. A no-op on SQLite, whose
 * transaction already holds the only write lock.
 */
export async function lockRows(trx: Kysely<Database>, table: 'products' | 'customers' | 'orders', ids: number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres' || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await trx.selectFrom(table).select('id').where('id', 'in', sorted).orderBy('id').forNoKeyUpdate().execute();
}

/**
 * Locks a name until the transaction ends (PostgreSQL: an advisory lock on its hash, shared by every
 * instance), for limits that span rows no single row stands for, such as one client address. A no-op on SQLite.
 */
export async function lockKey(trx: Kysely<Database>, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)}, hashtext(${name}))`.execute(trx);
}
