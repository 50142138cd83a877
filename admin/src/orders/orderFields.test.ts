/*
 * Checks how loosely typed staff API answers are turned into the fixed shapes and texts the order
 * screens use: customer, lines, payment proof, history, returns, cash and WhatsApp messages. The
 * readers under test keep no state, so each case passes in a plain object and compares the result,
 * with no setup and no order between cases. Several blocks spread the shared `detail` answer and
 * override single fields, so editing it shifts expectations far below. Where an answer leaves a
 * field out, the case pins the fallback: an empty string, null, 0, an empty list or a rule based
 * on the order's own status.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedMoves, allowedPayments, bulkOutcome, cancelNeedsRefund, cashToCollect, fillMessage, whatsappLink, shipmentOutcome, cashDue, completeNeedsNote, customerOf, historyRows, linesOf, proofHints, proofLooksReused, proofOf, proofsOf, proofWaits, restockFields, returnReasonsOf,
} from './orderFields.ts';

/**
 * What is absent here matters as much as what is present: there is no national phone, no line id,
 * no `has_screenshot` and no `proofs` list. Later cases use `detail` to reach the fallback for
 * each of these, so adding one would change what they test.
 */
const detail = {
  id: 7, invoice_no: 'INV-000007', order_status: 'Pending', payment_status: 'Pending Verification',
  customer: { id: 3, name: 'Ayesha Khan', phone: '+923001234567', email: '', rate_label: 'Retail rate' },
  items: [{ name: 'Emerald Set', item_code: 'GB-001', qty: 2, unit: 'set', unit_price: 950, line_total: 1900 }],
  payment_proof: {
    transaction_id: 'MZN-1', sender_name: 'Ayesha', sender_phone: '0300', payment_note: 'sent', status: 'Pending Verification',
    admin_note: '', submitted_at: '2026-12-20T10:00:00Z', screenshot_url: '/onlinestore/admin/api/orders/7/screenshot/a.png',
  },
  allowed_statuses: ['Approved', 'Cancelled'],
  allowed_payment_statuses: ['Verified', 'Rejected'],
  cancel_needs_refund_note: false,
};

describe('reading an order', () => {
  it('reads the customer, lines and proof of a detail answer', () => {
    // `phoneShown` falls back to the stored phone, but `whatsapp` does not: without
    // `phone_whatsapp` it stays empty.
    expect(customerOf(detail)).toEqual({
      id: 3, name: 'Ayesha Khan', phone: '+923001234567', phoneShown: '+923001234567', whatsapp: '', email: '', rate: 'Retail rate',
    });
    expect(customerOf({ customer: { ...detail.customer, phone_national: '0300 1234567', phone_whatsapp: '923001234567' } }))
      .toMatchObject({ phone: '+923001234567', phoneShown: '0300 1234567', whatsapp: '923001234567' });
    // A line without an integer id gets null rather than being dropped; `restockFields` depends on
    // that null. The price comes from `unit_price` because no `sale_price` is given.
    expect(linesOf(detail)).toEqual([{ id: null, name: 'Emerald Set', code: 'GB-001', qty: 2, unit: 'set', price: 950, total: 1900 }]);
    expect(proofOf(detail)?.screenshotUrl).toBe('/onlinestore/admin/api/orders/7/screenshot/a.png');
    expect(proofOf({ ...detail, payment_proof: null })).toBeNull();
    // A null URL becomes an empty string, which `proofWaits` compares against when the answer has
    // no screenshot flags.
    expect(proofOf({ ...detail, payment_proof: { ...detail.payment_proof, screenshot_url: null } })?.screenshotUrl).toBe('');
  });

  it('reads the customer of a list row', () => {
    // A list row has no nested `customer` object, so each field is taken from its flat `customer_`
    // counterpart.
    expect(customerOf({ customer_id: 3, customer_name: 'Ayesha', customer_phone: '+92300' })).toMatchObject({ id: 3, name: 'Ayesha', phone: '+92300' });
  });

  // The payment status is tested first, so a Verified order never waits even with a screenshot.
  // After that `screenshot_waiting` decides, then `has_screenshot`; `detail` has neither, so its
  // non-empty screenshot URL gives true.
  it.each([
    [{ payment_status: 'Pending Verification', screenshot_waiting: true, has_screenshot: true }, true],
    [{ payment_status: 'Pending Verification', screenshot_waiting: false, has_screenshot: false }, false],
    [{ payment_status: 'Verified', screenshot_waiting: false, has_screenshot: true }, false],
    [detail, true],
  ])('a screenshot waits on %j: %s', (order, waits) => {
    expect(proofWaits(order)).toBe(waits);
  });

  it('takes the allowed moves from the server and falls back to the rule for payments', () => {
    expect(allowedMoves(detail)).toEqual(['Approved', 'Cancelled']);
    // Null means the server gave no list, which differs from an empty list, meaning that no move
    // is allowed.
    expect(allowedMoves({})).toBeNull();
    expect(allowedPayments(detail)).toEqual(['Verified', 'Rejected']);
    expect(allowedPayments({ payment_status: 'Verified', order_status: 'Approved' })).toEqual(['Refunded']);
    // Cancelled is tested before the payment table is looked up; the table alone would offer
    // Verified for an Unpaid order.
    expect(allowedPayments({ payment_status: 'Unpaid', order_status: 'Cancelled' })).toEqual([]);
    expect(cancelNeedsRefund({ payment_status: 'Verified' })).toBe(true);
    expect(cancelNeedsRefund(detail)).toBe(false);
  });
});

