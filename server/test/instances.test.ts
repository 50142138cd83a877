/*
 * Checks that two server instances sharing one database act as one shop: in checkouts, cached
 * reads, logins, rate limits, reset codes and uploaded files. Instance a runs in this process, so
 * the tests also use its database handle, config and data folder directly, while b is reached by
 * requests alone. A typical test acts through one instance and asserts through the other. The
 * tests share the data, so a product sold out or hidden by one stays so for those after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { writeSetting } from '../src/services/settings.ts';
import { newCustomer, pngBytes, readResetCode, slipForm, startPeerProcess, startServer, type HttpClient } from './helpers.ts';

// Two instances on one database, as behind a load balancer: a is this process, b its own process.
const a = await startServer({ LOGIN_RATE_MAX: '4', RESET_RATE_MAX: '3' });
/**
 * startPeerProcess takes a, so a has to be up first. A separate process has its own memory, so
 * whatever b knows of a write by a must have come from outside that memory.
 */
const b = await startPeerProcess(a);
/**
 * The index picks the instance: i % 2 sends even i to a and odd i to b, and (i + 1) % 2 does the
 * opposite.
 */
const both: HttpClient[] = [a, b];

const itemsText = (lines: Array<{ product_id: number; qty: number }>) => JSON.stringify(lines);

