// Checkout on PostgreSQL with 1, 2 and 3 server instances on one database, against the same writes
// sent straight through pg. Needs a PostgreSQL cluster:
//   bash server/scripts/with-postgres.sh node --import tsx bench/src/checkoutPg.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { API_PATH, fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult, type Running } from './lib.ts';
import { load } from './load.ts';

/**
 * pg is resolved from the server's package, so the reference uses the same driver installation as
 * the server.
 */
const require = createRequire(path.join(repoDir, 'server', 'package.json'));
const pg = require('pg') as typeof import('pg');

/**
 * Well above the 48 connections, so orders in flight at the same moment mostly belong to different
 * customers and rarely wait on one customer's row.
 */
const CUSTOMERS = 200;
const PRODUCTS = 500;
/**
 * Divisible by 1, 2 and 3: the instances get 48, 24 or 16 connections each, and the total load
 * stays the same in every round.
 */
const CONNECTIONS = 48;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Used by both the server load and the reference, so their baskets follow one pattern. With 500
 * ids, n = 1 gives positions 419 and 1; at multiples of 250 the two positions coincide.
 */
const pick = (n: number, ids: number[]) => [ids[(n * 7919) % ids.length], ids[n % ids.length]];

/** What one checkout writes, in the server's order and with its locks, from CONNECTIONS clients at once. */
async function bareOrdersPerSecond(url: string, customers: number[], ids: number[], seconds: number): Promise<number> {
  // With 48 workers and 30 pooled connections, up to 18 workers wait in `connect`, and at most 30
  // transactions are open at once.
  const pool = new pg.Pool({ connectionString: url, max: 30 });
  let n = 0;
  let placed = 0;
  const until = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      // Workers share the counter. Reading and raising it happens without an await in between, so
      // no two workers get the same number.
      const k = n++;
      const customer = customers[k % customers.length];
      const [a, b] = pick(k, ids);
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // This lock makes orders of the same customer wait for each other. NO KEY UPDATE still
        // lets through the weaker key-share lock that foreign key checks take.
        await client.query('SELECT id FROM customers WHERE id = $1 FOR NO KEY UPDATE', [customer]);
        await client.query(`SELECT count(*) FROM orders WHERE customer_id = $1 AND order_status NOT IN ('Cancelled', 'Delivered', 'Completed')`, [customer]);
        // Locks are requested in id order. Without it, one order holding product 3 and wanting 5
        // could deadlock with another holding 5 and wanting 3.
        await client.query('SELECT id FROM products WHERE id = ANY($1) ORDER BY id FOR NO KEY UPDATE', [[a, b]]);
        await client.query('SELECT * FROM products WHERE id = ANY($1)', [[a, b]]);
        // A sequence hands out numbers without waiting for other transactions, and a rollback
        // leaves a gap instead of reusing one. pg returns a bigint as a string, hence Number.
        const seq = Number((await client.query("SELECT nextval('orders_invoice_seq') AS s")).rows[0].s);
        const { rows } = await client.query(`INSERT INTO orders (invoice_seq, invoice_no, customer_id, sale_date, order_status, payment_method,
          payment_status, shipping_address, order_notes, subtotal, delivery_charge, total, paid, created_at, updated_at)
          VALUES ($1, $2, $3, 'now', 'Pending', 'cod', 'Unpaid', 'a', '', 4500, 0, 4500, 0, 'now', 'now') RETURNING id`, [seq, `INV-${seq}`, customer]);
        // One piece and two pieces at 1500 make lines of 1500 and 3000, matching the 4500 written
        // as the order's subtotal and total.
        for (const [p, qty] of [[a, 1], [b, 2]]) {
          await client.query(`INSERT INTO order_items (order_id, product_id, name, item_code, unit, qty, sale_price, line_total)
            VALUES ($1, $2, 'p', 'P', 'pcs', $3, 1500, $4)`, [rows[0].id, p, qty, 1500 * qty]);
          await client.query('UPDATE products SET stock = stock - $1 WHERE id = $2', [qty, p]);
        }
        await client.query('COMMIT');
        placed++;
      } catch (err) {
        // Ends the transaction before the connection goes back to the pool. A failing rollback is
        // swallowed so that the original error is the one thrown.
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        // Without the release on every path, the pool would run out of connections and the waiting
        // workers would hang.
        client.release();
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  await pool.end();
  return placed / seconds;
}

