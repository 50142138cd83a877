import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { checkBooks, roundRobin, startInstances, stormCart } from '../clusterKit.ts';
import { httpClient, newCustomer, type Answer } from '../helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const READS = ['products.php?limit=20', 'categories.php', 'settings.php', 'products.php?page=2&limit=10'];

// Three instances behind a load balancer, restarted one after the other (SIGTERM, then started again on
// the same port) while customers browse and check out. A client that repeats a GET once when the
// connection fails or the shop is busy sees no error; a checkout is never repeated, so each one either
// stands in the books (answered 201) or is not there at all.
describe('a rolling restart of three instances behind the proxy under load', { skip: process.env.DATABASE_URL ? false : 'PostgreSQL only' }, async () => {
  const cluster = await startInstances(3, { REGISTER_RATE_MAX: '10000', SECRET_KEY: 'r'.repeat(40) });
  const proxy = await roundRobin(cluster.instances.map((i) => i.origin));
  const shop = httpClient(proxy.origin);

  it('gives the retrying reads no 5xx, loses no acknowledged checkout, and every instance stops cleanly', async (t) => {
    const url = cluster.database.env.DATABASE_URL;
    const admin = new pg.Client({ connectionString: url });
    // dropping the database at the end ends this session from the server's side
    admin.on('error', () => {});
    await admin.connect();
    const ids = ((await shop.get('products.php?limit=3')).json.products as Array<{ id: number }>).map((p) => p.id);
    // the first product runs out during the run: refusals must leave nothing behind either
    const startStock = new Map(ids.map((id, i) => [id, [150, 5000, 5000][i]]));
    for (const [id, stock] of startStock) await admin.query('UPDATE products SET stock = $1 WHERE id = $2', [stock, id]);
    await admin.query(`INSERT INTO settings (key, value) VALUES ('max_open_orders_per_customer', '100000'), ('max_unapproved_units_per_customer', '1000000')
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    const buyers = await Promise.all(Array.from({ length: 24 }, () => newCustomer(shop)));

    let stop = false;
    const reads = new Map<string, number>();
    const checkouts = new Map<string, number>();
    const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    let retries = 0;
    const attempt = async (send: () => Promise<Answer>): Promise<Answer | null> => {
      try {
        return await send();
      } catch {
        return null;
      }
    };
    const reader = async (w: number) => {
      for (let k = w; !stop; k++) {
        const send = () => shop.get(READS[k % READS.length]);
        let res = await attempt(send);
        if (res === null || res.status === 503) {
          retries++;
          res = await attempt(send);
        }
        count(reads, res === null ? 'connection failed' : String(res.status));
      }
    };
    const sent: Array<{ address: string; status: string; orderId?: number; lines: Map<number, number> }> = [];
    let n = 0;
    const buyer = async (w: number) => {
      while (!stop) {
        const i = n++;
        const { lines, items } = stormCart(ids, i);
        // the address tells each attempt's order apart in the database
        const address = `rolling ${i}`;
        const res = await attempt(() => shop.post('checkout.php', { shipping_address: address, payment_method: 'cod', items }, buyers[w].token));
        const status = res === null ? 'connection failed' : String(res.status);
        count(checkouts, status);
        sent.push({ address, status, orderId: res?.status === 201 ? res.json.order_id : undefined, lines });
      }
    };
    const load = Promise.all([...Array.from({ length: 8 }, (_, w) => reader(w)), ...buyers.map((_, w) => buyer(w))]);

    await sleep(1500);
    const restarts = [];
    for (const k of [0, 1, 2]) {
      restarts.push(await cluster.restart(k));
      // the restarted one takes its share again before the next goes down
      await sleep(1500);
    }
    stop = true;
    await load;

    for (const [k, r] of restarts.entries()) {
      assert.equal(r.code, 0, `instance ${k} exited with ${r.code}`);
      assert.ok(r.stopMs < 10_000, `instance ${k} took ${Math.round(r.stopMs)} ms to stop`);
    }
    for (const i of cluster.instances) assert.equal(i.exited(), false);
    assert.deepEqual([...reads.keys()], ['200'], `retried reads: ${JSON.stringify([...reads])}`);
    for (const s of checkouts.keys()) assert.ok(['201', '422', '502', '503', 'connection failed'].includes(s), `checkout answered ${s}`);

    const placed = sent.filter((s) => s.orderId !== undefined).map((s) => ({ orderId: s.orderId!, lines: s.lines }));
    assert.ok(placed.length > 50, `orders placed: ${placed.length}`);
    await checkBooks(url, placed, startStock);
    // and nothing more: an attempt not answered 201 left no order
    const { rows } = await admin.query(`SELECT id, shipping_address FROM orders WHERE shipping_address LIKE 'rolling %'`);
    await admin.end();
    const stored = new Map(rows.map((r) => [r.shipping_address as string, Number(r.id)]));
    const unanswered = sent.filter((s) => s.orderId === undefined && stored.has(s.address)).map((s) => `${s.address} (${s.status})`);
    assert.deepEqual(unanswered, [], 'orders stored though their checkout was not answered 201');
    for (const s of sent) if (s.orderId !== undefined) assert.equal(stored.get(s.address), s.orderId, `${s.address} is stored as the order answered`);
    assert.ok(proxy.served.every((x) => x > 0));

    const tally = (m: Map<string, number>) => [...m].map(([k, v]) => `${k}: ${v}`).join(', ');
    t.diagnostic(
      `3 instances behind the proxy, 8 readers and 24 buyers; restarts ${restarts.map((r) => `stop ${Math.round(r.stopMs)} ms + start ${Math.round(r.startMs)} ms`).join('; ')}. ` +
        `Reads ${[...reads.values()].reduce((a, b) => a + b, 0)} (${retries} retried once; ${tally(reads)}); checkouts ${sent.length} (${tally(checkouts)}); ` +
        `the proxy passed on to the next instance ${proxy.passedOn.refused} requests refused by a stopped one and ${proxy.passedOn.dropped} GETs dropped unanswered; per instance ${proxy.served.join(', ')}`,
    );
  });
});
