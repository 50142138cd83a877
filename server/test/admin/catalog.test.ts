/*
 * Exercises products, stock, categories and pictures over HTTP against one running server, often
 * making a change through a staff session and then checking what the shop's public endpoints
 * return. One owner session does most of the writing; a second session with the staff role comes
 * in where the actor's name or role matters. The tests share one database, so they make their own
 * products and categories under random or time-stamped names and look these up, instead of relying
 * on exact counts of the whole shop. The picture tests also open the stored files in the server's
 * data folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { picture, upload } from './catalogKit.ts';
import { signedIn } from './staffKit.ts';

/**
 * Top-level await finishes the start-up and both sign-ins before any test below is registered, so
 * the tests can use these constants directly.
 */
const server: TestServer = await startServer();
const owner = await signedIn(server, 'owner');
/**
 * A second identity with the lower role: its name must appear on the stock movement it makes, and
 * it must be refused the logo upload.
 */
const helper = await signedIn(server, 'staff');
const staff = owner.client;

/**
 * The API gives picture paths relative to the data folder, such as images/products/….jpg, so
 * joining the two yields the file on disk.
 */
const imageFile = (image: string) => path.join(server.dataDir, image);

/**
 * Creates a product through the API and returns the server's view of it. The extra fields are
 * spread last, so they can override the defaults. The default price is text with a thousands
 * comma, which the server must read as 1250.5.
 */
async function newProduct(extra: Record<string, unknown> = {}) {
  // The random code keeps item codes from colliding and doubles as the search term with which
  // shopProducts finds just this product.
  const code = `T-${Math.random().toString(36).slice(2, 8)}`;
  const res = await staff.send('POST', 'products', { name: `Test Bangle ${code}`, item_code: code, retail_price: '1,250.50', ...extra });
  // Passing the response body as the assertion message shows the server's reason when the status
  // is wrong.
  assert.equal(res.status, 201, res.text);
  return res.json.product;
}

async function newCategory(name: string) {
  const res = await staff.send('POST', 'categories', { name });
  assert.equal(res.status, 201, res.text);
  return res.json.category;
}

/**
 * Searches as the app does, through the public listing. An empty array means the shop does not
 * show the product, which is how the tests below check hiding.
 */
async function shopProducts(q: string) {
  const res = await server.get(`products.php?q=${encodeURIComponent(q)}&limit=100`);
  assert.equal(res.status, 200, res.text);
  return res.json.products as Array<Record<string, unknown>>;
}

