import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

// What keeps one buyer from holding the whole stock: how long an unconfirmed order holds its pieces,
// from which client address it came, and whether a proof's picture could be read; and a record of each
// catalog import, which writes in batches under it.
// Orders and proofs from before keep their old meaning: no hold (never cancelled by it), no address
// (counted for their customer only), and a proof whose picture was never checked counts as readable.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('hold_until', 'text').execute();
  await db.schema.alterTable('orders').addColumn('client_key', 'text').execute();
  await db.schema.createIndex('orders_client_key').on('orders').columns(['client_key', 'order_status']).execute();
  await db.schema.createIndex('orders_hold_until').on('orders').columns(['order_status', 'hold_until']).execute();
  await db.schema.alterTable('payment_proofs').addColumn('picture_ok', 'integer').execute();

  await db.schema
    .createTable('product_imports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
    // running, done, or undone (a batch failed and what the earlier ones wrote was taken back)
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('product_imports').execute();
  await db.schema.alterTable('payment_proofs').dropColumn('picture_ok').execute();
  await db.schema.dropIndex('orders_hold_until').execute();
  await db.schema.dropIndex('orders_client_key').execute();
  await db.schema.alterTable('orders').dropColumn('client_key').execute();
  await db.schema.alterTable('orders').dropColumn('hold_until').execute();
}
