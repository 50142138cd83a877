import { PostgresAdapter, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of one) talks to. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Column types that differ: money in paisa needs 64 bits on PostgreSQL, and stock may hold fractions. */
export function columnTypes(db: Kysely<any>): { money: ColumnDataType; quantity: ColumnDataType } {
  return dialectOf(db) === 'postgres'
    ? { money: 'bigint', quantity: 'double precision' }
    : { money: 'integer', quantity: 'real' };
}

/** A refusal of the database for a duplicate in a unique column, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  if (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return true;
  return typeof e.message === 'string' && /UNIQUE constraint failed/.test(e.message);
}

/** The id column: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function idColumn(db: Kysely<any>) {
  const pg = dialectOf(db) === 'postgres';
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
}

// PostgreSQL's own codes for "try again": a cut or ended session (08, 57P01-03), a lock or statement that
// ran out of time, a transaction left idle too long, and the two conflicts a retry resolves.
const BUSY_CODES = new Set(['55P03', '57014', '25P03', '40001', '40P01', '57P01', '57P02', '57P03']);
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection ended)/;
const SOCKET_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN']);

/** A failure of the database connection or a time limit of its session: the request may simply be sent again. */
export function isDatabaseBusy(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e.code === 'string' && (BUSY_CODES.has(e.code) || e.code.startsWith('08') || SOCKET_CODES.has(e.code))) return true;
  return typeof e.message === 'string' && LOST_CONNECTION.test(e.message);
}
