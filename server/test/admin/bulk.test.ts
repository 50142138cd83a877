/*
 * Covers moving many orders in one request, by a list of ids sent to orders/bulk or by a courier's
 * CSV file sent to import/shipments, and the courier settings behind tracking links. The two
 * differ when one order cannot move: the bulk action refuses that order and moves the others,
 * while a single bad line stops the whole file. The tests share one server and one signed-in staff
 * member, so each places its own orders and checks those alone. The resulting states are mostly
 * read from the database, not taken from the answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { moveOrderStatus, SYSTEM } from '../../src/services/orderFlow.ts';
import { startServer, type TestServer } from '../helpers.ts';
import { upload } from './catalogKit.ts';
import { placeOrder, signedIn } from './staffKit.ts';

/**
 * Awaited at the top level, so the server and the staff session exist before the first test runs.
 * Settings changed by one test stay changed for those after it.
 */
const server: TestServer = await startServer();
const desk = await signedIn(server, 'staff');
const staff = desk.client;

/**
 * Picks just the three columns that shipping sets, so a test can compare the whole row with
 * deepEqual. An id without an order throws.
 */
const statusOf = async (id: number) =>
  (await server.db.selectFrom('orders').select(['order_status', 'courier', 'tracking_no']).where('id', '=', id).executeTakeFirstOrThrow());
/**
 * A new order starts as Pending, which a courier file refuses, so the shipping tests begin from
 * here. The move goes through the status service as SYSTEM, not as the staff member under test.
 */
const approved = async () => {
  const o = await placeOrder(server, { method: 'cod' });
  await moveOrderStatus(server.db, o.id, 'Approved', SYSTEM);
  return o;
};

describe('bulk actions', () => {
  it('approves each order through the status service; a refusal in the middle leaves the others done', async () => {
    const a = await placeOrder(server, { method: 'cod' });
    const cancelled = await placeOrder(server, { method: 'cod' });
    await moveOrderStatus(server.db, cancelled.id, 'Cancelled', SYSTEM);
    const c = await placeOrder(server, { method: 'cod' });
    // The cancelled order and an id that no order has stand between two good ones, so the last
    // result shows that the run went on after both refusals.
    const res = await staff.send('POST', 'orders/bulk', { ids: [a.id, cancelled.id, 999_999, c.id], action: 'approve', note: 'called them all' });
    assert.equal(res.status, 200, res.text);
    // There is one result for each id, in the order of the request, and the whole answer is still
    // 200.
    assert.deepEqual(res.json.results.map((r: any) => [r.id, r.ok]), [[a.id, true], [cancelled.id, false], [999_999, false], [c.id, true]]);
    assert.match(res.json.results[1].message, /cancelled|can no longer change/i);
    assert.equal(res.json.results[2].message, 'Order not found.');
    assert.equal(res.json.message, '2 done, 2 refused.');
    assert.equal((await statusOf(a.id)).order_status, 'Approved');
    assert.equal((await statusOf(c.id)).order_status, 'Approved');
    // The newest history entry comes last; it must carry the staff member's name and the note sent
    // with the bulk request.
    const history = (await staff.get(`orders/${a.id}/history`)).json.history.at(-1);
    assert.deepEqual([history.actor_name, history.to, history.note], [desk.row.name, 'Approved', 'called them all']);
  });

  it('moves to processing, and ships with one courier', async () => {
    const [a, b] = [await approved(), await approved()];
    const proc = await staff.send('POST', 'orders/bulk', { ids: [a.id], action: 'processing' });
    assert.deepEqual(proc.json.results.map((r: any) => r.ok), [true]);
    // By now a is Processing and b is still Approved, and both may ship. The capital in "Ship"
    // shows that the action's case does not matter, and a is named twice to check that it is
    // handled once.
    const ship = await staff.send('POST', 'orders/bulk', { ids: [a.id, b.id, a.id], action: 'Ship', courier: 'Leopards' });
    assert.equal(ship.status, 200, ship.text);
    assert.equal(ship.json.results.length, 2, 'an order named twice moves once');
    for (const o of [a, b]) assert.deepEqual(await statusOf(o.id), { order_status: 'Shipped', courier: 'Leopards', tracking_no: '' });
  });

  it('refuses a bad request as a whole, before any order moves', async () => {
    const a = await placeOrder(server, { method: 'cod' });
    // In turn: an unknown action, an empty list, a word instead of a list, a bad id beside a good
    // one, a fraction, 501 ids, a courier given with an action that takes none, and no ids at all.
    const cases: Array<[unknown, number]> = [
      [{ ids: [a.id], action: 'delete' }, 422],
      [{ ids: [], action: 'approve' }, 422],
      [{ ids: 'all', action: 'approve' }, 422],
      [{ ids: [a.id, -1], action: 'approve' }, 422],
      [{ ids: [1.5], action: 'approve' }, 422],
      [{ ids: Array.from({ length: 501 }, (_, i) => i + 1), action: 'approve' }, 422],
      [{ ids: [a.id], action: 'approve', courier: 'TCS' }, 422],
      [{ action: 'approve' }, 422],
    ];
    for (const [body, status] of cases) {
      const res = await staff.send('POST', 'orders/bulk', body);
      assert.equal(res.status, status, `${JSON.stringify(body).slice(0, 80)}: ${res.text}`);
      assert.equal(res.json.ok, false);
    }
    // The same order was named in several of the refused bodies, once next to -1, so a request
    // carried out in part would show here.
    assert.equal((await statusOf(a.id)).order_status, 'Pending');
  });
});

