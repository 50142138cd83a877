import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/types.ts';

export function formatInvoiceNo(seq: number): string {
  return `INV-${String(seq).padStart(6, '0')}`;
}

/**
 * The next invoice number, inside the transaction that writes the order. PostgreSQL: from a sequence,
 * never given twice (an order rolled back leaves a gap). SQLite: one larger than the largest, which the
 * single writer keeps exact.
 */
export async function nextInvoiceSeq(trx: Kysely<Database>): Promise<number> {
  if (dialectOf(trx) === 'postgres') {
    const { rows } = await sql<{ seq: number }>`SELECT nextval('orders_invoice_seq') AS seq`.execute(trx);
    return Number(rows[0].seq);
  }
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.max('invoice_seq').as('max'))
    .executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}
