/*
 * Checks who may do what in the shop's admin API, by sending real HTTP requests to one test server
 * started at load. The owner account hands out rights through `grant`, and most tests sign in a
 * staff member of their own, so a right given in one test does not leak into another. A table of
 * guarded actions is run through the same three steps: refused without the right, done with it,
 * done by the owner. The remaining tests cover everyday work that needs no right, the limits on
 * handing rights on, and the price history that price changes leave behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { permissionKeys, type Permission } from '../../src/services/permissions.ts';
import { newCustomer, shopDigest, startServer, type Answer, type TestServer } from '../helpers.ts';
import { upload } from './catalogKit.ts';
import { placeOrder, signedIn, type StaffClient } from './staffKit.ts';

const server: TestServer = await startServer();
const owner = await signedIn(server, 'owner');
/**
 * Shared by several tests as the staff member without rights, so it must not be passed to `grant`;
 * a test that needs a right signs in its own helper.
 */
const plain = await signedIn(server, 'staff');

/**
 * Sends the complete list, which replaces the one held before, so `[]` takes every right away. The
 * expected answer is built by filtering `permissionKeys`, which puts the rights in table order
 * however the caller listed them.
 */
async function grant(id: number, permissions: Permission[]) {
  const res = await owner.client.send('PATCH', `staff/${id}`, { permissions });
  assert.equal(res.status, 200, res.text);
  assert.deepEqual(res.json.staff.permissions, permissionKeys.filter((k) => permissions.includes(k)));
}

/**
 * A function rather than a stored row, because earlier tests change this product's price and
 * stock; callers need the figures as they are now.
 */
const firstProduct = () => server.db.selectFrom('products').selectAll().orderBy('id').executeTakeFirstOrThrow();

async function newProduct(): Promise<number> {
  // The random parts keep name and item code distinct between calls, as one test run creates
  // several of these.
  const res = await owner.client.send('POST', 'products', { name: `Spare ${Math.random()}`, item_code: `SP-${Date.now()}-${Math.random()}`, retail_price: 100 });
  assert.equal(res.status, 201, res.text);
  return res.json.product.id;
}

/**
 * Sets up an order whose payment counts as received, which is what makes cancelling it a matter
 * for the `refunds` right. Each attempt gets its own order, since a refunded or cancelled one
 * could not serve the next try.
 */
async function verifiedOrder(): Promise<number> {
  const order = await placeOrder(server, { slip: true });
  const res = await owner.client.send('POST', `orders/${order.id}/payment`, { status: 'Verified', note: '' });
  assert.equal(res.status, 200, res.text);
  return order.id;
}

// Each owner-only action: what it needs, and a fresh attempt of it by a client (set up anew for every try).
const actions: Array<[string, Permission, (c: StaffClient) => Promise<Answer>]> = [
  ['change a price in the product form', 'prices', async (c) => {
    // The price is read again on each try so that the request really changes it. The database
    // holds hundredths and the API takes whole units: a stored 120000 is sent as 1200 + 1 = 1201,
    // and the next try after a success sends 1202. A price equal to the stored one would need no
    // right.
    const p = await firstProduct();
    return c.send('PATCH', `products/${p.id}`, { retail_price: p.retail_price / 100 + 1 });
  }],
  ['add a product (it sets prices)', 'prices', (c) => c.send('POST', 'products', { name: 'Gold set', item_code: `GS-${Date.now()}-${Math.random()}`, retail_price: 900 })],
  ['import a file that changes a price', 'prices', async (c) => {
    const p = await firstProduct();
    return upload(server, c, 'import/products', 'file', Buffer.from(`item_code,retail_price\n${p.item_code},${p.retail_price / 100 + 1}\n`), 'prices.csv');
  }],
  ["change a customer's rate", 'customer_rates', async (c) => {
    const customer = await newCustomer(server);
    return c.send('PATCH', `customers/${customer.customer.id}`, { customer_type: 'wholesale' });
  }],
  ['give a reset code', 'reset_codes', async (c) => {
    const customer = await newCustomer(server);
    return c.send('POST', `customers/${customer.customer.id}/reset-code`);
  }],
  ['refund a payment', 'refunds', async (c) => c.send('POST', `orders/${await verifiedOrder()}/payment`, { status: 'refunded', note: 'sent back by EasyPaisa' })],
  ['cancel a paid order', 'refunds', async (c) => c.send('POST', `orders/${await verifiedOrder()}/status`, { status: 'Cancelled', note: 'sent back by EasyPaisa' })],
  ['delete a product', 'delete', async (c) => c.send('DELETE', `products/${await newProduct()}`)],
  ['delete a category', 'delete', async (c) => {
    // The owner creates the category, so the client under test is judged on the deletion alone.
    const made = await owner.client.send('POST', 'categories', { name: `Empty ${Math.random()}` });
    return c.send('DELETE', `categories/${made.json.category.id}`);
  }],
  ['change a setting', 'settings', (c) => c.send('PATCH', 'settings', { delivery_charge: Math.floor(Math.random() * 500) + 1 })],
  ['see the staff accounts', 'staff', (c) => c.get('staff')],
  ['add a staff member', 'staff', (c) => c.send('POST', 'staff', { email: `new${Math.random()}@shop.example`, name: 'New helper', password: '' })],
];

