import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// SQLite: a count in the database that moves with every committed change of what decides which products a
// listing holds and in which order (products added, removed, or changed in name, codes, category, featured
// or active; any change of a category). The server sees other connections' commits only as "something
// changed" (PRAGMA data_version); with this count a commit of stock and prices alone (an import's batches
// on its own connection) leaves the listing's lists in place. PostgreSQL has its change notices (008).
const TRIGGERS: Array<[string, string]> = [
  ['velmora_catalog_products_insert', 'AFTER INSERT ON products'],
  ['velmora_catalog_products_delete', 'AFTER DELETE ON products'],
  ['velmora_catalog_products_update', 'AFTER UPDATE OF active, category_id, name, item_code, barcode, featured ON products'],
  ['velmora_catalog_categories_insert', 'AFTER INSERT ON categories'],
  ['velmora_catalog_categories_update', 'AFTER UPDATE ON categories'],
  ['velmora_catalog_categories_delete', 'AFTER DELETE ON categories'],
];

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  await sql`CREATE TABLE velmora_change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO velmora_change_counts (name, n) VALUES ('catalog', 0)`.execute(db);
  for (const [name, when] of TRIGGERS) {
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN UPDATE velmora_change_counts SET n = n + 1 WHERE name = 'catalog'; END`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  for (const [name] of TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  await sql`DROP TABLE IF EXISTS velmora_change_counts`.execute(db);
}
