import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// PostgreSQL with several instances. SQLite has one writer at a time and its own change counting, so
// nothing changes there.
//
// Invoice numbers: checkouts no longer wait for one another, so the next number comes from a sequence
// instead of the largest one so far; it starts after the numbers already given, which keep theirs.
//
// Change notices: every committed write to the settings, the products or the categories notifies the
// instances, whose caches then read again. 'catalog' is what decides which products a listing holds and in
// which order; 'products' any other change of a product (stock, prices).
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`CREATE SEQUENCE IF NOT EXISTS orders_invoice_seq AS bigint MINVALUE 1`.execute(db);
  await sql`SELECT setval('orders_invoice_seq', COALESCE((SELECT MAX(invoice_seq) FROM orders), 0) + 1, false)`.execute(db);

  await sql`CREATE OR REPLACE FUNCTION velmora_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('velmora_changed', TG_ARGV[0]);
      RETURN NULL;
    END $$`.execute(db);
  const triggers: Array<[string, string, string]> = [
    ['velmora_settings_changed', 'AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON settings', 'settings'],
    ['velmora_products_listing', 'AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF active, category_id, name, item_code, barcode, featured ON products', 'catalog'],
    ['velmora_products_changed', 'AFTER UPDATE ON products', 'products'],
    ['velmora_categories_changed', 'AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories', 'catalog'],
  ];
  for (const [name, when, what] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${when} FOR EACH STATEMENT EXECUTE FUNCTION velmora_notify_change('${what}')`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const [name, table] of [['velmora_settings_changed', 'settings'], ['velmora_products_listing', 'products'], ['velmora_products_changed', 'products'], ['velmora_categories_changed', 'categories']]) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
  }
  await sql`DROP FUNCTION IF EXISTS velmora_notify_change()`.execute(db);
  await sql`DROP SEQUENCE IF EXISTS orders_invoice_seq`.execute(db);
}
