// The home page (index.html with Home's first screen drawn in) on PostgreSQL against SQLite, one instance each,
// the same minimal web build. Needs a PostgreSQL cluster:
//   bash server/scripts/with-postgres.sh node --import tsx bench/src/homePg.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult } from './lib.ts';
import { load } from './load.ts';

/**
 * Measures the request rate of the page at / on two shop servers run one after the other, so that
 * they do not compete for the machine. homePg creates a database for this run, hands its URL to
 * the second server alone and divides the second rate by the first. homeRate owns a server's life
 * from the temporary folder to the shutdown, and stops it before returning, so the database is
 * dropped only after the measuring.
 */
const require = createRequire(path.join(repoDir, 'server', 'package.json'));
/**
 * Resolved from server/package.json, so pg comes from the server's own dependencies.
 */
const pg = require('pg') as typeof import('pg');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 50;

// what the web build's index.html holds that the server fills in: the shell colours, the start page mark, the scripts
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><title>Velmora</title>
<style>:root{--shell-primary: #16a34a;--shell-surface: #fff;--shell-band: #eee}</style></head>
<body><div id="root"><!--start-page--><img src="/onlinestore/site_logo.php" alt="" /><div class="spinner"></div><!--/start-page--></div>
<script src="/_expo/static/js/web/entry-0123456789abcdef.js" defer></script></body></html>`;

async function homeRate(env: Record<string, string>, label: string) {
  const dataDir = tempDir(`home-${label}`);
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  const shop = await startShopServer({ dataDir, webDir, env: { LOG_LEVEL: 'warn', ...env } });
  try {
    const probe = await fetch(`${shop.url}/`, { headers: { 'accept-encoding': 'br' } });
    const size = (await probe.arrayBuffer()).byteLength;
    if (probe.status !== 200) throw new Error(`home page: ${probe.status}`);
    const run = () => load({ url: `${shop.url}/`, connections: CONNECTIONS, duration: SECONDS, headers: { 'accept-encoding': 'br' } });
    // Two seconds of the same load with the figures thrown away, so that first-request costs stay
    // out of the measured run.
    await load({ url: `${shop.url}/`, connections: CONNECTIONS, duration: 2, headers: { 'accept-encoding': 'br' } });
    const f = await run();
    console.log(`  ${label}: ${fmt(f.rps, 0)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${size} bytes (br), non-2xx ${f.non2xx}, errors ${f.errors}`);
    return f.rps;
  } finally {
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function homePg(): Promise<BenchResult> {
  heading('Home page on PostgreSQL against SQLite');
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('needs DATABASE_URL: run it with bash server/scripts/with-postgres.sh');
  const name = `velmora_home_${Date.now().toString(36)}`;
  // Stays on the database named in DATABASE_URL, since PostgreSQL refuses to drop a database from
  // a connection to that same database.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  // Only the path is replaced; user, password, host, port and query parameters carry over.
  const u = new URL(base);
  u.pathname = `/${name}`;
  try {
    const sqlite = await homeRate({}, 'SQLite');
    const postgres = await homeRate({ DATABASE_URL: u.toString() }, 'PostgreSQL');
    // 400 against 1,000 req/s gives 0.4 and misses the goal; 600 gives 0.6 and meets it.
    const ratio = postgres / sqlite;
    return {
      title: 'home (PostgreSQL)',
      goals: [{ name: 'PostgreSQL within 2x of SQLite', met: ratio >= 0.5, detail: `${fmt(postgres, 0)} vs ${fmt(sqlite, 0)} req/s` }],
      ratio: `PostgreSQL/SQLite = ${fmt(ratio, 2)}`,
    };
  } finally {
    // FORCE ends connections still open on the database, which would otherwise make the drop fail.
    // The error is swallowed so that it cannot replace the benchmark's own result or error, and so
    // that end() still runs.
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).catch(() => {});
    await admin.end();
  }
}

runIfMain(import.meta.url, homePg);
