/*
 * Drives orders through their whole life as the staff desk, the customer and the command line see
 * it. Orders are placed through the shop, moved either by the staff API or directly by the order
 * services, and then checked in the reply, the database and the history. The tests share one
 * server and one staff session and work on orders of their own; those that check exact totals
 * start a separate server. Status and payment moves are tested as full tables of pairs, so a
 * changed rule shows up as a named test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { moveOrderStatus, setPaymentStatus, SYSTEM } from '../../src/services/orderFlow.ts';
import { pngBytes, slipForm, startServer, type TestServer } from '../helpers.ts';
import { addStaff, placeOrder, signedIn, staffClient, type StaffClient } from './staffKit.ts';

const server: TestServer = await startServer();
// the desk of these tests refunds too
const desk = await signedIn(server, 'staff', ['refunds']);
const staff: StaffClient = desk.client;

/**
 * Each status is tried against each status, itself included, which makes 64 tests.
 */
const statuses = ['Pending', 'Approved', 'Processing', 'Shipped', 'Delivered', 'Completed', 'Returned', 'Cancelled'];
/**
 * The expected moves are written out here and not taken from the service, so that a change of the
 * rules there fails until this table is changed as well. The order inside each list matters too,
 * as it is compared with allowed_statuses in the reply.
 */
const allowed: Record<string, string[]> = {
  Pending: ['Approved', 'Cancelled'],
  Approved: ['Processing', 'Shipped', 'Cancelled'],
  Processing: ['Shipped', 'Cancelled'],
  Shipped: ['Delivered', 'Returned'],
  Delivered: ['Completed', 'Returned'],
  Completed: [],
  Returned: [],
  Cancelled: [],
};
// how an order reaches each status
const road: Record<string, string[]> = {
  Pending: [], Approved: ['Approved'], Processing: ['Approved', 'Processing'], Shipped: ['Approved', 'Shipped'],
  Delivered: ['Approved', 'Shipped', 'Delivered'], Completed: ['Approved', 'Shipped', 'Delivered', 'Completed'],
  Returned: ['Approved', 'Shipped', 'Returned'], Cancelled: ['Cancelled'],
};

/**
 * Places an order and walks it to the wanted status along the road table, acting as SYSTEM and not
 * through the API. For Shipped it makes two moves, Approved and Shipped; for Pending it makes
 * none. The options go on to placeOrder.
 */
async function orderAt(status: string, options: Parameters<typeof placeOrder>[1] = {}) {
  const order = await placeOrder(server, options);
  for (const step of road[status]) {
    await moveOrderStatus(server.db, order.id, step, SYSTEM, { note: 'on the way', reason: step === 'Returned' ? 'refused' : undefined });
  }
  return order;
}

/**
 * Reads the stock from the table, so the checks do not depend on what a reply claims.
 */