describe('products in the back office', () => {
  it('creates a product with every field the app reads, and the shop shows it with its description', async () => {
    const cat = await newCategory(`Kundan ${Date.now()}`);
    const p = await newProduct({
      barcode: '8901234567890', unit: 'set', category_id: cat.id, stock: 7, trader_price: 1100, wholesale_price: '999.99',
      featured: true, description: 'Hand-set kundan stones.\nTwo pieces.',
    });
    // The four values that differ from run to run are blanked on our side and the whole object is
    // compared, so an extra, missing or retyped field fails too. The wholesale price goes in as
    // the text '999.99' and must come back as the number 999.99.
    assert.deepEqual(
      { ...p, id: 0, created_at: '', item_code: '', name: '' },
      {
        id: 0, name: '', item_code: '', barcode: '8901234567890', unit: 'set', category_id: cat.id, category_name: cat.name, stock: 7,
        retail_price: 1250.5, trader_price: 1100, wholesale_price: 999.99, featured: true, active: true, image: '', thumb: '',
        description: 'Hand-set kundan stones.\nTwo pieces.', low_stock: false, created_at: '',
      },
    );
    const [shown] = await shopProducts(p.item_code);
    assert.equal(shown.description, 'Hand-set kundan stones.\nTwo pieces.');
    assert.equal(shown.price, 1250.5);
    const plain = await newProduct();
    const [plainShown] = await shopProducts(plain.item_code);
    // Testing for the key itself matters: reading a missing property would give undefined and
    // could not tell an absent key from an undefined value.
    assert.equal('description' in plainShown, false, 'no description: no key');
    const moves = await staff.get(`products/${p.id}/stock`);
    assert.equal(moves.json.stock, 7);
    // The opening stock of 7 is itself recorded as a movement, credited to the staff member who
    // created the product.
    assert.equal(moves.json.movements.length, 1);
    assert.equal(moves.json.movements[0].by, owner.row.name);
  });

  // Each row is a label, a request body, the expected status and a pattern for the message. The
  // pattern shows that the refusal is for the intended reason and not for some other fault in the
  // body. The hex price is there because JavaScript's Number('0x1F4') gives 500, so a plain
  // conversion would let it through.
  const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
    ['no name', { item_code: 'X-1', retail_price: 5 }, 422, /name/i],
    ['a price in hex', { name: 'A', item_code: 'X-2', retail_price: '0x1F4' }, 422, /retail price/],
    ['a price with an exponent', { name: 'A', item_code: 'X-3', retail_price: 5e-3 }, 422, /retail price/],
    ['three decimals', { name: 'A', item_code: 'X-4', retail_price: '1.255' }, 422, /two decimals/],
    ['negative stock', { name: 'A', item_code: 'X-5', retail_price: 5, stock: -4 }, 422, /stock/],
    ['fractional stock', { name: 'A', item_code: 'X-6', retail_price: 5, stock: 2.5 }, 422, /stock/],
    ['an unknown field', { name: 'A', item_code: 'X-7', retail_price: 5, colour: 'red' }, 422, /Only name/],
    ['a missing category', { name: 'A', item_code: 'X-8', retail_price: 5, category_id: 999999 }, 422, /category/],
  ];
  // Registering one test per row reports each refusal by name, and one failure does not stop the
  // rest.
  for (const [what, body, status, message] of refusals) {
    it(`refuses ${what}`, async () => {
      const res = await staff.send('POST', 'products', body);
      assert.equal(res.status, status, res.text);
      assert.match(res.json.message, message);
    });
  }

  it('refuses a second product with the same item code', async () => {
    const p = await newProduct();
    const res = await staff.send('POST', 'products', { name: 'Copy', item_code: p.item_code, retail_price: 5 });
    // 409 rather than 422: the body is valid in itself and clashes only with a row that already
    // exists.
    assert.equal(res.status, 409);
    assert.match(res.json.message, /already used/);
  });

  it('edits only the fields sent, and hiding takes the product out of the shop', async () => {
    const p = await newProduct({ trader_price: 1000, barcode: 'B-1' });
    // Only two fields are sent, so the trader price and barcode set above must survive; treating
    // absent fields as empty would wipe them.
    const res = await staff.send('PATCH', `products/${p.id}`, { name: 'Renamed Bangle', active: false });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.product.name, 'Renamed Bangle');
    assert.equal(res.json.product.trader_price, 1000);
    assert.equal(res.json.product.barcode, 'B-1');
    // This reads the public listing while the product is hidden, so the next read after unhiding
    // must not repeat the empty answer or the old name.
    assert.equal((await shopProducts(p.item_code)).length, 0);
    await staff.send('PATCH', `products/${p.id}`, { active: true });
    assert.equal((await shopProducts(p.item_code))[0].name, 'Renamed Bangle', 'the cached listing follows the edit');
  });

  it('lists with search, filters, sorting and the total', async () => {
    const cat = await newCategory(`Filter ${Date.now()}`);
    const a = await newProduct({ category_id: cat.id, stock: 1, featured: true });
    const b = await newProduct({ category_id: cat.id, stock: 50 });
    // Returns the whole answer, because the checks need the total and page number as well as the
    // products.
    const list = async (q: string) => {
      const res = await staff.get(`products?${q}`);
      assert.equal(res.status, 200, res.text);
      return res.json;
    };
    // The category filter narrows the list to the two products made here. With stock 1 and 50,
    // ascending order must give a, then b.
    const all = await list(`category_id=${cat.id}&sort=stock&order=asc`);
    assert.equal(all.total, 2);
    assert.deepEqual(all.products.map((p: { id: number }) => p.id), [a.id, b.id]);
    // Stock 1 counts as low and stock 50 does not, so only a remains; the next line turns the
    // featured filter round and keeps only b.
    assert.deepEqual((await list(`category_id=${cat.id}&low_stock=1`)).products.map((p: { id: number }) => p.id), [a.id]);
    assert.deepEqual((await list(`category_id=${cat.id}&featured=0`)).products.map((p: { id: number }) => p.id), [b.id]);
    // The code starts with a capital T, so searching for it in lower case shows that letter case
    // is ignored.
    assert.equal((await list(`q=${encodeURIComponent(b.item_code.toLowerCase())}`)).total, 1);
    const paged = await list('per_page=2&page=2');
    assert.equal(paged.products.length, 2);
    assert.equal(paged.page, 2);
    // The total covers all matches and not just the two on this page.
    assert.ok(paged.total > 4);
    // A sort key the list does not offer is refused instead of being silently ignored.
    assert.equal((await staff.get('products?sort=price')).status, 422);
  });

  it('deletes a product never ordered, and hides one that was', async () => {
    const fresh = await newProduct();
    const gone = await staff.send('DELETE', `products/${fresh.id}`);
    assert.deepEqual([gone.status, gone.json.deleted], [200, true]);
    assert.equal((await staff.get(`products/${fresh.id}`)).status, 404);

    const sold = await newProduct({ stock: 5 });
    const customer = await newCustomer(server);
    // Checkout takes its items as JSON text inside the body, unlike cart_quote.php further down,
    // which is sent a real array.
    const order = await server.post('checkout.php', {
      payment_method: 'cod', shipping_address: 'House 1', items: JSON.stringify([{ product_id: sold.id, qty: 2 }]),
    }, customer.token);
    assert.equal(order.status, 201, order.text);
    const hidden = await staff.send('DELETE', `products/${sold.id}`);
    // The request still succeeds for a product that has been ordered, but the answer says deleted:
    // false and returns the product as inactive. A caller must read that flag, since the status is
    // 200 either way.
    assert.deepEqual([hidden.status, hidden.json.deleted, hidden.json.product.active], [200, false, false]);
    // Looks in the table itself to prove that the row the order refers to is still there.
    assert.ok(await server.db.selectFrom('products').select('id').where('id', '=', sold.id).executeTakeFirst());
  });
});

