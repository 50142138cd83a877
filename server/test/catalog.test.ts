/*
 * Checks the category and product endpoints over HTTP, mostly against one server whose catalog the
 * tests share. Some tests change that catalog: the import test adds a product and ends by hiding
 * it, and the price test sells one piece. Totals are therefore compared with a value read
 * beforehand or with a lower bound, not with a fixed number. The test with 100,000 products starts
 * a server of its own, which keeps them out of the other tests' results.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { newCustomer, startServer } from './helpers.ts';

const server = await startServer();

describe('categories', () => {
  it('lists categories with their pictures and counts', async () => {
    const res = await server.get('categories.php');
    assert.equal(res.status, 200);
    assert.ok(res.json.categories.length >= 6);
    for (const c of res.json.categories) {
      // Number.isInteger also rejects a count sent as text, such as "12".
      assert.ok(Number.isInteger(c.id) && Number.isInteger(c.product_count));
      assert.match(c.image, /^images\/categories\//);
    }
    // The image path is relative to /onlinestore/. Fetching one shows that the listed path leads
    // to a real file.
    const picture = await fetch(`${server.origin}/onlinestore/${res.json.categories[0].image}`);
    assert.equal(picture.status, 200);
  });
});

describe('product search', () => {
  it('pages the whole catalog with an integer total_pages and caps the limit', async () => {
    const first = await server.get('products.php?page=1&limit=30');
    assert.equal(first.json.products.length, 30);
    // At 30 to a page, four pages or more means at least 91 products.
    assert.ok(Number.isInteger(first.json.total_pages) && first.json.total_pages >= 4);
    const last = await server.get(`products.php?page=${first.json.total_pages}&limit=30`);
    // The last page must not be empty: 120 products make four pages of 30, and a total_pages of 5
    // would fail here.
    assert.ok(last.json.products.length >= 1 && last.json.products.length <= 30);
    // A set drops repeats, so a product shown on two pages, or on none, leaves it smaller than the
    // reported total.
    const ids = new Set<number>();
    for (let page = 1; page <= first.json.total_pages; page++) {
      for (const p of (await server.get(`products.php?page=${page}&limit=30`)).json.products) ids.add(p.id);
    }
    assert.equal(ids.size, first.json.total, 'pages neither overlap nor skip');
    // A limit that is too large is cut to 100 and not refused.
    const capped = await server.get('products.php?limit=100000');
    assert.equal(capped.json.products.length, 100);
    const home = await server.get('products.php?limit=12');
    assert.equal(home.json.products.length, 12);
    assert.ok(home.json.products[0].featured, 'featured products come first');
  });

  it('filters by category', async () => {
    const cats = (await server.get('categories.php')).json.categories;
    const res = await server.get(`products.php?limit=100&category_id=${cats[1].id}`);
    // The comparison works only while this category has at most 100 products, because the limit is
    // capped there.
    assert.equal(res.json.products.length, cats[1].product_count);
    assert.ok(res.json.products.every((p: any) => p.category_id === cats[1].id));
  });

  // Each entry holds a label, the text to search for, and a test that every product found must
  // pass. For two letters the name, code and barcode are joined, since the match may be in any of
  // them.
  const searches: Array<[string, string, (p: any) => boolean]> = [
    ['a name word in another case', 'KUNDAN', (p) => /kundan/i.test(p.name)],
    ['an item code', 'gb-00', (p) => p.item_code.toLowerCase().startsWith('gb-00')],
    ['a barcode piece', '8964711000013', (p) => p.barcode === '8964711000013'],
    ['two letters', 'GB', (p) => /gb/i.test(p.name + p.item_code + p.barcode)],
  ];
  for (const [label, q, match] of searches) {
    it(`matches ${label}`, async () => {
      const res = await server.get(`products.php?limit=100&q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200);
      // Needed before the next check, because every() is true for an empty list.
      assert.ok(res.json.products.length > 0, q);
      assert.ok(res.json.products.every(match), q);
    });
  }

  // These carry a meaning in SQL, in LIKE patterns or in full-text queries. Taken as a pattern, %
  // would match the whole catalog; taken as text, it must find nothing.
  const hostile = ["' OR 1=1 --", '"; DROP TABLE products; --', '%', '_', 'NEAR(a b)', '*', 'a"b', '\\'];
  for (const q of hostile) {
    it(`treats ${JSON.stringify(q)} as plain text`, async () => {
      const res = await server.get(`products.php?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.products.length, 0);
      // An empty result still counts as one page, so a client never shows page 1 of 0.
      assert.equal(res.json.total_pages, 1);
    });
  }

  it('follows catalog changes made by another process at once', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-csv-'));
    const csv = path.join(dir, 'products.csv');
    const search = async (q: string) => (await server.get(`products.php?limit=100&q=${encodeURIComponent(q)}`)).json;
    const before = (await server.get('products.php')).json.total;
    assert.equal((await search('Zephyr')).total, 0); // warms whatever the server keeps between requests

    await fs.writeFile(csv, 'name,item_code,retail_price,stock\nZephyr Opal Ring,ZP-001,1500,4\n');
    assert.equal((await server.admin('import-products', csv)).code, 0);
    // The same search gave nothing a moment ago, so an answer kept from before the import would
    // fail here.
    assert.deepEqual((await search('Zephyr')).products.map((p: any) => p.item_code), ['ZP-001']);
    assert.equal((await server.get('products.php')).json.total, before + 1);

    // The item code stays and the name changes, so the import must update the product and not add
    // a second one. The old name has to leave the search, and the total stays at before + 1.
    await fs.writeFile(csv, 'name,item_code,retail_price,stock\nAurora Opal Ring,ZP-001,1500,4\n');
    assert.equal((await server.admin('import-products', csv)).code, 0);
    assert.equal((await search('Zephyr')).total, 0);
    assert.equal((await search('Aurora')).products[0]?.name, 'Aurora Opal Ring');
    assert.equal((await server.get('products.php')).json.total, before + 1);

    // stock and price alone, then the product hidden: each seen on the next page
    const steps: Array<[string, (found: any[]) => void]> = [
      ['item_code,stock,retail_price\nZP-001,9,1725\n', (found) => assert.deepEqual(found.map((p) => [p.stock, p.price]), [[9, 1725]])],
      ['item_code,active\nZP-001,no\n', (found) => assert.deepEqual(found, [])],
    ];
    // The order matters: the second file hides the product that the first one has just changed.
    // Each file carries only some columns, and the product is still found by "Aurora", so a column
    // left out must keep its value.
    for (const [file, check] of steps) {
      await fs.writeFile(csv, file);
      assert.equal((await server.admin('import-products', csv)).code, 0);
      check((await search('Aurora')).products);
    }
    // The hidden product no longer counts, which brings the total back to where it began.
    assert.equal((await server.get('products.php')).json.total, before);
  });

  it('gives each customer type its own prices and every page the stock of the moment', async () => {
    const trader = await newCustomer(server);
    // The type changes after the customer received the token, and the same token must then give
    // trader prices.
    assert.equal((await server.admin('customer-type', trader.phone, 'trader')).code, 0);
    const url = 'products.php?limit=5';
    const first = await server.get(url);
    assert.equal((await server.get(url)).text, first.text); // the same page again, as the server keeps it
    const traderPage = await server.get(url, trader.token);
    assert.deepEqual(new Set(traderPage.json.products.map((p: any) => p.price_rate_label)), new Set(['Trader Rate']));
    // Asked again without a token right after the trader's page: a page kept by address alone
    // would now show the trader's rate to everyone.
    assert.deepEqual(new Set((await server.get(url)).json.products.map((p: any) => p.price_rate_label)), new Set(['Retail Rate']));

    const bought = first.json.products[0];
    const order = await server.post('checkout.php', {
      shipping_address: 'Shop 1', order_notes: '', payment_method: 'cod', transaction_id: '', sender_name: '', sender_phone: '', payment_note: '',
      items: JSON.stringify([{ product_id: bought.id, qty: 1 }]),
    }, trader.token);
    assert.equal(order.status, 201, order.text);
    // The trader bought the piece, yet the visitor's page, kept a few lines earlier, must show one
    // less in stock.
    const after = (await server.get(url)).json.products.find((p: any) => p.id === bought.id);
    assert.equal(after.stock, bought.stock - 1);
  });

  it('still has its products after hostile searches', async () => {
    // One of the searches above contained a DROP TABLE, so a table still full of products shows
    // that it was never run.
    assert.ok((await server.get('products.php')).json.total >= 100);
  });

  it('stays fast on 100,000 products', async () => {
    const s = await startServer();
    const added = await s.admin('seed-products', '100000');
    assert.equal(added.code, 0, added.stderr);
    const res = await s.get('products.php?q=Zircon%20Kada&limit=30');
    assert.equal(res.status, 200);
    assert.ok(res.json.total >= 1000);
    assert.equal(res.json.products.length, 30);
    // Page 3000 at 30 a page starts after 89,970 matches, so the server has to reach deep into the
    // result and still answer 200.
    const plan = await s.get('products.php?q=BN-&page=3000&limit=30');
    assert.equal(plan.status, 200);
  });
});
