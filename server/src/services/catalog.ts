import { sql, type Kysely } from 'kysely';
import type { CustomerType, Database, ProductRow } from '../db/types.ts';
import { priceFor, rateLabels, toMoney } from './pricing.ts';

export function productJson(row: ProductRow, type: CustomerType) {
  return {
    id: row.id,
    name: row.name,
    item_code: row.item_code,
    barcode: row.barcode,
    image: row.image,
    unit: row.unit,
    price: toMoney(priceFor(row, type)),
    price_rate_label: rateLabels[type],
    stock: row.stock,
    category_id: row.category_id ?? 0,
    featured: row.featured === 1,
  };
}

export async function listCategories(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('products as p', (join) => join.onRef('p.category_id', '=', 'c.id').on('p.active', '=', 1))
    .select(['c.id', 'c.name', 'c.image'])
    .select((eb) => eb.fn.count<number>('p.id').as('product_count'))
    .where('c.active', '=', 1)
    .groupBy('c.id')
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, image: r.image, product_count: Number(r.product_count) }));
}

/** Turns typed text into one FTS5 phrase: quotes are doubled, so no query syntax gets through. */
export function ftsPhrase(q: string): string {
  return `"${q.replace(/"/g, '""')}"`;
}

/** LIKE pattern matching q anywhere, with the wildcards in q taken literally (escape character \). */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ProductQuery {
  q: string;
  categoryId: number | null;
  page: number;
  limit: number;
}

export async function searchProducts(db: Kysely<Database>, query: ProductQuery) {
  let base = db.selectFrom('products').where('products.active', '=', 1);
  if (query.categoryId !== null) base = base.where('products.category_id', '=', query.categoryId);
  const q = query.q;
  if (q) {
    // The trigram index needs 3 characters; shorter text falls back to a scan with LIKE.
    if ([...q].length >= 3) {
      base = base.where('products.id', 'in', (eb) =>
        eb.selectFrom(sql<{ rowid: number }>`products_fts`.as('f'))
          .select(sql<number>`rowid`.as('rowid'))
          .where(sql<boolean>`products_fts MATCH ${ftsPhrase(q)}`),
      );
    } else {
      const pattern = likePattern(q);
      base = base.where((eb) =>
        eb.or([
          sql<boolean>`products.name LIKE ${pattern} ESCAPE '\\'`,
          sql<boolean>`products.item_code LIKE ${pattern} ESCAPE '\\'`,
          sql<boolean>`products.barcode LIKE ${pattern} ESCAPE '\\'`,
        ]),
      );
    }
  }
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  const rows = await base
    .selectAll('products')
    .orderBy('products.featured', 'desc')
    .orderBy('products.name')
    .orderBy('products.id')
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute();
  return { rows, total };
}

export async function productsByIds(db: Kysely<Database>, ids: number[]): Promise<Map<number, ProductRow>> {
  const unique = [...new Set(ids)];
  const map = new Map<number, ProductRow>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('products').selectAll().where('id', 'in', unique.slice(i, i + 500)).execute();
    for (const r of rows) map.set(r.id, r);
  }
  return map;
}
