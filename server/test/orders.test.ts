/*
 * Follows orders through the HTTP API from registration to a verified payment, then checks what
 * checkout refuses and that customers cannot reach each other's orders. The tests share one server
 * and its stock, so they register new customers where they need one and compare stock with a value
 * read just before, not with fixed numbers. The first test is one long story whose steps build on
 * each other. The shop's side of it is played through the admin command, and the customer's next
 * request has to show the result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { newCustomer, pngBytes, slipForm, startServer, type TestServer } from './helpers.ts';

const server: TestServer = await startServer();

/**
 * The search may return other products that match the text, so the exact code is picked from the
 * result. With a token the price is the customer's own rate; without one it is the price a guest
 * sees.
 */
async function productByCode(code: string, token?: string) {
  const res = await server.get(`products.php?q=${encodeURIComponent(code)}`, token);
  const p = res.json.products.find((x: any) => x.item_code === code);
  assert.ok(p, `product ${code} listed`);
  return p;
}

/**
 * The quantity is left untyped so that wrong values can be sent. JSON.stringify drops an undefined
 * member, which is how the "missing" case below loses its qty.
 */
const itemsText = (items: Array<{ product_id: number; qty: unknown }>) => JSON.stringify(items);

describe('the road of an order', () => {
  it('goes from registration to an approved, verified order', async () => {
    const alice = await newCustomer(server);
    assert.equal(alice.customer.rate_label, 'Retail Rate');
    assert.equal(alice.customer.customer_type_label, 'Walk-In / Retail');

    // the shop moves her to the trader rate; prices follow at once
    const guestPrice = (await productByCode('GB-002')).price;
    const moved = await server.admin('customer-type', alice.phone, 'trader');
    assert.equal(moved.code, 0, moved.stderr);
    const product = await productByCode('GB-002', alice.token);
    assert.equal(product.price_rate_label, 'Trader Rate');
    assert.ok(product.price < guestPrice, 'trader pays less than retail');
    assert.equal((await server.get('profile.php', alice.token)).json.customer.rate_label, 'Trader Rate');

    const quote = await server.post('cart_quote.php', { items: [{ product_id: product.id, qty: 2 }] }, alice.token);
    assert.equal(quote.status, 200, quote.text);
    // Two pieces at the unit price, rounded to two decimals: a price of 149.99 gives 29998 / 100 =
    // 299.98.
    assert.equal(quote.json.subtotal, Math.round(product.price * 200) / 100);
    // Delivery is free from a subtotal of 5000 and costs 250 below it: 5000 stays 5000, while 4999
    // becomes 5249. The expected charge is worked out from the quote, so the test does not depend
    // on the product's price.
    const expectedDelivery = quote.json.subtotal >= 5000 ? 0 : 250;
    assert.equal(quote.json.delivery_charge, expectedDelivery);
    assert.equal(quote.json.total, quote.json.subtotal + expectedDelivery);

    // checkout as JSON: every member a text, the items too
    const first = await server.post('checkout.php', {
      shipping_address: '', order_notes: 'Ring the bell', payment_method: 'cod', transaction_id: '',
      sender_name: alice.name, sender_phone: alice.phone, payment_note: '',
      items: itemsText([{ product_id: product.id, qty: 2 }]),
    }, alice.token);
    assert.equal(first.status, 201, first.text);
    assert.match(first.json.invoice_no, /^INV-\d{6}$/);
    assert.equal(typeof first.json.order_id, 'number');
    // Checkout itself takes the pieces; the stock does not wait for the shop's approval. The guest
    // view is enough here, because only the price depends on the customer.
    assert.equal((await productByCode('GB-002')).stock, product.stock - 2);

    // checkout as multipart with a screenshot and the payment fields
    const form = slipForm({
      shipping_address: 'Shop 4, Anarkali', order_notes: '', payment_method: 'easypaisa', transaction_id: 'EP-778899',
      sender_name: 'Alice', sender_phone: '03451234567', payment_note: 'sent from my wallet',
      items: itemsText([{ product_id: product.id, qty: 1 }]),
    }, { bytes: pngBytes, name: 'slip.png' });
    const second = await server.postRaw('checkout.php', form, alice.token);
    assert.equal(second.status, 201, second.text);
    // Dropping the four characters of "INV-" leaves the number: INV-000041 gives 41, so the next
    // has to be INV-000042. This holds because nothing else places an order between these two.
    const n1 = Number(first.json.invoice_no.slice(4));
    assert.equal(second.json.invoice_no, `INV-${String(n1 + 1).padStart(6, '0')}`);

    const list = await server.get('orders.php', alice.token);
    // The newest order comes first.
    assert.deepEqual(list.json.orders.map((o: any) => o.id), [second.json.order_id, first.json.order_id]);
    for (const o of list.json.orders) {
      for (const key of ['id', 'invoice_no', 'sale_date', 'order_status', 'payment_status', 'total_amount']) assert.ok(key in o, key);
      assert.equal(o.order_status, 'Pending');
    }

    const cod = await server.get(`order_detail.php?id=${first.json.order_id}`, alice.token);
    assert.equal(cod.json.order.shipping_address, alice.address, 'an empty address falls back to the profile');
    // Cash on delivery has nothing to prove in advance, so the order page must not offer the
    // upload.
    assert.equal(cod.json.order.can_submit_payment_proof, false);
    assert.equal(cod.json.payment_proof, null);
    // The order line keeps the trader price the customer was quoted, not the retail price.
    assert.deepEqual(cod.json.items.map((i: any) => [i.product_id, i.qty, i.sale_price, i.line_total]),
      [[product.id, 2, product.price, Math.round(product.price * 200) / 100]]);

    const wallet = await server.get(`order_detail.php?id=${second.json.order_id}`, alice.token);
    // A proof sent along with checkout puts the order straight into verification. The customer may
    // still send another until the shop has decided.
    assert.equal(wallet.json.order.payment_status, 'Pending Verification');
    assert.equal(wallet.json.order.payment_transaction_id, 'EP-778899');
    assert.equal(wallet.json.order.can_submit_payment_proof, true);
    assert.notEqual(wallet.json.order.payment_due_at, '');
    assert.equal(wallet.json.payment_proof.transaction_id, 'EP-778899');
    assert.equal(wallet.json.payment_proof.status_label, 'Pending Verification');
    // Only one picture has been sent to this server so far. It is stored under a generated name
    // with the extension of its kind, and nothing of the uploaded name "slip.png" remains.
    const stored = await fs.readdir(path.join(server.dataDir, 'uploads'));
    assert.equal(stored.length, 1);
    assert.match(stored[0], /^[0-9a-f-]{36}\.png$/);

    // a bank transfer placed without proof, paid later from the order page
    const third = await server.post('checkout.php', {
      shipping_address: 'Shop 4', order_notes: '', payment_method: 'bank_transfer', transaction_id: '',
      sender_name: '', sender_phone: '', payment_note: '', items: itemsText([{ product_id: product.id, qty: 1 }]),
    }, alice.token);
    assert.equal(third.status, 201, third.text);
    // Without a proof the order starts as Unpaid, unlike the wallet order above, which came with
    // one.
    const before = await server.get(`order_detail.php?id=${third.json.order_id}`, alice.token);
    assert.equal(before.json.order.payment_status, 'Unpaid');
    assert.equal(before.json.order.can_submit_payment_proof, true);
    // The spaces around the transaction ID are deliberate: it has to be stored trimmed, as
    // "TRX-1".
    const proof = await server.postRaw('submit_payment_proof.php', slipForm({
      order_id: String(third.json.order_id), transaction_id: ' TRX-1 ', sender_name: 'Alice', sender_phone: '0300', payment_note: '',
    }, { bytes: pngBytes, name: 'proof.png' }), alice.token);
    assert.equal(proof.status, 200, proof.text);
    const after = await server.get(`order_detail.php?id=${third.json.order_id}`, alice.token);
    assert.equal(after.json.order.payment_status, 'Pending Verification');
    assert.equal(after.json.payment_proof.transaction_id, 'TRX-1');

    // the shop approves and verifies from the admin command while the server runs
    const approve = await server.admin('order-status', String(third.json.order_id), 'approved');
    assert.equal(approve.code, 0, approve.stderr);
    assert.match(approve.stdout, /Pending -> Approved/);
    // Verifying has to change several things together: the payment status of the order, the status
    // and note of its proof, and the paid amount. The checks below read them through both the list
    // and the detail page.
    const verify = await server.admin('payment-status', String(third.json.order_id), 'verified', '--note', 'Thanks, received');
    assert.equal(verify.code, 0, verify.stderr);
    const listed = (await server.get('orders.php', alice.token)).json.orders.find((o: any) => o.id === third.json.order_id);
    assert.equal(listed.order_status, 'Approved');
    assert.equal(listed.payment_status, 'Verified');
    const done = await server.get(`order_detail.php?id=${third.json.order_id}`, alice.token);
    assert.equal(done.json.payment_proof.status, 'Verified');
    assert.equal(done.json.payment_proof.admin_note, 'Thanks, received');
    // A verified payment counts as the full total, which brings the balance to 0 and closes the
    // order to further proofs.
    assert.equal(done.json.order.paid_amount, done.json.order.total_amount);
    assert.equal(done.json.order.balance, 0);
    assert.equal(done.json.order.can_submit_payment_proof, false);
  });
});

