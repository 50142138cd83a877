import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './dialect.ts';

// Substring search on a product's name, item code and barcode, in any letter case:
// SQLite keeps an FTS5 trigram table in step by triggers; PostgreSQL has a pg_trgm GIN index under ILIKE.

/** Turns typed text into one FTS5 phrase: quotes are doubled, so no query syntax gets through. */
export function ftsPhrase(q: string): string {
  return `"${q.replace(/"/g, '""')}"`;
}

/** LIKE pattern matching q anywhere, with the wildcards in q taken literally (escape character \). */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX products_search ON products
      USING gin (name gin_trgm_ops, item_code gin_trgm_ops, barcode gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE products_fts USING fts5(
    name, item_code, barcode, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, name, item_code, barcode) VALUES (new.id, new.name, new.item_code, new.barcode);
  END`.execute(db);
  await sql`CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, item_code, barcode)
      VALUES ('delete', old.id, old.name, old.item_code, old.barcode);
  END`.execute(db);
  await sql`CREATE TRIGGER products_fts_update AFTER UPDATE OF name, item_code, barcode ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, item_code, barcode)
      VALUES ('delete', old.id, old.name, old.item_code, old.barcode);
    INSERT INTO products_fts(rowid, name, item_code, barcode) VALUES (new.id, new.name, new.item_code, new.barcode);
  END`.execute(db);
}

export async function dropSearchIndex(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`DROP INDEX IF EXISTS products_search`.execute(db);
  else await sql`DROP TABLE products_fts`.execute(db);
}

/** The condition "products" matches the typed text q (not empty). */
export function productTextMatch(db: Kysely<any>, q: string): RawBuilder<boolean> {
  const pattern = likePattern(q);
  if (dialectOf(db) === 'postgres') {
    return sql<boolean>`(products.name ILIKE ${pattern} ESCAPE '\\' OR products.item_code ILIKE ${pattern} ESCAPE '\\'
      OR products.barcode ILIKE ${pattern} ESCAPE '\\')`;
  }
  // The trigram index needs 3 characters; shorter text falls back to a scan with LIKE.
  if ([...q].length >= 3) {
    return sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${ftsPhrase(q)})`;
  }
  return sql<boolean>`(products.name LIKE ${pattern} ESCAPE '\\' OR products.item_code LIKE ${pattern} ESCAPE '\\'
    OR products.barcode LIKE ${pattern} ESCAPE '\\')`;
}
