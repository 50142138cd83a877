/*
 * Tests how staff find customers, change their rate and issue reset codes, and then checks the
 * effect where the customer meets it: at login, in the profile and in the cart. Two customers are
 * made once at the top and shared. The paging test expects exactly these two, so the tests that
 * add more customers must stay after it. The stored codes and the rate-limit counters are read
 * straight from the database, since the API answers do not show them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rateKey } from '../../src/services/rateLimits.ts';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { signedIn } from './staffKit.ts';

const server: TestServer = await startServer();
const owner = await signedIn(server, 'owner');
const staff = owner.client;

/**
 * The last three digits of the process id, padded to three, vary the phone numbers between runs:
 * 48213 gives 213 and 7 gives 007. The fixed width keeps each number at eleven digits.
 */
const unique = String(process.pid).slice(-3).padStart(3, '0');
const sana = await newCustomer(server, { name: 'Sana Siddiqui', phone: `0300${unique}4567`, email: `sana${unique}@example.com` });
// A second customer must exist so that a search returning only the first one proves that it
// filters.
await newCustomer(server, { name: 'Bilal Ahmed', phone: `0321${unique}9876`, email: '' });

/**
 * The encoding matters here: a bare + in a query string is read as a space, which would spoil the
 * +92 spellings.
 */
const find = async (q: string) => {
  const res = await staff.get(`customers?q=${encodeURIComponent(q)}`);
  assert.equal(res.status, 200, res.text);
  return res.json;
};

