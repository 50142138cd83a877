/*
 * Tests what the staff desk can do with an order once it is placed: taking it back as Returned
 * with all, some or none of its stock, recording the cash received, and adding notes the customer
 * never sees. All suites share one server and one signed-in staff client, while each test places
 * its own orders and reads stock or history just before the request it measures. Setup moves
 * orders through the service functions as `SYSTEM`; the step under test goes through the staff API
 * or, in one test, the command line. Outcomes are then read back from the database, the staff
 * history and the customer's order page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { moveOrderStatus, setPaymentStatus, SYSTEM } from '../../src/services/orderFlow.ts';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { placeOrder, signedIn } from './staffKit.ts';

/**
 * Started while the module loads, before the suites are registered. Stock levels and orders carry
 * over from one test to the next, so no test may count on a fresh database.
 */
const server: TestServer = await startServer();
/**
 * A staff member, not an owner. `desk.row.name` is the name expected as `actor_name` on stock
 * movements and history lines.
 */
const desk = await signedIn(server, 'staff', ['refunds']);
const staff = desk.client;

/**
 * Reads the table directly and throws when the product is missing, so a wrong id fails here and
 * not later as a puzzling comparison.
 */
const stockOf = async (id: number) =>
  (await server.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * `paid` and `total` are held in hundredths: the cash tests divide by 100 before they send an
 * amount.
 */
const stored = (id: number) =>
  server.db.selectFrom('orders').select(['order_status', 'payment_status', 'paid', 'total']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Lines come oldest first, so the tests find what a request has just written with `at(-1)` or
 * `slice(-2)`.
 */
const historyOf = async (id: number) => (await staff.get(`orders/${id}/history`)).json.history as Array<Record<string, unknown>>;

/**
 * Takes a new cash order through the statuses one at a time: two moves for 'Shipped', three for
 * 'Delivered'. The payment is left Unpaid, which the cash tests rely on.
 */
async function codAt(status: 'Shipped' | 'Delivered', qty = 1) {
  const order = await placeOrder(server, { method: 'cod', qty });
  for (const step of status === 'Shipped' ? ['Approved', 'Shipped'] : ['Approved', 'Shipped', 'Delivered']) {
    await moveOrderStatus(server.db, order.id, step, SYSTEM);
  }
  return order;
}

/** A cash order of three products (2, 1 and 3 pieces), shipped: a parcel that can come back partly damaged. */
async function threeLinesShipped() {
  // Takes the three newest active products that have an item code; the code is needed because
  // history notes and the command line name lines by it. The descending id gives a fixed order, on
  // which the index-based cases depend.
  const products = await server.db.selectFrom('products').select(['id', 'item_code']).where('active', '=', 1).where('item_code', '!=', '')
    .orderBy('id', 'desc').limit(3).execute();
  assert.equal(products.length, 3);
  // A high fixed stock keeps the checkout from running short, whatever earlier tests have sold. It
  // is set here, before a caller reads its own starting figures, so it does not disturb their
  // comparisons.
  await server.db.updateTable('products').set({ stock: 1000 }).where('id', 'in', products.map((p) => p.id)).execute();
  const customer = await newCustomer(server);
  // `items` travels as a JSON string inside the body. The quantities go by position, 2, 1 and 3;
  // they all differ, so a mix-up between lines shows in the stock figures.
  const res = await server.post('checkout.php', {
    shipping_address: 'House 9, Street 4, Lahore', payment_method: 'cod',
    items: JSON.stringify(products.map((p, i) => ({ product_id: p.id, qty: [2, 1, 3][i] }))),
  }, customer.token);
  assert.equal(res.status, 201, res.text);
  const id = res.json.order_id as number;
  for (const step of ['Approved', 'Shipped']) await moveOrderStatus(server.db, id, step, SYSTEM);
  const lines = (await staff.get(`orders/${id}`)).json.order.items as Array<{ id: number; product_id: number; item_code: string; qty: number }>;
  // Callers pick lines by index, so the detail must list them in the order of the checkout. Index
  // 0 is then the product with the highest id and 2 pieces.
  assert.deepEqual(lines.map((l) => l.product_id), products.map((p) => p.id), 'the detail gives each line its id');
  assert.ok(lines.every((l) => Number.isInteger(l.id)));
  return { id, lines };
}

describe('returns', () => {
  for (const from of ['Shipped', 'Delivered'] as const) {
    // `undefined` leaves `restock` out of the body, which must have the same effect as true. With
    // the two starting statuses this makes six tests.
    for (const restock of [true, false, undefined]) {
      it(`${from} -> Returned, restock ${restock ?? 'by default'}: the stock ${restock === false ? 'stays sold' : 'comes back'} as a "return" movement`, async () => {
        const order = await codAt(from, 3);
        // Read after the order has shipped, so the three pieces are already counted as sold: a
        // restock must give `before + 3`, no restock exactly `before`.
        const before = await stockOf(order.productId);
        const res = await staff.send('POST', `orders/${order.id}/status`, {
          status: 'Returned', reason: 'refused', note: 'customer refused at the door', ...(restock === undefined ? {} : { restock }),
        });
        assert.equal(res.status, 200, res.text);
        assert.equal(res.json.order.order_status, 'Returned');
        // An empty list means that there is no next step: Returned is an end state.
        assert.deepEqual(res.json.order.allowed_statuses, []);
        assert.deepEqual(res.json.order.allowed_payment_statuses, [], 'a returned order takes no payment');
        const back = restock !== false;
        assert.equal(await stockOf(order.productId), back ? before + 3 : before);
        // The filter on 'return' leaves out the sale movements of the same order. Without a
        // restock there must be no movement at all, not one with a change of 0.
        const moves = await server.db.selectFrom('stock_movements').select(['reason', 'change', 'actor_name'])
          .where('order_id', '=', order.id).where('reason', '=', 'return').execute();
        assert.deepEqual(moves, back ? [{ reason: 'return', change: 3, actor_name: desk.row.name }] : []);
        // One return writes two history lines, in this order: the status change, then a 'return'
        // line whose `to` holds the reason code.
        const history = (await historyOf(order.id)).slice(-2);
        assert.deepEqual(history.map((h) => [h.change, h.from, h.to]), [['order_status', from, 'Returned'], ['return', '', 'refused']]);
        // The anchored pattern shows that this line holds just the label of the reason and what
        // became of the stock; the typed note is not part of it.
        assert.match(String(history[1].note), back ? /^Refused at the door; put back in stock$/ : /not put back in stock/);
        const seen = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
        assert.equal(seen.json.order.order_status, 'Returned', 'the customer reads the status as it is');
        assert.equal(seen.json.order.can_submit_payment_proof, false);
      });
    }
  }

  // which lines go back: each by its index in the order (0, 1, 2); 'foreign' names a line of another order
  const lineCases: Array<{ name: string; lines: Array<number | 'foreign'>; restock?: boolean; back: number[]; refused?: RegExp }> = [
    { name: 'all lines', lines: [0, 1, 2], back: [0, 1, 2] },
    { name: 'some lines', lines: [2, 0], back: [0, 2] },
    { name: 'one line, named twice, with restock true', lines: [1, 1], restock: true, back: [1] },
    { name: 'no line', lines: [], back: [] },
    { name: 'no line, with restock false', lines: [], restock: false, back: [] },
    { name: 'a line of another order', lines: [0, 'foreign'], back: [], refused: /^Line \d+ is not a line of order INV-/ },
    { name: 'restock false with lines', lines: [0], restock: false, back: [], refused: /"restock" is false but "restock_lines"/ },
    { name: 'restock true with none', lines: [], restock: true, back: [], refused: /"restock" is true but "restock_lines" is empty/ },
  ];
  for (const c of lineCases) {
    it(`restock_lines, ${c.name}: ${c.refused ? 'refused, nothing changed' : `${c.back.length} of 3 lines back in stock as "return" movements`}`, async () => {
      const order = await threeLinesShipped();
      const other = await placeOrder(server, { method: 'cod' });
      // This id exists but belongs to a different order, so the refusal has to come from comparing
      // the line with the order, not from an id that nobody has.
      const foreignLine = (await staff.get(`orders/${other.id}`)).json.order.items[0].id as number;
      const before = await Promise.all(order.lines.map((l) => stockOf(l.product_id)));
      const historyBefore = (await historyOf(order.id)).length;
      const res = await staff.send('POST', `orders/${order.id}/status`, {
        status: 'Returned', reason: 'damaged', ...(c.restock === undefined ? {} : { restock: c.restock }),
        restock_lines: c.lines.map((i) => (i === 'foreign' ? foreignLine : order.lines[i].id)),
      });
      // The order's own sale is left out. Sorting by product id gives the same sequence as
      // `expected` below.
      const moves = await server.db.selectFrom('stock_movements').select(['product_id', 'change', 'reason', 'actor_name'])
        .where('order_id', '=', order.id).where('reason', '!=', 'sale').orderBy('product_id').execute();
      const after = await Promise.all(order.lines.map((l) => stockOf(l.product_id)));
      // A refusal must be all or nothing. The case [0, 'foreign'] names a good line first, and
      // even that line's stock has to stay where it was.
      if (c.refused) {
        assert.equal(res.status, 422, res.text);
        assert.match(res.json.message, c.refused);
        assert.equal((await stored(order.id)).order_status, 'Shipped', 'the order did not move');
        assert.deepEqual(after, before, 'no stock moved');
        assert.deepEqual(moves, []);
        assert.equal((await historyOf(order.id)).length, historyBefore, 'no history written');
        return;
      }
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.order.order_status, 'Returned');
      // For the request [2, 0], `back` is [0, 2], so the three products must change by +2, 0 and
      // +3.
      assert.deepEqual(after, order.lines.map((l, i) => before[i] + (c.back.includes(i) ? l.qty : 0)), 'stock per product');
      // The products were chosen by descending id, so this sort turns the list round to match the
      // query.
      const expected = c.back.map((i) => order.lines[i])
        .map((l) => ({ product_id: l.product_id, change: l.qty, reason: 'return', actor_name: desk.row.name }))
        .sort((a, b) => a.product_id - b.product_id);
      assert.deepEqual(moves, expected, 'one "return" movement per line put back');
      const line = (await historyOf(order.id)).at(-1)!;
      assert.equal(line.change, 'return');
      // True for one or two lines. Only then does the note count and name the lines; all or none
      // has a fixed wording.
      const partly = c.back.length > 0 && c.back.length < 3;
      const named = c.back.map((i) => `${order.lines[i].item_code} × ${order.lines[i].qty}`).join(', ');
      assert.equal(line.note, `Damaged; ${c.back.length === 0 ? 'not put back in stock' : partly ? `put back in stock: ${c.back.length} of 3 lines (${named})` : 'put back in stock'}`);
      // With nothing put back, the message has to stop at "Returned." and add no sentence about
      // stock.
      assert.match(res.json.message, partly ? new RegExp(`${c.back.length} of 3 lines are back in stock`) : c.back.length ? /The pieces are back in stock/ : /Returned\.$/);
    });
  }

  it('refuses restock_lines that are not line ids, and lines off the move to Returned', async () => {
    // One order can serve every case because each request must be refused and leave it Shipped;
    // the check after the loop confirms this.
    const order = await threeLinesShipped();
    // The cases run from shape to meaning: not a list, not a number, not a whole number, the wrong
    // target status, and ids that are not in the order. Two unknown ids must be reported together,
    // in the plural wording.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ status: 'Returned', reason: 'damaged', restock_lines: 'all' }, /"restock_lines" must be a list/],
      [{ status: 'Returned', reason: 'damaged', restock_lines: ['GB-001'] }, /"restock_lines" must be the ids/],
      [{ status: 'Returned', reason: 'damaged', restock_lines: [1.5] }, /"restock_lines" must be the ids/],
      [{ status: 'Delivered', restock_lines: [order.lines[0].id] }, /go with the move to Returned/],
      [{ status: 'Returned', reason: 'damaged', restock_lines: [999_999_998, 999_999_999] }, /^Lines 999999998, 999999999 are not lines of order/],
    ];
    for (const [body, message] of cases) {
      const res = await staff.send('POST', `orders/${order.id}/status`, body);
      assert.equal(res.status, 422, `${JSON.stringify(body)}: ${res.text}`);
      assert.match(res.json.message, message);
    }
    assert.equal((await stored(order.id)).order_status, 'Shipped', 'nothing changed');
  });

  it('the command line puts back the lines named by their codes, and refuses a code the order does not have', async () => {
    const order = await threeLinesShipped();
    // The middle line is skipped on purpose: its stock has to stay unchanged while the other two
    // rise by 2 and 3.
    const [first, , third] = order.lines;
    const before = await Promise.all(order.lines.map((l) => stockOf(l.product_id)));
    // A refusal on the command line means exit code 1 with the message on stderr, and the order
    // stays Shipped for the second call.
    const unknown = await server.admin('order-status', String(order.id), 'Returned', '--reason', 'damaged', '--restock-lines', 'NO-SUCH-CODE');
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /no line with the code NO-SUCH-CODE/);
    assert.equal((await stored(order.id)).order_status, 'Shipped');
    // The codes come in reverse order and one is in lower case. Matching must ignore case, and the
    // history note must still name the first line before the third.
    const moved = await server.admin('order-status', String(order.id), 'Returned', '--reason', 'damaged', '--restock-lines', `${third.item_code},${first.item_code.toLowerCase()}`);
    assert.equal(moved.code, 0, moved.stderr);
    assert.match(moved.stdout, /returned the stock of 2 of 3 line\(s\)/);
    assert.deepEqual(await Promise.all(order.lines.map((l) => stockOf(l.product_id))), [before[0] + first.qty, before[1], before[2] + third.qty]);
    assert.equal((await historyOf(order.id)).at(-1)!.note, `Damaged; put back in stock: 2 of 3 lines (${first.item_code} × ${first.qty}, ${third.item_code} × ${third.qty})`);
  });

  it('refuses a return without a reason, with an unknown one, "other" without a note, and a reason off Returned', async () => {
    const order = await codAt('Shipped');
    const other = await placeOrder(server, { method: 'cod' });
    // Each case carries its order id because the last one needs an order that can still move to
    // Approved. That way the reason is what gets refused, not the move itself.
    const cases: Array<[number, Record<string, unknown>, RegExp]> = [
      [order.id, { status: 'Returned' }, /choose why/],
      [order.id, { status: 'Returned', reason: 'lost interest' }, /must be one of: refused, not_reachable/],
      [order.id, { status: 'Returned', reason: 'other' }, /note/],
      [order.id, { status: 'Returned', reason: 'refused', restock: 'yes' }, /restock/],
      [other.id, { status: 'Approved', reason: 'refused' }, /goes with the move to Returned/],
    ];
    for (const [id, body, message] of cases) {
      const res = await staff.send('POST', `orders/${id}/status`, body);
      assert.equal(res.status, 422, `${JSON.stringify(body)}: ${res.text}`);
      assert.match(res.json.message, message);
    }
    assert.equal((await stored(order.id)).order_status, 'Shipped', 'nothing changed');
    // The order is still Shipped after the refusals, so it can take this valid return. A
    // lower-case status and a reason written as words are accepted, and the history keeps the code
    // `wrong_address`.
    const spelled = await staff.send('POST', `orders/${order.id}/status`, { status: 'returned', reason: 'Wrong address' });
    assert.equal(spelled.status, 200, spelled.text);
    assert.equal((await historyOf(order.id)).at(-1)!.to, 'wrong_address');
  });

  it('a return of a verified payment asks for the refund note and marks the payment Refunded, as a cancellation does', async () => {
    const order = await placeOrder(server, { slip: true, qty: 2 });
    // The payment is verified before the order moves, so the later return concerns money already
    // received and not just stock.
    await setPaymentStatus(server.db, order.id, 'Verified', SYSTEM);
    for (const step of ['Approved', 'Shipped', 'Delivered']) await moveOrderStatus(server.db, order.id, step, SYSTEM);
    const before = await stockOf(order.productId);
    // The same request as below, but without the note. It must be refused before any stock or
    // payment changes, or a retry with a note would count the pieces twice.
    const bare = await staff.send('POST', `orders/${order.id}/status`, { status: 'Returned', reason: 'damaged' });
    assert.equal(bare.status, 422, bare.text);
    assert.match(bare.json.message, /refund/);
    assert.equal(await stockOf(order.productId), before, 'nothing moved');
    const res = await staff.send('POST', `orders/${order.id}/status`, { status: 'Returned', reason: 'damaged', note: 'Refunded to JazzCash 0300' });
    assert.equal(res.status, 200, res.text);
    assert.match(res.json.message, /back in stock.*Refunded/);
    // A refund brings `paid` back to 0. `total` is filled in from the same row because `deepEqual`
    // compares all four fields.
    assert.deepEqual(await stored(order.id), { order_status: 'Returned', payment_status: 'Refunded', paid: 0, total: (await stored(order.id)).total });
    assert.equal(await stockOf(order.productId), before + 2);
    const seen = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
    assert.equal(seen.json.payment_proof.status, 'Refunded');
  });

  it('a returned order is owed by nobody and no longer counts as open', async () => {
    // Delivered but unpaid, so the cash is still open. The return alone has to bring the
    // customer's balance to 0, with no payment recorded.
    const order = await codAt('Delivered');
    await staff.send('POST', `orders/${order.id}/status`, { status: 'Returned', reason: 'not_reachable' });
    const customer = await staff.get(`customers/${order.customer.customer.id}`);
    assert.equal(customer.status, 200, customer.text);
    assert.equal(customer.json.totals.balance, 0);
  });
});

