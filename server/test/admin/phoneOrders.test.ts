/*
 * Tests the admin routes through which staff add customers and enter orders on their behalf, using
 * one shared server and one signed-in staff client. Each test makes its own products and
 * customers, then checks both the HTTP answer and the rows left in the database. Refusals are
 * tested by taking a digest of the shop after the set-up and comparing it once the requests are
 * through. One test lowers two shop-wide limits for a while and must put them back, because the
 * server is shared.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { writeSetting } from '../../src/services/settings.ts';
import { newCustomer, shopDigest, startServer, type TestServer } from '../helpers.ts';
import { ADMIN, signedIn, staffClient } from './staffKit.ts';

// Orders the staff take by phone or WhatsApp go through the app's checkout: its prices, stock and limits.

const server: TestServer = await startServer();
after(() => server.close());
const desk = await signedIn(server, 'staff');
const staff = desk.client;

/**
 * Feeds both the phone numbers and the product codes below, so neither repeats within a run.
 */
let phones = 0;
/**
 * Builds an 11-digit local number from the process id and the counter. With process id 4321 and a
 * counter of 1, 432101 is padded to 0432101 and gives 03210432101.
 */
const uniquePhone = () => `0321${String(process.pid * 100 + ++phones).slice(-7).padStart(7, '0')}`;