describe('the same doors as the orders desk', () => {
  const paths: Array<[string, string]> = [
    ['GET', 'products'], ['POST', 'products'], ['GET', 'categories'], ['PATCH', 'categories/1'], ['GET', 'customers'],
    ['POST', 'customers/1/reset-code'], ['GET', 'settings'], ['PATCH', 'settings'], ['GET', 'export/products'], ['POST', 'import/products'],
  ];
  for (const [method, p] of paths) {
    it(`${method} ${p}: 401 without a session or with a customer's token, 403 for a change from another site`, async () => {
      const customer = await newCustomer(server);
      const url = `${server.origin}/onlinestore/admin/api/${p}`;
      // The right Origin is sent on purpose, so that the 401 answers below come from the missing
      // staff session and not from the check on the site.
      const own = { origin: server.origin, 'content-type': 'application/json' };
      // fetch throws when a GET carries a body, hence undefined for that method.
      const none = await fetch(url, { method, headers: own, body: method === 'GET' ? undefined : '{}' });
      assert.equal(none.status, 401);
      const bearer = await fetch(url, { method, headers: { ...own, authorization: `Bearer ${customer.token}` }, body: method === 'GET' ? undefined : '{}' });
      assert.equal(bearer.status, 401);
      if (method !== 'GET') {
        // Here the cookie is a valid owner session and only the Origin is foreign, so the 403
        // shows that a session alone does not permit a change. GET is left out because it changes
        // nothing.
        const foreign = await fetch(url, { method, headers: { origin: 'https://evil.example', 'content-type': 'application/json', cookie: staff.cookie! }, body: '{}' });
        assert.equal(foreign.status, 403);
      }
    });
  }
});

