/*
 * Checks the upload of payment proofs: which files are taken, what a refusal leaves behind, and
 * that stored pictures cannot be fetched over HTTP. The last test sends a proof at the moment the
 * shop verifies the payment and accepts either order of events, as long as the payment ends up
 * verified. The tests work on one server with a small upload limit, and most start with a new
 * customer and an unpaid wallet order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setPaymentStatus, SYSTEM } from '../src/services/orderFlow.ts';
import { newCustomer, pngBytes, slipForm, startServer } from './helpers.ts';

/**
 * A limit of 1 MB lets the oversize case below get by with a small buffer.
 */
const server = await startServer({ MAX_UPLOAD_MB: '1' });

/**
 * Places a one-piece order without a proof, which leaves it Unpaid and open for one. The status is
 * asserted here, so that a failed checkout shows up as such and not as a puzzling upload error
 * later.
 */
async function walletOrder(token: string) {
  const p = (await server.get('products.php?q=RG-00')).json.products[0];
  const res = await server.post('checkout.php', {
    shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: p.id, qty: 1 }]),
  }, token);
  assert.equal(res.status, 201, res.text);
  return res.json.order_id as number;
}

describe('payment proof uploads', () => {
  // The buffers written out here are only the first bytes of their format, not whole pictures.
  // They pass because the kind is read from the start of the content.
  const pictures: Array<[string, Buffer]> = [
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['PNG', pngBytes],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    ['HEIC', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)])],
  ];
  for (const [kind, bytes] of pictures) {
    it(`takes a ${kind} picture whatever its name`, async () => {
      const c = await newCustomer(server);
      const id = await walletOrder(c.token);
      // The name ends in .bin for every kind, so the extension cannot be what gets the file
      // accepted.
      const res = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: 'T-1' }, { bytes, name: 'x.bin' }), c.token);
      assert.equal(res.status, 200, res.text);
    });
  }

  // Each entry holds a label, form fields, file, expected status and expected message, and has a
  // single fault. The oversize file begins with the bytes of a PNG, so its size is what stops it,
  // with 413 where the others get 422. A transaction ID of blanks counts as none.
  const refusals: Array<[string, Record<string, string>, { bytes: Buffer; name: string } | undefined, number, RegExp]> = [
    ['a text file named .png', { transaction_id: 'T-2' }, { bytes: Buffer.from('<script>alert(1)</script>'), name: 'evil.png' }, 422, /JPEG, PNG, WebP or HEIC/],
    ['an SVG', { transaction_id: 'T-2' }, { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: 'a.svg' }, 422, /JPEG, PNG, WebP or HEIC/],
    ['no picture', { transaction_id: 'T-2' }, undefined, 422, /upload payment slip/],
    ['no transaction ID', { transaction_id: '   ' }, { bytes: pngBytes, name: 'a.png' }, 422, /transaction ID/],
    ['a picture over the limit', { transaction_id: 'T-2' }, { bytes: Buffer.concat([pngBytes, Buffer.alloc(1024 * 1024 + 10)]), name: 'big.png' }, 413, /too large/],
  ];
  for (const [label, fields, file, status, message] of refusals) {
    it(`refuses ${label}`, async () => {
      const c = await newCustomer(server);
      const id = await walletOrder(c.token);
      const res = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), ...fields }, file), c.token);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.ok, false);
      assert.match(res.json.message, message);
      const detail = await server.get(`order_detail.php?id=${id}`, c.token);
      // After a refusal the order looks as if nothing had been sent, so the customer can simply
      // try again.
      assert.equal(detail.json.payment_proof, null);
      assert.equal(detail.json.order.payment_status, 'Unpaid');
    });
  }

  it('refuses a non-picture at checkout and places no order', async () => {
    const c = await newCustomer(server);
    const p = (await server.get('products.php?q=RG-00')).json.products[0];
    // GIF is not among the four accepted kinds. A bad file has to stop the whole checkout, or the
    // customer would be told of an error and still have an order.
    const res = await server.postRaw('checkout.php', slipForm({
      shipping_address: 'x', payment_method: 'easypaisa', transaction_id: 'T', items: JSON.stringify([{ product_id: p.id, qty: 1 }]),
    }, { bytes: Buffer.from('GIF89a'), name: 'a.gif' }), c.token);
    assert.equal(res.status, 422);
    assert.equal((await server.get('orders.php', c.token)).json.orders.length, 0);
  });

  it('keeps pictures out of every served folder', async () => {
    const c = await newCustomer(server);
    const id = await walletOrder(c.token);
    await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: 'T-9' }, { bytes: pngBytes, name: 'x.png' }), c.token);
    // The real stored names are read from disk, so each 404 below is for a picture that exists and
    // not for a mistyped name.
    const names = await fs.readdir(path.join(server.dataDir, 'uploads'));
    assert.ok(names.length > 0);
    for (const name of names) {
      for (const url of [`/onlinestore/images/${name}`, `/onlinestore/images/../uploads/${name}`, `/onlinestore/uploads/${name}`, `/uploads/${name}`]) {
        assert.equal((await fetch(server.origin + url)).status, 404, url);
      }
    }
  });

  it('refuses a proof for a cash-on-delivery order', async () => {
    const c = await newCustomer(server);
    const p = (await server.get('products.php?q=RG-00')).json.products[0];
    const order = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: p.id, qty: 1 }]) }, c.token);
    // ID and picture are both valid, which leaves the payment method as the reason for the
    // refusal.
    const res = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(order.json.order_id), transaction_id: 'T' }, { bytes: pngBytes, name: 'a.png' }), c.token);
    assert.equal(res.status, 422);
  });
});

