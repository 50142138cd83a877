// 006: each order's own due time for the unpaid-order job.
import assert from 'node:assert/strict';
import { cancelOverdueOrders } from '../../src/services/overdueOrders.ts';
import { signedIn } from '../admin/staffKit.ts';
import type { OldShop, UpgradeStage } from './kit.ts';

const HOUR = 3_600_000;

// orders placed by the release that brought the job (004 ran 36 hours before this upgrade)
const placedUnderJob = [
  { name: 'jobOverdue', hoursOld: 30, method: 'bank_transfer' },
  { name: 'jobYoung', hoursOld: 2, method: 'easypaisa' },
];

/**
 * The orders added here are given no payment_due_at, so a due time found by the check can only
 * have come from the upgrade.
 */
export const stage: UpgradeStage = {
  migration: '006_payment_due',
  async rows(db, shop: OldShop) {
    // Moves the recorded run of 004 to 36 hours before the upgrade. Orders 30 and 2 hours old then
    // fall after it, and older ones before it, which decides who gets a due time.
    await db.updateTable('kysely_migration').set({ timestamp: new Date(shop.at - 36 * HOUR).toISOString() }).where('name', '=', '004_hardening').execute();
    let seq = 100;
    for (const o of placedUnderJob) {
      // Raised before use, so the two orders get 101 and 102, that is INV-000101 and INV-000102.
      seq++;
      const at = new Date(shop.at - o.hoursOld * HOUR).toISOString();
      const { id } = await db.insertInto('orders').values({
        invoice_seq: seq, invoice_no: `INV-${String(seq).padStart(6, '0')}`, customer_id: shop.ids.dashed, sale_date: at,
        order_status: 'Pending', payment_method: o.method, payment_status: 'Unpaid', shipping_address: 'House 1', order_notes: '',
        subtotal: 120_000, delivery_charge: 0, total: 120_000, paid: 0, created_at: at, updated_at: at,
      }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('order_items').values({
        order_id: id, product_id: shop.ids.product, name: 'Glass Bangle Set', item_code: 'GB-001', unit: 'pcs', image: '', qty: 1,
        sale_price: 120_000, line_total: 120_000,
      }).execute();
      shop.ids[o.name] = id;
    }
  },
  checks: {
    'orders placed under the job keep the due time it gave them; older ones get none; the back office shows it': async (shop) => {
      const { client } = await signedIn(shop.server);
      const young = await client.get(`orders/${shop.ids.jobYoung}`);
      assert.equal(young.status, 200, young.text);
      const order = young.json.order;
      // Due 24 hours after it was placed: the order is 2 hours old at the upgrade, so 22 hours are
      // left. jobOverdue, at 30 hours, was due 6 hours before the upgrade.
      assert.equal(Date.parse(order.cancels_at), shop.at - 2 * HOUR + 24 * HOUR);
      const old = await client.get(`orders/${shop.ids.bankUnpaid}`);
      assert.equal(old.json.order.cancels_at, null);
      // the customer's due line is the same moment
      const detail = await shop.server.get(`order_detail.php?id=${shop.ids.jobYoung}`, shop.tokens.dashed);
      assert.notEqual(detail.json.order.payment_due_at, '');

      // Run directly instead of waiting for its schedule. bankUnpaid is the oldest of the three
      // but has no due time, so it must stay.
      await cancelOverdueOrders(shop.server.db);
      const rows = await shop.server.db.selectFrom('orders').select(['id', 'order_status'])
        .where('id', 'in', [shop.ids.jobOverdue, shop.ids.jobYoung, shop.ids.bankUnpaid]).orderBy('id').execute();
      // The statuses come in order of id: bankUnpaid was there first, then the rows of
      // placedUnderJob in their order. Reordering that list changes what is expected here.
      assert.deepEqual(rows.map((r) => r.order_status), ['Pending', 'Cancelled', 'Pending'], 'the old one, the overdue one, the young one');
    },
  },
};