describe('checkout refusals', () => {
  it('answers 401 without a valid token', async () => {
    // No token and an unknown token get the same answer. The empty item list would be refused with
    // 422, so a 401 also shows that the token is checked first.
    for (const token of [undefined, 'not-a-token']) {
      const res = await server.post('checkout.php', { items: '[]' }, token);
      assert.equal(res.status, 401);
      assert.equal(res.json.ok, false);
    }
  });

  // The text "2" is refused although it looks like a number, so the server must not convert
  // quantities. 100000 is a valid whole number and fails only for its size.
  const badQty: Array<[string, unknown]> = [['zero', 0], ['negative', -1], ['fraction', 1.5], ['text', '2'], ['missing', undefined], ['too big', 100000]];
  for (const [label, qty] of badQty) {
    it(`refuses a quantity that is ${label}`, async () => {
      const bob = await newCustomer(server);
      const p = await productByCode('GP-001');
      const res = await server.post('checkout.php', {
        shipping_address: 'x', payment_method: 'cod', items: itemsText([{ product_id: p.id, qty: qty as number }]),
      }, bob.token);
      assert.equal(res.status, 422, res.text);
      assert.match(res.json.message, /quantity/);
      // A refusal must leave no trace: the stock is as before and the customer has no order.
      assert.equal((await productByCode('GP-001')).stock, p.stock, 'no stock taken');
      assert.equal((await server.get('orders.php', bob.token)).json.orders.length, 0);
    });
  }

  it('refuses more than the stock and names the product', async () => {
    const carol = await newCustomer(server);
    const p = await productByCode('GB-009');
    // Rounding up first keeps the quantity a whole number above the stock even when the stock has
    // a fraction: 3.5 gives 5. A fraction would be refused for another reason.
    const res = await server.post('cart_quote.php', { items: [{ product_id: p.id, qty: Math.ceil(p.stock) + 1 }] }, carol.token);
    assert.equal(res.status, 422);
    assert.ok(res.json.message.includes(p.name), res.json.message);
    // Relies on the starting data having none of this product left.
    const sold = await productByCode('GB-008');
    const out = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items: itemsText([{ product_id: sold.id, qty: 1 }]) }, carol.token);
    assert.equal(out.status, 422);
    assert.equal(out.json.message, `"${sold.name}" is out of stock.`);
  });

  it('refuses unreadable items, an unknown product and an unknown payment method', async () => {
    const dan = await newCustomer(server);
    const p = await productByCode('GP-002');
    // Each entry is laid over a valid address and payment method, so only the named fault can
    // cause the refusal.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ items: 'not json' }, /could not be read/],
      [{ items: '[]' }, /empty/],
      [{ items: itemsText([{ product_id: 999999, qty: 1 }]) }, /no longer available/],
      [{ items: itemsText([{ product_id: p.id, qty: 1 }]), payment_method: 'bitcoin' }, /payment method/],
    ];
    for (const [body, message] of cases) {
      const res = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', ...body }, dan.token);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.match(res.json.message, message);
    }
  });

  it('never sells the last pieces twice under concurrent checkouts', async () => {
    const p = await productByCode('KB-003');
    const stockBefore = p.stock;
    // Each checkout has a buyer of its own, so the limit on open orders per customer cannot be
    // what refuses some of them.
    const buyers = await Promise.all(Array.from({ length: 30 }, () => newCustomer(server)));
    const results = await Promise.all(buyers.map((b) =>
      server.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items: itemsText([{ product_id: p.id, qty: 2 }]) }, b.token)));
    const sold = results.filter((r) => r.status === 201);
    const refused = results.filter((r) => r.status === 422);
    // Each checkout has to end as sold or as refused; a server error caused by the contention
    // would break this sum.
    assert.equal(sold.length + refused.length, results.length);
    // Every order takes 2 pieces, so a stock of 11 allows 5 orders and leaves 1 piece. With 30
    // buyers this can hold only while the starting stock is below 62.
    assert.equal(sold.length, Math.floor(stockBefore / 2));
    const after = await productByCode('KB-003');
    assert.equal(after.stock, stockBefore - 2 * sold.length);
    assert.ok(after.stock >= 0);
    const invoices = sold.map((r) => r.json.invoice_no);
    // The same rush also puts pressure on the numbering: two orders placed at once must not share
    // an invoice number.
    assert.equal(new Set(invoices).size, invoices.length, 'invoice numbers unique');
  });
});

describe('orders belong to their customer', () => {
  it('answers 404 for another customer\'s order, the same as for a missing one', async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const p = await productByCode('ER-002');
    // Paid by wallet, so that its owner could send a proof. The refusal further down is then due
    // to who asks and not to the payment method.
    const placed = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'jazzcash', items: itemsText([{ product_id: p.id, qty: 1 }]) }, owner.token);
    assert.equal(placed.status, 201);
    const theirs = await server.get(`order_detail.php?id=${placed.json.order_id}`, other.token);
    const missing = await server.get('order_detail.php?id=987654', other.token);
    assert.equal(theirs.status, 404);
    // The whole body is compared, not only the status, so the answer does not give away that an
    // order with this id exists.
    assert.equal(theirs.text, missing.text);
    assert.equal((await server.get('orders.php', other.token)).json.orders.length, 0);
    const proof = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(placed.json.order_id), transaction_id: 'X1' },
      { bytes: pngBytes, name: 'a.png' }), other.token);
    assert.equal(proof.status, 404);
    // Read as the owner, to see that the other customer's upload was not attached despite the 404.
    assert.equal((await server.get(`order_detail.php?id=${placed.json.order_id}`, owner.token)).json.payment_proof, null);
  });
});