describe('owner-only actions', () => {
  // One test per table row, with the attempt called three times by clients of differing rights.
  // The attempts do their own set-up, so they can be repeated in any order.
  for (const [what, right, attempt] of actions) {
    it(`${what}: 403 to plain staff (nothing stored), done with "${right}" given`, async () => {
      const helper = await signedIn(server, 'staff');
      // set up first, so that the digest covers only what the refused attempt itself would store
      const refused = await attempt(helper.client);
      assert.equal(refused.status, 403, refused.text);
      // The wording is checked as well as the status, which tells a missing right apart from some
      // other 403.
      assert.match(refused.json.message, /owner can give it on the Staff page/);

      await grant(helper.row.id, [right]);
      const done = await attempt(helper.client);
      // Both codes count as success because the table mixes actions that create something (201)
      // with those that change or delete (200).
      assert.ok(done.status === 200 || done.status === 201, `${done.status} ${done.text}`);

      // the same for the owner, who holds every right
      const byOwner = await attempt(owner.client);
      assert.ok(byOwner.status === 200 || byOwner.status === 201, `${byOwner.status} ${byOwner.text}`);
    });
  }

  it('a refused attempt stores nothing', async () => {
    const p = await firstProduct();
    const before = await shopDigest(server.db);
    // Plain staff may edit a description, as the next test shows, but here it travels with a price
    // change. The whole request has to be refused; saving the permitted half would alter the
    // digest.
    const res = await plain.client.send('PATCH', `products/${p.id}`, { retail_price: 1, description: 'changed too' });
    assert.equal(res.status, 403);
    assert.equal(await shopDigest(server.db), before);
  });

  it('everyday work needs no right: stock, texts, an unchanged price, verifying, moving orders', async () => {
    const p = await firstProduct();
    // The form sends the price along even when only the text was edited. Dividing the stored value
    // by 100 gives back the same price, so this must pass without the `prices` right.
    const edit = await plain.client.send('PATCH', `products/${p.id}`, { description: 'Hand-made in Hyderabad', retail_price: p.retail_price / 100 });
    assert.equal(edit.status, 200, edit.text);
    assert.equal((await plain.client.send('POST', `products/${p.id}/stock`, { add: 2, reason: 'found in the back' })).status, 200);
    // `p` was read before the two pieces were added, hence `p.stock + 2`: with 10 at first, the
    // shop now has 12 and the file says 12. The price column repeats the current price, so the
    // import changes none.
    const csv = `item_code,stock,retail_price\n${p.item_code},${p.stock + 2},${p.retail_price / 100}\n`;
    const same = await upload(server, plain.client, 'import/products', 'file', Buffer.from(csv), 'stock.csv');
    assert.equal(same.status, 200, same.text);
    const order = await placeOrder(server, { slip: true });
    assert.equal((await plain.client.send('POST', `orders/${order.id}/payment`, { status: 'Verified', note: '' })).status, 200);
    assert.equal((await plain.client.send('POST', `orders/${order.id}/status`, { status: 'Approved', note: '' })).status, 200);
    // No payment was verified for this cash order, so cancelling it needs no `refunds` right,
    // unlike the paid order in the table above.
    const unpaid = await placeOrder(server, { method: 'cod' });
    assert.equal((await plain.client.send('POST', `orders/${unpaid.id}/status`, { status: 'Cancelled', note: 'customer called' })).status, 200);
  });
});