describe('historyRows', () => {
  // The kind `staff` is never shown, while another kind follows the name in brackets or stands
  // alone when there is no name. A `return` row keeps its `to` value out of `what`, so `refused`
  // does not appear there. Only the keys listed in each expectation are compared.
  it.each([
    [{ change: 'order_status', from: 'Pending', to: 'Approved', actor_kind: 'staff', actor_name: 'Sana', note: '', at: 't' },
      { what: 'Status: Pending → Approved', who: 'Sana' }],
    [{ change: 'payment_status', from: 'Pending Verification', to: 'Verified', actor_kind: 'command line', actor_name: '', note: 'ok', at: 't' },
      { what: 'Payment: Pending Verification → Verified', who: 'command line' }],
    [{ change: 'payment_proof', from: '', to: 'MZN-1', actor_kind: 'customer', actor_name: 'Ayesha', note: '', at: 't' },
      { what: 'Payment proof: MZN-1', who: 'Ayesha (customer)' }],
    [{ change: 'return', from: '', to: 'refused', actor_kind: 'staff', actor_name: 'Sana', note: 'Refused at the door; put back in stock', at: 't' },
      { what: 'Return', note: 'Refused at the door; put back in stock' }],
    [{ change: 'note', from: '', to: '', actor_kind: 'staff', actor_name: 'Sana', note: 'after 6 pm', at: 't' }, { what: 'Internal note', note: 'after 6 pm' }],
    [{ change: 'call', from: '', to: 'Confirmed by phone', actor_kind: 'staff', actor_name: 'Sana', note: '', at: 't' }, { what: 'Call: Confirmed by phone' }],
  ])('%j', (row, shown) => {
    expect(historyRows([row])[0]).toMatchObject(shown);
  });
});

describe('returns and cash', () => {
  const three = linesOf({ items: [{ id: 11, item_code: 'GB-001', qty: 2 }, { id: 12, item_code: 'KB-004', qty: 1 }, { id: 13, item_code: 'RN-002', qty: 3 }] });
  // Ticks are matched to lines by position, so [true, false, true] keeps ids 11 and 13. With
  // nothing ticked the list is still sent, but empty.
  it.each([
    ['every line ticked', [true, true, true], { restock_lines: [11, 12, 13] }],
    ['the damaged line left out', [true, false, true], { restock_lines: [11, 13] }],
    ['none ticked', [false, false, false], { restock_lines: [] }],
  ])('names the ticked lines to put back: %s', (_name, ticked, sent) => {
    expect(restockFields(three, ticked)).toEqual(sent);
  });

  it('falls back to one yes or no when a line has no id to name', () => {
    // The first line has no id, and a single null id is enough to switch the whole answer to the
    // `restock` form.
    const old = linesOf({ items: [{ item_code: 'GB-001', qty: 2 }, { id: 12, item_code: 'KB-004', qty: 1 }] });
    expect(restockFields(old, [true, true])).toEqual({ restock: true });
    expect(restockFields(old, [true, false])).toEqual({ restock: false });
  });

  it('reads the reasons, the cash due and whether completing needs a note', () => {
    // The choice without a key is dropped, since the key is what identifies a reason.
    const order = { ...detail, return_reasons: [{ key: 'refused', label: 'Refused at the door' }, { label: 'no key' }], cash_due: 12100, complete_needs_note: true };
    expect(returnReasonsOf(order)).toEqual([{ key: 'refused', label: 'Refused at the door' }]);
    expect(returnReasonsOf(detail)).toEqual([]);
    expect(cashDue(order)).toBe(12100);
    expect(cashDue(detail)).toBe(0);
    expect(completeNeedsNote(order)).toBe(true);
    // With no `complete_needs_note` in the answer, the payment status decides: anything but
    // Verified needs a note.
    expect(completeNeedsNote({ payment_status: 'Verified' })).toBe(false);
  });
});

