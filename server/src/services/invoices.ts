import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export function formatInvoiceNo(seq: number): string {
  return `INV-${String(seq).padStart(6, '0')}`;
}

/** Must run inside the checkout transaction, which holds the write lock. */
export async function nextInvoiceSeq(trx: Kysely<Database>): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.max('invoice_seq').as('max'))
    .executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}
