/*
 * Tests the limits on a customer's orders, the cancelling of unpaid orders and the lease that lets
 * one holder at a time run a job. Orders are placed by request through the order helper; dates,
 * statuses and leases are then moved in the database, so that nothing has to wait for hours. One
 * server and database serve all the tests, and a setting written here stays in force for those
 * that follow. A test that changes one for a moment therefore puts it back in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { leaseHolder, takeLease } from '../src/services/jobs.ts';
import { cancelOverdueOrders } from '../src/services/overdueOrders.ts';
import { writeSetting } from '../src/services/settings.ts';
import { newCustomer, slipForm, startServer } from './helpers.ts';

const server = await startServer();
/**
 * The list is fetched once, and the tests take different indexes from it, so the stock one test
 * counts is not moved by the orders of another.
 */
const products = (await server.get('products.php?limit=20')).json.products as Array<{ id: number; name: string }>;
// There is no where clause, so all products get this stock and refusals come from the limits under
// test. It is also the quantity that the first quote below asks for.
await server.db.updateTable('products').set({ stock: 10_000 }).execute();
// The backdate helper and the expected history note both count on these 24 hours, so the three
// have to change together.
await writeSetting(server.db, 'payment_due_hours', 24);
// these tests are about other limits than an order's size and the pieces waiting for approval
await writeSetting(server.db, 'max_unapproved_units_per_customer', 100_000);
await writeSetting(server.db, 'max_units_per_order', 1_000_000);
// a proof stops the unpaid clock only with a picture that decodes
const screenshot = await sharp({ create: { width: 120, height: 200, channels: 3, background: '#ffffff' } }).png().toBuffer();
const stockOf = async (id: number) => Number((await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock);

/**
 * Takes the lines as pairs of product ID and quantity and returns the whole response without
 * asserting, so that refusals can be tested with it too. The default method, cod, gives an order
 * without a due time.
 */
const order = (token: string, lines: Array<[number, number]>, method = 'cod') =>
  server.post('checkout.php', {
    shipping_address: 'x', payment_method: method, items: JSON.stringify(lines.map(([product_id, qty]) => ({ product_id, qty }))),
  }, token);

describe('what one customer may order', () => {
  it('refuses more than max_qty_per_line pieces of a line, at the quote and at checkout', async () => {
    const c = await newCustomer(server);
    const p = products[0];
    // not set: only MAX_LINE_QTY limits a line, as before the setting came
    assert.equal((await server.post('cart_quote.php', { items: [{ product_id: p.id, qty: 10_000 }] }, c.token)).status, 200);
    // Without the setting 10,000 pieces pass and 100,000 do not, so the fixed limit lies between
    // the two.
    assert.equal((await server.post('cart_quote.php', { items: [{ product_id: p.id, qty: 100_000 }] }, c.token)).status, 422);
    await writeSetting(server.db, 'max_qty_per_line', 20);
    assert.equal((await order(c.token, [[p.id, 20]])).status, 201);
    const message = `Please choose a whole-number quantity from 1 to 20 for "${p.name}".`;
    // 21 is the first quantity above the limit of 20. The quote and the checkout must refuse it
    // with the same status and the same words, so a customer is not told one thing in the cart and
    // another when ordering.
    for (const res of [await order(c.token, [[p.id, 21]]), await server.post('cart_quote.php', { items: [{ product_id: p.id, qty: 21 }] }, c.token)]) {
      assert.deepEqual([res.status, res.json.message], [422, message]);
    }
    // two lines of one product are one line
    assert.equal((await order(c.token, [[p.id, 15], [p.id, 15]])).json.message, message);
    // 50 pieces are over the limit that was in force a moment ago, so the 201 shows that a changed
    // setting counts for the next order without a restart. The finally block brings back 20 even
    // when the assertion fails.
    await writeSetting(server.db, 'max_qty_per_line', 50);
    try {
      assert.equal((await order(c.token, [[p.id, 50]])).status, 201);
    } finally {
      await writeSetting(server.db, 'max_qty_per_line', 20);
    }
  });

  it('refuses a sixth open order, and takes one again once an order is done', async () => {
    const c = await newCustomer(server);
    const statuses = [];
    // Placed one after another, so the list shows where the limit falls: five orders pass and the
    // sixth does not.
    for (let i = 0; i < 6; i++) statuses.push((await order(c.token, [[products[1].id, 1]])).status);
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 422]);
    const refused = await order(c.token, [[products[1].id, 1]]);
    assert.match(refused.json.message, /^You already have 5 open orders\./);
    const first = await server.db.selectFrom('orders').select('id').where('customer_id', '=', c.customer.id).orderBy('id').executeTakeFirstOrThrow();
    // Writes the status straight to the table. A delivered order no longer counts as open, so five
    // become four and there is room for one more.
    await server.db.updateTable('orders').set({ order_status: 'Delivered' }).where('id', '=', first.id).execute();
    assert.equal((await order(c.token, [[products[1].id, 1]])).status, 201);
  });

  it('holds the open-order limit against checkouts sent at once', async () => {
    const c = await newCustomer(server);
    // All 12 checkouts are under way before the first answer is awaited. If each merely counted
    // the open orders and then inserted its own, several could see the same count and more than
    // five would pass.
    const results = await Promise.all(Array.from({ length: 12 }, () => order(c.token, [[products[2].id, 1]])));
    assert.equal(results.filter((r) => r.status === 201).length, 5);
    // Five and seven make up all 12, which rules out any other status, such as a server error
    // under load.
    assert.equal(results.filter((r) => r.status === 422).length, 7);
  });
});

