import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { clientOf, startChild } from '../reliability/child.ts';

const CHECKOUTS = 1000;
const WORKERS = 40;
const KILL_AFTER = 400; // acknowledged orders before the kill

/** A small deterministic generator, so a failing storm can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Placed {
  orderId: number;
  invoiceNo: string;
  token: string;
  lines: Map<number, number>;
}

describe('a crash in the middle of a checkout storm', () => {
  it('keeps every acknowledged order, a sound file and the stock', async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'));
    after(() => fs.rm(dataDir, { recursive: true, force: true }));
    const first = await startChild(dataDir);
    const api = clientOf(first.base);

    const customers: Array<{ token: string }> = [];
    for (let i = 0; i < 20; i++) {
      const phone = `0333${String(1000000 + i)}`;
      assert.equal((await api.post('register.php', { name: `Storm ${i}`, phone, email: '', address: 'Lahore', password: 'secret12' })).status, 200);
      const login = await api.post('login.php', { login: phone, password: 'secret12' });
      customers.push({ token: login.json.token });
    }
    const listed = (await api.get('products.php?limit=5')).json.products as Array<{ id: number }>;
    const ids = listed.map((p) => p.id);
    // Small stocks on some products, so that refusals and the last pieces are part of the storm.
    const startStock = new Map(ids.map((id, i) => [id, [60, 400, 3000, 10000, 30000][i]]));
    const writer = new SQLite(path.join(dataDir, 'velmora.sqlite'));
    for (const [id, stock] of startStock) writer.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, id);
    writer.close();

    const random = rng(1234);
    const placed: Placed[] = [];
    let sent = 0;
    let refused = 0;
    let cut = 0;
    let killed = false;
    let killing: Promise<void> | null = null;
    const worker = async () => {
      while (sent < CHECKOUTS && !killed) {
        sent++;
        const customer = customers[Math.floor(random() * customers.length)];
        const lines = new Map<number, number>();
        const n = 1 + Math.floor(random() * 3);
        for (let i = 0; i < n; i++) {
          const id = ids[Math.floor(random() * ids.length)];
          lines.set(id, (lines.get(id) ?? 0) + 1 + Math.floor(random() * 3));
        }
        const items = JSON.stringify([...lines].map(([product_id, qty]) => ({ product_id, qty })));
        try {
          const res = await api.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items }, customer.token);
          if (res.status === 201) {
            placed.push({ orderId: res.json.order_id, invoiceNo: res.json.invoice_no, token: customer.token, lines });
            if (placed.length >= KILL_AFTER && !killing) {
              killed = true;
              killing = first.kill9();
            }
          } else {
            assert.equal(res.status, 422, res.text);
            refused++;
          }
        } catch {
          // the connection died with the server: no answer, so nothing was promised
          cut++;
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    await killing;
    assert.ok(killed, 'the storm reached the kill');

    const second = await startChild(dataDir);
    const again = clientOf(second.base);
    let found = 0;
    for (const order of placed) {
      const res = await again.get(`order_detail.php?id=${order.orderId}`, order.token);
      assert.equal(res.status, 200, `order ${order.invoiceNo} lost: ${res.text}`);
      assert.equal(res.json.order.invoice_no, order.invoiceNo);
      const lines = new Map<number, number>(res.json.items.map((i: any) => [i.product_id, i.qty]));
      assert.deepEqual(lines, order.lines, `lines of ${order.invoiceNo}`);
      found++;
    }
    await second.stop();

    const db = new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      const stored = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
      assert.ok(stored >= placed.length);
      const invoices = db.prepare('SELECT invoice_seq FROM orders ORDER BY invoice_seq').pluck().all() as number[];
      assert.equal(new Set(invoices).size, invoices.length, 'invoice numbers unique');
      assert.equal(invoices.at(-1)! - invoices[0] + 1, invoices.length, 'invoice numbers without gaps');
      for (const [id, start] of startStock) {
        const stock = db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id) as number;
        const sold = db.prepare(
          "SELECT COALESCE(SUM(i.qty), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_id = ? AND o.order_status != 'Cancelled'",
        ).pluck().get(id) as number;
        assert.equal(stock + sold, start, `product ${id}: stock ${stock} + sold ${sold}`);
        assert.ok(stock >= 0);
      }
      t.diagnostic(
        `crash: ${sent} checkouts sent, ${placed.length} acknowledged before kill -9, ${refused} refused (stock), ${cut} cut off; ` +
          `${found}/${placed.length} acknowledged orders found after restart with their lines, ${stored} orders stored, ` +
          `integrity_check ok, stock + sold = start for ${startStock.size} products`,
      );
    } finally {
      db.close();
    }
  });
});