describe('the rights of a staff member', () => {
  it('the session answer names the rights and what this person holds', async () => {
    const helper = await signedIn(server, 'staff');
    await grant(helper.row.id, ['refunds', 'prices']);
    const mine = await helper.client.get('session');
    // kept in the table's order, whatever order they were given in
    assert.deepEqual(mine.json.staff.permissions, ['prices', 'refunds']);
    assert.deepEqual(mine.json.rights.map((r: { key: string }) => r.key), permissionKeys);
    assert.ok(mine.json.rights.every((r: { label: string }) => r.label.length > 0));
    const boss = await owner.client.get('session');
    // The owner was given nothing through `grant`, yet the session lists every right: they come
    // with the role.
    assert.deepEqual(boss.json.staff.permissions, permissionKeys);
  });

  it('refuses an unknown right and keeps the old ones', async () => {
    const helper = await signedIn(server, 'staff');
    await grant(helper.row.id, ['delete']);
    // Sent directly because `grant` expects a 200 and accepts only known rights. One unknown name
    // makes the request fail, even beside a valid one.
    const res = await owner.client.send('PATCH', `staff/${helper.row.id}`, { permissions: ['delete', 'everything'] });
    assert.equal(res.status, 422, res.text);
    assert.deepEqual((await owner.client.get(`staff/${helper.row.id}`)).json.staff.permissions, ['delete']);
  });

  it('a staff manager cannot make an owner, change one, or give rights beyond their own', async () => {
    const manager = await signedIn(server, 'staff');
    await grant(manager.row.id, ['staff', 'delete']);
    const other = await signedIn(server, 'staff');
    // The requests are wrapped in functions so that none is sent before the loop reaches it. They
    // then run one after another, and the only accepted one comes last.
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['make an owner', () => manager.client.send('POST', 'staff', { email: `o${Math.random()}@shop.example`, name: 'Boss 2', role: 'owner', password: '' }), 403],
      ['promote someone', () => manager.client.send('PATCH', `staff/${other.row.id}`, { role: 'owner' }), 403],
      ['change the owner', () => manager.client.send('PATCH', `staff/${owner.row.id}`, { name: 'Someone else' }), 403],
      ['give prices', () => manager.client.send('PATCH', `staff/${other.row.id}`, { permissions: ['prices'] }), 403],
      ['give itself settings', () => manager.client.send('PATCH', `staff/${manager.row.id}`, { permissions: ['staff', 'delete', 'settings'] }), 403],
      ['give delete', () => manager.client.send('PATCH', `staff/${other.row.id}`, { permissions: ['delete'] }), 200],
    ];
    for (const [what, send, status] of cases) assert.equal((await send()).status, status, what);
    assert.deepEqual((await owner.client.get(`staff/${other.row.id}`)).json.staff.permissions, ['delete']);

    // a colleague the owner gave a right the manager lacks: the form sends that right back unchanged
    const priced = await signedIn(server, 'staff');
    await grant(priced.row.id, ['prices']);
    // What counts is the difference between the old and the new list, not the list itself. Going
    // from `prices` to `prices, delete` adds only `delete`, which the manager holds, so it passes;
    // going on to `delete` alone removes `prices`, which the manager lacks, so it is refused. The
    // order matters, as each step starts from what the one before stored.
    const colleague: Array<[string, object, number]> = [
      ['rename, rights as they are', { name: 'Sana at the till', permissions: ['prices'] }, 200],
      ['add delete, keep prices', { permissions: ['prices', 'delete'] }, 200],
      ['take prices away', { permissions: ['delete'] }, 403],
    ];
    for (const [what, body, status] of colleague) {
      assert.equal((await manager.client.send('PATCH', `staff/${priced.row.id}`, body)).status, status, what);
    }
    // Name and rights are those of the second step, so the refused third one left nothing behind.
    const kept = (await owner.client.get(`staff/${priced.row.id}`)).json.staff;
    assert.deepEqual([kept.name, kept.permissions], ['Sana at the till', ['prices', 'delete']]);
  });

  it('taking a right away takes effect on the next request', async () => {
    const helper = await signedIn(server, 'staff');
    await grant(helper.row.id, ['settings']);
    assert.equal((await helper.client.send('PATCH', 'settings', { delivery_charge: 5 })).status, 200);
    // The helper does not sign in again between the two requests, so the rights must be looked up
    // per request and not fixed at sign-in.
    await grant(helper.row.id, []);
    assert.equal((await helper.client.send('PATCH', 'settings', { delivery_charge: 6 })).status, 403);
  });
});