const stockOf = async (id: number) =>
  (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('order status moves', () => {
  for (const from of statuses) {
    for (const to of statuses) {
      const ok = allowed[from].includes(to);
      it(`${from} -> ${to}: ${ok ? 'moves' : 'refused'}`, async () => {
        const order = await orderAt(from, { method: 'cod' });
        // A reason is sent with every move to Returned, also where the move is not allowed. The
        // refusal then comes from the status rule and not from a missing reason.
        const res = await staff.send('POST', `orders/${order.id}/status`, { status: to, note: 'desk note', ...(to === 'Returned' ? { reason: 'refused' } : {}) });
        // The status is read back from the database in both cases: a refused move must leave it
        // alone, whatever the reply says.
        const stored = await server.db.selectFrom('orders').select('order_status').where('id', '=', order.id).executeTakeFirstOrThrow();
        if (ok) {
          assert.equal(res.status, 200, res.text);
          assert.equal(res.json.order.order_status, to);
          assert.equal(stored.order_status, to);
          assert.deepEqual(res.json.order.allowed_statuses, allowed[to]);
        } else {
          assert.equal(res.status, 409, res.text);
          assert.equal(res.json.ok, false);
          assert.equal(stored.order_status, from, 'nothing changed');
          // A refusal has to tell staff what they can do instead. Pending to Shipped, for example,
          // must mention Approved and Cancelled. For the final statuses the list is empty and
          // nothing more is checked.
          for (const name of allowed[from]) assert.ok(res.json.message.includes(name), `${res.json.message} names ${name}`);
        }
      });
    }
  }

  it('writes who, when, what and the note to the history, and returns the stock on cancel', async () => {
    const order = await placeOrder(server, { method: 'cod', qty: 3 });
    // Read after the order was placed, so the 3 pieces are already taken off. Cancelling must
    // bring the stock to exactly 3 more than this.
    const before = await stockOf(order.productId);
    // The status is sent in lower case on purpose; it is accepted and stored as Approved, as the
    // history below shows.
    assert.equal((await staff.send('POST', `orders/${order.id}/status`, { status: 'approved' })).status, 200);
    const cancel = await staff.send('POST', `orders/${order.id}/status`, { status: 'Cancelled', note: 'customer called' });
    assert.equal(cancel.status, 200, cancel.text);
    assert.match(cancel.json.message, /stock was returned/);
    assert.equal(await stockOf(order.productId), before + 3);
    const history = await staff.get(`orders/${order.id}/history`);
    assert.equal(history.status, 200);
    // Oldest first. The first entry belongs to the customer and starts from an empty status; the
    // two after it carry the name of the signed-in staff member. A move without a note is stored
    // with an empty one.
    assert.deepEqual(history.json.history.map((h: any) => [h.actor_kind, h.actor_name, h.change, h.from, h.to, h.note]), [
      ['customer', order.customer.name, 'order_status', '', 'Pending', 'Order placed'],
      ['staff', desk.row.name, 'order_status', 'Pending', 'Approved', ''],
      ['staff', desk.row.name, 'order_status', 'Approved', 'Cancelled', 'customer called'],
    ]);
    const last = history.json.history[2];
    assert.equal(last.actor_id, desk.row.id);
    // The time only has to lie within a minute of now, which leaves room for a slow run.
    assert.ok(Math.abs(Date.parse(last.at) - Date.now()) < 60_000);
    assert.match(last.at_text, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('refuses an unknown status, a missing order and courier details off Shipped', async () => {
    const order = await placeOrder(server, { method: 'cod' });
    // Each row is the path, the body and the status expected. Bad content gives 422, such as a
    // courier on a move other than Shipped or a note of 1,001 characters. An order that does not
    // exist gives 404, and so does an id that is not a number.
    const cases: Array<[string, unknown, number]> = [
      [`orders/${order.id}/status`, { status: 'Teleported' }, 422],
      [`orders/${order.id}/status`, { status: 'Approved', courier: 'TCS' }, 422],
      [`orders/${order.id}/status`, { status: 'Approved', note: 'x'.repeat(1001) }, 422],
      ['orders/999999/status', { status: 'Approved' }, 404],
      ['orders/abc/status', { status: 'Approved' }, 404],
    ];
    for (const [p, body, status] of cases) {
      const res = await staff.send('POST', p, body);
      assert.equal(res.status, status, `${p} ${JSON.stringify(body)}: ${res.text}`);
      assert.equal(res.json.ok, false);
    }
  });
});

describe('payments', () => {
  // Each row is the payment status before, the one asked for and whether it is allowed. Refunded
  // can only follow Verified, and Rejected needs a proof that is waiting. A rejected payment can
  // still be verified, but verifying twice is refused.
  const paymentCases: Array<[string, string, boolean]> = [
    ['Unpaid', 'Verified', true], ['Unpaid', 'Rejected', false], ['Unpaid', 'Refunded', false],
    ['Pending Verification', 'Verified', true], ['Pending Verification', 'Rejected', true], ['Pending Verification', 'Refunded', false],
    ['Rejected', 'Verified', true], ['Rejected', 'Refunded', false],
    ['Verified', 'Rejected', false], ['Verified', 'Refunded', true], ['Verified', 'Verified', false],
  ];
  for (const [from, to, ok] of paymentCases) {
    it(`payment ${from} -> ${to}: ${ok ? 'changes' : 'refused'}`, async () => {
      // An order without a slip starts as Unpaid, and one with a slip as Pending Verification.
      // Rejected and Verified are then reached from the waiting proof by the service on the next
      // line.
      const order = await placeOrder(server, { slip: from !== 'Unpaid' });
      if (from === 'Rejected' || from === 'Verified') await setPaymentStatus(server.db, order.id, from, SYSTEM, { note: 'the amount does not match' });
      const res = await staff.send('POST', `orders/${order.id}/payment`, { status: to, note: 'checked the bank' });
      assert.equal(res.status, ok ? 200 : 409, res.text);
      const stored = await server.db.selectFrom('orders').select(['payment_status', 'paid', 'total']).where('id', '=', order.id).executeTakeFirstOrThrow();
      assert.equal(stored.payment_status, ok ? to : from);
      // The amount paid follows the status: the full total when Verified, and 0 after a rejection
      // or a refund.
      if (ok) assert.equal(stored.paid, to === 'Verified' ? stored.total : 0, 'Verify sets the amount paid to the total');
    });
  }

  it('shows a rejection note to the customer, who may send a new proof', async () => {
    const order = await placeOrder(server, { slip: true });
    const res = await staff.send('POST', `orders/${order.id}/payment`, { status: 'Rejected', note: 'Amount does not match' });
    assert.equal(res.status, 200, res.text);
    // Looks at the order with the customer's own token, since the note and the permission to send
    // another proof must reach the customer and not only the desk.
    const seen = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
    assert.equal(seen.json.order.payment_status, 'Rejected');
    assert.equal(seen.json.payment_proof.admin_note, 'Amount does not match');
    assert.equal(seen.json.order.can_submit_payment_proof, true);
    // The customer sends a second slip, which puts the payment back to Pending Verification and
    // makes both decisions available to staff again.
    const again = await server.postRaw('submit_payment_proof.php', slipForm({
      order_id: String(order.id), transaction_id: 'TRX-2', sender_name: 'Sana', sender_phone: '03451112223', payment_note: 'the full amount',
    }, { bytes: pngBytes, name: 'again.png' }), order.customer.token);
    assert.equal(again.status, 200, again.text);
    const detail = await staff.get(`orders/${order.id}`);
    assert.equal(detail.json.order.payment_status, 'Pending Verification');
    assert.equal(detail.json.order.payment_proof.transaction_id, 'TRX-2');
    assert.deepEqual(detail.json.order.allowed_payment_statuses, ['Verified', 'Rejected']);
    // the rejected proof stays, with its note and picture, under the new one
    const proofs = detail.json.order.proofs;
    // Newest first. The transaction ID of the older proof is taken from the answer itself, so this
    // line checks only its place, status and note.
    assert.deepEqual(proofs.map((p: any) => [p.transaction_id, p.status, p.admin_note]), [
      ['TRX-2', 'Pending Verification', ''],
      [proofs[1].transaction_id, 'Rejected', 'Amount does not match'],
    ]);
    assert.ok(proofs[0].id > proofs[1].id);
    // Both pictures must still open. Replacing the file of the rejected proof would leave its
    // entry without evidence.
    for (const p of proofs) {
      const picture = await fetch(server.origin + p.screenshot_url, { headers: { cookie: staff.cookie! } });
      assert.equal(picture.status, 200, p.screenshot_url);
    }
    // a second proof while the first still waits marks the first Replaced; deciding touches only the latest
    await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(order.id), transaction_id: 'TRX-3' },
      { bytes: pngBytes, name: 'third.png' }), order.customer.token);
    assert.equal((await staff.send('POST', `orders/${order.id}/payment`, { status: 'Verified', note: 'in the bank' })).status, 200);
    const after = (await staff.get(`orders/${order.id}`)).json.order;
    // Three proofs end in three different states. Verifying changed only TRX-3; TRX-2 was still
    // waiting when TRX-3 arrived and became Replaced, and the first keeps its rejection and note.
    assert.deepEqual(after.proofs.map((p: any) => [p.transaction_id, p.status, p.admin_note]), [
      ['TRX-3', 'Verified', 'in the bank'],
      ['TRX-2', 'Replaced', ''],
      [proofs[1].transaction_id, 'Rejected', 'Amount does not match'],
    ]);
    const seenNow = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
    assert.equal(seenNow.json.payment_proof.transaction_id, 'TRX-3');
    assert.equal(seenNow.json.payment_proof.status, 'Verified');
    const listed = (await staff.get(`orders?q=${encodeURIComponent(order.invoice_no)}`)).json;
    // The order has three proofs by now. A list that joined all of them would show it three times
    // and count 3.
    assert.equal(listed.total, 1, 'one row per order whatever its proofs');
    assert.equal(listed.orders[0].transaction_id, 'TRX-3');
  });

  it('cancels a verified order only with a refund note, and marks the payment Refunded', async () => {
    const order = await placeOrder(server, { slip: true, qty: 2 });
    assert.equal((await staff.send('POST', `orders/${order.id}/payment`, { status: 'Verified' })).status, 200);
    assert.equal((await staff.send('POST', `orders/${order.id}/status`, { status: 'Approved' })).status, 200);
    const shown = await staff.get(`orders/${order.id}`);
    assert.equal(shown.json.order.cancel_needs_refund_note, true);
    // Taken after the order was placed and approved, so the 2 pieces are already off the stock.
    // The refused attempt must leave this number as it is, and the accepted one must add 2.
    const before = await stockOf(order.productId);

    // Money has been received for this order, so cancelling without a note is refused with 422 and
    // the order stays Approved. The status move itself is allowed, which is why it is not a 409.
    const bare = await staff.send('POST', `orders/${order.id}/status`, { status: 'Cancelled' });
    assert.equal(bare.status, 422, bare.text);
    assert.match(bare.json.message, /refund/);
    assert.equal(await stockOf(order.productId), before, 'nothing moved');

    // One request changes three things: the order status, the payment status with the amount paid,
    // and the stock. The checks below follow each of them, first in the reply and then in the
    // product table.
    const cancel = await staff.send('POST', `orders/${order.id}/status`, { status: 'Cancelled', note: 'Refunded to EasyPaisa 0345' });
    assert.equal(cancel.status, 200, cancel.text);
    assert.equal(cancel.json.order.order_status, 'Cancelled');
    assert.equal(cancel.json.order.payment_status, 'Refunded');
    assert.equal(cancel.json.order.paid, 0);
    assert.deepEqual(cancel.json.order.allowed_payment_statuses, []);
    assert.equal(await stockOf(order.productId), before + 2);

    const seen = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
    assert.equal(seen.json.order.payment_status, 'Refunded');
    assert.equal(seen.json.order.payment_status_label, 'Refunded');
    assert.equal(seen.json.order.can_submit_payment_proof, false);
    assert.equal(seen.json.payment_proof.status, 'Refunded');

    // Cancelling writes two history entries, the order status first and the payment after it, and
    // both carry the refund note. The last two entries are enough, as the earlier ones come from
    // verifying and approving.
    const history = (await staff.get(`orders/${order.id}/history`)).json.history.slice(-2);
    assert.deepEqual(history.map((h: any) => [h.change, h.from, h.to, h.note]), [
      ['order_status', 'Approved', 'Cancelled', 'Refunded to EasyPaisa 0345'],
      ['payment_status', 'Verified', 'Refunded', 'Refunded to EasyPaisa 0345'],
    ]);
    const late = await staff.send('POST', `orders/${order.id}/payment`, { status: 'Verified' });
    assert.equal(late.status, 409, 'a cancelled order is never marked Verified');
  });

  it('sends the courier and tracking number to the customer once the order is shipped', async () => {
    const plain = await placeOrder(server, { method: 'cod' });
    const before = await server.get(`order_detail.php?id=${plain.id}`, plain.customer.token);
    assert.ok(!('courier' in before.json.order) && !('tracking_no' in before.json.order));
    // Remembers the keys of the customer's order before shipping, to compare them with the keys
    // afterwards.
    const keys = Object.keys(before.json.order);

    // A pending order cannot go straight to Shipped, so it is approved first.
    await moveOrderStatus(server.db, plain.id, 'Approved', SYSTEM);
    // The courier is sent with spaces around it, and the next check expects them trimmed.
    const shipped = await staff.send('POST', `orders/${plain.id}/status`, { status: 'Shipped', courier: ' TCS ', tracking_no: 'TCS-998877' });
    assert.equal(shipped.status, 200, shipped.text);
    assert.equal(shipped.json.order.courier, 'TCS');
    assert.equal(shipped.json.order.tracking_no, 'TCS-998877');
    const after = await server.get(`order_detail.php?id=${plain.id}`, plain.customer.token);
    assert.equal(after.json.order.courier, 'TCS');
    assert.equal(after.json.order.tracking_no, 'TCS-998877');
    // The customer's reply must gain exactly these two keys. Any other field added on shipping,
    // such as an internal one, fails here.
    assert.deepEqual(Object.keys(after.json.order).sort(), [...keys, 'courier', 'tracking_no'].sort(), 'only the two keys are new');
    const listed = (await server.get('orders.php', plain.customer.token)).json.orders[0];
    assert.equal(listed.courier, 'TCS');
  });
});

describe('the orders desk', () => {
  it('lists, filters, searches and pages with a total', async () => {
    // A server of its own, because the totals and id lists below are exact and orders from other
    // tests would change them.
    const own = await startServer();
    const d = (await signedIn(own, 'staff')).client;
    const a = await placeOrder(own, { method: 'cod' });
    // The three orders differ in payment method or status, so most filters can be told apart: a is
    // unpaid cash on delivery, b has a slip waiting to be checked, and c is an unpaid bank
    // transfer that has been approved.
    const b = await placeOrder(own, { slip: true });
    const c = await placeOrder(own, { method: 'bank_transfer' });
    await moveOrderStatus(own.db, c.id, 'Approved', SYSTEM);

    const all = await d.get('orders');
    assert.equal(all.status, 200, all.text);
    assert.deepEqual(Object.keys(all.json).sort(), ['ok', 'orders', 'page', 'per_page', 'total']);
    assert.equal(all.json.total, 3);
    assert.deepEqual(all.json.orders.map((o: any) => o.id), [c.id, b.id, a.id], 'newest first');
    const row = all.json.orders.find((o: any) => o.id === b.id);
    // The full key list is compared, so adding or dropping a field of the list row has to be done
    // here too.
    assert.deepEqual(Object.keys(row).sort(), [
      'customer_id', 'customer_name', 'customer_phone', 'customer_phone_national', 'has_screenshot', 'hold_until', 'id', 'invoice_no', 'order_status', 'paid',
      'payment_method', 'payment_method_label', 'payment_status', 'proof_look_closer', 'sale_date', 'sale_date_text', 'screenshot_waiting', 'total', 'transaction_id',
    ]);
    assert.equal(row.screenshot_waiting, true);
    assert.equal(row.customer_name, b.customer.name);

    // Cuts off the four characters of the prefix and the leading zeros, for example INV-00012
    // becomes 12. Staff should find an order by that short number as well.
    const seq = (inv: string) => String(Number(inv.slice(4)));
    // The en-CA locale writes dates as year-month-day, the form the filter takes. The shop's time
    // zone matters: from 19:00 UTC on it is already the next day in Karachi.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' }).format(new Date());
    // Each row is a query and the ids it must return, in that order. Without a sort the newest
    // comes first, so c, b, a. The two paged rows sort by id upwards and split three orders into
    // two and one. The query 100%25 reaches the server as 100%, which must be searched as plain
    // text and so finds nothing.
    const cases: Array<[string, number[]]> = [
      ['status=approved', [c.id]],
      ['status=Approved,pending', [c.id, b.id, a.id]],
      // a filter with every status ticked, and the same sent as repeated parameters
      ['status=Pending,Approved,Processing,Shipped,Delivered,Completed,Cancelled', [c.id, b.id, a.id]],
      ['status=Pending&status=Approved', [c.id, b.id, a.id]],
      ['payment_status=Unpaid,Pending%20Verification,Verified,Rejected,Refunded', [c.id, b.id, a.id]],
      ['payment_status=Unpaid&payment_status=Refunded', [c.id, a.id]],
      ['payment_status=Pending%20Verification', [b.id]],
      ['payment_method=cod', [a.id]],
      [`q=${b.invoice_no}`, [b.id]],
      [`q=${seq(b.invoice_no)}`, [b.id]],
      [`q=${encodeURIComponent(a.customer.name.toUpperCase())}`, [a.id]],
      [`q=${a.customer.phone}`, [a.id]],
      [`from=${today}&to=${today}`, [c.id, b.id, a.id]],
      ['to=2001-01-01', []],
      ['sort=id&order=ASC&per_page=2&page=1', [a.id, b.id]],
      ['sort=id&order=asc&per_page=2&page=2', [c.id]],
      ['q=100%25', []],
    ];
    for (const [query, ids] of cases) {
      const res = await d.get(`orders?${query}`);
      assert.equal(res.status, 200, `${query}: ${res.text}`);
      assert.deepEqual(res.json.orders.map((o: any) => o.id), ids, query);
      // On a paged query the total is larger than the number of rows returned, so those rows are
      // left out of this check.
      if (!query.includes('per_page')) assert.equal(res.json.total, ids.length, query);
    }
    assert.equal((await d.get('orders?per_page=2')).json.total, 3, 'the total counts every page');
    // One unknown status in a list, as in Approved,Lost, is enough to refuse the whole query, so
    // that a mistyped filter does not look like a short result.
    for (const bad of ['page=0', 'per_page=101', 'sort=password', 'order=sideways', 'status=Lost', 'status=Approved,Lost', 'from=2026-02-30', 'to=yesterday']) {
      const res = await d.get(`orders?${bad}`);
      assert.equal(res.status, 422, bad);
      assert.equal(res.json.ok, false);
    }
  });

  it('gives the whole order: customer, address, notes, lines, totals and the proof', async () => {
    // Two pieces are ordered so that a line total can be told from a unit price.
    const order = await placeOrder(server, { slip: true, qty: 2 });
    const res = await staff.get(`orders/${order.id}`);
    assert.equal(res.status, 200, res.text);
    const o = res.json.order;
    assert.equal(o.invoice_no, order.invoice_no);
    assert.deepEqual(Object.keys(o.customer).sort(), ['address', 'customer_type', 'customer_type_label', 'email', 'id', 'name', 'phone', 'phone_national', 'phone_whatsapp', 'rate_label']);
    assert.equal(o.customer.rate_label, 'Retail Rate');
    assert.equal(o.shipping_address, 'House 9, Street 4, Lahore');
    assert.equal(o.order_notes, 'Gift wrap please');
    assert.equal(o.items.length, 1);
    assert.deepEqual(Object.keys(o.items[0]).sort(), ['id', 'image', 'item_code', 'line_total', 'name', 'product_id', 'qty', 'unit', 'unit_price']);
    assert.equal(o.items[0].line_total, o.items[0].unit_price * 2);
    assert.equal(o.total, o.subtotal + o.delivery_charge);
    assert.equal(o.payment_method_label, 'Bank Transfer');
    assert.equal(o.payment_proof.transaction_id, 'TRX-555');
    assert.equal(o.payment_proof.sender_name, 'Sana Sender');
    assert.equal(o.payment_proof.sender_phone, '03451112223');
    assert.equal(o.payment_proof.payment_note, 'paid from my account');
    // The link carries the order's own id and a file name of 36 hexadecimal digits and hyphens, so
    // the uploaded file's name does not appear in it.
    assert.match(o.payment_proof.screenshot_url, new RegExp(`^/onlinestore/admin/api/orders/${order.id}/screenshot/[0-9a-f-]{36}\\.png$`));
    assert.equal((await staff.get('orders/999999')).status, 404);
  });

  it('shows the screenshot only to a live staff session, and only for its own order', async () => {
    const first = await placeOrder(server, { slip: true });
    const second = await placeOrder(server, { slip: true });
    const noProof = await placeOrder(server, {});
    const url = (await staff.get(`orders/${first.id}`)).json.order.payment_proof.screenshot_url as string;
    // The name of a picture that really exists but belongs to the second order. It is used below
    // to show that a valid name is not enough by itself.
    const otherName = ((await staff.get(`orders/${second.id}`)).json.order.payment_proof.screenshot_url as string).split('/').pop();

    // A payment slip is private, so the headers are checked along with the picture: no shared or
    // stored copies, no guessing of the content type, and a policy that lets the response load or
    // run nothing.
    const pic = await fetch(`${server.origin}${url}`, { headers: { cookie: staff.cookie! } });
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/png');
    assert.equal(pic.headers.get('cache-control'), 'private, no-store');
    assert.equal(pic.headers.get('x-content-type-options'), 'nosniff');
    assert.match(pic.headers.get('content-security-policy') ?? '', /default-src 'none'.*sandbox/);
    assert.deepEqual(Buffer.from(await pic.arrayBuffer()), pngBytes);

    // Each row is a path, the headers sent and the status expected. Without a staff session the
    // answer is 401, even for the customer who sent the slip. With a session, the file must belong
    // to the order in the path, so another order's picture, an unknown name and an encoded path
    // out of the folder all give 404.
    const refusals: Array<[string, Record<string, string>, number]> = [
      [url, {}, 401],
      [url, { authorization: `Bearer ${first.customer.token}` }, 401],
      [`/onlinestore/admin/api/orders/${first.id}/screenshot/${otherName}`, { cookie: staff.cookie! }, 404],
      [`/onlinestore/admin/api/orders/${first.id}/screenshot/00000000-0000-4000-8000-000000000000.png`, { cookie: staff.cookie! }, 404],
      [`/onlinestore/admin/api/orders/${first.id}/screenshot/..%2F..%2Fvelmora.sqlite`, { cookie: staff.cookie! }, 404],
      [`/onlinestore/admin/api/orders/${noProof.id}/screenshot/${otherName}`, { cookie: staff.cookie! }, 404],
    ];
    for (const [p, headers, status] of refusals) {
      const res = await fetch(`${server.origin}${p}`, { headers });
      assert.equal(res.status, status, p);
      assert.equal((await res.json()).ok, false);
    }
  });

  it('counts the day, the payments to check, the orders to pack and the low stock', async () => {
    // The counters cover the whole shop, so this test also needs a server without other orders.
    const own = await startServer();
    const d = (await signedIn(own, 'staff')).client;
    const first = await d.get('dashboard');
    assert.equal(first.status, 200, first.text);
    // The server's own time is kept before any order is placed and sent back as since. Using its
    // clock and not the test's avoids a difference between the two.
    const opened = first.json.server_time;
    // A stock of 1 is below the threshold of 3 checked further down, so this product must appear
    // among the low ones.
    await own.db.updateTable('products').set({ stock: 1 }).where('item_code', '=', 'GB-002').execute();
    const waiting = await placeOrder(own, { slip: true });
    const packing = await placeOrder(own, { method: 'cod' });
    await moveOrderStatus(own.db, packing.id, 'Approved', SYSTEM);
    const res = await d.get(`dashboard?since=${encodeURIComponent(opened)}`);
    const j = res.json;
    // Compares the full key list, so a tile that is added or renamed has to be entered here.
    assert.deepEqual(Object.keys(j).sort(), [
      'awaiting_verification', 'cash_due', 'low_stock', 'new_orders_today', 'new_since', 'ok', 'on_hold', 'proofs_to_look_at', 'returns_this_week', 'server_time',
      'shipped_overdue', 'time_zone', 'to_approve', 'to_pack', 'today', 'today_starts_at',
    ]);
    assert.equal(j.new_orders_today.count, 2);
    // Both orders were placed after the remembered time. Each of them then appears in just one of
    // the next two tiles: the one with the slip waits for its check, and the approved cash order
    // can be packed although it is unpaid.
    assert.equal(j.new_since, 2);
    assert.deepEqual(j.awaiting_verification.orders.map((o: any) => o.id), [waiting.id]);
    assert.deepEqual(j.to_pack.orders.map((o: any) => o.id), [packing.id]);
    assert.equal(j.low_stock.threshold, 3);
    assert.ok(j.low_stock.products.some((p: any) => p.item_code === 'GB-002' && p.stock === 1));
    assert.equal(j.low_stock.count, j.low_stock.products.length);
  });
});

describe('the command line', () => {
  it('moves orders by invoice number through the same rules, as "command line"', async () => {
    const order = await placeOrder(server, { slip: true });
    // The status is given in lower case, as someone might type it. A result holds the exit code
    // and both output streams, and stderr is passed as the message so that a failure explains
    // itself.
    const approve = await server.admin('order-status', order.invoice_no, 'approved', '--note', 'phoned the customer');
    assert.equal(approve.code, 0, approve.stderr);
    assert.match(approve.stdout, /Pending -> Approved/);
    // Going back to Pending is refused under the same rules as in the API. The command ends with
    // code 1 and names the moves that are open from Approved.
    const jump = await server.admin('order-status', order.invoice_no, 'Pending');
    assert.equal(jump.code, 1);
    assert.match(jump.stderr, /Allowed: Processing, Shipped, Cancelled/);
    // The invoice number is found in lower case too.
    const verify = await server.admin('payment-status', order.invoice_no.toLowerCase(), 'verified');
    assert.equal(verify.code, 0, verify.stderr);
    const history = (await staff.get(`orders/${order.id}/history`)).json.history;
    // Both changes must be recorded as made on the command line and not under a staff name. The
    // second has no note because none was given.
    assert.deepEqual(history.slice(-2).map((h: any) => [h.actor_kind, h.actor_name, h.from, h.to, h.note]), [
      ['command line', 'command line', 'Pending', 'Approved', 'phoned the customer'],
      ['command line', 'command line', 'Pending Verification', 'Verified', ''],
    ]);

    const shown = await server.admin('order', order.invoice_no);
    assert.equal(shown.code, 0, shown.stderr);
    // Each part comes from a different section of the printed order: the address, the notes, the
    // proof with its sender and file path, the customer, the status and the time zone.
    for (const part of [order.invoice_no, 'House 9, Street 4, Lahore', 'Gift wrap please', 'TRX-555', 'Sana Sender, 03451112223', 'paid from my account', 'uploads/', order.customer.name, 'Approved', '(Asia/Karachi)']) {
      assert.ok(shown.stdout.includes(part), `${part} in:\n${shown.stdout}`);
    }
    assert.match(shown.stdout, / x .+\(.+\)/, 'the lines');
  });

  it('adds, lists, re-keys and disables staff', async () => {
    const email = `cli.${process.pid}@shop.example`;
    const added = await server.admin('staff-add', email, 'Imran', 'Ali', '--role', 'owner');
    assert.equal(added.code, 0, added.stderr);
    // Picks the password out of the printed text: after the words "shown only now" it takes the
    // first run of characters without a space behind the colon. The sign-in below proves that it
    // works.
    const password = /shown only now[^:]*: (\S+)/.exec(added.stdout)?.[1];
    assert.ok(password, `a password is made when none is given:\n${added.stdout}`);
    const client = staffClient(server);
    assert.equal((await client.send('POST', 'session', { email, password })).status, 200);
    assert.equal((await client.get('session')).json.staff.name, 'Imran Ali');

    const list = await server.admin('staff-list');
    // The dots of the address are escaped, since in a pattern a bare dot would match any
    // character. The last part checks that the sign-in just made is shown with a year.
    assert.match(list.stdout, new RegExp(`${email.replace(/\./g, '\\.')}  Imran Ali  owner  active  last sign-in \\d{4}`));

    // The same address in capitals must count as a duplicate, otherwise one person could have two
    // accounts.
    const dup = await server.admin('staff-add', email.toUpperCase(), 'Twin', '--role', 'staff');
    assert.equal(dup.code, 1);
    assert.match(dup.stderr, /already exists/);

    const rekey = await runWithEnv(server, { STAFF_PASSWORD: 'typed-in-env-1' }, 'staff-password', email);
    assert.equal(rekey.code, 0, rekey.stderr);
    assert.doesNotMatch(rekey.stdout, /typed-in-env-1/, 'a given password is never printed');
    // This client signed in with the old password. Changing it must end sessions that are already
    // open and not only affect the next sign-in.
    assert.equal((await client.get('session')).status, 401, 'the old session ended');
    assert.equal((await staffClient(server).send('POST', 'session', { email, password: 'typed-in-env-1' })).status, 200);

    await addStaff(server, 'owner'); // the shop keeps an active owner
    const off = await server.admin('staff-disable', email);
    assert.equal(off.code, 0, off.stderr);
    // The password is still the right one, so the refusal comes from the account being disabled.
    assert.equal((await staffClient(server).send('POST', 'session', { email, password: 'typed-in-env-1' })).status, 401);
  });
});

/**
 * Runs one admin command with extra environment variables, so a password can be handed over
 * without appearing among the arguments. The result of the command is returned unchanged.
 */
async function runWithEnv(s: TestServer, env: Record<string, string>, ...args: string[]) {
  // A copy is needed because process.env is live: a plain reference would already contain the
  // added names when they are looked up below.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return await s.admin(...args);
  } finally {
    // Deletes the names that were not set before, also when the command throws, so that commands
    // run later do not pick them up.
    for (const k of Object.keys(env)) if (!(k in saved)) delete process.env[k];
  }
}
