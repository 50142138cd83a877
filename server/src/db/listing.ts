import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { sqliteOf, versionOf } from './changes.ts';
import { ftsPhrase, likePattern } from './search.ts';
import type { ProductRow } from './types.ts';

// The product listing on SQLite, straight through better-sqlite3 with statements prepared once.
// A filter (text, category) is resolved once into the ordered ids of every product it lists; that list
// serves its count and every page until the catalog changes. The rows themselves are read fresh
// (stock and prices change with every order) unless no product was written since.

export interface ListingFilter {
  q: string;
  categoryId: number | null;
}

const ORDER = 'ORDER BY p.featured DESC, p.name, p.id';

interface Statements {
  ids: Map<string, SQLite.Statement>;
  rows: SQLite.Statement;
}

interface Caches {
  catalogStamp: string | null;
  lists: LRUCache<string, number[]>;
  productsStamp: string | null;
  rows: Map<number, ProductRow>;
}

// Bounds on what is kept: lists (one per filter a client asks for, even one listing nothing) by number
// and by bytes, and single rows.
const MAX_LISTS = 2000;
const MAX_LIST_BYTES = 16 * 1024 * 1024;
const MAX_ROWS = 20_000;

const newLists = () => new LRUCache<string, number[]>({
  max: MAX_LISTS,
  maxSize: MAX_LIST_BYTES,
  // ids as 8-byte numbers, the key's UTF-16 text, and what an entry costs besides
  sizeCalculation: (ids, key) => ids.length * 8 + key.length * 2 + 100,
});

const statements = new WeakMap<SQLite.Database, Statements>();
const caches = new WeakMap<SQLite.Database, Caches>();

function statementsOf(sqlite: SQLite.Database): Statements {
  let s = statements.get(sqlite);
  if (!s) {
    s = {
      ids: new Map(),
      // the rows in the order of the ids given (a JSON array)
      rows: sqlite.prepare('SELECT p.* FROM json_each(?) j JOIN products p ON p.id = j.value ORDER BY j.key'),
    };
    statements.set(sqlite, s);
  }
  return s;
}

function idsStatement(sqlite: SQLite.Database, filter: ListingFilter): { stmt: SQLite.Statement; args: unknown[] } {
  const { ids } = statementsOf(sqlite);
  // a hidden category hides its products
  const where = ['p.active = 1', 'NOT EXISTS (SELECT 1 FROM categories hc WHERE hc.id = p.category_id AND hc.active = 0)'];
  const args: unknown[] = [];
  let from = 'products p';
  let kind = 'all';
  if (filter.q) {
    // The trigram index needs 3 characters; shorter text falls back to a scan with LIKE.
    if ([...filter.q].length >= 3) {
      // driven from the index: a word matching few products costs little whatever the catalog's size
      from = 'products_fts f CROSS JOIN products p ON p.id = f.rowid';
      where.unshift('f.products_fts MATCH ?');
      args.push(ftsPhrase(filter.q));
      kind = 'fts';
    } else {
      where.push("(p.name LIKE ? ESCAPE '\\' OR p.item_code LIKE ? ESCAPE '\\' OR p.barcode LIKE ? ESCAPE '\\')");
      const pattern = likePattern(filter.q);
      args.push(pattern, pattern, pattern);
      kind = 'like';
    }
  }
  if (filter.categoryId !== null) {
    where.push('p.category_id = ?');
    args.push(filter.categoryId);
    kind += '+category';
  }
  let stmt = ids.get(kind);
  if (!stmt) {
    stmt = sqlite.prepare(`SELECT p.id FROM ${from} WHERE ${where.join(' AND ')} ${ORDER}`).pluck();
    ids.set(kind, stmt);
  }
  return { stmt, args };
}

function cachesOf(sqlite: SQLite.Database): Caches {
  let c = caches.get(sqlite);
  if (!c) {
    c = { catalogStamp: null, lists: newLists(), productsStamp: null, rows: new Map() };
    caches.set(sqlite, c);
  }
  return c;
}

/** The ordered ids of every product the filter lists. */
function listedIds(sqlite: SQLite.Database, c: Caches, stamp: string | null, filter: ListingFilter): number[] {
  const key = `${filter.categoryId ?? ''}|${filter.q}`;
  if (stamp !== null) {
    if (c.catalogStamp !== stamp) {
      c.catalogStamp = stamp;
      c.lists.clear();
    }
    const hit = c.lists.get(key);
    if (hit) return hit;
  }
  const { stmt, args } = idsStatement(sqlite, filter);
  const ids = stmt.all(...args) as number[];
  // a list larger than the whole bound is simply not kept
  if (stamp !== null) c.lists.set(key, ids);
  return ids;
}

function rowsOf(sqlite: SQLite.Database, c: Caches, stamp: string | null, ids: number[]): ProductRow[] {
  if (ids.length === 0) return [];
  if (stamp === null) return statementsOf(sqlite).rows.all(JSON.stringify(ids)) as ProductRow[];
  if (c.productsStamp !== stamp) {
    c.productsStamp = stamp;
    c.rows.clear();
  }
  const missing = ids.filter((id) => !c.rows.has(id));
  if (missing.length > 0) {
    if (c.rows.size + missing.length > MAX_ROWS) c.rows.clear();
    for (const row of statementsOf(sqlite).rows.all(JSON.stringify(missing)) as ProductRow[]) c.rows.set(row.id, row);
  }
  const out: ProductRow[] = [];
  for (const id of ids) {
    const row = c.rows.get(id);
    if (row) out.push({ ...row });
  }
  return out;
}

/**
 * One page of the listing and the count of all it holds, when db is the SQLite database opened by
 * openDatabase; undefined otherwise (PostgreSQL, a transaction), for the caller's general query.
 */
export async function sqliteListing(
  db: Kysely<any>,
  filter: ListingFilter,
  offset: number,
  limit: number,
): Promise<{ rows: ProductRow[]; total: number } | undefined> {
  const sqlite = sqliteOf(db);
  if (!sqlite) return undefined;
  // Another request's transaction is open on the one connection: its writes may still be rolled back,
  // so wait for it the way every Kysely query does.
  if (sqlite.inTransaction) return db.connection().execute(async () => listing(db, sqlite, filter, offset, limit));
  return listing(db, sqlite, filter, offset, limit);
}

function listing(db: Kysely<any>, sqlite: SQLite.Database, filter: ListingFilter, offset: number, limit: number) {
  const c = cachesOf(sqlite);
  // stamps are taken before reading, so a write during the read leaves the cache already outdated
  const catalogStamp = versionOf(db, 'catalog');
  const productsStamp = versionOf(db, 'products');
  const ids = listedIds(sqlite, c, catalogStamp, filter);
  return { rows: rowsOf(sqlite, c, productsStamp, ids.slice(offset, offset + limit)), total: ids.length };
}