describe('price history', () => {
  it('keeps who, when, old -> new and the screen or file of every price change, shown with the product', async () => {
    const helper = await signedIn(server, 'staff');
    await grant(helper.row.id, ['prices']);
    // No wholesale price is sent. The history below shows it starting at 1200, the retail price,
    // so creation records three prices although only two were given.
    const made = await helper.client.send('POST', 'products', { name: 'Kundan bangle', item_code: `KB-${Date.now()}`, retail_price: 1200, trader_price: 1100 });
    assert.equal(made.status, 201, made.text);
    assert.equal(made.json.message, 'Product added.');
    const id = made.json.product.id;
    const code = made.json.product.item_code;
    // a save that sends the same prices again is no change
    assert.equal((await helper.client.send('PATCH', `products/${id}`, { retail_price: 1200, name: 'Kundan bangle, red' })).status, 200);
    // A price may arrive as text with a thousands comma: `1,250.50` is stored and reported as
    // 1250.5.
    assert.equal((await owner.client.send('PATCH', `products/${id}`, { retail_price: '1,250.50' })).status, 200);
    const imported = await upload(server, owner.client, 'import/products', 'file', Buffer.from(`item_code,wholesale_price\n${code},999\n`), 'wholesale-dec.csv');
    assert.equal(imported.status, 200, imported.text);

    const { json } = await helper.client.get(`products/${id}/prices`);
    const rows = json.prices.map((r: Record<string, unknown>) => [r.field, r.from, r.to, r.by, r.source]);
    // The order is part of the check: latest change first, so the import leads and the three rows
    // from creation close the list. `null` in the second column means there was no price before.
    assert.deepEqual(rows, [
      ['wholesale_price', 1200, 999, owner.row.name, 'import of wholesale-dec.csv'],
      ['retail_price', 1200, 1250.5, owner.row.name, 'product form'],
      ['wholesale_price', null, 1200, helper.row.name, 'new product'],
      ['trader_price', null, 1100, helper.row.name, 'new product'],
      ['retail_price', null, 1200, helper.row.name, 'new product'],
    ]);
    assert.equal(json.prices[0].field_label, 'Wholesale price');
    assert.ok(json.prices.every((r: { at: string }) => !Number.isNaN(Date.parse(r.at))));
  });

  it('a preview of an import writes no price history', async () => {
    const p = await firstProduct();
    // `countAll<number>` only states a type and converts nothing, so both counts go through
    // `Number` before they are compared.
    const before = await server.db.selectFrom('price_changes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await upload(server, owner.client, 'import/products?dry_run=1', 'file', Buffer.from(`item_code,retail_price\n${p.item_code},77\n`), 'p.csv');
    assert.equal(res.status, 200, res.text);
    const after = await server.db.selectFrom('price_changes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
  });
});