const shipments = (csv: string, query = '') =>
  upload(server, staff, `import/shipments${query}`, 'file', Buffer.from(csv, 'utf8'), 'courier.csv');

describe('courier file of shipments', () => {
  it('previews without writing, then marks each order shipped with its courier and tracking number', async () => {
    const [a, b, c] = [await approved(), await approved(), await approved()];
    // Shipped beforehand with the very courier and number that its line in the file gives, so that
    // line has nothing left to change.
    await moveOrderStatus(server.db, c.id, 'Shipped', SYSTEM, { courier: 'TCS', tracking_no: 'TCS-3' });
    // the courier's own export: other columns, its own header names, a number for an invoice
    const csv = `Consignment No,Order Ref,Courier Name,Weight\nLP-1,${a.invoice_no},Leopards,0.5\nTCS-2,${b.id},,1\nTCS-3,${c.invoice_no},TCS,1\n`;
    const preview = await shipments(csv, '?dry_run=1');
    assert.equal(preview.status, 200, preview.text);
    assert.equal(preview.json.dry_run, true);
    assert.deepEqual(preview.json.rows.map((r: any) => [r.line, r.invoice, r.courier, r.tracking_no, r.action]), [
      [2, a.invoice_no, 'Leopards', 'LP-1', 'ship'],
      [3, b.invoice_no, '', 'TCS-2', 'ship'],
      [4, c.invoice_no, 'TCS', 'TCS-3', 'unchanged'],
    ]);
    assert.match(preview.json.message, /2 to mark shipped, 1 unchanged/);
    assert.equal((await statusOf(a.id)).order_status, 'Approved', 'a preview writes nothing');

    const done = await shipments(csv);
    assert.equal(done.status, 200, done.text);
    // Only the two orders that moved have a result; the unchanged one is left out.
    assert.deepEqual(done.json.results.map((r: any) => [r.id, r.ok]), [[a.id, true], [b.id, true]]);
    assert.deepEqual(await statusOf(a.id), { order_status: 'Shipped', courier: 'Leopards', tracking_no: 'LP-1' });
    assert.deepEqual(await statusOf(b.id), { order_status: 'Shipped', courier: '', tracking_no: 'TCS-2' });
    // After the first upload all three orders match their lines, so the repeat is accepted instead
    // of being refused because they are already shipped.
    const again = await shipments(csv);
    assert.equal(again.status, 200, `the same file twice changes nothing: ${again.text}`);
    assert.deepEqual(again.json.rows.map((r: any) => r.action), ['unchanged', 'unchanged', 'unchanged']);
  });

  it('names every bad line and moves no order when one is wrong', async () => {
    const good = await approved();
    const pending = await placeOrder(server, { method: 'cod' });
    const csv = [
      'invoice,courier,tracking_no',
      `${good.invoice_no},PostEx,PX-1`,
      'INV-999999,PostEx,PX-2',
      `${pending.invoice_no},PostEx,PX-3`,
      `${good.invoice_no},PostEx,PX-4`,
      `${(await approved()).invoice_no},PostEx,`,
      ',PostEx,PX-6',
    ].join('\n');
    const res = await shipments(csv);
    assert.equal(res.status, 422, res.text);
    assert.deepEqual(res.json.errors.map((e: any) => [e.line, e.column]), [
      [3, 'invoice'], [4, 'invoice'], [5, 'invoice'], [6, 'tracking_no'], [7, 'invoice'],
    ]);
    assert.match(res.json.errors[1].message, /Pending; it cannot be marked shipped/);
    assert.match(res.json.errors[2].message, /also on line 2/);
    assert.equal((await statusOf(good.id)).order_status, 'Approved', 'nothing moved');
  });

  it('takes one courier for the whole file, and refuses a file without the columns', async () => {
    const a = await approved();
    // The courier column may be missing altogether; the invoice and tracking number are enough.
    const res = await upload(server, staff, 'import/shipments', 'file', Buffer.from(`invoice,tracking_no\n${a.invoice_no},MP-77\n`), 'mp.csv');
    assert.equal(res.status, 200, res.text);
    // The upload helper sends a single file part, so this form is put together by hand to add the
    // courier field, with the same Origin and cookie headers.
    const form = new FormData();
    const b = await approved();
    form.append('courier', 'M&P');
    form.append('file', new Blob([`invoice,tracking_no\n${b.invoice_no},MP-78\n`]), 'mp.csv');
    const withCourier = await fetch(`${server.origin}/onlinestore/admin/api/import/shipments`, {
      method: 'POST', headers: { origin: server.origin, cookie: staff.cookie! }, body: form,
    });
    assert.equal(withCourier.status, 200, await withCourier.clone().text());
    assert.deepEqual(await statusOf(b.id), { order_status: 'Shipped', courier: 'M&P', tracking_no: 'MP-78' });
    // A file without the needed columns, an empty file and a header with no rows below it are all
    // refused.
    for (const csv of ['name,phone\nx,y\n', '', 'invoice,tracking_no\n']) {
      const bad = await shipments(csv);
      assert.equal(bad.status, 422, `${JSON.stringify(csv)}: ${bad.text}`);
    }
  });
});