describe('bulk answers', () => {
  it('counts what was done and names each refusal', () => {
    // A result counts as done only when `ok` is exactly true. Order 3 has no message, so its text
    // is built from the id.
    expect(bulkOutcome({ ok: true, results: [{ id: 1, ok: true, message: 'a' }, { id: 2, ok: false, message: 'INV-2 is Cancelled' }, { id: 3, ok: false }] }))
      .toEqual({ done: 1, refused: [{ id: 2, message: 'INV-2 is Cancelled' }, { id: 3, message: 'Order 3 was refused.' }] });
    expect(bulkOutcome({})).toEqual({ done: 0, refused: [] });
  });

  it('reads a courier file preview and its faults', () => {
    const o = shipmentOutcome({ ok: true, rows: [{ line: 2, invoice: 'INV-1', courier: 'TCS', tracking_no: 'T1', action: 'ship' }], errors: [], results: [] });
    expect(o).toMatchObject({ ok: true, rows: [{ line: 2, invoice: 'INV-1', trackingNo: 'T1', action: 'ship' }], errors: [], refused: [] });
    // Either `ok: false` or a non-empty error list is enough to make the outcome not ok.
    expect(shipmentOutcome({ ok: false, errors: [{ line: 3, column: 'invoice', message: 'no order' }] }).ok).toBe(false);
  });
});

describe('cash to collect', () => {
  const cod = { payment_method: 'cod', payment_status: 'Unpaid', order_status: 'Shipped', total: 12100, paid: 0 };
  // Paid money is subtracted, so 12100 less 100 leaves 12000. A Verified payment gives 0 even
  // though `paid` is still 0 in that row. In the last row both `total` and `paid` are undefined:
  // the total comes from `total_amount`, and the missing paid amount counts as 0.
  it.each([
    [cod, 12100],
    [{ ...cod, paid: 100 }, 12000],
    [{ ...cod, payment_status: 'Verified' }, 0],
    [{ ...cod, payment_method: 'bank_transfer' }, 0],
    [{ ...cod, order_status: 'Returned' }, 0],
    [{ ...cod, total: undefined, total_amount: 99.5, paid: undefined }, 99.5],
  ])('%j: %j', (order, due) => {
    expect(cashToCollect(order)).toBe(due);
  });
});

describe('WhatsApp messages', () => {
  const order = { ...detail, courier: 'TCS', tracking_no: 'TCS-9', tracking_url: 'https://t.example/TCS-9', total: 12100 };
  // The fixed `en-US` locale keeps the expected text the same whatever locale the tests run under.
  const shop = { name: 'Velmora', money: (v: unknown) => `PKR ${Number(v).toLocaleString('en-US', { minimumFractionDigits: 2 })}` };
  it.each([
    ['Dear {name}, order {invoice} of {total}. {shop}', 'Dear Ayesha Khan, order INV-000007 of PKR 12,100.00. Velmora'],
    ['With {courier}, tracking {tracking_no}. {tracking_url}', 'With TCS, tracking TCS-9. https://t.example/TCS-9'],
    ['Unknown {discount} stays', 'Unknown {discount} stays'],
  ])('%j', (template, text) => {
    expect(fillMessage(template, order, shop)).toBe(text);
  });

  it('drops a placeholder with nothing to fill at the end of a line', () => {
    // A known placeholder without a value becomes empty, unlike an unknown one, which stays as
    // written. The blank left before the line end is trimmed, but the full stop remains.
    expect(fillMessage('Tracking {tracking_no}. {tracking_url}', detail, shop)).toBe('Tracking .');
  });

  it('opens a chat with the number and the typed message', () => {
    // The text must be encoded: a bare & would end the `text` parameter and cut the message short.
    expect(whatsappLink('923001234567', 'Salam & shukriya?')).toBe('https://wa.me/923001234567?text=Salam%20%26%20shukriya%3F');
    expect(whatsappLink('923001234567', '')).toBe('https://wa.me/923001234567');
  });
});

