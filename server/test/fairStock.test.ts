/*
 * Checks the rules that keep stock from being tied up: the size of one order, the pieces that may
 * wait for approval, how long an unapproved order holds them, and the clock of an unpaid order.
 * The suites share one server and catalog, so tests mostly use different products, and fresh
 * client addresses where the budget per address would get in the way. Orders are placed over HTTP,
 * but time is moved by writing past dates into the database and calling the cancelling jobs
 * directly. A test that changes a setting puts it back in a finally, because later tests rely on
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { cancelUnconfirmedOrders } from '../src/services/heldOrders.ts';
import { moveOrderStatus, SYSTEM } from '../src/services/orderFlow.ts';
import { cancelOverdueOrders } from '../src/services/overdueOrders.ts';
import { writeSetting } from '../src/services/settings.ts';
import { newCustomer, slipForm, startServer } from './helpers.ts';
import { signedIn } from './admin/staffKit.ts';

// Behind a proxy, as a real shop runs: the forwarded address is the customer's.
const server = await startServer({ TRUST_PROXY: '127.0.0.1' });
/**
 * The tests pick products by their position in this list, up to 113, so the shop needs at least
 * 114 active ones. Sorting by id keeps the positions stable.
 */
const products = await server.db.selectFrom('products').select(['id', 'name']).where('active', '=', 1).orderBy('id').execute();
// The stock checks below start from 30. It is more than the 20 pieces the largest lines ask for,
// so a refusal comes from a limit and not from an empty shelf.
await server.db.updateTable('products').set({ stock: 30 }).execute();
await writeSetting(server.db, 'shop_phone', '0300-1234567');
// Raised so that the number of open orders does not refuse a checkout before the limits on pieces
// are reached.
await writeSetting(server.db, 'max_open_orders_per_customer', 100);