describe('stock', () => {
  it('keeps every change as a movement: set, adjust, sale and cancellation', async () => {
    // The stock runs 10, set to 12, less 3 is 9, less 4 sold is 5, and plus 4 from the
    // cancellation is 9 again.
    const p = await newProduct({ stock: 10 });
    const set = await staff.send('POST', `products/${p.id}/stock`, { set: 12, reason: 'stock-take' });
    assert.equal(set.status, 200, set.text);
    assert.equal(set.json.product.stock, 12);
    // Done by the second session, so the movement's name must be that of the one who acted and not
    // of the product's creator.
    const add = await helper.client.send('POST', `products/${p.id}/stock`, { add: -3, reason: 'two broken in the shop' });
    assert.equal(add.json.product.stock, 9);
    // The movement's reason is a fixed kind, 'adjustment', and not the free text typed in the
    // request.
    assert.deepEqual(
      { change: add.json.movement.change, stock_after: add.json.movement.stock_after, reason: add.json.movement.reason, by: add.json.movement.by },
      { change: -3, stock_after: 9, reason: 'adjustment', by: helper.row.name },
    );
    const customer = await newCustomer(server);
    const order = await server.post('checkout.php', {
      payment_method: 'cod', shipping_address: 'House 1', items: JSON.stringify([{ product_id: p.id, qty: 4 }]),
    }, customer.token);
    assert.equal(order.status, 201, order.text);
    const cancel = await staff.send('POST', `orders/${order.json.order_id}/status`, { status: 'Cancelled', note: 'customer called' });
    assert.equal(cancel.status, 200, cancel.text);

    const { json } = await staff.get(`products/${p.id}/stock`);
    assert.equal(json.stock, 9);
    const rows = json.movements.map((m: Record<string, unknown>) => [m.reason, m.change, m.stock_after]);
    // Movements come newest first. Setting 10 to 12 is stored as a change of 2, not as 12. The
    // slice leaves out the older opening movement of 10.
    assert.deepEqual(rows.slice(0, 4), [['cancellation', 4, 9], ['sale', -4, 5], ['adjustment', -3, 9], ['set', 2, 12]]);
    // Index 1 is the sale, which is credited to the customer who ordered and linked to the order.
    assert.equal(json.movements[1].by, customer.name);
    assert.equal(json.movements[1].order_id, order.json.order_id);
    // Date.parse gives NaN for text it cannot read, so every time must at least be a readable
    // date.
    assert.ok(json.movements.every((m: { at: string }) => !Number.isNaN(Date.parse(m.at))));
  });

  // Bodies that must be refused for a product with 3 in stock. The last one would leave 3 - 1000 =
  // -997, and stock may not fall below zero.
  const bad: Array<[string, unknown]> = [
    ['add without a reason', { add: 2 }],
    ['a fractional count', { set: 2.5 }],
    ['a negative count', { set: -1 }],
    ['both at once', { set: 1, add: 1, reason: 'x' }],
    ['more taken than there is', { add: -1000, reason: 'lost' }],
  ];
  for (const [what, body] of bad) {
    it(`refuses ${what}, changing nothing`, async () => {
      const p = await newProduct({ stock: 3 });
      const res = await staff.send('POST', `products/${p.id}/stock`, body);
      assert.equal(res.status, 422, res.text);
      // Reads the stock again from the server, because a refusal could still have come after a
      // partial write.
      assert.equal((await staff.get(`products/${p.id}/stock`)).json.stock, 3);
    });
  }
});

