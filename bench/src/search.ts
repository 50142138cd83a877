// 2. Catalog search at 100,000 products: products.php under 50 connections, and the same search with LIKE '%q%'.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/types.ts';
import { likePattern, searchProducts, type ProductQuery } from '../../server/src/services/catalog.ts';
import { API_PATH, admin, fmt, heading, percentile, repoDir, runIfMain, startShopServer, tempDir, type BenchResult, type Goal } from './lib.ts';
import { load } from './load.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const SERIAL_RUNS = 40;

/** The same search as the server's, with a plain LIKE '%q%' scan instead of the trigram index. */
async function searchWithLike(db: Kysely<Database>, q: ProductQuery) {
  // The count and the page query below both build on `base`, so the total and the rows follow the
  // same filters. Kysely builders are immutable: each `where` returns a new one, hence the
  // reassignments.
  let base = db.selectFrom('products').where('products.active', '=', 1);
  if (q.categoryId !== null) base = base.where('products.category_id', '=', q.categoryId);
  if (q.q) {
    // The ESCAPE clauses make the backslash the escape character for this pattern; it is doubled
    // only because of the template literal.
    const p = likePattern(q.q);
    base = base.where((eb) => eb.or([
      sql<boolean>`products.name LIKE ${p} ESCAPE '\\'`,
      sql<boolean>`products.item_code LIKE ${p} ESCAPE '\\'`,
      sql<boolean>`products.barcode LIKE ${p} ESCAPE '\\'`,
    ]));
  }
  const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The id comes last in the order to break ties between equal names, so that rows do not shift
  // between pages. Page 1000 at 30 per page skips 29,970 rows.
  const rows = await base.selectAll('products').orderBy('products.featured', 'desc').orderBy('products.name')
    .orderBy('products.id').limit(q.limit).offset((q.page - 1) * q.limit).execute();
  return { rows, total: Number(n?.n ?? 0) };
}

/**
 * Gives the median time of one call in ms. The first call is not timed, so one-off costs stay out,
 * and the calls are awaited one after another, so they never compete with each other.
 */
async function serialMs(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < SERIAL_RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return percentile(times.sort((a, b) => a - b), 50);
}

/**
 * `params` goes to the server over HTTP and `query` to the in-process functions. Both must
 * describe the same search, or the columns of a printed row would not belong together.
 */
interface Case { name: string; params: Record<string, string>; query: ProductQuery }

export async function search(): Promise<BenchResult> {
  heading(`2. Catalog search at ${PRODUCTS} products`);
  const dataDir = tempDir('search');
  const shop = await startShopServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
  try {
    let t = performance.now();
    // The products are added by a separate process while the shop is already running on this
    // folder. The template evaluates `admin` first, so the elapsed time after it covers the whole
    // seeding.
    console.log(`  ${admin(dataDir, 'seed-products', String(PRODUCTS))} (${fmt((performance.now() - t) / 1000, 1)} s)`);

    // Resolving from the server's package.json loads the SQLite module that the server package
    // itself would get.
    const require = createRequire(path.join(repoDir, 'server', 'package.json'));
    const SQLite = require('better-sqlite3');
    const peek = new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    // The seeding must yield an item code of this shape. Otherwise `get` returns undefined and the
    // `slice` below throws, which can happen when BENCH_PRODUCTS is set low.
    const sample = peek.prepare("SELECT item_code FROM products WHERE item_code LIKE 'BN-%-4242'").get() as { item_code: string };
    const category = peek.prepare('SELECT id FROM categories ORDER BY sort_order, id LIMIT 1').get() as { id: number };
    peek.close();
    const few = sample.item_code.slice(3); // "TAG-4242": 4242 and 42420..42429

    // The defaults mean no text, no category and the first page. The limit of 30 has to match the
    // one put into the query string below.
    const page = (p: Partial<ProductQuery>): ProductQuery => ({ q: '', categoryId: null, page: 1, limit: 30, ...p });
    const cases: Case[] = [
      { name: `q few "${few}"`, params: { q: few }, query: page({ q: few }) },
      { name: 'q many "Kundan"', params: { q: 'Kundan' }, query: page({ q: 'Kundan' }) },
      { name: 'q none "zqxwv"', params: { q: 'zqxwv' }, query: page({ q: 'zqxwv' }) },
      { name: `category_id ${category.id}`, params: { category_id: String(category.id) }, query: page({ categoryId: category.id }) },
      { name: 'paging page 1', params: { page: '1' }, query: page({}) },
      { name: 'paging page 1000', params: { page: '1000' }, query: page({ page: 1000 }) },
    ];

    // A second connection to the same database, opened in this process, times the query functions
    // without HTTP or the server's queueing.
    const database = await openDatabase(dataDir);
    const goals: Goal[] = [];
    const ratios: string[] = [];
    let worstP50 = 0;
    let worstP99 = 0;
    console.log(`  ${CONNECTIONS} connections, ${SECONDS} s per case; "serial" is one query at a time in-process (count + page)`);
    console.log('  case                         req/s    p50    p99 ms |  serial FTS  serial LIKE  LIKE/FTS   total');
    for (const c of cases) {
      const qs = new URLSearchParams({ limit: '30', ...c.params }).toString();
      const url = `${shop.url}${API_PATH}/products.php?${qs}`;
      // This single request only supplies the total for the table; it is not part of any timing.
      const check = await (await fetch(url)).json() as { ok: boolean; total: number };
      await load({ url, connections: CONNECTIONS, duration: 1 });
      const f = await load({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2 });
      const served = await serialMs(() => searchProducts(database.db, c.query));
      // Without search text there is no LIKE to compare, so category and paging cases get NaN
      // here, show it in the table and add no LIKE goal.
      const like = c.query.q ? await serialMs(() => searchWithLike(database.db, c.query)) : NaN;
      // The maximum over the cases is kept, so one slow case is enough to miss a latency goal.
      worstP50 = Math.max(worstP50, f.p50);
      worstP99 = Math.max(worstP99, f.p99);
      console.log(`  ${c.name.padEnd(26)} ${fmt(f.rps, 0).padStart(7)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)}    | ${fmt(served, 2).padStart(9)} ${fmt(like, 2).padStart(12)} ${fmt(like / served, 1).padStart(9)} ${String(check.total).padStart(7)}${f.non2xx || f.errors ? `  non-2xx ${f.non2xx} errors ${f.errors}` : ''}`);
      if (c.query.q) {
        // For example, 30 ms with LIKE against 2 ms served gives 15.0x, which meets the goal.
        goals.push({ name: `${c.name}: at least 10x faster than LIKE at p50`, met: like / served >= 10, detail: `${fmt(like / served, 1)}x` });
        // The second word of the case name serves as its label: "few", "many" or "none".
        ratios.push(`${c.name.split(' ')[1]} LIKE/FTS ${fmt(like / served, 1)}`);
      }
    }
    await database.close();
    // These goals are known only after the last case, yet they are put in front so that they print
    // first.
    goals.unshift(
      { name: 'p50 at most 5 ms (worst case)', met: worstP50 <= 5, detail: `${worstP50} ms` },
      { name: 'p99 at most 25 ms (worst case)', met: worstP99 <= 25, detail: `${worstP99} ms` },
    );
    return { title: 'search', goals, ratio: `worst p50 / 5 ms goal = ${fmt(worstP50 / 5, 2)}; ${ratios.join(', ')}` };
  } finally {
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, search);
