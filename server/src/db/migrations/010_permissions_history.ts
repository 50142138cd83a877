import type { Kysely } from 'kysely';
import { columnTypes, idColumn } from '../dialect.ts';

// Rights given to staff one by one, every price change of a product with who made it and from where, and every
// change of a shop setting with its value before (for the history and its undo). Staff accounts start with no
// extra rights: what they could do before without a check (prices, refunds, deleting) is now the owner's to give.
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const { money } = columnTypes(db);

  await db.schema.alterTable('staff').addColumn('permissions', 'text', (c) => c.notNull().defaultTo('')).execute();

  await db.schema
    .createTable('price_changes')
    .addColumn('id', 'integer', id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('from_value', money)
    .addColumn('to_value', money, (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('price_changes_product').on('price_changes').columns(['product_id', 'id']).execute();

  await db.schema
    .createTable('settings_history')
    .addColumn('id', 'integer', id)
    // the keys written by one save share it, so an undo puts back the whole save
    .addColumn('save_id', 'text', (c) => c.notNull())
    // 'save' or 'undo' (an undo is kept too, and is itself not undone)
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('save'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // JSON of the stored value; null: not stored (the default)
    .addColumn('from_value', 'text')
    .addColumn('to_value', 'text')
    .addColumn('undone_at', 'text')
    .execute();
  await db.schema.createIndex('settings_history_save').on('settings_history').columns(['save_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settings_history').execute();
  await db.schema.dropTable('price_changes').execute();
  await db.schema.alterTable('staff').dropColumn('permissions').execute();
}