describe('categories', () => {
  it('renames, orders and hides; a hidden category hides its products from the app', async () => {
    const a = await newCategory(`Alpha ${Date.now()}`);
    const b = await newCategory(`Beta ${Date.now()}`);
    const p = await newProduct({ category_id: b.id });
    // Outer spaces are trimmed and inner runs shrink to one space.
    const renamed = await staff.send('PATCH', `categories/${b.id}`, { name: '  Bridal   Glass ' });
    assert.equal(renamed.json.category.name, 'Bridal Glass');
    // b was created straight after a, so one step up is enough to pass it. The answer carries the
    // full list of categories in its new order.
    const up = await staff.send('PATCH', `categories/${b.id}`, { move: 'up' });
    const order = up.json.categories.map((c: { id: number }) => c.id);
    // Only the relative positions are compared, since the list also holds categories from
    // elsewhere.
    assert.ok(order.indexOf(b.id) < order.indexOf(a.id), 'moved above its neighbour');
    const shopOrder = (await server.get('categories.php')).json.categories.map((c: { id: number }) => c.id);
    assert.ok(shopOrder.indexOf(b.id) < shopOrder.indexOf(a.id), 'the app shows the new order');

    assert.equal((await shopProducts(p.item_code)).length, 1);
    await staff.send('PATCH', `categories/${b.id}`, { active: false });
    assert.equal((await shopProducts(p.item_code)).length, 0, 'hidden with its category');
    assert.ok(!(await server.get('categories.php')).json.categories.some((c: { id: number }) => c.id === b.id));
    const customer = await newCustomer(server);
    // Sends the product id directly, as an app with an old cart would, so the server must check
    // the category here as well as in the listing.
    const quote = await server.post('cart_quote.php', { items: [{ product_id: p.id, qty: 1 }] }, customer.token);
    assert.equal(quote.status, 422, 'nor can it be ordered');
    // The product's own active flag was not touched, so showing the category again is enough to
    // bring the product back.
    await staff.send('PATCH', `categories/${b.id}`, { active: true });
    assert.equal((await shopProducts(p.item_code)).length, 1);
  });

  it('refuses a second category of the same name in another letter case, and deleting one that holds products', async () => {
    // The time stamp keeps the name clear of other categories, so the 409 below can only come from
    // the lower-case twin.
    const name = `Glass Bangles ${Date.now()}`;
    const c = await newCategory(name);
    const twin = await staff.send('POST', 'categories', { name: name.toLowerCase() });
    assert.equal(twin.status, 409);
    await newProduct({ category_id: c.id });
    const del = await staff.send('DELETE', `categories/${c.id}`);
    assert.equal(del.status, 409);
    // The message says how many products are in the way, here exactly the one just added.
    assert.match(del.json.message, /1 product/);
    const empty = await newCategory(`Empty ${Date.now()}`);
    assert.equal((await staff.send('DELETE', `categories/${empty.id}`)).status, 200);
  });
});

