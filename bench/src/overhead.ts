// 1. Server overhead: "settings.php" of the shop's server against bare node:http sending the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import { API_PATH, fmt, heading, runIfMain, startScript, startShopServer, tempDir, type BenchResult } from './lib.ts';
import { load, type LoadFigures } from './load.ts';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = 3;

/**
 * Saves one real answer of the shop, has the bare server started from those saved files, then
 * loads both in turn and compares their best rounds.
 */
export async function overhead(): Promise<BenchResult> {
  heading('1. Server overhead: settings.php vs bare node:http');
  const dataDir = tempDir('overhead');
  const shop = await startShopServer({ dataDir });
  // Declared outside the `try` so that `finally` can reach it; it stays undefined if anything
  // fails before the bare server is up.
  let bare;
  try {
    const res = await fetch(`${shop.url}${API_PATH}/settings.php`);
    const body = Buffer.from(await res.arrayBuffer());
    const bodyFile = path.join(dataDir, 'settings-body.json');
    fs.writeFileSync(bodyFile, body);
    // the same answer: the shop's headers too (security policy, no-store), less those node:http adds itself
    const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    const headers = Object.fromEntries([...res.headers].filter(([name]) => !own.has(name)));
    const headersFile = path.join(dataDir, 'settings-headers.json');
    fs.writeFileSync(headersFile, JSON.stringify(headers));
    bare = await startScript('bareServer.ts', [bodyFile, headersFile]);
    console.log(`  body ${body.length} bytes and the shop's ${Object.keys(headers).length} headers, ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s each, alternating`);

    const run = (url: string, duration: number) =>
      load({ url: `${url}${API_PATH}/settings.php`, connections: CONNECTIONS, duration, workers: 4 });
    // warm both up (JIT, SQLite page cache)
    await run(shop.url, 2);
    await run(bare.url, 2);
    const shopRuns: LoadFigures[] = [];
    const bareRuns: LoadFigures[] = [];
    // The two servers alternate within each round, so a slow spell of the machine tends to hit
    // both instead of only one side of the ratio.
    for (let i = 0; i < ROUNDS; i++) {
      bareRuns.push(await run(bare.url, SECONDS));
      shopRuns.push(await run(shop.url, SECONDS));
    }
    // The fastest round is taken as the one least disturbed by other work on the machine. Its
    // latencies and error counts come along with it, so a printed line describes a single run, not
    // a mix.
    const best = (runs: LoadFigures[]) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));
    const s = best(shopRuns);
    const b = best(bareRuns);
    const line = (name: string, f: LoadFigures) =>
      console.log(`  ${name.padEnd(12)} ${fmt(f.rps, 0).padStart(7)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms  non-2xx ${f.non2xx}  errors ${f.errors}`);
    line('bare', b);
    line('shop server', s);
    // For example, 9,200 req/s against 10,000 gives 0.92, printed as 92.0 % and enough for the
    // goal. One non-2xx answer in the shop's best round still misses it, since error answers could
    // be cheaper to send.
    const ratio = s.rps / b.rps;
    return {
      title: 'server overhead',
      goals: [{ name: 'settings.php at least 90 % of bare', met: ratio >= 0.9 && s.non2xx === 0, detail: `${fmt(ratio * 100, 1)} %` }],
      ratio: `shop/bare = ${fmt(ratio, 3)} (${fmt(s.rps, 0)} / ${fmt(b.rps, 0)} req/s)`,
    };
  } finally {
    // The servers stop before the folder is deleted, because the shop is using it as its data
    // folder.
    await bare?.stop();
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, overhead);
