import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { writeSetting } from '../../src/services/settings.ts';
import { freshDatabase } from '../helpers.ts';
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
  it('keeps every acknowledged order, a sound database and the stock', async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'));
    after(() => fs.rm(dataDir, { recursive: true, force: true }));
    // on PostgreSQL a database of its own, dropped after the servers and this test's handle are gone
    const database = await freshDatabase();
    const handles: Db[] = [];
    after(async () => {
      for (const h of handles) await h.close();
      await database.drop();
    });
    const open = async () => {
      const h = await openDatabase(dataDir, database.env.DATABASE_URL);
      handles.push(h);
      return h;
    };
    const first = await startChild(dataDir, database.env);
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
    const writer = await open();
    for (const [id, stock] of startStock) await writer.db.updateTable('products').set({ stock }).where('id', '=', id).execute();
    // 20 customers place the whole storm: more open orders each than a shop allows by default
    await writeSetting(writer.db, 'max_open_orders_per_customer', 1000);
    // and, all from one address, more pieces waiting for confirmation than fresh accounts may hold there
    await writeSetting(writer.db, 'max_unapproved_units_per_customer', 1_000_000);
    await writer.close();
    handles.pop();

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

    const second = await startChild(dataDir, database.env);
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

    const { db, dialect, sqlite } = await open();
    const sound = dialect === 'sqlite' ? sqliteSound(sqlite!) : await postgresSound(db);
    const orphans = await db.selectFrom('order_items as i').leftJoin('orders as o', 'o.id', 'i.order_id')
      .select('i.id').where('o.id', 'is', null).execute();
    assert.deepEqual(orphans, [], 'every line belongs to an order');
    const { stored } = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('stored')).executeTakeFirstOrThrow();
    assert.ok(Number(stored) >= placed.length);
    const invoices = (await db.selectFrom('orders').select('invoice_seq').orderBy('invoice_seq').execute()).map((r) => Number(r.invoice_seq));
    assert.equal(new Set(invoices).size, invoices.length, 'invoice numbers unique');
    // PostgreSQL's sequence leaves the number of a rolled-back order unused; SQLite's single writer has no gaps
    if (dialect === 'sqlite') assert.equal(invoices.at(-1)! - invoices[0] + 1, invoices.length, 'invoice numbers without gaps');
    for (const [id, start] of startStock) {
      const { stock } = await db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
      const { sold } = await db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id')
        .where('i.product_id', '=', id).where('o.order_status', '!=', 'Cancelled')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.qty'), sql<number>`0`).as('sold')).executeTakeFirstOrThrow();
      assert.equal(Number(stock) + Number(sold), start, `product ${id}: stock ${stock} + sold ${sold}`);
      assert.ok(Number(stock) >= 0);
    }
    t.diagnostic(
      `crash on ${dialect}: ${sent} checkouts sent, ${placed.length} acknowledged before kill -9, ${refused} refused (stock), ${cut} cut off; ` +
        `${found}/${placed.length} acknowledged orders found after restart with their lines, ${stored} orders stored, ` +
        `${sound}, stock + sold = start for ${startStock.size} products`,
    );
  });
});

/** SQLite's own checks of the file after the crash. */
function sqliteSound(file: NonNullable<Db['sqlite']>): string {
  assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
  assert.deepEqual(file.pragma('foreign_key_check'), []);
  return 'integrity_check ok, foreign_key_check empty';
}

/**
 * PostgreSQL keeps its own files sound across a client's crash; what can be checked is every
 * B-tree index of the shop's tables against its rules (amcheck, where the server ships it).
 */
async function postgresSound(db: Db['db']): Promise<string> {
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db);
  } catch (err) {
    return `amcheck not available (${(err as Error).message})`;
  }
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name, bt_index_check(c.oid, true)::text AS checked
    FROM pg_index i
    JOIN pg_class c ON c.oid = i.indexrelid
    JOIN pg_am am ON am.oid = c.relam
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE am.amname = 'btree' AND n.nspname = 'public'`.execute(db);
  assert.ok(rows.length > 0, 'indexes checked');
  return `amcheck bt_index_check ok on ${rows.length} indexes`;
}