describe('pictures', () => {
  it('resizes to 1200 px with a 400 px copy, and removes the old file when replaced', async () => {
    const p = await newProduct();
    // The longer side is brought down to the limit and the proportions kept: 3000 x 1500 becomes
    // 1200 x 600, and the small copy 400 x 200.
    const first = await upload(server, staff, `products/${p.id}/picture`, 'picture', await picture(3000, 1500, 'jpeg'), 'big.jpg');
    assert.equal(first.status, 200, first.text);
    const { image, thumb } = first.json.product;
    // The stored name is 36 characters of hex and dashes with an extension, so the uploaded name
    // big.jpg leaves no trace in the path.
    assert.match(image, /^images\/products\/[0-9a-f-]{36}\.jpg$/);
    const main = await sharp(imageFile(image)).metadata();
    const small = await sharp(imageFile(thumb)).metadata();
    assert.deepEqual([main.width, main.height, main.format], [1200, 600, 'jpeg']);
    assert.deepEqual([small.width, small.height], [400, 200]);
    const served = await fetch(`${server.origin}/onlinestore/${image}`);
    assert.equal(served.status, 200);
    assert.equal((await shopProducts(p.item_code))[0].image, image, 'the app gets the new picture');

    // A smaller picture in another format: WebP stays WebP, and 300 px is below the limit, so the
    // size must not change.
    const second = await upload(server, staff, `products/${p.id}/picture`, 'picture', await picture(300, 300, 'webp'), 'small.webp');
    assert.equal(second.status, 200, second.text);
    assert.match(second.json.product.image, /\.webp$/);
    // These are still the paths from the first upload. Both files must go, or each replacement
    // would leave two orphans on disk.
    assert.deepEqual([fs.existsSync(imageFile(image)), fs.existsSync(imageFile(thumb))], [false, false], 'the old files are gone');
    const kept = await sharp(imageFile(second.json.product.image)).metadata();
    assert.deepEqual([kept.width, kept.height], [300, 300], 'never enlarged');
  });

  it('takes a category picture and the logo, which site_logo.php then serves', async () => {
    const c = await newCategory(`Pictured ${Date.now()}`);
    const cat = await upload(server, staff, `categories/${c.id}/picture`, 'picture', await picture(800, 800, 'png'), 'c.png');
    assert.equal(cat.status, 200, cat.text);
    assert.match(cat.json.category.image, /^images\/categories\/.+\.png$/);
    // The logo goes in as JPEG but is stored as PNG, as the path checked below shows.
    const logo = await upload(server, staff, 'settings/logo', 'picture', await picture(900, 300, 'jpeg'), 'logo.jpg');
    assert.equal(logo.status, 200, logo.text);
    assert.match(logo.json.logo_url, /^images\/logo\/.+\.png$/);
    const settings = (await server.get('settings.php')).json;
    assert.equal(settings.logo_url, logo.json.logo_url);
    const served = await fetch(`${server.origin}/onlinestore/site_logo.php`);
    assert.equal(served.status, 200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The 900 x 300 logo is served 512 wide, and 512 x 300 / 900 = 170.67 rounds to 171.
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 171]);
    const byHelper = await upload(server, helper.client, 'settings/logo', 'picture', await picture(10, 10, 'png'));
    assert.equal(byHelper.status, 403, 'the logo is the owner\'s');
  });

  // The pictures are given as functions, so the bytes are made only when their test runs. The GIF
  // is a sound image and still refused, because the format itself is not accepted. The last entry
  // gets past the format check on its header and fails at decoding, hence the other message.
  const refused: Array<[string, () => Promise<Buffer>, RegExp]> = [
    ['a GIF', async () => sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } }).gif().toBuffer(), /JPEG, PNG or WebP/],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), /JPEG, PNG or WebP/],
    ['a PNG header with nothing behind it', async () => Buffer.from('89504e470d0a1a0a0000', 'hex'), /could not be read/],
  ];
  for (const [what, bytes, message] of refused) {
    it(`refuses ${what}`, async () => {
      const p = await newProduct();
      const res = await upload(server, staff, `products/${p.id}/picture`, 'picture', await bytes());
      assert.equal(res.status, 422, res.text);
      assert.match(res.json.message, message);
      // A refused upload must leave the product without a picture, just as it was created.
      assert.equal((await staff.get(`products/${p.id}`)).json.product.image, '');
    });
  }

  it('refuses a picture above MAX_UPLOAD_MB', async () => {
    // The limit comes from the environment at start-up, so this test needs a server of its own,
    // with its own staff session.
    const small = await startServer({ MAX_UPLOAD_MB: '0.01' });
    const boss = await signedIn(small, 'owner');
    // newProduct is tied to the shared server, so a product already in the new server's database
    // is used.
    const product = (await small.db.selectFrom('products').select('id').limit(1).executeTakeFirstOrThrow()).id;
    // Noise hardly compresses: 600 x 600 x 3 is 1,080,000 raw bytes, so the PNG stays far above
    // 0.01 MB. A plain one-colour picture could shrink below the limit and be accepted.
    const res = await upload(small, boss.client, `products/${product}/picture`, 'picture', await sharp({
      create: { width: 600, height: 600, channels: 3, background: 'white', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    }).png().toBuffer());
    assert.equal(res.status, 413, res.text);
  });
});