/** A product of its own for each test, so the stock figures are this test's alone. */
async function product(stock: number, prices = { retail_price: 150_000, trader_price: 120_000, wholesale_price: 100_000 }) {
  // Copying an existing active product fills in all the columns these tests do not care about,
  // such as its category or unit.
  const base = await server.db.selectFrom('products').selectAll().where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // The id is dropped so that the database assigns a new one; inserting the old one would clash
  // with the copied row.
  const { id: _id, ...rest } = base;
  const code = `PH-${process.pid}-${++phones}`;
  const { id } = await server.db.insertInto('products')
    .values({ ...rest, name: `Phone bangle ${code}`, item_code: code, stock, ...prices })
    .returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * `extra` is spread last, so a caller can override a default, for example with an empty address.
 */
async function addCustomer(extra: Record<string, string> = {}) {
  const res = await staff.send('POST', 'customers', { name: 'Rabia Phone', phone: uniquePhone(), email: '', address: 'House 7, Gulberg, Lahore', ...extra });
  assert.equal(res.status, 201, res.text);
  return res.json.customer as { id: number; phone: string };
}

const stockOf = async (id: number) => (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('customers added by the shop', () => {
  it('takes the phone in any spelling of the shop, refuses one already registered, and leaves no password to guess', async () => {
    const phone = uniquePhone();
    // The same number in international form: 03210432101 becomes `+92 321 0432101`. It should be
    // stored as +923210432101, with the spaces gone, the name trimmed and the email in lower case.
    const res = await staff.send('POST', 'customers', { name: '  Sadia  ', phone: `+92 ${phone.slice(1, 4)} ${phone.slice(4)}`, email: 'Sadia@Example.com', address: 'Model Town' });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual([res.json.customer.name, res.json.customer.phone, res.json.customer.email], ['Sadia', `+92${phone.slice(1)}`, 'sadia@example.com']);
    assert.equal(res.json.history[0].change, 'created');
    assert.equal(res.json.history[0].by, desk.row.name);

    // The first case sends the number in its local spelling although it is stored with +92, so the
    // duplicate check has to compare normalised numbers. In the last case a name of only a space
    // counts as empty.
    for (const [body, message] of [
      [{ name: 'Other', phone, email: '', address: '' }, 'This phone number is already registered.'],
      [{ name: 'Other', phone: uniquePhone(), email: 'sadia@example.com', address: '' }, 'This email address is already registered.'],
      [{ name: 'Other', phone: '12', email: '', address: '' }, 'Please enter a valid phone number.'],
      [{ name: ' ', phone: uniquePhone(), email: '', address: '' }, 'Please enter your name.'],
    ] as const) {
      const refused = await staff.send('POST', 'customers', body);
      assert.equal(refused.status, 422, refused.text);
      assert.deepEqual([refused.json.ok, refused.json.message], [false, message]);
    }
    // The shop never set a password for this customer, so no guess may work, least of all an empty
    // one. Any status but 200 passes.
    for (const password of ['', 'secret12', 'password']) {
      const login = await server.post('login.php', { login: phone, password });
      assert.notEqual(login.status, 200, `signed in with "${password}"`);
    }
  });
});

describe('orders entered by the shop', () => {
  it('quotes and places at the customer\'s rate, takes the stock, numbers the invoice and says who entered it', async () => {
    const productId = await product(10);
    const customer = await addCustomer();
    // Set in the database directly, to put the customer on the trader rate without testing that
    // change here.
    await server.db.updateTable('customers').set({ customer_type: 'trader' }).where('id', '=', customer.id).execute();
    const items = [{ product_id: productId, qty: 3 }];

    const quote = await staff.send('POST', 'orders/quote', { customer_id: customer.id, items });
    assert.equal(quote.status, 200, quote.text);
    // Three pieces at the trader price of 1200 make 3600; at the retail price of 1500 it would be
    // 4500.
    assert.deepEqual([quote.json.items[0].price, quote.json.subtotal, quote.json.price_rate_label], [1200, 3600, 'Trader Rate']);
    assert.equal(quote.json.total, quote.json.subtotal + quote.json.delivery_charge);
    assert.ok(quote.json.payment_methods.some((m: { key: string }) => m.key === 'cod'), quote.text);

    // The highest invoice number so far, read just before the order so that the next one can be
    // predicted. In an empty table the maximum is null, which the later `?? 0` turns into a first
    // number of 1.
    const before = await server.db.selectFrom('orders').select((eb) => eb.fn.max('invoice_seq').as('seq')).executeTakeFirst();
    // The shipping address is left empty on purpose: the order must then take the address saved
    // with the customer.
    const res = await staff.send('POST', 'orders', { customer_id: customer.id, items, payment_method: 'cod', shipping_address: '', order_notes: 'call before coming' });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.json.ok, true);
    const order = res.json.order;
    assert.equal(res.json.message, `Order placed: ${order.invoice_no}`);
    assert.deepEqual(
      [order.order_status, order.payment_method, order.shipping_address, order.order_notes, order.total],
      ['Pending', 'cod', 'House 7, Gulberg, Lahore', 'call before coming', quote.json.total],
    );
    assert.equal(order.items[0].qty, 3);

    assert.equal(await stockOf(productId), 7);
    const stored = await server.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    assert.equal(stored.invoice_seq, Number(before?.seq ?? 0) + 1);
    assert.equal(stored.client_key, null);
    const movement = await server.db.selectFrom('stock_movements').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // Stock leaves as a negative change, and the movement is put down to the staff member who
    // typed the order, not to the customer.
    assert.deepEqual([movement.change, movement.reason, movement.actor_kind, movement.actor_name], [-3, 'sale', 'staff', desk.row.name]);
    const history = (await staff.get(`orders/${order.id}/history`)).json.history;
    assert.equal(history.length, 1);
    assert.deepEqual([history[0].actor_kind, history[0].actor_name, history[0].to], ['staff', desk.row.name, 'Pending']);
    assert.match(history[0].note, new RegExp(`^Entered by ${desk.row.name}`));

    // the customer sees it in the app like any other order, once they get in
    const app = await server.db.selectFrom('orders').select('customer_id').where('id', '=', order.id).executeTakeFirstOrThrow();
    assert.equal(app.customer_id, customer.id);
  });

  it('refuses with the checkout\'s own words and writes nothing', async () => {
    const productId = await product(2);
    const customer = await addCustomer();
    // An order that would be accepted as it stands. `body` is spread last, so each case below
    // spoils a single field and the refusal can be traced to it.
    const send = (body: Record<string, unknown>) =>
      staff.send('POST', 'orders', { customer_id: customer.id, items: [{ product_id: productId, qty: 1 }], payment_method: 'cod', ...body });
    const name = `"${(await server.db.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirstOrThrow()).name}"`;
    // Taken after the product and customer exist, so that only the refused orders could change it.
    const digest = await shopDigest(server.db);
    // Asking for 3 of 2 pieces must name the product and what is left. A well-formed id that
    // matches nobody gives 404, while one that is not a number gives 422.
    for (const [body, status, message] of [
      [{ items: [{ product_id: productId, qty: 3 }] }, 422, new RegExp(`^Only 2 .* of ${name} left in stock\\.$`)],
      [{ items: [] }, 422, /^Your cart is empty\.$/],
      [{ payment_method: 'bitcoin' }, 422, /^Please choose a payment method the shop accepts\.$/],
      [{ customer_id: 999_999 }, 404, /^Customer not found\.$/],
      [{ customer_id: 'someone' }, 422, /^Please choose the customer\.$/],
    ] as const) {
      const res = await send(body);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.ok, false);
      assert.match(res.json.message, message);
    }
    assert.equal(await stockOf(productId), 2);
    assert.equal(await shopDigest(server.db), digest);
  });

  it('an address-less customer needs one typed', async () => {
    const customer = await addCustomer({ address: '' });
    // Neither the request nor the customer has an address here, so there is nothing to fall back
    // on.
    const res = await staff.send('POST', 'orders', { customer_id: customer.id, items: [{ product_id: await product(5), qty: 1 }], payment_method: 'cod' });
    assert.deepEqual([res.status, res.json.message], [422, 'Please enter a shipping address.']);
  });

  it('keeps the customer\'s own limits, but the desk\'s address is no buyer\'s budget', async () => {
    // Small limits let a few orders reach them: 5 pieces waiting for confirmation and 2 open
    // orders per customer.
    await writeSetting(server.db, 'max_unapproved_units_per_customer', 5);
    await writeSetting(server.db, 'max_open_orders_per_customer', 2);
    // The limits live in the shared database, so they are written back even when an assertion
    // fails; otherwise later tests would run under the small ones.
    try {
      const productId = await product(100);
      // two phone customers with 4 pieces each, sent from the shop's desk
      for (const customer of [await addCustomer(), await addCustomer()]) {
        const ok = await staff.send('POST', 'orders', { customer_id: customer.id, items: [{ product_id: productId, qty: 4 }], payment_method: 'cod' });
        assert.equal(ok.status, 201, ok.text);
        // past the customer's own budget
        const over = await staff.send('POST', 'orders', { customer_id: customer.id, items: [{ product_id: productId, qty: 2 }], payment_method: 'cod' });
        assert.equal(over.status, 422, over.text);
        assert.match(over.json.message, /at most 5 pieces can wait for confirmation at once/);
      }
      // an app customer from the same address as the desk is not held back by the desk's orders
      const appBuyer = await newCustomer(server, { phone: uniquePhone(), email: `app${process.pid}@example.com` });
      // The app's checkout takes form fields, with the items as JSON text and the customer's token
      // as the last argument.
      const placed = await server.post('checkout.php', {
        shipping_address: 'x', order_notes: '', payment_method: 'cod', transaction_id: '', sender_name: '', sender_phone: '', payment_note: '',
        items: JSON.stringify([{ product_id: productId, qty: 4 }]),
      }, appBuyer.token);
      assert.equal(placed.status, 201, placed.text);

      // the open-order limit counts a phone order like any other
      const small = await addCustomer();
      // Three orders of one piece stay below the limit of 5 pieces, so the third can only be
      // stopped by the limit on open orders.
      const one = { customer_id: small.id, items: [{ product_id: productId, qty: 1 }], payment_method: 'cod' };
      assert.equal((await staff.send('POST', 'orders', one)).status, 201);
      assert.equal((await staff.send('POST', 'orders', one)).status, 201);
      const third = await staff.send('POST', 'orders', one);
      assert.equal(third.status, 422, third.text);
      assert.match(third.json.message, /^You already have 2 open orders\./);
    } finally {
      await writeSetting(server.db, 'max_unapproved_units_per_customer', 60);
      await writeSetting(server.db, 'max_open_orders_per_customer', 5);
    }
  });

  it('is a staff door: a customer\'s login or no session is refused, and a signed-out desk cannot add customers', async () => {
    const buyer = await newCustomer(server, { phone: uniquePhone(), email: `door${process.pid}@example.com` });
    // The product is created while the body is built, before the digest is taken.
    const body = JSON.stringify({ customer_id: buyer.customer.id, items: [{ product_id: await product(5), qty: 1 }], payment_method: 'cod' });
    const before = await shopDigest(server.db);
    // The same order body goes to all three routes, even to `customers`, where it does not fit.
    // The answer must still be 401, so the sign-in is checked before the contents.
    for (const path of ['orders', 'orders/quote', 'customers']) {
      const res = await fetch(`${server.origin}${ADMIN}/${path}`, {
        method: 'POST', body, headers: { 'content-type': 'application/json', origin: server.origin, authorization: `Bearer ${buyer.token}` },
      });
      assert.equal(res.status, 401, path);
      assert.equal((await res.json()).message, 'Please sign in.');
    }
    // A staff client that has not signed in, sending the otherwise valid order.
    const stranger = await staffClient(server).send('POST', 'orders', JSON.parse(body));
    assert.equal(stranger.status, 401);
    assert.equal(await shopDigest(server.db), before);
  });
});