describe(`two server instances on one ${a.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('sell the last pieces exactly once under concurrent checkouts on both', async (t) => {
    const product = (await a.get('products.php')).json.products[0];
    const stock = 5;
    await a.db.updateTable('products').set({ stock }).where('id', '=', product.id).execute();
    // Buyer i registers on one instance and checks out on the other: buyer 0 signs up on a and
    // orders from b. So each token must also hold where it was not issued.
    const buyers = await Promise.all(Array.from({ length: 40 }, (_, i) => newCustomer(both[i % 2])));
    // The 40 requests start without waiting for each other. Promise.all keeps the order of the
    // buyers, so the index of a result still tells which instance answered it.
    const results = await Promise.all(buyers.map((buyer, i) =>
      both[(i + 1) % 2].post('checkout.php', {
        shipping_address: 'x', payment_method: 'cod', items: itemsText([{ product_id: product.id, qty: 1 }]),
      }, buyer.token)));

    const sold = results.filter((r) => r.status === 201);
    const refused = results.filter((r) => r.status === 422);
    // An answer other than 201 or 422, such as an error from a lock conflict, makes the sum fall
    // short of 40. The message then lists all the answers.
    assert.equal(sold.length + refused.length, results.length, results.map((r) => `${r.status} ${r.text}`).join('\n'));
    assert.equal(sold.length, stock);
    for (const r of refused) assert.match(r.json.message, /out of stock|left in stock/);
    // Result i came from both[(i + 1) % 2], so k = 0 counts the sales of a and k = 1 those of b.
    // The split depends on timing, so it is reported and not asserted.
    const soldBy = [0, 1].map((k) => results.filter((r, i) => r.status === 201 && (i + 1) % 2 === k).length);

    const row = await a.db.selectFrom('products').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow();
    assert.equal(row.stock, 0);
    const items = await a.db.selectFrom('order_items').select('qty').where('product_id', '=', product.id).execute();
    // A stock of 0 alone would not show that too many were sold, so the pieces in the order lines
    // must add up to 5 as well. The query is not limited to these buyers: it relies on the product
    // having no earlier order lines.
    assert.equal(items.reduce((n, i) => n + i.qty, 0), stock, 'pieces in orders = pieces taken from the shelf');
    const invoices = sold.map((r) => r.json.invoice_no as string).sort();
    assert.equal(new Set(invoices).size, stock, 'invoice numbers unique across instances');
    t.diagnostic(`${results.length} concurrent checkouts of ${stock} last pieces over 2 instances: ` +
      `${sold.length} sold (${soldBy[0]} by a, ${soldBy[1]} by b), ${refused.length} refused, stock left ${row.stock}, invoices ${invoices[0]}..${invoices.at(-1)}`);
  });

  it('see a price, catalog or settings change made through the other within a second, with their caches warm', async (t) => {
    const seen: string[] = [];
    const product = (await b.get('products.php?limit=5')).json.products[2];
    // Each case has a name, a change made through a's database handle and a check that asks b.
    // Prices are stored in hundredths, so 777_700 is served as 7777. The order counts: once the
    // product is hidden, the price check could not find it any more.
    const cases: Array<[string, () => Promise<unknown>, () => Promise<boolean>]> = [
      ['price', () => a.db.updateTable('products').set({ retail_price: 777_700 }).where('id', '=', product.id).execute(),
        async () => (await b.get('products.php?limit=5')).json.products.find((p: any) => p.id === product.id)?.price === 7777],
      ['hidden product', () => a.db.updateTable('products').set({ active: 0 }).where('id', '=', product.id).execute(),
        async () => !(await b.get('products.php?limit=5')).json.products.some((p: any) => p.id === product.id)],
      ['setting', () => writeSetting(a.db, 'hero_title', 'Seen everywhere'),
        async () => (await b.get('settings.php')).json.hero_title === 'Seen everywhere'],
    ];
    for (const [what, change, visible] of cases) {
      // warm: the answer b gives comes from its cache
      await b.get('products.php?limit=5');
      await b.get('settings.php');
      // The check has to fail before the change, or its later success would prove nothing.
      assert.equal(await visible(), false, `${what} not yet`);
      await change();
      // The clock starts once the write has finished, so the second covers just the time until b
      // shows it.
      const start = performance.now();
      // Asks b about every 10 ms. The assertion inside the loop ends it after a second, so a
      // change that does not show up fails the test and does not hang it.
      while (!(await visible())) {
        assert.ok(performance.now() - start < 1000, `${what} seen by the other instance within 1 s`);
        await new Promise((r) => setTimeout(r, 10));
      }
      seen.push(`${what} after ${Math.round(performance.now() - start)} ms`);
    }
    t.diagnostic(`seen on the other instance: ${seen.join(', ')}`);
  });

  it('share logins, rate limits and reset codes', async () => {
    const c = await newCustomer(a);
    assert.equal((await b.get('profile.php', c.token)).status, 200, 'a token from a works on b');
    assert.equal((await b.post('logout.php', {}, c.token)).status, 200);
    assert.equal((await a.get('profile.php', c.token)).status, 401, 'logged out on b is logged out on a');

    // failures spread over both instances count against one limit of 4 (the successful login on a is forgiven)
    const statuses = [];
    // Tries 0, 2 and 4 go to b, 1 and 3 to a. Neither instance sees more than three wrong
    // passwords itself, so the 429 on the fifth needs a count that both share. Each try is
    // awaited, which fixes the order of the statuses.
    for (let i = 0; i < 5; i++) statuses.push((await both[(i + 1) % 2].post('login.php', { login: c.phone, password: 'wrong-pass' })).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);

    const d = await newCustomer(b);
    assert.equal((await a.post('forgot_password.php', { email: d.email })).status, 200);
    const code = await readResetCode(a.dataDir, d.email);
    assert.equal((await b.post('verify_reset_code.php', { email: d.email, code })).status, 200, 'a code sent by a is checked by b');
    assert.equal((await b.post('reset_password.php', { email: d.email, code, password: 'newpass1' })).status, 200);
    assert.equal((await a.post('reset_password.php', { email: d.email, code, password: 'again123' })).status, 422, 'used once, on any instance');
  });

  it('keep payment screenshots in the shared uploads folder', async () => {
    const c = await newCustomer(a);
    // The first test left the product at index 0 without stock, so this order takes another one.
    const p = (await a.get('products.php')).json.products[1];
    const placed = await a.post('checkout.php', { shipping_address: 'x', payment_method: 'jazzcash', items: itemsText([{ product_id: p.id, qty: 1 }]) }, c.token);
    assert.equal(placed.status, 201, placed.text);
    const sent = await b.postRaw('submit_payment_proof.php',
      slipForm({ order_id: String(placed.json.order_id), transaction_id: 'TX-B-1' }, { bytes: pngBytes, name: 'slip.png' }), c.token);
    assert.equal(sent.status, 200, sent.text);
    const proof = await a.db.selectFrom('payment_proofs').selectAll().where('order_id', '=', placed.json.order_id).executeTakeFirstOrThrow();
    assert.ok(proof.file_name);
    // Joins the stored file name to the uploads folder of a and compares the bytes, so a file that
    // is there but was changed on the way would fail too.
    assert.deepEqual(await fs.readFile(path.join(a.config.uploadsDir, proof.file_name)), pngBytes, 'b stored it where a looks');
    assert.equal((await a.get(`order_detail.php?id=${placed.json.order_id}`, c.token)).json.payment_proof.transaction_id, 'TX-B-1');
  });
});