describe('a proof racing the shop verifying the payment', () => {
  it('never sets a verified payment back to pending nor replaces its screenshot', async (t) => {
    let refused = 0;
    const p = (await server.get('products.php?q=RG-00')).json.products[0];
    // Each round buys a piece, and earlier tests have bought some too, so the stock is raised to
    // keep it from running out midway.
    await server.db.updateTable('products').set({ stock: 1000 }).where('id', '=', p.id).execute();
    for (let round = 0; round < 20; round++) {
      const c = await newCustomer(server);
      const id = await walletOrder(c.token);
      // Not awaited on purpose: the upload has to be under way while the payment is being
      // verified.
      const proof = server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: `RACE-${round}` }, { bytes: pngBytes, name: 's.png' }), c.token);
      // The wait runs through 0 to 4 ms, four rounds for each value, so that the verification
      // meets the upload at different stages.
      await new Promise((r) => setTimeout(r, round % 5));
      // Calls the service directly in the test process, which keeps the start of the verification
      // close to the chosen delay.
      await setPaymentStatus(server.db, id, 'Verified', SYSTEM);
      const answer = await proof;
      const order = await server.db.selectFrom('orders').select('payment_status').where('id', '=', id).executeTakeFirstOrThrow();
      // Holds for both outcomes. A proof taken first is overtaken by the verification, and one
      // that comes later must be refused and must not set the order back to pending.
      assert.equal(order.payment_status, 'Verified', `round ${round}: proof answered ${answer.status}`);
      if (answer.status === 422) {
        refused++;
        assert.equal(answer.json.message, 'Payment details cannot be submitted for this order.');
        // Looks in the table itself, since a refused proof must not leave a row behind.
        const stored = await server.db.selectFrom('payment_proofs').select('transaction_id').where('order_id', '=', id).executeTakeFirst();
        assert.equal(stored, undefined, 'the refused proof left nothing');
      } else {
        assert.equal(answer.status, 200, answer.text);
      }
    }
    // How many proofs lose the race depends on timing, so the split is only reported and never
    // asserted.
    t.diagnostic(`20 proofs racing the verification: ${refused} refused after it, ${20 - refused} taken before it; every payment stayed Verified`);
  });
});
