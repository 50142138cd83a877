/*
 * Runs two storms against three server instances on one PostgreSQL database: a rush of 200
 * checkouts for 57 pieces, then a longer mixed load during which one instance is stopped by a
 * signal for 20 seconds. Both use the same clients, buyers and admin connection, which sets stock
 * and reads the books directly. In the second test each request is stored with its start time, and
 * those times are later compared with the moments of freezing and thawing to split the samples.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { startInstances } from '../clusterKit.ts';
import { httpClient, newCustomer, type HttpClient } from '../helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const FREEZE_MS = 20_000;

/**
 * Sorts a copy, because sort would reorder the caller's list. With 200 values it takes index 198,
 * with 50 values index 49, the largest. An empty list gives 0.
 */
const p99 = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

// each buyer from an address of their own, as the proxy in front tells (fresh accounts of one address share a budget)
const addressOf = new Map<string, string>();
const checkoutOf = (c: HttpClient, token: string, lines: Array<[number, number]>) => {
  if (!addressOf.has(token)) addressOf.set(token, `10.0.${Math.floor(addressOf.size / 250)}.${(addressOf.size % 250) + 1}`);
  // The items are JSON text inside the JSON body, hence the two stringify calls.
  return c.postRaw('checkout.php', JSON.stringify({
    shipping_address: 'x', payment_method: 'cod', items: JSON.stringify(lines.map(([product_id, qty]) => ({ product_id, qty }))),
  }), token, { 'content-type': 'application/json', 'x-forwarded-for': addressOf.get(token)! });
};

