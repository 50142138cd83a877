// 007: holds of unapproved orders, the client address of an order, whether a proof's picture decodes.
import assert from 'node:assert/strict';
import { cancelUnconfirmedOrders } from '../../src/services/heldOrders.ts';
import { cancelOverdueOrders } from '../../src/services/overdueOrders.ts';
import { signedIn } from '../admin/staffKit.ts';
import type { OldShop, UpgradeStage } from './kit.ts';

const HOUR = 3_600_000;

export const stage: UpgradeStage = {
  migration: '007_fair_stock',
  async rows(db, shop: OldShop) {
    // placed under the unpaid-order job, past its due time, with a proof sent before pictures were checked
    const at = new Date(shop.at - 30 * HOUR).toISOString();
    // Placed 30 hours before the upgrade and due 24 hours later, so the due time is already 6
    // hours past when the checks run.
    const { id } = await db.insertInto('orders').values({
      invoice_seq: 200, invoice_no: 'INV-000200', customer_id: shop.ids.spaced, sale_date: at, order_status: 'Pending',
      payment_method: 'jazzcash', payment_status: 'Pending Verification', shipping_address: 'House 1', order_notes: '',
      subtotal: 120_000, delivery_charge: 0, total: 120_000, paid: 0, created_at: at, updated_at: at,
      payment_due_at: new Date(shop.at - 6 * HOUR).toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('order_items').values({
      order_id: id, product_id: shop.ids.product, name: 'Glass Bangle Set', item_code: 'GB-001', unit: 'pcs', image: '', qty: 1,
      sale_price: 120_000, line_total: 120_000,
    }).execute();
    // This row is all that keeps the order: jobOverdue in stage 006 has the same age and no proof,
    // and the same job cancels it.
    await db.insertInto('payment_proofs').values({
      order_id: id, transaction_id: 'TX-OLD', sender_name: 'Sender', sender_phone: '', payment_note: '', file_name: null,
      status: 'Pending Verification', admin_note: '', submitted_at: at,
    }).execute();
    shop.ids.provenBefore = id;
  },
  checks: {
    'orders from before holds are never cancelled by them, and a proof sent before stops the unpaid clock as it did': async (shop) => {
      const pendingBefore = await shop.server.db.selectFrom('orders').select(['id', 'hold_until', 'client_key'])
        .where('order_status', '=', 'Pending').where('created_at', '<', new Date(shop.at).toISOString()).execute();
      // every() is true for an empty list, so the next check would prove nothing without this
      // count.
      assert.ok(pendingBefore.length >= 5);
      assert.ok(pendingBefore.every((o) => o.hold_until === null && o.client_key === null));
      // Runs the job as if a year had gone by. Any hold would have lapsed by then, so the orders
      // can stay only because hold_until is null.
      await cancelUnconfirmedOrders(shop.server.db, shop.at + 365 * 24 * HOUR);
      // Takes no later time, unlike the call above. It may cancel jobOverdue, so the lines below
      // name the orders that must stay and do not ask for the whole list.
      await cancelOverdueOrders(shop.server.db);
      const still = await shop.server.db.selectFrom('orders').select('id').where('order_status', '=', 'Pending')
        .where('id', 'in', [...pendingBefore.map((o) => o.id)]).execute();
      assert.ok(still.some((o) => o.id === shop.ids.provenBefore), 'the proven order stays');
      assert.ok([shop.ids.bankUnpaid, shop.ids.codTwentyFour, shop.ids.easypaisaOld].every((id) => still.some((o) => o.id === id)));
    },
    "old unapproved orders count as held pieces, within their customer's budget": async (shop) => {
      const { client } = await signedIn(shop.server);
      const trader = await client.get(`customers/${shop.ids.trader}`);
      assert.equal(trader.status, 200, trader.text);
      // Counts pieces and not orders. These orders have no hold_until, so the count cannot depend
      // on a hold time being set.
      assert.equal(trader.json.held.unapproved_units, 24);
      // Asked by a different customer: the trader's held pieces must still leave one piece that
      // this customer can be quoted.
      const quote = await shop.server.post('cart_quote.php', { items: [{ product_id: shop.ids.product, qty: 1 }] }, shop.tokens.dashed);
      assert.equal(quote.status, 200, quote.text);
    },
  },
};