describe('unpaid orders past their due time', () => {
  // placed that many hours ago, with the 24-hour due time checkout gave it
  const backdate = async (id: number, hours: number) => {
    // With 25 hours the order was due an hour ago, and with 23 it falls due in an hour.
    const at = Date.now() - hours * 3_600_000;
    await server.db.updateTable('orders').set({ created_at: new Date(at).toISOString() }).where('id', '=', id).execute();
    // The filter on payment_due_at leaves orders without a due time as they are. Without it a cash
    // order would be given one here and be cancelled as overdue.
    await server.db.updateTable('orders').set({ payment_due_at: new Date(at + 24 * 3_600_000).toISOString() })
      .where('id', '=', id).where('payment_due_at', 'is not', null).execute();
  };

  it('are cancelled with their stock returned and a line in their history; paid, proven or young ones stay', async () => {
    const c = await newCustomer(server);
    const p = products[3];
    const before = await stockOf(p.id);
    const overdue = (await order(c.token, [[p.id, 4]], 'jazzcash')).json.order_id as number;
    const proven = (await order(c.token, [[p.id, 1]], 'easypaisa')).json.order_id as number;
    const young = (await order(c.token, [[p.id, 1]], 'bank_transfer')).json.order_id as number;
    const cash = (await order(c.token, [[p.id, 1]], 'cod')).json.order_id as number;
    const sent = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(proven), transaction_id: 'T-9' }, { bytes: screenshot, name: 'p.png' }), c.token);
    assert.equal(sent.status, 200, sent.text);
    // These three are equally old, so the difference in outcome comes from the proof or the
    // payment method: one has no proof, one has its proof, and the cash order has no due time.
    for (const id of [overdue, proven, cash]) await backdate(id, 25);
    await backdate(young, 23);

    const cancelled = await cancelOverdueOrders(server.db);
    // The job looks at the whole database, not at this customer. The count of one relies on the
    // earlier tests having placed cash orders, which have no due time.
    assert.equal(cancelled.length, 1);
    const statuses = await server.db.selectFrom('orders').select(['id', 'order_status']).where('id', 'in', [overdue, proven, young, cash]).orderBy('id').execute();
    assert.deepEqual(statuses.map((o) => o.order_status), ['Cancelled', 'Pending', 'Pending', 'Pending']);
    // The four orders took 4 + 1 + 1 + 1 = 7 pieces and the cancelled one gave back 4, which
    // leaves 3 missing.
    assert.equal(await stockOf(p.id), before - 3, 'the 4 pieces of the cancelled order are back');
    const history = await server.db.selectFrom('order_history').selectAll().where('order_id', '=', overdue).where('to_value', '=', 'Cancelled').execute();
    assert.equal(history.length, 1);
    assert.equal(history[0].actor_kind, 'system');
    assert.match(history[0].note, /Not paid within 24 hours/);
    const detail = await server.get(`order_detail.php?id=${overdue}`, c.token);
    assert.equal(detail.json.order.order_status, 'Cancelled');
    assert.deepEqual(await cancelOverdueOrders(server.db), [], 'a second run finds nothing');
  });

  it('get their due time at checkout when they are manual payments, and none while payment_due_hours is 0', async () => {
    const c = await newCustomer(server);
    const placedAt = Date.now();
    const bank = (await order(c.token, [[products[5].id, 1]], 'bank_transfer')).json.order_id as number;
    const cash = (await order(c.token, [[products[5].id, 1]], 'cod')).json.order_id as number;
    // A 0 turns off two things, both tested here: a new manual payment order gets no due time, and
    // the job leaves alone even an order that already has one.
    await writeSetting(server.db, 'payment_due_hours', 0);
    let off: number;
    try {
      off = (await order(c.token, [[products[5].id, 1]], 'easypaisa')).json.order_id as number;
      // 30 hours old with a due time 6 hours ago, so this order would be cancelled if the setting
      // were still 24.
      await backdate(bank, 30);
      assert.deepEqual(await cancelOverdueOrders(server.db), [], 'turned off: nothing is cancelled');
    } finally {
      await writeSetting(server.db, 'payment_due_hours', 24);
    }
    const due = await server.db.selectFrom('orders').select(['id', 'payment_due_at']).where('id', 'in', [bank, cash, off]).orderBy('id').execute();
    // In the order of placing: bank transfer has a due time, cash has none, and easypaisa has none
    // because it was placed while the setting was 0.
    assert.deepEqual(due.map((o) => o.payment_due_at === null), [false, true, true]);
    // an order without a due time is never cancelled, however old
    await server.db.updateTable('orders').set({ payment_due_at: null }).where('id', '=', bank).execute();
    // Moves just the creation time, by 1000 hours. The setting is 24 again, so a job that reckoned
    // from the age of the order would cancel both.
    await server.db.updateTable('orders').set({ created_at: new Date(placedAt - 1000 * 3_600_000).toISOString() }).where('id', 'in', [bank, off]).execute();
    assert.deepEqual(await cancelOverdueOrders(server.db), []);
  });

  it('are cancelled when a server starts, by one instance of several', async () => {
    const c = await newCustomer(server);
    const id = (await order(c.token, [[products[4].id, 1]], 'jazzcash')).json.order_id as number;
    await backdate(id, 30);
    // the instance that held the job stopped: its lease ends
    await server.db.deleteFrom('job_leases').execute();
    // The test does not call cancelOverdueOrders itself, so the cancelling has to come from the
    // job of a running server.
    await startServer({}, { shareWith: server });
    const deadline = Date.now() + 10_000;
    let status = '';
    // Looks every 50 ms for up to 10 seconds. On a timeout the last status seen is what the
    // assertion reports.
    while (Date.now() < deadline && status !== 'Cancelled') {
      status = (await server.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(status, 'Cancelled');
  });

  it('run on one holder of the lease at a time', async () => {
    // The time is passed in to takeLease, so the steps below move it by adding to this value and
    // do not have to wait.
    const now = Date.now();
    await server.db.deleteFrom('job_leases').execute();
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((h) => takeLease(server.db, 'test-job', h, 1000, now)));
    assert.equal(taken.filter(Boolean).length, 1);
    // Which of the four wins is up to the race, so the winner is looked up by its place in the
    // list.
    const holder = ['a', 'b', 'c', 'd'][taken.indexOf(true)];
    assert.equal(await takeLease(server.db, 'test-job', holder, 1000, now + 500), true, 'the holder renews');
    // The renewal at 500 moved the end of the lease from now + 1000 to now + 1500. So another
    // holder is refused at 900 and gets it at 1600.
    assert.equal(await takeLease(server.db, 'test-job', leaseHolder, 1000, now + 900), false, 'others wait for its end');
    assert.equal(await takeLease(server.db, 'test-job', leaseHolder, 1000, now + 1600), true, 'and take over after it');
  });
});
