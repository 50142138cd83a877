import type { Kysely } from 'kysely';

// Each order keeps the moment its unpaid manual payment is cancelled at, set at checkout. Orders placed
// before the unpaid-order job existed get none, so the job never cancels them; orders placed since it came
// (with 004, whose run is recorded in kysely_migration) keep the due time the job already gave them.

const MANUAL = ['easypaisa', 'jazzcash', 'bank_transfer'];

// as services/settings.ts read payment_due_hours when the job came, written here so that this migration stays what it was
function dueHours(rows: Array<{ value: string }>): number {
  let v: unknown;
  try {
    v = rows.length ? JSON.parse(rows[0].value) : undefined;
  } catch {
    v = rows[0]?.value;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 24;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('payment_due_at', 'text').execute();
  await db.schema.createIndex('orders_payment_due').on('orders').columns(['payment_due_at']).execute();

  const hours = dueHours(await db.selectFrom('settings').select('value').where('key', '=', 'payment_due_hours').execute());
  const jobSince = await db.selectFrom('kysely_migration').select('timestamp').where('name', '=', '004_hardening').executeTakeFirst();
  if (!(hours > 0) || !jobSince) return;
  const since = String(jobSince.timestamp);
  const open = await db
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('payment_method', 'in', MANUAL)
    .where('order_status', '!=', 'Cancelled')
    .where('created_at', '>', since)
    .execute();
  for (const o of open) {
    const due = new Date(Date.parse(o.created_at) + hours * 3_600_000).toISOString();
    await db.updateTable('orders').set({ payment_due_at: due }).where('id', '=', o.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_payment_due').execute();
  await db.schema.alterTable('orders').dropColumn('payment_due_at').execute();
}
