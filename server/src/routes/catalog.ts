import { z } from 'zod';
import { API, optionalCustomer, type RouteModule } from '../context.ts';
import { listCategories, productJson, searchProducts } from '../services/catalog.ts';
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

export const catalogRoutes: RouteModule = (app, ctx) => {
  app.get(`${API}/categories.php`, async () => {
    return { ok: true, categories: await listCategories(ctx.db) };
  });

  app.get(`${API}/products.php`, async (req) => {
    const query = productQuery.parse(req.query ?? {});
    const customer = await optionalCustomer(ctx, req);
    const type = asCustomerType(customer?.customer_type);
    const { rows, total } = await searchProducts(ctx.db, {
      q: query.q,
      categoryId: query.category_id > 0 ? query.category_id : null,
      page: query.page,
      limit: query.limit,
    });
    return {
      ok: true,
      products: rows.map((r) => productJson(r, type)),
      page: query.page,
      limit: query.limit,
      total,
      total_pages: Math.max(1, Math.ceil(total / query.limit)),
    };
  });
};
