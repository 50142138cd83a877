/*
 * Keeps 24 workers checking out against three server instances that share one PostgreSQL database,
 * while the test first terminates the database's sessions and then restarts the server. The
 * workers share a cart counter, a stop flag, a tally of answers and the list of acknowledged
 * orders. The storm must be running before the cuts and fully drained before the final checks.
 * Those checks send one more checkout through each instance, follow a price change through all
 * three, and then hand the acknowledged orders and the starting stock to checkBooks.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { checkBooks, startInstances, stormCart } from '../clusterKit.ts';
import { httpClient, newCustomer } from '../helpers.ts';

const run = promisify(execFile);
const BUSY = 'The shop is busy, please try again.';
const pgData = process.env.VELMORA_PG_DATA;
const pgBin = process.env.VELMORA_PG_BIN;

/** pg_ctl of the test cluster, as the user that owns it. */
async function pgCtl(...args: string[]) {
  const ctl = path.join(pgBin!, 'pg_ctl');
  // pg_ctl refuses to run as root, so under uid 0 the command goes through runuser as postgres.
  // The optional call covers platforms where process.getuid does not exist.
  const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', ctl, ...args]] : [ctl, args];
  // The promise rejects on a non-zero exit code, so a failed restart fails the test here.
  await run(cmd, argv);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sent {
  status: number;
  json: any;
  text: string;
}

// Three instances on one PostgreSQL: sessions are killed and the database restarts while customers
// keep checking out. Each instance must go on serving, fail only what was in flight, and keep the books.
describe('the database drops connections and restarts under a checkout storm', { skip: !process.env.DATABASE_URL || !pgData ? 'PostgreSQL test cluster only (with-postgres.sh)' : false }, () => {
  it('costs only the requests in flight: no instance exits, every acknowledged order is stored, stock exact', async (t) => {
    const { database, instances } = await startInstances(3, { REGISTER_RATE_MAX: '10000', SECRET_KEY: 'k'.repeat(40) });
    const clients = instances.map((i) => httpClient(i.origin));

    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    // A nullable holder tells the after hook whether the client is still open: it is set to null
    // once the client has been ended, and the hook then does nothing.
    const adminOpen = { client: admin as pg.Client | null };
    after(() => adminOpen.client?.end().catch(() => {}));
    const products = (await clients[0].get('products.php?limit=3')).json.products as Array<{ id: number }>;
    const ids = products.map((p) => p.id);
    // Stock goes by position in the list: 150, 2000 and 5000 pieces. The small first stock can
    // sell out, so the worker accepts 422 as a proper answer.
    const startStock = new Map(ids.map((id, i) => [id, [150, 2000, 5000][i]]));
    for (const [id, stock] of startStock) await admin.query('UPDATE products SET stock = $1 WHERE id = $2', [stock, id]);
    await admin.query(`INSERT INTO settings (key, value) VALUES ('max_open_orders_per_customer', '100000'), ('max_unapproved_units_per_customer', '1000000')
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    const buyers = await Promise.all(Array.from({ length: 30 }, (_, i) => newCustomer(clients[i % 3])));
    // This session has to be gone before the sessions are terminated: a pg client that loses its
    // connection emits an error event, and without a listener that would bring down the test
    // process.
    await admin.end();
    adminOpen.client = null;

    let stop = false;
    const placed: Array<{ orderId: number; lines: Map<number, number> }> = [];
    const tally = new Map<string, number>();
    const count = (k: string) => tally.set(k, (tally.get(k) ?? 0) + 1);
    let n = 0;
    const worker = async (w: number) => {
      while (!stop) {
        // No await stands between reading and raising n, so two workers cannot draw the same cart
        // number.
        const i = n++;
        const { lines, items } = stormCart(ids, i);
        let res: Sent;
        try {
          // Buyers and instances rotate separately: buyer 0 registered on instance 0, but worker 1
          // with i = 0 sends that token to instance 1. A token must therefore work on instances
          // that did not issue it.
          res = await clients[(w + i) % 3].post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items }, buyers[i % buyers.length].token);
        } catch (err) {
          // Losing the database has to reach the customer as an HTTP answer. A request that fails
          // without one counts as a dead instance and ends the test.
          throw new Error(`an instance stopped answering: ${(err as Error).message}`);
        }
        if (res.status === 201) {
          placed.push({ orderId: res.json.order_id, lines });
          count('201');
        } else if (res.status === 503) {
          assert.deepEqual(res.json, { ok: false, message: BUSY });
          count('503');
        } else {
          assert.equal(res.status, 422, res.text);
          count('422');
        }
      }
    };
    // Not awaited here, so the cuts below fall among running requests.
    const storm = Promise.all(Array.from({ length: 24 }, (_, w) => worker(w)));

    await sleep(1500);
    // every session of the shop's database, busy or idle, cut from the server side
    const killer = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await killer.connect();
    // The FILTER clause calls pg_terminate_backend for each selected row and counts those that
    // return true. Leaving out pg_backend_pid() keeps the query from ending its own session.
    const { rows } = await killer.query(
      'SELECT count(*) FILTER (WHERE pg_terminate_backend(pid)) AS killed FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await killer.end();
    const placedBeforeRestart = placed.length;
    await sleep(1500);
    // Fast mode disconnects clients and rolls back their open transactions, and -w waits until the
    // server is up again. The measured time therefore spans both shutdown and start.
    const restartStart = performance.now();
    // with a log file of its own: the restarted server would otherwise hold this process's pipe open
    await pgCtl('restart', '-D', pgData!, '-m', 'fast', '-w', '-t', '60', '-l', path.join(path.dirname(pgData!), 'restart.log'));
    const restartMs = Math.round(performance.now() - restartStart);
    const atRestart = placed.length;
    await sleep(3000);
    stop = true;
    // Workers finish the request they are in before they see the flag. After this await the storm
    // adds nothing more to placed, and a worker's failed assertion surfaces here.
    await storm;
    // Taken before the extra checkouts below are pushed, so the later check on afterRestart counts
    // storm orders alone.
    const afterRestart = placed.length - atRestart;

    for (const i of instances) assert.equal(i.exited(), false, `instance ${i.pid} exited`);
    // each instance takes checkouts again on its own, with the pool reconnected
    for (const [k, c] of clients.entries()) {
      // The third product started with the largest stock, 5000, which leaves the most room for
      // these checkouts to get a 201 after the storm.
      const items = JSON.stringify([{ product_id: ids[2], qty: 1 }]);
      const res = await c.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items }, buyers[k].token);
      assert.equal(res.status, 201, res.text);
      placed.push({ orderId: res.json.order_id, lines: new Map([[ids[2], 1]]) });
    }
    assert.ok(afterRestart > 0, 'orders were placed after the restart');
    // the caches' listening connections were cut too: they listen again, and a change is seen everywhere
    const pricing = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await pricing.connect();
    // Reading through every instance first gives each a chance to cache the old price, so the new
    // one has to replace it.
    for (const c of clients) await c.get('products.php?limit=3');
    await pricing.query('UPDATE products SET retail_price = 424200 WHERE id = $1', [ids[1]]);
    await pricing.end();
    // One deadline of 2000 ms, counted from here, covers all three instances together. The column
    // holds 424200 where the API answers 4242, a factor of 100.
    const priceSeenAt = performance.now();
    for (const c of clients) {
      while ((await c.get('products.php?limit=3')).json.products.find((p: { id: number }) => p.id === ids[1])?.price !== 4242) {
        assert.ok(performance.now() - priceSeenAt < 2000, 'a price change after the restart is seen by every instance');
        await sleep(20);
      }
    }

    await checkBooks(database.env.DATABASE_URL, placed, startStock);
    t.diagnostic(
      `3 instances, 24 clients: ${n} checkouts sent; ${rows[0].killed} sessions terminated at 1.5 s, pg_ctl restart -m fast at 3 s took ${restartMs} ms; ` +
        `answers ${[...tally].map(([k, v]) => `${k}: ${v}`).join(', ')}; ${placedBeforeRestart} orders before the restart, ${afterRestart} in the 3 s after it; ` +
        `no instance exited, every acknowledged order stored with its lines, stock + sold = start on ${startStock.size} products`,
    );
  });
});