describe('cash received', () => {
  it('records the total by default, in the history, and lets the order complete', async () => {
    const order = await codAt('Delivered');
    // Neither a payment nor a note is there yet, so completing is refused. `complete_needs_note`
    // below tells the staff page the same thing in advance.
    const early = await staff.send('POST', `orders/${order.id}/status`, { status: 'Completed' });
    assert.equal(early.status, 422, 'an unpaid order does not complete without a word');
    assert.match(early.json.message, /Unpaid/);
    const shown = await staff.get(`orders/${order.id}`);
    assert.equal(shown.json.order.complete_needs_note, true);
    assert.equal(shown.json.order.cash_due, shown.json.order.total);

    // With no amount in the body the server takes the full total, so `paid` equals `total` and
    // `cash_due` falls to 0. After that, Completed needs no note.
    const cash = await staff.send('POST', `orders/${order.id}/payment`, { status: 'Verified' });
    assert.equal(cash.status, 200, cash.text);
    assert.equal(cash.json.order.payment_status, 'Verified');
    assert.equal(cash.json.order.paid, cash.json.order.total);
    assert.equal(cash.json.order.cash_due, 0);
    assert.equal(cash.json.order.complete_needs_note, false);
    const done = await staff.send('POST', `orders/${order.id}/status`, { status: 'Completed' });
    assert.equal(done.status, 200, done.text);
  });

  it('takes a smaller amount only with a note, and never more than the total', async () => {
    const order = await codAt('Delivered');
    const { total } = await stored(order.id);
    // Amounts are sent in whole units, while the table holds hundredths. With a stored total of
    // 250000 the first case sends 2400, which is 100 short, and the second sends 2501, one too
    // many. All but the first carry a note, so the amount itself must be the cause of the refusal.
    const cases: Array<[unknown, string | undefined, number, RegExp | null]> = [
      [(total - 10_000) / 100, undefined, 422, /less than the total.*note/],
      [(total + 100) / 100, 'extra', 422, /more than/],
      [0, 'nothing', 422, /more than 0/],
      ['12.345', 'typo', 422, /two decimals/],
      [{ pkr: 1 }, 'odd', 422, /amount/],
    ];
    for (const [amount, note, status, message] of cases) {
      const res = await staff.send('POST', `orders/${order.id}/payment`, { status: 'Verified', amount, note });
      assert.equal(res.status, status, `${JSON.stringify(amount)}: ${res.text}`);
      if (message) assert.match(res.json.message, message);
    }
    assert.deepEqual(await stored(order.id), { order_status: 'Delivered', payment_status: 'Unpaid', paid: 0, total });
    // Again 100 short, but now explained by a note. `toFixed(2)` sends text such as "2400.00", so
    // an amount in text form must be accepted too.
    const part = await staff.send('POST', `orders/${order.id}/payment`, {
      status: 'Verified', amount: ((total - 10_000) / 100).toFixed(2), note: 'courier kept 100 for a torn bag',
    });
    assert.equal(part.status, 200, part.text);
    assert.equal((await stored(order.id)).paid, total - 10_000);
    const line = (await historyOf(order.id)).at(-1)!;
    assert.equal(line.change, 'payment_status');
    // The server puts the received amount, with two decimals, in front of the typed note, so the
    // history shows the sum as well as the explanation.
    assert.match(String(line.note), /^Received [\d,]+\.\d{2}\. courier kept 100 for a torn bag$/);
    const rejected = await staff.send('POST', `orders/${order.id}/payment`, { status: 'Refunded', amount: 5, note: 'x' });
    assert.equal(rejected.status, 422, 'an amount goes with Verified only');
  });

  it('completes an unpaid order when the note says why', async () => {
    const order = await codAt('Delivered');
    // The note lets the order complete but does not stand for a payment: the status stays Unpaid
    // and `cash_due` stays above 0.
    const res = await staff.send('POST', `orders/${order.id}/status`, { status: 'Completed', note: 'courier settles weekly' });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.order.payment_status, 'Unpaid');
    assert.ok(res.json.order.cash_due > 0, 'the cash is still due');
  });
});

