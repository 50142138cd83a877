// 011: every payment proof of an order kept, and each new screenshot read in the background.
import assert from 'node:assert/strict';
import { signedIn } from '../admin/staffKit.ts';
import { pngBytes, slipForm } from '../helpers.ts';
import { daysAgo, type OldShop, type UpgradeStage } from './kit.ts';

export const stage: UpgradeStage = {
  migration: '011_proof_history',
  async rows(db, shop: OldShop) {
    // a proof still waiting for the shop, its picture gone from the folder since
    const at = daysAgo(shop, 1);
    // Number 201 is clear of the 1 to 11 that the release stage gives and below the 5000 of stage
    // 008, so the largest invoice number stays as it was.
    const { id } = await db.insertInto('orders').values({
      invoice_seq: 201, invoice_no: 'INV-000201', customer_id: shop.ids.dashed, sale_date: at, order_status: 'Pending',
      payment_method: 'easypaisa', payment_status: 'Pending Verification', shipping_address: 'House 1', order_notes: '',
      subtotal: 120_000, delivery_charge: 0, total: 120_000, paid: 0, created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    // Only the row is written and no picture is put in the uploads folder, so the background
    // reading has a name to look for and nothing to open.
    await db.insertInto('payment_proofs').values({
      order_id: id, transaction_id: 'EP-555', sender_name: 'Sender', sender_phone: '', payment_note: '',
      file_name: '00000000-0000-4000-8000-000000000011.png', status: 'Pending Verification', admin_note: '', submitted_at: at,
    }).execute();
    shop.ids.proofWaiting = id;
  },
  checks: {
    'an order keeps the proof it had, the customer sees it as before, and a new one is added beside it': async (shop) => {
      const { client } = await signedIn(shop.server);
      // This order comes from the release stage, which stores a proof on an unpaid order as
      // Rejected.
      const before = (await client.get(`orders/${shop.ids.bankUnpaidProof}`)).json.order;
      assert.equal(before.proofs.length, 1);
      assert.equal(before.proofs[0].status, 'Rejected');
      // decided before the upgrade: not read, shown as not checked
      assert.equal(before.proofs[0].checks.status, 'off');
      // The token is that of the customer named short, who owns this order.
      const seen = await shop.server.get(`order_detail.php?id=${shop.ids.bankUnpaidProof}`, shop.tokens.short);
      assert.equal(seen.json.payment_proof.transaction_id, before.proofs[0].transaction_id);

      const sent = await shop.server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(shop.ids.bankUnpaidProof), transaction_id: 'TX-NEW' },
        { bytes: pngBytes, name: 'again.png' }), shop.tokens.short);
      assert.equal(sent.status, 200, sent.text);
      const after = (await client.get(`orders/${shop.ids.bankUnpaidProof}`)).json.order;
      // The order of the list is part of the check: the new proof comes first, and the old one
      // keeps its transaction id and its Rejected status.
      assert.deepEqual(after.proofs.map((p: any) => [p.transaction_id, p.status]), [['TX-NEW', 'Pending Verification'], [before.proofs[0].transaction_id, 'Rejected']]);
      // The customer's page shows a single proof, which must now be the new one.
      assert.equal((await shop.server.get(`order_detail.php?id=${shop.ids.bankUnpaidProof}`, shop.tokens.short)).json.payment_proof.transaction_id, 'TX-NEW');
    },
    'a proof waiting at the upgrade is read after it, and a picture gone ends as could not be read': async (shop) => {
      const { client } = await signedIn(shop.server);
      let checks: any = null;
      // Reading runs apart from the requests, so the check asks up to 100 times with 100 ms
      // between, some ten seconds in all. It stops at the first status other than pending; if none
      // comes, the assert below fails on pending.
      for (let i = 0; i < 100; i++) {
        checks = (await client.get(`orders/${shop.ids.proofWaiting}`)).json.order.proofs[0].checks;
        if (checks.status !== 'pending') break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(checks.status, 'unreadable');
    },
  },
};
