import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { newCustomer, startServer } from '../helpers.ts';

const server = await startServer();
const writer = new SQLite(path.join(server.dataDir, 'velmora.sqlite'));
after(() => writer.close());

const buyers: Array<{ token: string }> = [];
for (let i = 0; i < 50; i += 10) buyers.push(...(await Promise.all(Array.from({ length: 10 }, () => newCustomer(server)))));

const products = (await server.get('products.php?limit=10')).json.products as Array<{ id: number; name: string }>;
const setStock = (id: number, stock: number) => writer.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, id);
const stockOf = (id: number) => writer.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id) as number;

function checkout(buyer: { token: string }, productId: number, qty = 1) {
  return server.post('checkout.php', {
    shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: productId, qty }]),
  }, buyer.token);
}

describe('checkout storms', () => {
  it('200 concurrent checkouts for 10 pieces give exactly 10 orders and 190 refusals naming the product', async (t) => {
    const p = products[0];
    setStock(p.id, 10);
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => checkout(buyers[i % buyers.length], p.id)));
    const sold = results.filter((r) => r.status === 201);
    const refused = results.filter((r) => r.status === 422);
    assert.equal(sold.length, 10);
    assert.equal(refused.length, 190);
    for (const r of refused) {
      assert.equal(r.json.ok, false);
      assert.ok(r.json.message.includes(p.name), r.json.message);
    }
    assert.equal(stockOf(p.id), 0);
    const lines = writer.prepare('SELECT COUNT(*) FROM order_items WHERE product_id = ?').pluck().get(p.id);
    assert.equal(lines, 10);
    t.diagnostic(`storm of 200: ${sold.length} orders, ${refused.length} refusals naming "${p.name}", stock left ${stockOf(p.id)}`);
  });

  it('500 concurrent orders get unique invoice numbers without gaps', async (t) => {
    const p = products[1];
    setStock(p.id, 100_000);
    const before = writer.prepare('SELECT COALESCE(MAX(invoice_seq), 0) FROM orders').pluck().get() as number;
    const results = await Promise.all(Array.from({ length: 500 }, (_, i) => checkout(buyers[i % buyers.length], p.id, 1 + (i % 3))));
    for (const r of results) assert.equal(r.status, 201, r.text);
    const numbers = results.map((r) => Number(/^INV-(\d{6})$/.exec(r.json.invoice_no)![1])).sort((a, b) => a - b);
    assert.deepEqual(numbers, Array.from({ length: 500 }, (_, i) => before + 1 + i));
    const sold = results.reduce((n, _r, i) => n + 1 + (i % 3), 0);
    assert.equal(stockOf(p.id), 100_000 - sold);
    t.diagnostic(`storm of 500: 500 orders, invoices ${numbers[0]}..${numbers.at(-1)} unique and gap-free, ${sold} pieces taken from stock`);
  });
});
