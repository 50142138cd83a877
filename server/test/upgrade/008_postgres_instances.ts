// 008: invoice numbers from a sequence on PostgreSQL, started after the numbers already given.
import assert from 'node:assert/strict';
import { newCustomer } from '../helpers.ts';
import type { OldShop, UpgradeStage } from './kit.ts';

const TOP = 5000;

export const stage: UpgradeStage = {
  migration: '008_postgres_instances',
  async rows(db, shop: OldShop) {
    // a shop whose numbers went far (imported from an older till, or many orders): the largest before the upgrade
    const at = new Date(shop.at - 3_600_000).toISOString();
    const { id } = await db.insertInto('orders').values({
      invoice_seq: TOP, invoice_no: `INV-${String(TOP).padStart(6, '0')}`, customer_id: shop.ids.dashed, sale_date: at,
      order_status: 'Delivered', payment_method: 'cod', payment_status: 'Unpaid', shipping_address: 'House 1', order_notes: '',
      subtotal: 120_000, delivery_charge: 0, total: 120_000, paid: 0, created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    shop.ids.topInvoice = id;
  },
  checks: {
    'the first orders after the upgrade number on from the largest invoice number, none given twice': async (shop) => {
      const c = await newCustomer(shop.server);
      const product = (await shop.server.get('products.php')).json.products[0];
      const numbers = [];
      for (let i = 0; i < 2; i++) {
        const placed = await shop.server.post('checkout.php', {
          shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: product.id, qty: 1 }]),
        }, c.token);
        assert.equal(placed.status, 201, placed.text);
        numbers.push(placed.json.invoice_no);
      }
      // other checks may have placed orders first: after the old largest, in order
      const seqs = numbers.map((n) => Number(/^INV-(\d{6})$/.exec(n)![1]));
      assert.ok(seqs[0] > TOP && seqs[1] > seqs[0], numbers.join(', '));
      const all = await shop.server.db.selectFrom('orders').select('invoice_no').execute();
      assert.equal(new Set(all.map((o) => o.invoice_no)).size, all.length, 'no invoice number given twice');
      const old = await shop.server.db.selectFrom('orders').select('invoice_no').where('id', '=', shop.ids.topInvoice).executeTakeFirstOrThrow();
      assert.equal(old.invoice_no, 'INV-005000', 'the old order keeps its number');
    },
  },
};
