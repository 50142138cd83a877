import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// On PostgreSQL checkouts no longer wait for one another, so the next invoice number comes from a
// sequence instead of the largest one so far. It starts after the numbers already given, which keep theirs.
// SQLite has one writer at a time and keeps counting from the largest number.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`CREATE SEQUENCE IF NOT EXISTS orders_invoice_seq AS bigint MINVALUE 1`.execute(db);
  await sql`SELECT setval('orders_invoice_seq', COALESCE((SELECT MAX(invoice_seq) FROM orders), 0) + 1, false)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`DROP SEQUENCE IF EXISTS orders_invoice_seq`.execute(db);
}
