/*
 * Prints query plans and average times for product search and listing queries, to compare ways of
 * writing the same question. It reads the SQLite file in the directory that .diag-search.ts seeds,
 * so that script has to run first. Two small helpers do the work: one times a statement, the other
 * prints its plan.
 */
import { createRequire } from 'node:module';
/**
 * Resolves better-sqlite3 from the server's package rather than from this folder.
 */
const require = createRequire('/work/main/server/package.json');
const SQLite = require('better-sqlite3');
const db = new SQLite('/tmp/velmora-diag/velmora.sqlite');
/**
 * The first run is left out of the timing, so its cold caches do not count; the figure is the mean
 * of the next ten.
 */
const time = (label: string, q: string, ...args: unknown[]) => {
  const st = db.prepare(q);
  st.all(...args);
  const t = performance.now();
  for (let i = 0; i < 10; i++) st.all(...args);
  console.log(`${((performance.now() - t) / 10).toFixed(2).padStart(8)} ms  ${label}`);
};
const plan = (q: string, ...a: unknown[]) => console.log(db.prepare('EXPLAIN QUERY PLAN ' + q).all(...a).map((r: any) => '    ' + r.detail).join('\n'));
const sub = `products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ?)`;
const cnt = `SELECT count(*) n FROM products WHERE products.active = 1 AND ${sub}`;
const pg = `SELECT * FROM products WHERE products.active = 1 AND ${sub} ORDER BY featured DESC, name, id LIMIT 30 OFFSET 0`;
for (const q of ['"zqxwv"', '"Kundan"']) {
  console.log(q); plan(cnt, q); plan(pg, q);
  time('server count', cnt, q);
  time('server page', pg, q);
  time('fts alone count', 'SELECT count(*) FROM products_fts WHERE products_fts MATCH ?', q);
  time('join count', 'SELECT count(*) FROM products_fts f JOIN products p ON p.id = f.rowid WHERE f.products_fts MATCH ? AND p.active = 1', q);
  time('join page', 'SELECT p.* FROM products_fts f JOIN products p ON p.id = f.rowid WHERE f.products_fts MATCH ? AND p.active = 1 ORDER BY p.featured DESC, p.name, p.id LIMIT 30', q);
  plan('SELECT p.* FROM products_fts f JOIN products p ON p.id = f.rowid WHERE f.products_fts MATCH ? AND p.active = 1 ORDER BY p.featured DESC, p.name, p.id LIMIT 30', q);
  // The unary plus keeps SQLite from using an index for the active test, without changing which
  // rows match.
  time('server count, unlikely', cnt.replace('products.active = 1', '+products.active = 1'), q);
}
console.log('plain');
plan('SELECT count(*) n FROM products WHERE products.active = 1');
time('plain count', 'SELECT count(*) n FROM products WHERE products.active = 1');
time('plain page 1', 'SELECT * FROM products WHERE products.active = 1 ORDER BY featured DESC, name, id LIMIT 30');
// Page 1000 skips 999 × 30 = 29970 rows, which shows what a deep offset costs.
time('plain page 1000', 'SELECT * FROM products WHERE products.active = 1 ORDER BY featured DESC, name, id LIMIT 30 OFFSET 29970');
plan('SELECT * FROM products WHERE products.active = 1 ORDER BY featured DESC, name, id LIMIT 30 OFFSET 29970');
time('category count', 'SELECT count(*) n FROM products WHERE products.active = 1 AND category_id = 1');