// Three instances on one PostgreSQL, as behind a load balancer. SQLite has one writer by design.
describe('three instances on one PostgreSQL', { skip: process.env.DATABASE_URL ? false : 'PostgreSQL only' }, async () => {
  const { database, instances } = await startInstances(3, { REGISTER_RATE_MAX: '10000', SECRET_KEY: 'f'.repeat(40), TRUST_PROXY: 'loopback' });
  const clients = instances.map((i) => httpClient(i.origin));
  const admin: pg.Client = new pg.Client({ connectionString: database.env.DATABASE_URL });
  // dropping the database ends this session from the server's side
  admin.on('error', () => {});
  // The session may already have been ended by the server, so a failing end() is ignored.
  after(() => admin.end().catch(() => {}));
  await admin.connect();
  await admin.query(`INSERT INTO settings (key, value) VALUES ('max_open_orders_per_customer', '100000'), ('max_unapproved_units_per_customer', '1000000')
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  // Six products are fetched so that the tests stay apart: the rush sells ids[5], the freeze uses
  // the first three.
  const ids = ((await clients[0].get('products.php?limit=6')).json.products as Array<{ id: number }>).map((p) => p.id);
  // 0-11 buy on the instance that will freeze, 12-35 on the live ones, 36 the frozen one's product on a live one
  const buyers = await Promise.all(Array.from({ length: 37 }, (_, i) => newCustomer(clients[i % 3])));
  const stockOf = async (id: number) => Number((await admin.query('SELECT stock FROM products WHERE id = $1', [id])).rows[0].stock);
  // COALESCE turns the null sum of a product without order lines into 0. The sum arrives from pg
  // as a string, hence Number. Lines count whatever the status of their order.
  const soldOf = async (id: number) => Number((await admin.query('SELECT COALESCE(SUM(qty), 0) AS n FROM order_items WHERE product_id = $1', [id])).rows[0].n);

  it('200 concurrent checkouts over three instances sell exactly the 57 pieces there are', async (t) => {
    const id = ids[5];
    await admin.query('UPDATE products SET stock = 57 WHERE id = $1', [id]);
    // The product may already have order lines, so the sale is measured as a difference from this
    // count.
    const sold0 = await soldOf(id);
    // All 200 requests are started before any answer is awaited. With 37 buyers and three
    // instances in rotation, a buyer sends five or six of them, spread over the instances.
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => checkoutOf(clients[i % 3], buyers[i % buyers.length].token, [[id, 1]])));
    const sold = results.filter((r) => r.status === 201);
    // Being out of stock, 422, is the one refusal allowed. With 57 sold, 143 requests must end
    // that way, and a busy answer would fail the test.
    for (const r of results) assert.ok(r.status === 201 || r.status === 422, `${r.status} ${r.text}`);
    assert.equal(sold.length, 57);
    assert.equal(await stockOf(id), 0);
    assert.equal((await soldOf(id)) - sold0, 57);
    const invoices = new Set(sold.map((r) => r.json.invoice_no));
    assert.equal(invoices.size, 57, 'invoice numbers unique');
    t.diagnostic(`200 checkouts of 57 pieces over 3 instances: ${sold.length} sold, ${results.length - sold.length} refused, stock left 0`);
  });

  it('one frozen mid-storm holds only its own rows: the others keep selling and reading the catalog', async (t) => {
    // the frozen instance sells product A; the live ones B and C, and later A too
    const [a, b, c] = ids;
    // 100000 pieces each keep stock from running out, so the workers can treat a 422 as a failure.
    for (const id of [a, b, c]) await admin.query('UPDATE products SET stock = 100000 WHERE id = $1', [id]);
    const before = new Map<number, number>();
    // A sale moves pieces from stock to order lines and leaves their sum alone. The sum is taken
    // before the storm and compared after it: a lost or doubled booking would change it.
    for (const id of [a, b, c]) before.set(id, (await stockOf(id)) + (await soldOf(id)));
    const frozen = instances[0];
    let stop = false;
    let frozenAt = 0;
    let thawedAt = 0;
    const live: Array<{ at: number; ms: number; status: number }> = [];
    const reads: Array<{ at: number; ms: number }> = [];
    const other: number[] = [];
    let i = 0;
    const liveWorker = async (w: number) => {
      while (!stop) {
        const k = i++;
        const started = performance.now();
        // Picks instance 1 or 2 and product B for odd k, C for even k. Product A stays out of this
        // loop, so row locks held by the frozen instance on A should not slow it.
        const res = await checkoutOf(clients[1 + (w % 2)], buyers[12 + (k % 24)].token, [[k % 2 ? b : c, 1]]);
        live.push({ at: started, ms: performance.now() - started, status: res.status });
        assert.equal(res.status, 201, res.text);
      }
    };
    const frozenWorker = async (w: number) => {
      while (!stop) {
        // Twelve workers, each with a buyer of its own. Requests sent to the stopped process hang
        // until it resumes, and 503 is accepted because its database sessions may have been ended
        // meanwhile.
        const res = await checkoutOf(clients[0], buyers[w % 12].token, [[a, 1]]);
        other.push(res.status);
        assert.ok(res.status === 201 || res.status === 503, `${res.status} ${res.text}`);
      }
    };
    const reader = async (w: number) => {
      while (!stop) {
        const started = performance.now();
        const res = await clients[1 + (w % 2)].get(w % 2 ? 'products.php?limit=20' : 'categories.php');
        assert.equal(res.status, 200);
        reads.push({ at: started, ms: performance.now() - started });
      }
    };
    const storm = Promise.all([
      ...Array.from({ length: 12 }, (_, w) => liveWorker(w)),
      ...Array.from({ length: 12 }, (_, w) => frozenWorker(w)),
      ...Array.from({ length: 2 }, (_, w) => reader(w)),
    ]);
    // This stretch supplies the samples that the p99 during the freeze is measured against.
    await sleep(1500);
    frozenAt = performance.now();
    // SIGSTOP cannot be caught. The process stays alive with its sockets and open transactions, so
    // rows it has locked remain locked until PostgreSQL ends those sessions.
    process.kill(frozen.pid, 'SIGSTOP');
    // a live instance sells A too: it waits at most for the frozen sessions to be ended by PostgreSQL
    await sleep(200);
    let firstA = 0;
    let busyA = 0;
    // The last attempt starts before 19 of the 20 seconds are over. If none succeeds, firstA stays
    // 0 and the assertion on it below fails.
    while (performance.now() - frozenAt < FREEZE_MS - 1000) {
      const res = await checkoutOf(clients[1], buyers[36].token, [[a, 1]]);
      if (res.status === 201) {
        firstA = performance.now() - frozenAt;
        break;
      }
      assert.equal(res.status, 503, res.text);
      busyA++;
    }
    // Waits out the rest of the freeze, measured from frozenAt. Math.max covers a last attempt
    // that ran past the 20 seconds.
    await sleep(Math.max(0, FREEZE_MS - (performance.now() - frozenAt)));
    process.kill(frozen.pid, 'SIGCONT');
    thawedAt = performance.now();
    // Two more seconds of load let the resumed instance answer requests that were left hanging.
    await sleep(2000);
    stop = true;
    await storm;

    // Samples are sorted by when they started. A request begun just before the freeze counts as
    // normal even if it finished during it.
    const inFreeze = (x: { at: number }) => x.at >= frozenAt && x.at < thawedAt;
    const normal = (x: { at: number }) => x.at < frozenAt;
    const liveDuring = live.filter(inFreeze);
    const readsBefore = reads.filter(normal).map((r) => r.ms);
    const readsDuring = reads.filter(inFreeze).map((r) => r.ms);
    const checkoutP99Before = p99(live.filter(normal).map((r) => r.ms));
    const checkoutP99During = p99(liveDuring.map((r) => r.ms));
    // Without a minimum count the latency check could pass on almost no data, as p99 of an empty
    // list is 0.
    assert.ok(liveDuring.length > 50, `checkouts answered by the live instances while one was frozen: ${liveDuring.length}`);
    assert.ok(readsDuring.length > 20, `catalog reads while frozen: ${readsDuring.length}`);
    // a shared machine wobbles: within twice the p99 before the freeze (plus a little) counts as normal
    assert.ok(p99(readsDuring) <= 2 * p99(readsBefore) + 25, `catalog p99 ${p99(readsDuring).toFixed(1)} ms while frozen, ${p99(readsBefore).toFixed(1)} ms before`);
    assert.ok(firstA > 0, 'the frozen instance\'s product was sold by a live one before the freeze ended');
    assert.equal(frozen.exited(), false);
    // the thawed instance answers again
    assert.equal((await checkoutOf(clients[0], buyers[0].token, [[a, 1]])).status, 201);
    for (const id of [a, b, c]) assert.equal((await stockOf(id)) + (await soldOf(id)), before.get(id), `product ${id}: stock + sold unchanged`);
    const count = (s: number) => other.filter((x) => x === s).length;
    t.diagnostic(
      `SIGSTOP of 1 of 3 instances for ${FREEZE_MS / 1000} s in a storm of 24 clients: the live two answered ${liveDuring.length} checkouts of other products ` +
        `meanwhile (p99 ${checkoutP99During.toFixed(0)} ms, ${checkoutP99Before.toFixed(0)} ms before), ${readsDuring.length} catalog reads ` +
        `(p99 ${p99(readsDuring).toFixed(1)} ms, ${p99(readsBefore).toFixed(1)} ms before); its own product sold on a live instance after ` +
        `${(firstA / 1000).toFixed(1)} s (${busyA} busy answers first); the frozen one's clients got ${count(201)} × 201, ${count(503)} × 503`,
    );
  });
});
