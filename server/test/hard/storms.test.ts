/*
 * Fires hundreds of simultaneous checkouts at two server processes that share one database, then
 * checks that stock and invoice numbers come out exact. Buyers, products and raised limits are set
 * up once at load and used by both tests. Each test takes a product of its own, so the stock one
 * leaves behind cannot disturb the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { writeSetting } from '../../src/services/settings.ts';
import { newCustomer, startPeerProcess, startServer, type HttpClient } from '../helpers.ts';

// Two instances on one database, as behind a load balancer: this process and one of its own.
const server = await startServer();
/**
 * The peer is started from the running server's settings and database, so the server has to be up
 * first.
 */
const peer = await startPeerProcess(server);
const instances: HttpClient[] = [server, peer];

const buyers: Array<{ token: string }> = [];
// Five rounds of ten registrations give 50 buyers. All register at the first instance, yet their
// tokens must be accepted by the peer too.
for (let i = 0; i < 50; i += 10) buyers.push(...(await Promise.all(Array.from({ length: 10 }, () => newCustomer(server)))));

const products = (await server.get('products.php?limit=10')).json.products as Array<{ id: number; name: string }>;
// 50 buyers place 500 orders at once: more open orders each than a shop allows by default
await writeSetting(server.db, 'max_open_orders_per_customer', 1000);
// and, all from one address, more pieces waiting for confirmation than fresh accounts may hold there
await writeSetting(server.db, 'max_unapproved_units_per_customer', 1_000_000);
const setStock = (id: number, stock: number) => server.db.updateTable('products').set({ stock }).where('id', '=', id).execute();
const stockOf = async (id: number) =>
  Number((await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock);

/** The i-th request of a storm, on the instances in turn. */
function checkout(i: number, buyer: { token: string }, productId: number, qty = 1) {
  // Even requests go to this process and odd ones to the peer. With 50 buyers, number 7 sends
  // requests 7, 57, 107 and 157, so one buyer stays on one instance.
  return instances[i % instances.length].post('checkout.php', {
    shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: productId, qty }]),
  }, buyer.token);
}

describe(`checkout storms over two instances on one ${server.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('200 concurrent checkouts for 10 pieces give exactly 10 orders and 190 refusals naming the product', async (t) => {
    const p = products[0];
    await setStock(p.id, 10);
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => checkout(i, buyers[i % buyers.length], p.id)));
    const sold = results.filter((r) => r.status === 201);
    const refused = results.filter((r) => r.status === 422);
    assert.equal(sold.length, 10);
    assert.equal(refused.length, 190);
    for (const r of refused) {
      assert.equal(r.json.ok, false);
      assert.ok(r.json.message.includes(p.name), r.json.message);
    }
    assert.equal(await stockOf(p.id), 0);
    // Ten lines for this product show that the 190 refusals left no order line behind.
    const lines = await server.db.selectFrom('order_items').select('qty').where('product_id', '=', p.id).execute();
    assert.equal(lines.length, 10);
    t.diagnostic(`storm of 200 over 2 instances: ${sold.length} orders, ${refused.length} refusals naming "${p.name}", stock left ${await stockOf(p.id)}`);
  });

  it('500 concurrent orders get unique invoice numbers without gaps', async (t) => {
    const p = products[1];
    await setStock(p.id, 100_000);
    // The highest number so far is the baseline, or 0 when there is no order. From 10, the run
    // must yield exactly 11 to 510.
    const top = await server.db.selectFrom('orders').select((eb) => eb.fn.max('invoice_seq').as('seq')).executeTakeFirst();
    const before = Number(top?.seq ?? 0);
    const results = await Promise.all(Array.from({ length: 500 }, (_, i) => checkout(i, buyers[i % buyers.length], p.id, 1 + (i % 3))));
    for (const r of results) assert.equal(r.status, 201, r.text);
    // Answers stand in request order, not invoice order, so they are sorted numerically before
    // comparing.
    const numbers = results.map((r) => Number(/^INV-(\d{6})$/.exec(r.json.invoice_no)![1])).sort((a, b) => a - b);
    assert.deepEqual(numbers, Array.from({ length: 500 }, (_, i) => before + 1 + i));
    // Quantities cycle through 1, 2, 3: 166 full cycles make 996 pieces and the last two requests
    // add 1 and 2, so 999 leave the stock.
    const sold = results.reduce((n, _r, i) => n + 1 + (i % 3), 0);
    assert.equal(await stockOf(p.id), 100_000 - sold);
    t.diagnostic(`storm of 500 over 2 instances: 500 orders, invoices ${numbers[0]}..${numbers.at(-1)} unique and gap-free, ${sold} pieces taken from stock`);
  });
});
