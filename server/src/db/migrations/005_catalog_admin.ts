/*
 * Adds a description to products and two append-style logs, one per product and one per customer,
 * each pairing a change with its actor. Both logs reference tables from 001 and vanish with the
 * product or customer they describe. Rolling back discards the logs and the descriptions.
 */
import type { Kysely } from 'kysely';
import { columnTypes, idColumn } from '../dialect.ts';

// The back office's catalog and customers: a product's description, every change of stock with who
// made it, and the history of a customer's price rate.
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const { quantity } = columnTypes(db);

  await db.schema.alterTable('products').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute();

  // change and stock_after share the dialect's quantity type with products.stock, so fractions are
  // kept or rounded alike. order_id has no foreign key, so a movement outlives the deletion of its
  // order.
  await db.schema
    .createTable('stock_movements')
    .addColumn('id', 'integer', id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('change', quantity, (c) => c.notNull())
    .addColumn('stock_after', quantity, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .execute();
  // Serves one product's movements in id order, and the cascade from products.
  await db.schema.createIndex('stock_movements_product').on('stock_movements').columns(['product_id', 'id']).execute();

  // Unlike in order_history, from_value and to_value have no default, so each insert must state
  // both sides of the change.
  await db.schema
    .createTable('customer_history')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull())
    .addColumn('from_value', 'text', (c) => c.notNull())
    .addColumn('to_value', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('customer_history_customer').on('customer_history').columns(['customer_id', 'id']).execute();
}

/**
 * Neither log references the other, so their drop order is free.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('customer_history').execute();
  await db.schema.dropTable('stock_movements').execute();
  await db.schema.alterTable('products').dropColumn('description').execute();
}