describe('internal notes', () => {
  it('writes a note and a call outcome to the history, never to the customer', async () => {
    const order = await placeOrder(server, { method: 'cod' });
    const note = await staff.send('POST', `orders/${order.id}/notes`, { note: 'customer asked to deliver after 6 pm' });
    assert.equal(note.status, 200, note.text);
    // An outcome without a note is a valid entry. The code 'confirmed' appears in the history as
    // "Confirmed by phone", with an empty note.
    const call = await staff.send('POST', `orders/${order.id}/notes`, { outcome: 'confirmed' });
    assert.equal(call.status, 200, call.text);
    const lines = call.json.history.slice(-2).map((h: any) => [h.actor_name, h.change, h.to, h.note]);
    assert.deepEqual(lines, [
      [desk.row.name, 'note', '', 'customer asked to deliver after 6 pm'],
      [desk.row.name, 'call', 'Confirmed by phone', ''],
    ]);
    const seen = await server.get(`order_detail.php?id=${order.id}`, order.customer.token);
    // Searches the raw response text, so a note that slipped out under any field name would be
    // found.
    assert.ok(!seen.text.includes('6 pm') && !seen.text.includes('Confirmed by phone'), 'the customer never reads it');
    assert.equal((await stored(order.id)).order_status, 'Pending', 'a note changes nothing');
    // Refused are an empty body, a note of spaces only, an unknown outcome and a note of 1001
    // characters.
    for (const [body, status] of [[{}, 422], [{ note: '  ' }, 422], [{ outcome: 'maybe' }, 422], [{ note: 'x'.repeat(1001) }, 422]] as const) {
      const res = await staff.send('POST', `orders/${order.id}/notes`, body);
      assert.equal(res.status, status, `${JSON.stringify(body)}: ${res.text}`);
    }
    // The body is valid here, so the 404 can only be about the order id.
    assert.equal((await staff.send('POST', 'orders/999999/notes', { note: 'x' })).status, 404);
  });
});
