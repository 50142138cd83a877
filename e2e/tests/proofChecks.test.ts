// The owner and a payment screenshot read by the server: the green hint on a good proof, the red one on
// a proof re-used for another order, and a second question before verifying that one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { receiptPng } from '../../server/test/receipts.ts';
import { ownerSignsIn, startBackOffice, stopBackOffice } from '../src/backOffice.ts';
import type { Phone } from '../src/phone.ts';
import { API_PATH, Shop } from '../src/shop.ts';

let shop: Shop;
let browser: Browser;
let adminDir: string;
/**
 * Kept at module level because openWhenRead drives it too; the test must have signed in before
 * calling that helper.
 */
let desk: Phone;

before(async () => {
  ({ shop, browser, adminDir } = await startBackOffice({ web: false }));
}, { timeout: 420_000 });

after(async () => {
  await stopBackOffice({ shop, browser, adminDir });
}, { timeout: 60_000 });

/** A customer's wallet order, with the screenshot sent as its payment proof. */
async function orderWithProof(token: string, productId: number, picture: Buffer, typedId: string) {
  const placed = await shop.api('checkout.php', { token, body: { shipping_address: 'Clifton, Karachi', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: productId, qty: 1 }]) } });
  // The proof goes as a multipart form. Only the authorization header is set by hand, since fetch
  // itself writes the content type with the boundary that separates the parts.
  const form = new FormData();
  form.append('order_id', String(placed.order_id));
  form.append('transaction_id', typedId);
  // The picture is labelled as plain bytes, so the declared type doesn't tell the server that it
  // is an image.
  form.append('payment_slip', new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }), 'receipt.png');
  const res = await fetch(`${shop.origin}${API_PATH}submit_payment_proof.php`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  // The body is read in any case, as the message is built before the comparison; a refusal then
  // shows the server's own answer.
  assert.equal(res.status, 200, await res.text());
  return { id: placed.order_id as number, invoice: placed.invoice_no as string };
}

/** Opens the order, reloading until its screenshot has been read. */
async function openWhenRead(orderId: number, hint: RegExp) {
  await desk.page.goto(`${shop.origin}/admin/orders/${orderId}/show`, { waitUntil: 'domcontentloaded' });
  for (let i = 0; i < 30; i++) {
    // A timeout becomes false instead of an error, so the loop can reload and look again. With 30
    // rounds of up to 2 seconds each, the reading gets about a minute plus the reloads.
    const shown = await desk.page.getByText(hint).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 2_000 }).then(() => true, () => false);
    if (shown) return;
    await desk.page.reload({ waitUntil: 'domcontentloaded' });
  }
  // Reached only when all the rounds have failed: one last look, which then reports the missing
  // hint as a normal failure.
  await desk.see(hint);
}

describe('the owner and the hints read from payment screenshots', () => {
  test('a good proof reads green, a re-used one red, and verifying that one asks twice', { timeout: 240_000 }, async () => {
    const stamp = Date.now().toString().slice(-7);
    await shop.api('register.php', { body: { name: 'Hina Raza', phone: `0333${stamp}`, email: '', address: 'Clifton, Karachi', password: 'secret-2026' } });
    const token = (await shop.api('login.php', { body: { login: `0333${stamp}`, password: 'secret-2026' } })).token as string;
    const product = ((await shop.api('products.php?q=GB-001')).products as Array<{ id: number }>)[0];
    // Asks for the price of the same single piece that orderWithProof orders, so the amount drawn
    // on the receipt can match the order's total.
    const quote = await shop.api('cart_quote.php', { token, body: { items: JSON.stringify([{ product_id: product.id, qty: 1 }]) } });
    const total = Number(quote.total);
    // Written with thousands separators and at least two decimals: a total of 12500 becomes "PKR
    // 12,500.00". The same text is drawn on the receipt and expected in the hint.
    const amount = `PKR ${total.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    const picture = await receiptPng({ amount, transactionId: '24593817462' });
    const good = await orderWithProof(token, product.id, picture, '24593817462');
    // The same bytes are sent again, which makes it a re-used file, and the typed ID ends in 63
    // where the picture says 62. It has to come second, since the earlier order is the one that
    // may be genuine.
    const reused = await orderWithProof(token, product.id, picture, '24593817463');

    desk = await ownerSignsIn(browser, shop);
    await openWhenRead(good.id, /^Amount read: /);
    await desk.see(`Amount read: ${amount} — matches the order total`);
    await desk.see('Transaction ID on the screenshot: 24593817462 — matches what the customer typed');
    // the later order's copy is told here too, in amber: this one may well be the genuine payment
    await desk.see(new RegExp(`^This file was sent again later for ${reused.invoice}`));
    await desk.notSee(/^Re-used proof/);

    // Waits for the red hint itself, because other hints could show up on this order without
    // saying that the file was re-used.
    await openWhenRead(reused.id, /^Re-used proof: /);
    await desk.see(new RegExp(`^Re-used proof: the same file was sent for ${good.invoice}`));
    await desk.see('Transaction ID on the screenshot: 24593817462 — differs from what the customer typed (24593817463)');
    await desk.page.getByRole('link', { name: 'Open it' }).first().waitFor({ state: 'visible' });

    await desk.tap('Verify payment');
    // For a proof without this warning the confirmation would be expected to end here; for this
    // one the second question must appear before anything is verified.
    await desk.tap('Verify');
    await desk.see(/^This proof looks re-used/, 'the second question, in red');
    await desk.tap('Verify anyway');
    await desk.message('Payment verified');
    await desk.see('Payment: Pending Verification → Verified', 'the verification in the history');
  });
});
