import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Every payment proof an order receives is kept (a rejected one with its note), not only the latest,
// and each proof gets what was read from its screenshot in the background.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const found = await sql<{ conname: string }>`
      select c.conname from pg_constraint c join pg_class t on t.oid = c.conrelid
      where t.relname = 'payment_proofs' and c.contype = 'u'`.execute(db);
    for (const row of found.rows) await sql`alter table payment_proofs drop constraint ${sql.id(row.conname)}`.execute(db);
  } else {
    // SQLite cannot drop a column's UNIQUE: the table is rebuilt from its own definition (whatever columns
    // earlier migrations added) without it, with the same rows and ids
    const table = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'payment_proofs'`.execute(db);
    const definition = table.rows[0].sql;
    const rebuilt = definition
      .replace(/^create table "?payment_proofs"?/i, 'create table "payment_proofs_new"')
      .replace(/("order_id"[^,]*?)\s+unique\b/i, '$1');
    if (rebuilt === definition || /"order_id"[^,]*\bunique\b/i.test(rebuilt)) throw new Error(`payment_proofs is not as expected: ${definition}`);
    const indexes = await sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and tbl_name = 'payment_proofs' and sql is not null`.execute(db);
    await sql.raw(rebuilt).execute(db);
    await sql`insert into payment_proofs_new select * from payment_proofs`.execute(db);
    await db.schema.dropTable('payment_proofs').execute();
    await db.schema.alterTable('payment_proofs_new').renameTo('payment_proofs').execute();
    for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
  }
  await db.schema.createIndex('payment_proofs_order').on('payment_proofs').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('proof_checks')
    .addColumn('proof_id', 'integer', (c) => c.primaryKey().references('payment_proofs.id').onDelete('cascade'))
    // pending, done or unreadable
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // JSON lists of {value, confidence}
    .addColumn('amounts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('transaction_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    // the customer's typed ID and the clearest ID read, both as compared (upper case, O as 0, I as 1)
    .addColumn('typed_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sha256', 'text')
    .addColumn('dhash', 'text')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('ms', 'integer')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_at', 'text')
    // 1 when a hint asks staff to look closer: an amount or ID that differs, or a re-use
    .addColumn('attention', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('proof_checks_typed').on('proof_checks').column('typed_id').execute();
  await db.schema.createIndex('proof_checks_read').on('proof_checks').column('read_id').execute();
  // a proof found to re-use an earlier one of another order: same ID, same file or the same screenshot
  await db.schema
    .createTable('proof_matches')
    .addColumn('proof_id', 'integer', (c) => c.notNull().references('payment_proofs.id').onDelete('cascade'))
    .addColumn('other_proof_id', 'integer', (c) => c.notNull().references('payment_proofs.id').onDelete('cascade'))
    // transaction_id, file or screenshot
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('possible', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('proof_matches_pk', ['proof_id', 'other_proof_id', 'reason'])
    .execute();
  await db.schema.createIndex('proof_matches_other').on('proof_matches').column('other_proof_id').execute();
  await db.schema.createIndex('proof_checks_status').on('proof_checks').columns(['status', 'proof_id']).execute();
  await db.schema.createIndex('proof_checks_sha256').on('proof_checks').column('sha256').execute();
  // proofs still waiting for the shop's look are read too; decided ones stay unread (shown as not checked)
  await sql`insert into proof_checks (proof_id, status)
    select p.id, 'pending' from payment_proofs p join orders o on o.id = p.order_id
    where p.file_name is not null and o.payment_status = 'Pending Verification'
      and p.id = (select max(q.id) from payment_proofs q where q.order_id = p.order_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('proof_matches').execute();
  await db.schema.dropTable('proof_checks').execute();
  await db.schema.dropIndex('payment_proofs_order').execute();
}