const stockOf = async (id: number) => Number((await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock);
const items = (lines: Array<[number, number]>) => lines.map(([product_id, qty]) => ({ product_id, qty }));
/**
 * Returns the response unchecked, since many tests expect a refusal. The items are JSON text
 * within the JSON body, as checkout wants them. The address in X-Forwarded-For counts as the
 * customer's because the server trusts the proxy at 127.0.0.1.
 */
const order = (token: string, lines: Array<[number, number]>, { method = 'cod', from = '198.51.100.1' } = {}) =>
  server.postRaw('checkout.php', JSON.stringify({ shipping_address: 'x', payment_method: method, items: JSON.stringify(items(lines)) }), token,
    { 'Content-Type': 'application/json', 'X-Forwarded-For': from });
/**
 * The quote takes the items as an array, not as text, and places no order.
 */
const quote = (token: string, lines: Array<[number, number]>, from = '198.51.100.1') =>
  server.postRaw('cart_quote.php', JSON.stringify({ items: items(lines) }), token, { 'Content-Type': 'application/json', 'X-Forwarded-For': from });
/** n products at qty pieces each, starting at the product `first` */
const lines = (first: number, n: number, qty: number): Array<[number, number]> => products.slice(first, first + n).map((p) => [p.id, qty]);
/**
 * Raised before use, so the first address ends in .1 and no two tests get the same one.
 */
let address = 0;
/** a client address of its own, so that tests do not share an address's budget */
const freshAddress = () => `203.0.113.${++address}`;
/**
 * Must match the shop_phone written above, as the refusals are compared with it word for word.
 */
const CALL = 'For larger orders please call us at 0300-1234567.';

describe('the size of one order', () => {
  // Each cart breaks one rule first. One piece of every product passes the cap of 50 products; ten
  // lines of 20 and a single piece make 201 pieces on only 11 products, so there the cap on pieces
  // has to answer.
  const cases: Array<[string, Array<[number, number]>, RegExp]> = [
    ['one line per product of the shop', products.map((p) => [p.id, 1]), /^One order can hold at most 50 different products\. /],
    ['201 pieces', [...lines(0, 10, 20), [products[10].id, 1]], /^One order can hold at most 200 pieces\. /],
  ];
  for (const [what, cart, message] of cases) {
    it(`refuses ${what} at the quote and at checkout, inviting a call`, async () => {
      const c = await newCustomer(server);
      // Under the usual budget of 60 waiting pieces these carts would be too large anyway. Lifting
      // it leaves the size of the order as the reason for the refusal.
      await writeSetting(server.db, 'max_unapproved_units_per_customer', 100_000);
      try {
        const from = freshAddress();
        for (const res of [await quote(c.token, cart, from), await order(c.token, cart, { from })]) {
          assert.equal(res.status, 422, res.text);
          assert.match(res.json.message, message);
          assert.ok(res.json.message.endsWith(CALL), res.json.message);
        }
        // This product is in both carts, so a refused checkout that still took stock would show
        // here.
        assert.equal(await stockOf(products[0].id), 30);
      } finally {
        // Back to 60, the number that the budget tests below count with.
        await writeSetting(server.db, 'max_unapproved_units_per_customer', 60);
      }
    });
  }

  it('gives a trader the trade cap, and says "call the shop" when the shop has no phone set', async () => {
    const c = await newCustomer(server);
    const cart = [...lines(0, 10, 20), [products[10].id, 1]] as Array<[number, number]>;
    // The same 201 pieces that a retail customer is refused must pass the quote once the type is
    // trader.
    await server.db.updateTable('customers').set({ customer_type: 'trader' }).where('id', '=', c.customer.id).execute();
    assert.equal((await quote(c.token, cart, freshAddress())).status, 200);
    // Back to retail, so that the cart is refused again and the message can be read, this time
    // with no phone set.
    await server.db.updateTable('customers').set({ customer_type: 'retail' }).where('id', '=', c.customer.id).execute();
    await writeSetting(server.db, 'shop_phone', '');
    try {
      assert.match((await quote(c.token, cart, freshAddress())).json.message, /For larger orders please call the shop\.$/);
    } finally {
      await writeSetting(server.db, 'shop_phone', '0300-1234567');
    }
  });
});

describe('pieces held by orders the shop has not approved', () => {
  it('lets one new account place the first 60-piece order and refuses the second and third', async () => {
    const c = await newCustomer(server);
    const from = freshAddress();
    const statuses = [];
    // The rounds take products 20 to 22, 23 to 25 and 26 to 28, 60 pieces each. The first fills
    // the budget exactly and is allowed; the second would bring the total to 120.
    for (let round = 0; round < 3; round++) statuses.push((await order(c.token, lines(20 + round * 3, 3, 20), { from })).status);
    assert.deepEqual(statuses, [201, 422, 422]);
    // The budget is full to the last piece, so even one more is refused: 60 + 1 passes 60.
    const refused = await order(c.token, lines(30, 1, 1), { from });
    assert.match(refused.json.message, /already hold 60 pieces; at most 60 pieces can wait for confirmation at once/);
    assert.ok(refused.json.message.endsWith(CALL));
    // Product 23 was in the second round, which was refused.
    assert.equal(await stockOf(products[23].id), 30, 'a refused order takes nothing');
    // approval frees the budget
    const first = await server.db.selectFrom('orders').select('id').where('customer_id', '=', c.customer.id).executeTakeFirstOrThrow();
    // Approved pieces no longer count as waiting, so the very lines refused in the second round
    // now go through.
    await moveOrderStatus(server.db, first.id, 'Approved', SYSTEM);
    assert.equal((await order(c.token, lines(23, 3, 20), { from })).status, 201);
  });

  it('makes twenty fresh accounts from one address share one budget; other addresses keep theirs', async () => {
    const from = freshAddress();
    const statuses = [];
    // Every account is new and orders 20 pieces of a product of its own, so neither its own budget
    // nor the stock is in the way. Three orders make 60 for the address, and the fourth would make
    // 80.
    for (let i = 0; i < 20; i++) {
      const c = await newCustomer(server);
      statuses.push((await order(c.token, [[products[40 + i].id, 20]], { from })).status);
    }
    assert.deepEqual(statuses, [201, 201, 201, ...Array(17).fill(422)]);
    const elsewhere = await newCustomer(server);
    assert.equal((await order(elsewhere.token, [[products[70].id, 20]], { from: freshAddress() })).status, 201);
  });

  it('gives a customer with a delivered order the larger budget, from a busy address too', async () => {
    const from = freshAddress();
    const stranger = await newCustomer(server);
    // These 60 pieces use up the address's budget, so another new account would be refused there.
    assert.equal((await order(stranger.token, lines(75, 3, 20), { from })).status, 201);
    const regular = await newCustomer(server);
    const firstOrder = await order(regular.token, [[products[80].id, 1]], { from: freshAddress() });
    // Written straight into the table, as only the finished status matters here and not the steps
    // that lead to it.
    await server.db.updateTable('orders').set({ order_status: 'Delivered' }).where('id', '=', firstOrder.json.order_id).execute();
    const statuses = [];
    // Each round is ten products at 20 pieces, which is 200 and just within the size of one order.
    // The ranges do not overlap, so stock plays no part.
    for (const first of [81, 91, 101]) statuses.push((await order(regular.token, lines(first, 10, 20), { from })).status);
    // 500 pieces: two orders of 200, then the third would pass it
    assert.deepEqual(statuses, [201, 201, 422]);
  });

  it('holds the budget against checkouts sent at once', async () => {
    const c = await newCustomer(server);
    const from = freshAddress();
    // Sent together, several checkouts could read the same held total before any of them is
    // stored. Only three may win, since 3 × 20 fills the 60; all eight would pass if the check and
    // the insert were not kept together.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => order(c.token, [[products[i].id, 20]], { from })));
    // Which three win is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 201, 201, 422, 422, 422, 422, 422]);
  });
});

describe('the hold of an order not yet approved', () => {
  // Puts the end of the hold one second into the past, which saves waiting out the real hours.
  const expire = (id: number) =>
    server.db.updateTable('orders').set({ hold_until: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute();

  it('ends in a cancellation by the system with the stock back; approved, paid and older orders stay', async () => {
    const c = await newCustomer(server);
    const p = products[110];
    const from = freshAddress();
    const place = async (method = 'cod') => {
      const res = await order(c.token, [[p.id, 5]], { method, from });
      assert.equal(res.status, 201, res.text);
      return res.json.order_id as number;
    };
    // The awaits run one after another, so the ids rise in this order and the statuses sorted by
    // id further down line up with these names.
    const [held, approved, paid, older] = [await place(), await place(), await place('jazzcash'), await place()];
    // Four orders of 5 pieces take 20 from the 30.
    assert.equal(await stockOf(p.id), 10);
    const row = await server.db.selectFrom('orders').select(['created_at', 'hold_until']).where('id', '=', held).executeTakeFirstOrThrow();
    // The hold is counted from the order's own creation time, so the difference is exactly 72
    // hours, to the millisecond.
    assert.equal(Date.parse(row.hold_until!) - Date.parse(row.created_at), 72 * 3_600_000);

    await moveOrderStatus(server.db, approved, 'Approved', SYSTEM);
    assert.equal((await server.db.selectFrom('orders').select('hold_until').where('id', '=', approved).executeTakeFirstOrThrow()).hold_until, null, 'approving ends the hold');
    // The payment is verified while the order itself stays Pending. Its hold runs out like the
    // first one's, but a paid order must not be cancelled.
    await server.db.updateTable('orders').set({ payment_status: 'Verified' }).where('id', '=', paid).execute();
    // an order from before holds existed has none
    await server.db.updateTable('orders').set({ hold_until: null, created_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', older).execute();
    // The approved and the older order have no hold_until, and setting one here would undo what
    // they are meant to show.
    for (const id of [held, paid]) await expire(id);

    const cancelled = await cancelUnconfirmedOrders(server.db);
    // The job looks through the whole database. Orders left by other tests still have most of
    // their 72 hours, so exactly one is due.
    assert.equal(cancelled.length, 1);
    const statuses = await server.db.selectFrom('orders').select(['id', 'order_status']).where('id', 'in', [held, approved, paid, older]).orderBy('id').execute();
    assert.deepEqual(statuses.map((o) => o.order_status), ['Cancelled', 'Approved', 'Pending', 'Pending']);
    // Stock was 10 with four orders open, and only the cancelled one gives back its 5.
    assert.equal(await stockOf(p.id), 15, 'the 5 pieces are back');
    const history = await server.db.selectFrom('order_history').selectAll().where('order_id', '=', held).where('to_value', '=', 'Cancelled').execute();
    assert.deepEqual(history.map((h) => `${h.actor_name}: ${h.note}`), ['system: not confirmed in time']);
    assert.deepEqual(await cancelUnconfirmedOrders(server.db), [], 'a second run finds nothing');
  });

  it('is not set while hold_hours is 0', async () => {
    // Zero switches the hold off: the order is stored with no end, like the older order above that
    // the job passed over.
    await writeSetting(server.db, 'hold_hours', 0);
    try {
      const c = await newCustomer(server);
      const res = await order(c.token, [[products[111].id, 1]], { from: freshAddress() });
      assert.equal((await server.db.selectFrom('orders').select('hold_until').where('id', '=', res.json.order_id).executeTakeFirstOrThrow()).hold_until, null);
    } finally {
      // The back office test further down needs new orders to get a hold again.
      await writeSetting(server.db, 'hold_hours', 72);
    }
  });
});

/**
 * Twelve bytes, too few to hold a picture. The upload is accepted, but the file does not decode.
 */
const fakePng = Buffer.from('89504e470d0a1a0a00000000', 'hex');
/**
 * At 120 pixels this lies above the minimum of 100 on each side, and the next one, at 20, lies
 * below it. Both decode, so size alone tells them apart.
 */
const realPng = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#c0ffee' } }).png().toBuffer();
const tinyPng = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c0ffee' } }).png().toBuffer();

describe('a payment proof and the unpaid-order clock', () => {

  it('stops the clock only for a picture that decodes, at least 100 × 100', async () => {
    // each past the due time it got at checkout
    const c = await newCustomer(server);
    // An object keeps such keys in the order they were added, so its values come out as fake,
    // tiny, real, which is also the order of the ids.
    const ids: Record<string, number> = {};
    for (const [name, bytes] of [['fake', fakePng], ['tiny', tinyPng], ['real', realPng]] as const) {
      const id = (await order(c.token, [[products[112].id, 1]], { method: 'jazzcash', from: freshAddress() })).json.order_id as number;
      const sent = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: `T-${name}` }, { bytes, name: 'p.png' }), c.token);
      // All three files are answered with 200 and the same payment status, so the customer sees no
      // difference; it lies only in whether the clock stops.
      assert.equal(sent.status, 200, sent.text);
      assert.equal(sent.json.order.payment_status, 'Pending Verification');
      // Done after the proof is sent, so the due time passes with the proof already on the order.
      await server.db.updateTable('orders').set({ payment_due_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute();
      ids[name] = id;
    }
    // the order page tells the same: a due time where the job will cancel, none where the proof stopped it
    const owner = (await signedIn(server, 'owner')).client;
    // True means the order page announces a cancellation. The first two values must agree with
    // what the job then does to those orders.
    const due = [];
    for (const id of Object.values(ids)) due.push((await owner.get(`orders/${id}`)).json.order.cancels_at !== null);
    assert.deepEqual(due, [true, true, false]);
    // The job cancels the orders with the fake and the tiny file and leaves the one with the real
    // picture.
    await cancelOverdueOrders(server.db);
    const statuses = await server.db.selectFrom('orders').select(['id', 'order_status']).where('id', 'in', Object.values(ids)).orderBy('id').execute();
    assert.deepEqual(statuses.map((o) => o.order_status), ['Cancelled', 'Cancelled', 'Pending']);
  });
});

describe('the back office and held stock', () => {
  it("shows a customer's held pieces, lets only an owner cancel all unconfirmed orders at once, and lists the holds' ends", async () => {
    const c = await newCustomer(server);
    const from = freshAddress();
    const p = products[113];
    // Read before ordering, so the later checks count from this number and do not depend on what
    // other tests took.
    const before = await stockOf(p.id);
    const ids: number[] = [];
    // The orders hold 3 + 4 + 5 = 12 pieces, well within the customer's budget of 60.
    for (const qty of [3, 4, 5]) ids.push((await order(c.token, [[p.id, qty]], { from })).json.order_id);
    await moveOrderStatus(server.db, ids[2], 'Approved', SYSTEM);
    const owner = (await signedIn(server, 'owner')).client;
    const staff = (await signedIn(server, 'staff')).client;

    const detail = await owner.get(`customers/${c.customer.id}`);
    // The approved order of 5 still counts as open but not as unapproved: 12 open, and 3 + 4 = 7
    // waiting in two orders.
    assert.deepEqual(detail.json.held, { open_units: 12, unapproved_units: 7, unapproved_orders: 2 });
    const dashboard = await owner.get('dashboard');
    const ends = (dashboard.json.on_hold.orders as Array<{ hold_until: string }>).map((o) => o.hold_until);
    // The count has a lower bound because other tests leave waiting orders too. The list needs
    // five rows while this test makes only two holds, so it relies on the orders left by the tests
    // before it.
    assert.ok(dashboard.json.on_hold.count >= 2 && ends.length === 5);
    // The times are ISO strings, so sorting them as text puts them in order of time.
    assert.deepEqual(ends, [...ends].sort(), 'the nearest end of a hold first');
    const listed = await owner.get(`orders?q=${encodeURIComponent(c.name)}`);
    // Keyed by order id, so each order's hold can be looked up whatever order the list comes in.
    const holds = new Map((listed.json.orders as Array<{ id: number; hold_until: string | null }>).map((o) => [o.id, o.hold_until]));
    assert.ok(Date.parse(holds.get(ids[0])!) > Date.now() && holds.get(ids[2]) === null, 'an approved order holds nothing');
    assert.equal((await owner.get(`orders/${ids[0]}`)).json.order.hold_until, holds.get(ids[0]), 'the order page says it too');

    const refused = await staff.send('POST', `customers/${c.customer.id}/cancel-unapproved`, {});
    assert.equal(refused.status, 403);
    // The staff member's request must fail before any order is touched, so all 12 pieces are still
    // taken.
    assert.equal(await stockOf(p.id), before - 12, 'a refusal cancels nothing');
    const done = await owner.send('POST', `customers/${c.customer.id}/cancel-unapproved`, {});
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(done.json.cancelled.length, 2);
    // Only the approved order of 5 pieces is left open.
    assert.deepEqual(done.json.held, { open_units: 5, unapproved_units: 0, unapproved_orders: 0 });
    // The two cancelled orders gave back 3 + 4 pieces, which turns 12 taken into 5.
    assert.equal(await stockOf(p.id), before - 5);
    const statuses = await server.db.selectFrom('orders').select('order_status').where('id', 'in', ids).orderBy('id').execute();
    assert.deepEqual(statuses.map((o) => o.order_status), ['Cancelled', 'Cancelled', 'Approved']);
  });
});
