/*
 * Extends the schema of 001 with staff logins, an order log, shipping columns and a mail queue.
 * Three of the new tables stand beside or point at existing orders, so orders must already be
 * there. Rolling back removes only what was added here and leaves the orders themselves in place.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

// The back office: staff accounts and their sessions, each order's history, shipping details, and the
// shop's alert mails waiting to be sent (kept in the database so that a restart neither loses nor repeats one).
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  // role has no default and no check constraint: each insert must name one, and the database
  // accepts whatever text it is given.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    // stored in lower case, so the unique index is case-insensitive
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  // Deleting a staff account ends its sessions through the cascade. The unique token_hash doubles
  // as the index for finding a session by its token.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // actor_id is nullable and deliberately free of a foreign key constraint, and actor_name is
  // stored beside it, so an entry stays readable after the account it names is gone.
  await db.schema
    .createTable('order_history')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull())
    .addColumn('from_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('to_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With id second, one order's entries can be read in id order without sorting.
  await db.schema.createIndex('order_history_order').on('order_history').columns(['order_id', 'id']).execute();

  // A NOT NULL column added to a table that already has rows needs a default, here '', to fill
  // them. SQLite adds one column per ALTER TABLE, hence two statements.
  await db.schema.alterTable('orders').addColumn('courier', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('tracking_no', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Ending in id lets a list filtered by one status be paged in id order from the index; the
  // payment status index works the same way.
  await db.schema.createIndex('orders_status').on('orders').columns(['order_status', 'id']).execute();
  await db.schema.createIndex('orders_payment_status').on('orders').columns(['payment_status', 'id']).execute();
  await db.schema.createIndex('orders_sale_date').on('orders').column('sale_date').execute();

  // Times in epoch milliseconds need bigint, as they exceed PostgreSQL's integer limit of
  // 2,147,483,647. claimed_until starts at 0, a moment long past, so a new job carries no running
  // claim. Deleting an order also deletes its queued mails.
  await db.schema
    .createTable('alert_jobs')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // where the link in the mail points when the shop has no public_url
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // epoch milliseconds
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // status is matched exactly and next_try_at by range, so the columns must stay in this order for
  // finding due jobs.
  await db.schema.createIndex('alert_jobs_due').on('alert_jobs').columns(['status', 'next_try_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alert_jobs').execute();
  // The orders table survives this rollback, so its added indexes must be dropped by name.
  for (const i of ['orders_status', 'orders_payment_status', 'orders_sale_date']) await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('orders').dropColumn('tracking_no').execute();
  await db.schema.alterTable('orders').dropColumn('courier').execute();
  // staff_sessions references staff and therefore goes first.
  for (const t of ['order_history', 'staff_sessions', 'staff']) await db.schema.dropTable(t).execute();
}
