// 3. Checkout under load: orders per second over many products, and a scarce product that must not oversell.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/index.ts';
import { API_PATH, admin, fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult } from './lib.ts';
import { load } from './load.ts';

const CUSTOMERS = 20;
const PRODUCTS = 500;
/**
 * With 300 requests for 50 pieces, 50 must succeed and 250 must be refused. The requests share the
 * 20 customers' tokens, 15 each.
 */
const SCARCE_STOCK = 50;
const SCARCE_BUYERS = 300;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

/**
 * A refusal comes back as a status instead of an exception, so callers can count it. An answer
 * that is not JSON still rejects.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The stack's own limit: the same three writes per order straight through better-sqlite3, one transaction each. */
async function bareOrdersPerSecond(seconds: number): Promise<number> {
  const dir = tempDir('checkout-bare');
  // A database of its own, opened through the server's own code, so the reference writes to the
  // same schema without touching the shop's data.
  const d = await openDatabase(dir);
  try {
    const s = d.sqlite;
    if (!s) throw new Error('the bare reference needs SQLite');
    // The statements below name customer 1 and product 1 directly, so they rely on these two
    // inserts being the first rows of their tables.
    s.prepare("INSERT INTO customers (name, phone, password_hash, created_at) VALUES ('b', '03000000000', 'x', 'now')").run();
    s.prepare("INSERT INTO products (name, item_code, retail_price, trader_price, wholesale_price, stock, created_at) VALUES ('p', 'P1', 100, 90, 80, 1e9, 'now')").run();
    const seq = s.prepare('SELECT max(invoice_seq) m FROM orders');
    const order = s.prepare(`INSERT INTO orders (invoice_seq, invoice_no, customer_id, sale_date, order_status, payment_method,
      payment_status, shipping_address, subtotal, delivery_charge, total, created_at, updated_at)
      VALUES (?, ?, 1, 'now', 'Pending', 'cod', 'Unpaid', 'a', 100, 0, 100, 'now', 'now') RETURNING id`);
    const item = s.prepare(`INSERT INTO order_items (order_id, product_id, name, item_code, unit, qty, sale_price, line_total)
      VALUES (?, 1, 'p', 'P1', 'pcs', 1, 100, 100)`);
    const stock = s.prepare('UPDATE products SET stock = stock - 1 WHERE id = 1');
    // On an empty table max() gives one row holding null, which `?? 0` turns into invoice number
    // 1. The number is read inside the transaction that uses it, so a failed insert takes
    // everything back together.
    const place = s.transaction(() => {
      const n = ((seq.get() as { m: number | null }).m ?? 0) + 1;
      const { id } = order.get(n, `INV-${n}`) as { id: number };
      item.run(id);
      stock.run();
    });
    let count = 0;
    const until = performance.now() + seconds * 1000;
    // `immediate` takes the write lock when the transaction begins, before the maximum is read, so
    // no other writer can slip in between the read and the insert. The loop is synchronous and
    // checks the clock between orders, so the last one may end slightly past the deadline.
    while (performance.now() < until) { place.immediate(); count++; }
    return count / seconds;
  } finally {
    // The database is closed before its folder is deleted, so no open file is left in it.
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function checkout(): Promise<BenchResult> {
  heading('3. Checkout under load');
  const dataDir = tempDir('checkout');
  const shop = await startShopServer({ dataDir, env: { LOG_LEVEL: 'warn' } });
  try {
    // The 500 ordinary products have a million pieces each, so the load phase does not run out of
    // stock; only the last row is scarce.
    const csv = ['name,item_code,stock,retail_price',
      ...Array.from({ length: PRODUCTS }, (_, i) => `Bench Bangle ${i},BENCH-${i},1000000,1500`),
      `Last Kundan Set,BENCH-SCARCE,${SCARCE_STOCK},25000`].join('\n');
    const csvFile = path.join(dataDir, 'bench-products.csv');
    fs.writeFileSync(csvFile, csv);
    admin(dataDir, 'import-products', csvFile);
    // throughput, not the shop's fairness rules: the twenty buyers share one address and would share one budget
    admin(dataDir, 'setting', 'max_unapproved_units_per_customer', '1000000');

    // Resolves better-sqlite3 from the server's package, where it is a dependency, rather than
    // from the benchmark's folder.
    const require = createRequire(path.join(repoDir, 'server', 'package.json'));
    const SQLite = require('better-sqlite3');
    // A second, read-only connection to the running server's file. The counts below therefore come
    // from committed rows and do not depend on what the server answered.
    const peek = new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    // The scarce product is left out so the load phase cannot use up any of its 50 pieces.
    const ids = (peek.prepare("SELECT id FROM products WHERE item_code LIKE 'BENCH-%' AND item_code <> 'BENCH-SCARCE'").all() as { id: number }[]).map((r) => r.id);
    const scarceId = (peek.prepare("SELECT id FROM products WHERE item_code = 'BENCH-SCARCE'").get() as { id: number }).id;

    const api = `${shop.url}${API_PATH}`;
    const tokens: string[] = [];
    await Promise.all(Array.from({ length: CUSTOMERS }, async (_, i) => {
      // Gives each buyer a distinct eleven-digit number: buyer 7 gets 0301 followed by 1000007.
      const phone = `0301${String(1000000 + i).slice(-7)}`;
      const reg = await post(`${api}/register.php`, { name: `Buyer ${i}`, phone, email: '', address: `House ${i}, Lahore`, password: 'secret123' });
      if (reg.status !== 200) throw new Error(`register: ${JSON.stringify(reg.json)}`);
      const login = await post(`${api}/login.php`, { login: phone, password: 'secret123' });
      if (typeof login.json.token !== 'string') throw new Error(`login: ${JSON.stringify(login.json)}`);
      // Tokens arrive in the order the logins finish, not by buyer number. That is enough here,
      // because they are only handed out in rotation.
      tokens.push(login.json.token);
    }));

    // Many buyers, many products
    let n = 0;
    const f = await load({
      url: `${api}/checkout.php`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{
        method: 'POST',
        // The counter moves both the buyer and the basket on. With 500 products, n = 1 takes
        // indexes 7919 % 500 = 419 and 1, so neighbouring requests touch scattered rows. When n is
        // a multiple of 250 both indexes are equal, and the order names one product on two lines.
        setupRequest: (req) => {
          n++;
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[n % tokens.length]}` },
            body: JSON.stringify({ items: [{ product_id: ids[(n * 7919) % ids.length], qty: 1 }, { product_id: ids[n % ids.length], qty: 2 }], payment_method: 'cod' }),
          };
        },
      }],
    });
    // Read before the scarce phase, whose orders would otherwise be added to the rate. No starting
    // count is subtracted because registering and logging in place no orders.
    const placed = (peek.prepare('SELECT count(*) n FROM orders').get() as { n: number }).n;
    const orderRate = placed / SECONDS;
    console.log(`  ${CONNECTIONS} connections, ${SECONDS} s: ${placed} orders, ${fmt(orderRate, 0)} orders/s, p50 ${f.p50} ms, p99 ${f.p99} ms, refused ${f.non2xx}, errors ${f.errors}`);

    // The same scarce product, all at once
    const answers = await Promise.all(Array.from({ length: SCARCE_BUYERS }, (_, i) =>
      post(`${api}/checkout.php`, { items: [{ product_id: scarceId, qty: 1 }], payment_method: 'cod' }, tokens[i % tokens.length])));
    // Only 201 counts as an order.
    const won = answers.filter((a) => a.status === 201).length;
    // Both 422 and 400 count as a proper refusal. Any other status lands in neither figure, so
    // orders and refusals adding up to less than 300 point to a different failure.
    const refusedRight = answers.filter((a) => a.status === 422 || a.status === 400).length;
    // sum() over no rows is null; coalesce turns that into 0 so the comparisons below still work.
    const sold = (peek.prepare('SELECT coalesce(sum(qty), 0) n FROM order_items WHERE product_id = ?').get(scarceId) as { n: number }).n;
    const left = (peek.prepare('SELECT stock FROM products WHERE id = ?').get(scarceId) as { stock: number }).stock;
    peek.close();
    // Clamped at zero, so 47 pieces sold would also read as none oversold. The goal therefore also
    // requires exactly 50 sold, 50 successful answers and a remaining stock of 0.
    const oversold = Math.max(0, sold - SCARCE_STOCK);
    console.log(`  scarce: ${SCARCE_BUYERS} buyers for ${SCARCE_STOCK} pieces: ${won} orders, ${refusedRight} refused, ${sold} sold, ${left} left, oversold ${oversold}`);

    // Runs after the server's load has ended, so the two do not share the disk and processor while
    // being timed.
    const bare = await bareOrdersPerSecond(3);
    console.log(`  reference: the same writes straight through better-sqlite3, one at a time: ${fmt(bare, 0)} orders/s`);
    return {
      title: 'checkout',
      goals: [
        { name: 'at least 500 orders/s', met: orderRate >= 500, detail: `${fmt(orderRate, 0)} orders/s` },
        { name: 'not one piece oversold', met: oversold === 0 && sold === SCARCE_STOCK && left === 0 && won === SCARCE_STOCK, detail: `sold ${sold} of ${SCARCE_STOCK}, ${left} left` },
      ],
      ratio: `server/bare SQLite = ${fmt(orderRate / bare, 3)} (${fmt(orderRate, 0)} / ${fmt(bare, 0)} orders/s); server/goal = ${fmt(orderRate / 500, 2)}`,
    };
  } finally {
    // The server is stopped before its data folder is removed from under it.
    await shop.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, checkout);
