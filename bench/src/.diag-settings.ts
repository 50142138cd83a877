/*
 * Compares the cost of three ways to get the shop settings: readSettings through Kysely, one
 * prepared statement with JSON parsing per row, and a parse and stringify of text already in
 * memory. Each way runs 20,000 times in a freshly seeded database.
 */
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDemoShop } from '../../server/src/db/seed/index.ts';
import { readSettings } from '../../server/src/services/settings.ts';
import { tempDir } from './lib.ts';
const dir = tempDir('diag-settings');
const d = await openDatabase(dir);
await seedDemoShop(d.db, dir);
const N = 20000;
// The second round shows the figures once the code has warmed up.
for (let r = 0; r < 2; r++) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await readSettings(d.db);
  const kysely = (performance.now() - t) / N;
  const stmt = d.sqlite.prepare('select key, value from settings order by key');
  t = performance.now();
  for (let i = 0; i < N; i++) { const o: Record<string, unknown> = {}; for (const row of stmt.all() as { key: string; value: string }[]) o[row.key] = JSON.parse(row.value); }
  const raw = (performance.now() - t) / N;
  const cached = JSON.stringify(await readSettings(d.db));
  t = performance.now();
  for (let i = 0; i < N; i++) JSON.stringify(JSON.parse(cached));
  const js = (performance.now() - t) / N;
  // Times are milliseconds per call, so × 1000 gives microseconds.
  console.log(`readSettings via Kysely ${(kysely * 1000).toFixed(1)} us, prepared statement + parse ${(raw * 1000).toFixed(1)} us, stringify ${(js * 1000).toFixed(1)} us`);
}
await d.close();