describe('couriers and their tracking pages', () => {
  it('offers the common couriers by default, and links a courier with a template to its tracking page', async () => {
    const owner = (await signedIn(server, 'owner')).client;
    const o = await approved();
    const detail = await staff.get(`orders/${o.id}`);
    // The defaults have to be read before the settings are changed further down, as the server is
    // shared.
    assert.deepEqual(detail.json.order.couriers, ['TCS', 'Leopards', 'M&P', 'PostEx', 'Trax', 'Call Courier', 'BlueEx', 'Pakistan Post']);

    // In turn: an address that is not a web link, a template without the {tracking_no}
    // placeholder, one name twice in different case, an empty name, and a value that is not a
    // list.
    const refused: unknown[] = [
      [{ name: 'TCS', tracking_url: 'javascript:alert(1)//{tracking_no}' }],
      [{ name: 'TCS', tracking_url: 'https://track.example.com/' }],
      [{ name: 'TCS' }, 'tcs'],
      [{ name: '' }],
      'TCS',
    ];
    for (const couriers of refused) {
      const res = await owner.send('PATCH', 'settings', { couriers });
      assert.equal(res.status, 422, `${JSON.stringify(couriers)}: ${res.text}`);
    }
    // A courier may be an object with a template or just a name; both kinds may stand in one list.
    const set = await owner.send('PATCH', 'settings', {
      couriers: [{ name: 'TCS', tracking_url: 'https://track.example.com/t?cn={tracking_no}' }, 'Leopards'],
    });
    assert.equal(set.status, 200, set.text);

    // The lower-case name must still find the template of "TCS". The space and the "&" in the
    // number test the escaping: they become %20 and %26, so the "&" cannot begin a second query
    // parameter.
    await staff.send('POST', `orders/${o.id}/status`, { status: 'Shipped', courier: 'tcs', tracking_no: 'A B&1' });
    const seen = await server.get(`order_detail.php?id=${o.id}`, o.customer.token);
    assert.equal(seen.json.order.tracking_url, 'https://track.example.com/t?cn=A%20B%261', 'the number is escaped into the address');
    assert.equal((await staff.get(`orders/${o.id}`)).json.order.tracking_url, 'https://track.example.com/t?cn=A%20B%261');

    // free text, and a courier without a template: no link, and the customer's answer has no such key
    const other = await approved();
    // Leopards is in the list but was saved as a bare name, so there is no template to build a
    // link from.
    await staff.send('POST', `orders/${other.id}/status`, { status: 'Shipped', courier: 'Leopards', tracking_no: 'LP-9' });
    const plain = await server.get(`order_detail.php?id=${other.id}`, other.customer.token);
    assert.ok(!('tracking_url' in plain.json.order));
    assert.equal(plain.json.order.courier, 'Leopards');
  });
});