describe('what was read from a screenshot', () => {
  const show = (n: unknown) => `PKR ${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
  // The typed transaction ID is replaced so that it equals the one in `done`; the match and
  // mismatch texts below rely on this.
  const proofWith = (checks: object, reuse: object[] = []) =>
    proofOf({ payment_proof: { ...detail.payment_proof, transaction_id: '2459381746', checks, reuse } })!;
  const done = { status: 'done', amount: 4899, amount_matches: true, transaction_id: '2459381746', transaction_id_matches: true, reused_by: [] };

  // The amount hint comes before the transaction ID hint. A null reading gives an info hint,
  // whereas a false match gives a warning showing both values. An unreadable picture yields one
  // hint in place of the two, and `off` yields none.
  it.each([
    ['a match', done, [
      ['success', 'Amount read: PKR 4,899.00 — matches the order total'],
      ['success', 'Transaction ID on the screenshot: 2459381746 — matches what the customer typed'],
    ]],
    ['another amount and ID', { ...done, amount: 4000, amount_matches: false, transaction_id: '24593817462', transaction_id_matches: false }, [
      ['warning', 'The screenshot reads PKR 4,000.00 — the order total is PKR 4,899.00'],
      ['warning', 'Transaction ID on the screenshot: 24593817462 — differs from what the customer typed (2459381746)'],
    ]],
    ['nothing read', { ...done, amount: null, amount_matches: null, transaction_id: null, transaction_id_matches: null }, [
      ['info', 'On the screenshot, the amount could not be read'],
      ['info', 'No transaction ID could be read from the screenshot'],
    ]],
    ['a bad picture', { status: 'unreadable' }, [['info', 'The screenshot could not be read']]],
    ['checks off', { status: 'off' }, []],
  ])('%s', (_label, checks, expected) => {
    expect(proofHints(proofWith(checks), 4899, show).map((h) => [h.tone, h.text])).toEqual(expected);
  });

  it('names and links the other order of a re-used proof, and asks twice before verifying it', () => {
    // The hint is built from the `reuse` entries, which carry the invoice number and reason, not
    // from `reused_by` in the checks.
    const reused = proofWith({ ...done, reused_by: [12] }, [{ order_id: 12, invoice_no: 'INV-000012', reason: 'screenshot', possible: false, later: false }]);
    const red = proofHints(reused, 4899, show).filter((h) => h.tone === 'error');
    expect(red).toEqual([{ tone: 'error', text: 'Re-used proof: the same screenshot (saved again, resized or cropped) was sent for INV-000012', orderId: 12 }]);
    expect(proofLooksReused(reused)).toBe(true);
    expect(proofLooksReused(proofWith(done))).toBe(false);
    // the earlier proof, which the later order re-used, is told in amber and verified without the second question
    const earlier = proofWith({ ...done, reused_by: [15] }, [{ order_id: 15, invoice_no: 'INV-000015', reason: 'file', possible: false, later: true }]);
    // Reuse hints are appended last, so `slice(2)` skips the amount and transaction ID hints.
    expect(proofHints(earlier, 4899, show).slice(2)).toEqual([{ tone: 'warning', text: 'This file was sent again later for INV-000015', orderId: 15 }]);
    expect(proofLooksReused(earlier)).toBe(false);
  });

  it('lists every proof, newest first, or the latest alone', () => {
    // The list is not sorted on reading: ids 9 and 4 come out in the order the answer gives them.
    const order = { proofs: [{ id: 9, status: 'Pending Verification' }, { id: 4, status: 'Rejected', admin_note: 'wrong amount' }] };
    expect(proofsOf(order).map((p) => [p.id, p.status, p.adminNote])).toEqual([[9, 'Pending Verification', ''], [4, 'Rejected', 'wrong amount']]);
    expect(proofsOf(detail).map((p) => p.transactionId)).toEqual(['MZN-1']);
  });
});
