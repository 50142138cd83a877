// 7. Payment proofs read in the background: proofs read per second, and products.php's p99 while 50 are read
// against the same without them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { API_PATH, admin, fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult } from './lib.ts';
import { fineLoad, load } from './load.ts';

/**
 * Measures how far the background reading of payment receipts slows the product list, and how fast
 * the receipts are read. Products, customers, orders and pictures are all prepared first, then the
 * list is timed without proofs. After that every order gets its proof over HTTP, and the list is
 * loaded in short windows until the server's own database shows none pending. The token that
 * placed an order is kept with it, because the same customer sends its proof.
 */
const PROOFS = 50;
const CUSTOMERS = 10;
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

/**
 * Loads better-sqlite3 from the server's dependencies further down.
 */
const require = createRequire(path.join(repoDir, 'server', 'package.json'));

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A wallet app's receipt, drawn from SVG, with its own transaction ID. */
async function receipt(i: number): Promise<Buffer> {
  // The upload loop computes the same number for the transaction_id field, so the formula has to
  // change in both places. Picture 1 shows 24593807919.
  const id = String(24593800000 + i * 7919);
  // Each pair becomes a label with its value 48 units below, and the pairs are 110 apart: the
  // first at y 520 and 568, the last at 850 and 898, within the height of 1400.
  const rows = [['Amount', 'PKR 1,500.00'], ['Transaction ID', id], ['Sent to', 'Velmora Jewellers'], ['Date', `05 Jan 2026, 14:${String(i % 60).padStart(2, '0')}`]]
    .map(([l, v], k) => `<text x="60" y="${520 + k * 110}" font-size="34" fill="#616161">${l}</text><text x="60" y="${568 + k * 110}" font-size="42" font-weight="bold" fill="#1b1b1b">${v}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1400" font-family="DejaVu Sans, sans-serif">
    <rect width="720" height="1400" fill="#fff"/><text x="360" y="390" font-size="44" font-weight="bold" text-anchor="middle">Transfer successful</text>${rows}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export async function proofs(): Promise<BenchResult> {
  heading('7. Payment proofs read in the background');
  const dataDir = tempDir('proofs');
  const shop = await startShopServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
  try {
    // 50 orders over 10 customers make 5 open orders each; the limit is set well above that so
    // that checkout does not refuse them.
    admin(dataDir, 'setting', 'max_open_orders_per_customer', '100');
    const csv = ['name,item_code,stock,retail_price', ...Array.from({ length: 200 }, (_, i) => `Bench Bangle ${i},BENCH-${i},100000,1500`)].join('\n');
    const csvFile = path.join(dataDir, 'bench-products.csv');
    fs.writeFileSync(csvFile, csv);
    admin(dataDir, 'import-products', csvFile);
    const api = `${shop.url}${API_PATH}`;
    // The products share one price and stock, so whichever match comes first will do for the
    // orders.
    const product = ((await (await fetch(`${api}/products.php?q=BENCH-1`)).json()) as { products: { id: number }[] }).products[0];

    const tokens: string[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Gives eleven digits that differ per customer: i = 3 becomes 03021000003.
      const phone = `0302${String(1000000 + i).slice(-7)}`;
      await post(`${api}/register.php`, { name: `Payer ${i}`, phone, email: '', address: 'Lahore', password: 'secret123' });
      tokens.push((await post(`${api}/login.php`, { login: phone, password: 'secret123' })).json.token as string);
    }
    const orders: Array<{ id: number; token: string }> = [];
    for (let i = 0; i < PROOFS; i++) {
      // Customers take turns, so orders 0, 10, 20, 30 and 40 belong to the first one.
      const token = tokens[i % tokens.length];
      const placed = await post(`${api}/checkout.php`, { items: [{ product_id: product.id, qty: 1 }], payment_method: 'jazzcash', shipping_address: 'x' }, token);
      if (placed.status !== 201) throw new Error(`checkout: ${JSON.stringify(placed.json)}`);
      orders.push({ id: placed.json.order_id as number, token });
    }
    // Drawn before any measurement, so that rendering takes no processor time from the runs and
    // does not count towards proofs per second.
    const pictures = await Promise.all(orders.map((_, i) => receipt(i)));

    await load({ url: `${api}/products.php?page=1&limit=20`, connections: CONNECTIONS, duration: 2 });
    const quiet = await fineLoad({ url: `${api}/products.php?page=1&limit=20`, connections: CONNECTIONS, duration: SECONDS });
    console.log(`  products.php without proofs: ${fmt(quiet.rps, 0)} req/s, p50 ${fmt(quiet.fine.p50)} ms, p99 ${fmt(quiet.fine.p99)} ms`);

    // A second, read-only connection to the server's database file: progress is watched without
    // sending the server extra requests, and nothing here can change its data.
    const peek = new (require('better-sqlite3'))(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    const pending = () => (peek.prepare("SELECT count(*) n FROM proof_checks WHERE status = 'pending'").get() as { n: number }).n;
    // Starts before the first upload and is read after the last browsing window, so the uploads
    // count too. If the last proof is done one second into a window, the other two seconds are
    // still included, which makes the rate a lower bound.
    const started = performance.now();
    for (const [i, o] of orders.entries()) {
      const form = new FormData();
      form.append('order_id', String(o.id));
      form.append('transaction_id', String(24593800000 + i * 7919));
      form.append('payment_slip', new Blob([new Uint8Array(pictures[i])], { type: 'application/octet-stream' }), `r${i}.png`);
      const res = await fetch(`${api}/submit_payment_proof.php`, { method: 'POST', body: form, headers: { authorization: `Bearer ${o.token}` } });
      if (res.status !== 200) throw new Error(`proof: ${res.status} ${await res.text()}`);
    }
    // browsing in windows of 3 s for as long as proofs wait; the worst window's p99 counts
    const windows = [];
    // The pending count is looked at only between windows. The 3 seconds are used again in the rps
    // sum below, so a new duration has to go there as well.
    while (pending() > 0) windows.push(await load({ url: `${api}/products.php?page=1&limit=20`, connections: CONNECTIONS, duration: 3 }));
    const seconds = (performance.now() - started) / 1000;
    // Without a window there is no p99 to compare, as Math.max over nothing gives -Infinity and
    // would pass the goal.
    if (!windows.length) throw new Error('the proofs were read before any browsing');
    // each request's own time in fractions of a millisecond (whole milliseconds gave 0 / 0 here)
    const busy = {
      p50: Math.max(...windows.map((w) => w.fine?.p50 ?? NaN)),
      p99: Math.max(...windows.map((w) => w.fine?.p99 ?? NaN)),
      rps: windows.reduce((n, w) => n + w.requests, 0) / (windows.length * 3),
    };
    // A comparison in SQLite yields 1 or 0, so the sum counts the finished rows. Rows that left
    // pending with another status are in n but not in done.
    const stats = peek.prepare("SELECT count(*) n, sum(status = 'done') done, avg(ms) ms FROM proof_checks").get() as { n: number; done: number; ms: number };
    // The receipt's 1,500.00 without comma and point is 150000; LIKE finds it anywhere in the
    // text, also beside other amounts. The count is printed but decides no goal.
    const amountsRead = (peek.prepare("SELECT count(*) n FROM proof_checks WHERE amounts LIKE '%150000%'").get() as { n: number }).n;
    peek.close();
    const rate = PROOFS / seconds;
    console.log(`  products.php while ${PROOFS} proofs are read: ${fmt(busy.rps, 0)} req/s, p50 ${fmt(busy.p50)} ms, p99 ${fmt(busy.p99)} ms (worst of ${windows.length} windows)`);
    console.log(`  ${stats.done} of ${stats.n} proofs read in ${fmt(seconds, 1)} s: ${fmt(rate, 2)} proofs/s, ${fmt(stats.ms, 0)} ms each on average; the amount read on ${amountsRead}`);
    // A window without a single 2xx response turns busy.p99 into NaN, and as NaN <= 1.5 is false,
    // the goal is then missed. 3 ms against 2 ms gives exactly 1.5, which still meets it.
    const ratio = busy.p99 / quiet.fine.p99;
    const pair = `${fmt(busy.p99)} / ${fmt(quiet.fine.p99)} ms`;
    return {
      title: 'proofs',
      goals: [
        { name: "products.php p99 while proofs are read ≤ 1.5x without", met: ratio <= 1.5, detail: pair },
        { name: 'every proof read', met: stats.done === PROOFS, detail: `${stats.done} of ${PROOFS}` },
      ],
      ratio: `p99 with/without = ${fmt(ratio, 2)} (${pair}); ${fmt(rate, 2)} proofs/s`,
    };
  } finally {
    // The server goes first because it works on the files in this folder; the product CSV written
    // above is removed along with them.
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, proofs);
