// 7. A catalog import while customers browse: products.php p99 with a 50,000-row import running, against the same without.
import fs from 'node:fs';
import { API_PATH, admin, fmt, heading, runIfMain, startShopServer, tempDir, type BenchResult } from './lib.ts';
import { fineLoad, type FineFigures } from './load.ts';

/**
 * Compares the p99 of the product list with the server otherwise idle and with catalog imports
 * running back to back. A staff account made before the server starts gives the session cookie
 * that the imports need. One import fills the catalog first, then comes the quiet run, then the
 * same load beside a loop of imports that a shared flag ends. Both runs therefore read a catalog
 * of the same size, and only the imports differ.
 */
const ROWS = 50_000;
const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = 2;

/**
 * The item codes stay the same from round to round, so a later file updates rows instead of adding
 * them. Row 499 has stock 499 and price 1049 in round 0, then stock 0 (500 % 500) and price 1050
 * in round 1.
 */
function catalogCsv(round: number): Buffer {
  const lines = ['item_code,name,category,stock,retail_price,trader_price,wholesale_price,description'];
  for (let i = 0; i < ROWS; i++) {
    // every round changes every row's stock and price, so that each import writes all of them
    lines.push(`IMP-${i},Imported Bangle ${i},Import ${i % 12},${(i + round) % 500},${1000 + round + (i % 90)},900,800,Glass bangle set number ${i} in six colours`);
  }
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}

// each request's own time, in fractions of a millisecond: a p99 of 1 ms alone leaves whole milliseconds no ratio
const figures = (r: FineFigures) =>
  `${fmt(r.rps, 0)} req/s, p50 ${fmt(r.fine.p50)} ms, p90 ${fmt(r.fine.p90)} ms, p99 ${fmt(r.fine.p99)} ms, max ${fmt(r.fine.max, 1)} ms`;

export async function importLoad(): Promise<BenchResult> {
  heading('7. Catalog import while customers browse');
  const dataDir = tempDir('import');
  const password = 'bench-owner-password-1';
  // admin() copies process.env into the command it spawns, so the password has to be set here
  // before the call; it must equal the one sent at sign-in.
  process.env.STAFF_PASSWORD = password;
  admin(dataDir, 'staff-add', 'owner@bench.example', 'Bench Owner', '--role', 'owner');
  const shop = await startShopServer({ dataDir, env: { LOG_LEVEL: 'warn', MAX_IMPORT_ROWS: String(ROWS) } });
  try {
    const staffApi = `${shop.url}/onlinestore/admin/api`;
    const signIn = await fetch(`${staffApi}/session`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: shop.url },
      body: JSON.stringify({ email: 'owner@bench.example', password }),
    });
    // Keeps the name=value part and drops attributes such as Path, which do not belong in a Cookie
    // request header. With no Set-Cookie the result is an empty string, and the next line throws.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (signIn.status !== 200 || !cookie) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
    // One file for the first fill and one per round, all built before any timing so that making
    // the CSV does not load the machine during a run.
    const files = Array.from({ length: ROUNDS + 1 }, (_, r) => catalogCsv(r));
    console.log(`  file: ${ROWS} rows, ${fmt(files[0].length / 1024 / 1024, 1)} MB`);
    // The clock starts once the form is built and stops after the reply is parsed, so the time
    // covers upload and import together.
    const runImport = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'text/csv' }), 'catalog.csv');
      const started = performance.now();
      const res = await fetch(`${staffApi}/import/products`, { method: 'POST', headers: { cookie, origin: shop.url }, body: form });
      const json = (await res.json()) as Record<string, unknown>;
      if (res.status !== 200) throw new Error(`import failed: ${res.status} ${String(json.message)}`);
      return { ms: performance.now() - started, added: Number(json.added), updated: Number(json.updated) };
    };
    // the catalog holds the 50,000 products before either measurement
    const first = await runImport(files[0]);
    console.log(`  first import (50,000 added), alone: ${fmt(first.ms / 1000, 1)} s`);

    const browse = () => fineLoad({ url: `${shop.url}${API_PATH}/products.php?page=1`, connections: CONNECTIONS, duration: SECONDS });
    const quiet = await browse();
    console.log(`  products.php alone: ${figures(quiet)}`);

    let importing = true;
    const imports: number[] = [];
    const loop = (async () => {
      // With ROUNDS at 2, r goes 1, 2, 1, 2 and never returns to 0. Neighbouring imports must
      // differ or the rows would have nothing to change, so ROUNDS needs to be at least 2.
      for (let r = 1; importing; r = (r % ROUNDS) + 1) {
        const one = await runImport(files[r]);
        imports.push(one.ms);
      }
    })();
    const busy = await browse();
    // Clearing the flag does not cut an import short: the one in progress runs to its end, and its
    // time is counted. Awaiting the loop keeps the server from being stopped under it.
    importing = false;
    await loop;
    console.log(`  products.php during imports: ${figures(busy)}, errors ${busy.errors}, non-2xx ${busy.non2xx}`);
    console.log(`  imports run meanwhile (each updating 50,000 rows): ${imports.length}, ${imports.map((ms) => `${fmt(ms / 1000, 1)} s`).join(', ')}`);
    const ratio = busy.fine.p99 / quiet.fine.p99;
    const pair = `${fmt(busy.fine.p99)} / ${fmt(quiet.fine.p99)} ms`;
    return {
      title: 'import',
      goals: [{ name: 'products.php p99 during a 50,000-row import at most 2x', met: ratio <= 2, detail: pair }],
      ratio: `p99 during import/alone = ${fmt(ratio, 2)} (${pair})`,
    };
  } finally {
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, importLoad);
