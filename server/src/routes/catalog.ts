import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { z } from 'zod';
import { API, optionalCustomer, type RouteModule } from '../context.ts';
import { versionOf } from '../db/changes.ts';
import type { Database } from '../db/types.ts';
import { listCategories, productJson, productsByIds, searchProducts } from '../services/catalog.ts';
import { asCustomerType } from '../services/pricing.ts';

const MAX_LIMIT = 100;

/** A whole number from the query, or the fallback when absent or not a number. */
const wholeNumber = (fallback: number) =>
  z.preprocess((v) => {
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : fallback;
  }, z.number());

const productQuery = z.object({
  page: wholeNumber(1).transform((n) => Math.max(1, Math.min(n, 1_000_000))),
  limit: wholeNumber(30).transform((n) => Math.max(1, Math.min(n, MAX_LIMIT))),
  q: z.preprocess((v) => (typeof v === 'string' ? v : Array.isArray(v) ? String(v[0] ?? '') : ''), z.string())
    // Control characters mean nothing in a search, and a NUL would end the text inside SQLite's search syntax.
    .transform((s) => s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, 100)),
  category_id: wholeNumber(0),
});

// Pages of the listing as sent, per customer type and query text, until any product changes (a sale moves
// the stock, so this holds between writes; SQLite only, where a change is known without a query).
interface AnswerCache {
  stamp: string;
  pages: LRUCache<string, Buffer>;
}
const answers = new WeakMap<Kysely<Database>, AnswerCache>();
// bounded by number and bytes: every distinct search a client sends would otherwise stay
const newPages = () => new LRUCache<string, Buffer>({
  max: 512,
  maxSize: 8 * 1024 * 1024,
  sizeCalculation: (body, key) => body.length + key.length * 2 + 100,
});
const JSON_TYPE = 'application/json; charset=utf-8';

export const catalogRoutes: RouteModule = (app, ctx) => {
  app.get(`${API}/categories.php`, async () => {
    return { ok: true, categories: await listCategories(ctx.db) };
  });

  // one product, for a page opened from its address
  app.get(`${API}/product.php`, async (req, reply) => {
    const id = wholeNumber(0).parse((req.query as Record<string, unknown> | undefined)?.id);
    const customer = await optionalCustomer(ctx, req);
    const row = id > 0 ? (await productsByIds(ctx.db, [id])).get(id) : undefined;
    if (!row || row.active !== 1) return reply.code(404).send({ ok: false, message: 'Product not found.' });
    return { ok: true, product: productJson(row, asCustomerType(customer?.customer_type)) };
  });

  app.get(`${API}/products.php`, async (req, reply) => {
    const query = productQuery.parse(req.query ?? {});
    const customer = await optionalCustomer(ctx, req);
    const type = asCustomerType(customer?.customer_type);
    const stamp = versionOf(ctx.db, 'products');
    let cache = answers.get(ctx.db);
    // the query as read, so that extra or reordered parameters do not make new entries
    const key = `${type}|${query.page}|${query.limit}|${query.category_id}|${query.q}`;
    if (stamp !== null) {
      if (!cache || cache.stamp !== stamp) answers.set(ctx.db, (cache = { stamp, pages: newPages() }));
      const hit = cache.pages.get(key);
      if (hit) return reply.type(JSON_TYPE).send(hit);
    }
    const { rows, total } = await searchProducts(ctx.db, {
      q: query.q,
      categoryId: query.category_id > 0 ? query.category_id : null,
      page: query.page,
      limit: query.limit,
    });
    const body = Buffer.from(
      JSON.stringify({
        ok: true,
        products: rows.map((r) => productJson(r, type)),
        page: query.page,
        limit: query.limit,
        total,
        total_pages: Math.max(1, Math.ceil(total / query.limit)),
      }),
      'utf8',
    );
    // kept only when nothing changed while the page was read
    if (cache && stamp !== null && versionOf(ctx.db, 'products') === stamp && answers.get(ctx.db) === cache) {
      cache.pages.set(key, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });
};