describe('customers in the back office', () => {
  // The same phone in local form, with the country code as +92 and 0092, and with spaces or a
  // dash, then parts of the name and email in other letter cases. All must lead to the same
  // customer.
  const spellings = [`0300${unique}4567`, `+92300${unique}4567`, `0092300${unique}4567`, `+92 300 ${unique}4567`, `0300-${unique}4567`, 'siddiqui', 'SANA', `sana${unique}@EXAMPLE`];
  for (const q of spellings) {
    it(`finds the customer by "${q}"`, async () => {
      const found = await find(q);
      assert.deepEqual(found.customers.map((c: { id: number }) => c.id), [sana.customer.id]);
      assert.equal(found.total, 1);
    });
  }

  it('lists with paging and the total', async () => {
    // With one customer per page sorted by name, page 2 holds the second of the two, while the
    // total still counts both.
    const res = await staff.get('customers?per_page=1&page=2&sort=name&order=asc');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.customers.length, 1);
    assert.equal(res.json.total, 2);
    assert.equal(res.json.customers[0].name, 'Sana Siddiqui');
    assert.equal((await find('nobody-like-this')).total, 0);
  });

  it('shows the orders and totals, changes the rate with a history row', async () => {
    // The trader price must be strictly below the retail price, or the new rate would not show in
    // the cart, and the stock must cover the order.
    const product = await server.db.selectFrom('products').select(['id', 'retail_price', 'trader_price']).where('stock', '>', 10)
      .whereRef('trader_price', '<', 'retail_price').orderBy('id').executeTakeFirstOrThrow();
    const order = await server.post('checkout.php', {
      payment_method: 'cod', shipping_address: 'House 1', items: JSON.stringify([{ product_id: product.id, qty: 2 }]),
    }, sana.token);
    assert.equal(order.status, 201, order.text);
    const change = await staff.send('PATCH', `customers/${sana.customer.id}`, { customer_type: 'trader', note: 'buys for her shop' });
    assert.equal(change.status, 200, change.text);
    assert.equal(change.json.customer.customer_type, 'trader');
    assert.equal(change.json.orders.length, 1);
    assert.equal(change.json.orders[0].invoice_no, order.json.invoice_no);
    assert.equal(change.json.totals.order_count, 1);
    assert.equal(change.json.totals.orders_total, order.json.total_amount);
    // One change leaves exactly one history row, with the old and new rate, the note and the name
    // of the staff member.
    assert.deepEqual(
      change.json.history.map((h: Record<string, unknown>) => [h.change, h.from, h.to, h.note, h.by]),
      [['customer_type', 'retail', 'trader', 'buys for her shop', owner.row.name]],
    );
    const profile = await server.get('profile.php', sana.token);
    assert.equal(profile.json.customer.customer_type, 'trader');
    const quote = await server.post('cart_quote.php', { items: [{ product_id: product.id, qty: 1 }] }, sana.token);
    // The table holds prices in hundredths and the API answers in whole units, so a stored 110000
    // would be quoted as 1100.
    assert.equal(quote.json.subtotal, product.trader_price / 100, 'the new rate prices the cart');
    assert.equal((await staff.send('PATCH', `customers/${sana.customer.id}`, { customer_type: 'vip' })).status, 422);
    assert.equal((await staff.get('customers/999999')).status, 404);
  });

  it('gives a 6-digit reset code that works once, in place of the password, within its rules', async () => {
    const bilal = (await find('Bilal')).customers[0];
    const issued = await staff.send('POST', `customers/${bilal.id}/reset-code`);
    assert.equal(issued.status, 200, issued.text);
    assert.match(issued.json.code, /^\d{6}$/);
    assert.equal(issued.json.valid_minutes, 10);
    const stored = await server.db.selectFrom('password_resets').selectAll().where('customer_id', '=', bilal.id).execute();
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].code_hash, issued.json.code, 'only a hash is kept');
    // The code is typed into the ordinary password field; there is no separate login for it.
    const login = (password: string) => server.post('login.php', { login: bilal.phone, password });
    assert.equal((await login(issued.json.code)).status, 200);
    assert.equal((await login(issued.json.code)).status, 401, 'once only');

    const again = await staff.send('POST', `customers/${bilal.id}/reset-code`);
    // Picks a code sure to be wrong: should the real one happen to be 000000, 111111 is tried
    // instead.
    const wrong = again.json.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await login(wrong)).status, 401);
    // The right code is sent this time, so the 401 shows that the five misses used it up.
    assert.equal((await login(again.json.code)).status, 401, 'void after five wrong tries');
    const detail = await staff.get(`customers/${bilal.id}`);
    assert.equal(detail.json.history.filter((h: { change: string }) => h.change === 'reset_code').length, 2);
  });

  it('counts a login by the reset code as a success, not as a failed password of the name', async () => {
    // A new customer starts with no counted failures, so the exact numbers below hold.
    const zara = await newCustomer(server, { name: 'Zara Code', email: '' });
    const ident = zara.customer.phone as string;
    // A counter that has no row yet reads as 0.
    const hits = async (name: string, key: string) => Number((await server.db.selectFrom('rate_limits').select('hits')
      .where('key', '=', rateKey(name, key)).executeTakeFirst())?.hits ?? 0);
    assert.equal((await server.post('login.php', { login: zara.phone, password: 'not-my-password' })).status, 401);
    const issued = await staff.send('POST', `customers/${zara.customer.id}/reset-code`);
    assert.equal((await server.post('login.php', { login: zara.phone, password: issued.json.code })).status, 200);
    // The wrong password adds one to the counter kept by name alone, and the login by code neither
    // raises nor clears it. The counter for address and name together goes back to 0 on success.
    assert.equal(await hits('login-name', ident), 1, 'only the wrong password counts against the name');
    assert.equal(await hits('login', `127.0.0.1|${ident}`), 0, 'the success forgives the earlier failure, as a password login does');
  });

  it('lets the login opened by a reset code set a new password without the forgotten one, once', async () => {
    const omar = await newCustomer(server, { name: 'Omar Forgot', email: '' });
    // The profile is sent back unchanged along with the new password, so the password is the only
    // thing that differs.
    const profile = { name: omar.name, phone: omar.phone, email: '', address: omar.address };
    const login = (password: string) => server.post('login.php', { login: omar.phone, password });
    const setPassword = (token: string, password: string) => server.post('update_profile.php', { ...profile, password, current_password: '' }, token);
    const issued = await staff.send('POST', `customers/${omar.customer.id}/reset-code`);
    const byCode = await login(issued.json.code);
    assert.equal(byCode.status, 200, byCode.text);
    // This token comes from the customer's first login, not from the code, so the permission
    // belongs to the one session the code opened and not to the account.
    assert.equal((await setPassword(omar.token, 'other-login1')).status, 422, 'another login of the customer still needs the current password');
    const set = await setPassword(byCode.json.token, 'remembered1');
    assert.equal(set.status, 200, set.text);
    assert.equal((await login('remembered1')).status, 200);
    assert.equal((await login(omar.password)).status, 401, 'the forgotten password is gone');
    // Same session as the successful change above: setting the password spent its permission, and
    // from now on it needs the current password like any other.
    assert.equal((await setPassword(byCode.json.token, 'once-again1')).status, 422, 'once only');
  });
});
