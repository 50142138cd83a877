/*
 * Creates the base schema, starting with settings, then catalog, customers with their logins, and
 * finally orders with items and payment proofs. The order follows the foreign keys, since
 * PostgreSQL refuses a reference to a table that does not exist yet, and down walks it backwards.
 * The id, money and quantity columns take their definitions from the dialect helpers, so the same
 * statements serve SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';
import { columnTypes, idColumn } from '../dialect.ts';
import { createSearchIndex, dropSearchIndex } from '../search.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const { money, quantity } = columnTypes(db);

  // The value is plain text to the database; migration 004 reads the phone_region row by parsing
  // it as JSON.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // item_code is unique, but barcode is not, because its default '' may be shared by many
  // products. A product may have no category; category_id has no delete action, so an enforced
  // foreign key blocks deleting a category still in use. The three prices have no default, so an
  // insert must give all of them.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull().unique())
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('pcs'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('stock', quantity, (c) => c.notNull().defaultTo(0))
    .addColumn('retail_price', money, (c) => c.notNull())
    .addColumn('trader_price', money, (c) => c.notNull())
    .addColumn('wholesale_price', money, (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A listing that fixes active and sorts by featured descending, name and id can read rows
  // straight from this index without a sort. The id at the end settles ties between equal names,
  // which keeps the order stable.
  await db.schema
    .createIndex('products_listing')
    .on('products')
    .columns(['active', 'featured desc', 'name', 'id'])
    .execute();
  // The same order within one category: category_id comes first because it is compared for
  // equality, like active.
  await db.schema
    .createIndex('products_category_listing')
    .on('products')
    .columns(['category_id', 'active', 'featured desc', 'name', 'id'])
    .execute();

  // Has to follow products, because the PostgreSQL index and the SQLite triggers are both attached
  // to that table.
  await createSearchIndex(db);

  // A missing email must be stored as NULL: a unique column accepts many NULLs, but a second ''
  // would be rejected.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_type', 'text', (c) => c.notNull().defaultTo('retail'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a customer
  // would scan all tokens for the cascade.
  await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute();

  // customer_id is not unique here, so a customer can have several reset rows, each with its own
  // salt, expiry and count of attempts.
  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_customer').on('password_resets').column('customer_id').execute();

  // Both invoice columns are unique, so if two writers ever worked out the same next number, the
  // second insert would fail instead of duplicating an invoice. customer_id has no cascade, so a
  // customer with orders cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('invoice_seq', 'integer', (c) => c.notNull().unique())
    .addColumn('invoice_no', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('sale_date', 'text', (c) => c.notNull())
    .addColumn('order_status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('shipping_address', 'text', (c) => c.notNull())
    .addColumn('order_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtotal', money, (c) => c.notNull())
    .addColumn('delivery_charge', money, (c) => c.notNull())
    .addColumn('total', money, (c) => c.notNull())
    .addColumn('paid', money, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'id']).execute();

  // Name, code, unit, image and price are stored on the line itself, so later edits to the product
  // leave existing orders unchanged. Items go with their order, while product_id blocks deleting a
  // product that has been ordered.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('sale_price', money, (c) => c.notNull())
    .addColumn('line_total', money, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  // The unique order_id allows one proof per order, so a new submission must update or replace the
  // old row. It also serves as the lookup index.
  await db.schema
    .createTable('payment_proofs')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Drops children before the tables they reference, and loses all their data; the indexes go with
 * their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['payment_proofs', 'order_items', 'orders', 'password_resets', 'tokens', 'customers']) {
    await db.schema.dropTable(t).execute();
  }
  // On SQLite the search table is separate and would outlive products, while its triggers
  // disappear with products in the next step.
  await dropSearchIndex(db);
  for (const t of ['products', 'categories', 'settings']) await db.schema.dropTable(t).execute();
}
