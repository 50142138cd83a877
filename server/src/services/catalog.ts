import type { ExpressionBuilder, Kysely } from 'kysely';
import { sqliteListing } from '../db/listing.ts';
import { productTextMatch } from '../db/search.ts';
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
    // only when the shop wrote one; older apps ignore the key
    ...(row.description ? { description: row.description } : {}),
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

export { ftsPhrase, likePattern } from '../db/search.ts';

export interface ProductQuery {
  q: string;
  categoryId: number | null;
  page: number;
  limit: number;
}

export async function searchProducts(db: Kysely<Database>, query: ProductQuery) {
  const fast = await sqliteListing(db, query, (query.page - 1) * query.limit, query.limit);
  if (fast) return fast;
  let base = db.selectFrom('products').where('products.active', '=', 1).where(notInHiddenCategory);
  if (query.categoryId !== null) base = base.where('products.category_id', '=', query.categoryId);
  if (query.q) base = base.where(productTextMatch(db, query.q));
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

/** The products by id; one in a hidden category comes back inactive, so that it cannot be ordered either. */
export async function productsByIds(db: Kysely<Database>, ids: number[]): Promise<Map<number, ProductRow>> {
  const unique = [...new Set(ids)];
  const map = new Map<number, ProductRow>();
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('products').selectAll('products')
      .select((eb) => eb.exists(eb.selectFrom('categories as hc').select('hc.id')
        .whereRef('hc.id', '=', 'products.category_id').where('hc.active', '=', 0)).as('in_hidden_category'))
      .where('products.id', 'in', unique.slice(i, i + 500)).execute();
    for (const { in_hidden_category: hidden, ...r } of rows) map.set(r.id, hidden && Number(hidden) !== 0 ? { ...r, active: 0 } : r);
  }
  return map;
}

/** Products of a hidden category are hidden from the app with it. */
export function notInHiddenCategory(eb: ExpressionBuilder<Database, 'products'>) {
  return eb.not(eb.exists(eb.selectFrom('categories as hc').select('hc.id')
    .whereRef('hc.id', '=', 'products.category_id').where('hc.active', '=', 0)));
}