export async function checkoutPg(): Promise<BenchResult> {
  heading('3b. Checkout on PostgreSQL, 1 to 3 instances');
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('needs DATABASE_URL: run it with bash server/scripts/with-postgres.sh');
  // The time in base 36 gives each run a database name of its own. The name is placed in the SQL
  // text because an identifier cannot be a query parameter.
  const name = `velmora_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  // Only the path is replaced, so user, host, port and query options of DATABASE_URL carry over to
  // the new database.
  const u = new URL(base);
  u.pathname = `/${name}`;
  const url = u.toString();
  // Shared by all instances: they use one database and one SECRET_KEY, while the tokens obtained
  // from the first instance are sent to every one of them.
  const env = {
    DATABASE_URL: url, LOG_LEVEL: 'warn', SECRET_KEY: 'b'.repeat(40),
    REGISTER_RATE_MAX: '100000', LOGIN_RATE_MAX: '100000',
    // behind a proxy that names each customer's address: fresh accounts of one address share a budget (and its lock)
    TRUST_PROXY: 'loopback',
  };
  // Both lists are filled as things are created, and the cleanup at the end works from them. A
  // folder is listed before its server starts, so it is removed even if that start fails.
  const dirs: string[] = [];
  const running: Running[] = [];
  const start = async () => {
    const dataDir = tempDir('checkout-pg');
    dirs.push(dataDir);
    const shop = await startShopServer({ dataDir, env });
    running.push(shop);
    return shop;
  };
  const db = new pg.Client({ connectionString: url });
  try {
    // The first server must be up before the inserts below: the database was created empty, and
    // starting the server is what sets up its tables.
    const first = await start();
    await db.connect();
    await db.query(`INSERT INTO products (name, item_code, retail_price, trader_price, wholesale_price, stock, created_at)
      SELECT 'Bench Bangle ' || i, 'BENCH-' || i, 150000, 140000, 130000, 1000000000, 'now' FROM generate_series(1, ${PRODUCTS}) AS i`);
    // The limits are raised so that customers ordering again and again are not refused. The
    // conflict clause overwrites a key that already has a value.
    await db.query(`INSERT INTO settings (key, value) VALUES ('max_open_orders_per_customer', '1000000'), ('max_unapproved_units_per_customer', '1000000')
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    const ids = (await db.query("SELECT id FROM products WHERE item_code LIKE 'BENCH-%'")).rows.map((r) => Number(r.id));
    const api = `${first.url}${API_PATH}`;
    const tokens: string[] = [];
    // Accounts are made in ten batches of 20, so at most 20 are being registered or logged in at
    // once.
    for (let i = 0; i < CUSTOMERS; i += 20) {
      await Promise.all(Array.from({ length: Math.min(20, CUSTOMERS - i) }, async (_, j) => {
        // Batch offset and position together keep the numbers distinct: i = 20 and j = 3 give 0302
        // followed by 1000023.
        const phone = `0302${String(1000000 + i + j).slice(-7)}`;
        const reg = await post(`${api}/register.php`, { name: `Buyer ${i + j}`, phone, email: '', address: 'Lahore', password: 'secret123' });
        if (reg.status !== 200) throw new Error(`register: ${JSON.stringify(reg.json)}`);
        const login = await post(`${api}/login.php`, { login: phone, password: 'secret123' });
        tokens.push(login.json.token as string);
      }));
    }

    const rates: number[] = [];
    for (let count = 1; count <= 3; count++) {
      // Instances from earlier rounds keep running, so each round adds just one.
      while (running.length < count) await start();
      // Orders pile up in one table across the rounds, so each round counts only what it added.
      const before = Number((await db.query('SELECT count(*) AS n FROM orders')).rows[0].n);
      // One counter for all instances in a round, so they draw from the same rotation of customers
      // instead of each starting at the first.
      let n = 0;
      const runs = await Promise.all(running.map((shop) => load({
        url: `${shop.url}${API_PATH}/checkout.php`,
        connections: CONNECTIONS / count,
        duration: SECONDS,
        requests: [{
          method: 'POST',
          setupRequest: (req) => {
            n++;
            const [a, b] = pick(n, ids);
            return {
              ...req,
              headers: {
                'content-type': 'application/json', authorization: `Bearer ${tokens[n % tokens.length]}`,
                'x-forwarded-for': `10.1.${Math.floor((n % tokens.length) / 250)}.${((n % tokens.length) % 250) + 1}`,
              },
              body: JSON.stringify({ items: JSON.stringify([{ product_id: a, qty: 1 }, { product_id: b, qty: 2 }]), payment_method: 'cod', shipping_address: 'x' }),
            };
          },
        }],
      })));
      const placed = Number((await db.query('SELECT count(*) AS n FROM orders')).rows[0].n) - before;
      const rate = placed / SECONDS;
      rates.push(rate);
      const refused = runs.reduce((s, r) => s + r.non2xx, 0);
      const errors = runs.reduce((s, r) => s + r.errors, 0);
      console.log(`  ${count} instance(s), ${CONNECTIONS} connections, ${SECONDS} s: ${placed} orders, ${fmt(rate, 0)} orders/s, ` +
        `p50 ${runs.map((r) => r.p50).join('/')} ms, p99 ${runs.map((r) => r.p99).join('/')} ms, refused ${refused}, errors ${errors}`);
    }
    const customers = (await db.query('SELECT id FROM customers')).rows.map((r) => Number(r.id));
    // The reference runs last, in the same database, so its count of open orders reads a table
    // already holding the orders from all three rounds.
    const bare = await bareOrdersPerSecond(url, customers, ids, 4);
    console.log(`  reference: the same writes and locks straight through pg, ${CONNECTIONS} at once: ${fmt(bare, 0)} orders/s`);
    // Compares the third round with the first: 600 against 250 orders/s would give 2.4 and meet
    // the goal of 2.
    const scale = rates[2] / rates[0];
    return {
      title: 'checkout (PostgreSQL)',
      goals: [{ name: '3 instances at least 2x one', met: scale >= 2, detail: `${fmt(rates[0], 0)} → ${fmt(rates[1], 0)} → ${fmt(rates[2], 0)} orders/s, 3 vs 1 = ${fmt(scale, 2)}x` }],
      ratio: `server/bare pg = ${rates.map((r) => fmt(r / bare, 2)).join(', ')} with 1, 2, 3 instances (bare ${fmt(bare, 0)} orders/s)`,
    };
  } finally {
    // The servers go first, so they are no longer using the database when it is dropped.
    for (const r of running) await r.stop();
    await db.end().catch(() => {});
    // Issued from the connection to the original database, since PostgreSQL refuses to drop the
    // one a session is connected to. FORCE ends any sessions still open there, and a failure is
    // swallowed so the folders are still removed.
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).catch(() => {});
    await admin.end();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, checkoutPg);
