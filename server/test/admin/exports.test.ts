/*
 * Covers what staff take out of the shop as text: the escaping of single CSV cells, the order
 * search, and the CSV exports of orders and customers. The tests share one server and one staff
 * session, so orders and customers pile up from test to test. For that reason the searches look
 * for particular ids, the order export is narrowed to one past day, and the customer export is
 * searched by e-mail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { csvCell } from '../../src/lib/csv.ts';
import { moveOrderStatus, SYSTEM } from '../../src/services/orderFlow.ts';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { placeOrder, signedIn } from './staffKit.ts';

const server: TestServer = await startServer();
const staff = (await signedIn(server, 'staff')).client;

/**
 * Drops the byte order mark before parsing, since it would otherwise become part of the first
 * column's name. Each row is then read by its header names.
 */
const rowsOf = (text: string) => parse(text.replace(/^\uFEFF/, ''), { columns: true }) as Array<Record<string, string>>;

describe('spreadsheet-safe cells', () => {
  // Each row is the raw text and the exact cell written. A formula character at the start gets an
  // apostrophe in front; commas and quotes then call for CSV quoting, which doubles the inner
  // quotes. In 'a = b' the sign is not at the start, so the text stays as it is.
  const cases: Array<[string, string]> = [
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+923001234567', "'+923001234567"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['plain, with comma', '"plain, with comma"'],
    ['Ayesha', 'Ayesha'],
    ['a = b', 'a = b'],
  ];
  for (const [text, cell] of cases) {
    it(`${JSON.stringify(text)} -> ${cell}`, () => {
      assert.equal(csvCell(text), cell);
      // Takes off the opening CSV quote first, because a spreadsheet judges the content behind it.
      assert.ok(!/^[=+\-@\t\r]/.test(cell.replace(/^"/, '')));
    });
  }
});

describe('order search', () => {
  it('finds an order by e-mail, transaction ID, tracking number, product name or code, and Urdu digits', async () => {
    const customer = await newCustomer(server, { email: 'zainab.search@example.com', phone: '0333 5550123' });
    const order = await placeOrder(server, { slip: true, customer });
    await moveOrderStatus(server.db, order.id, 'Approved', SYSTEM);
    await moveOrderStatus(server.db, order.id, 'Shipped', SYSTEM, { courier: 'TCS', tracking_no: 'TRK-ZX-4411' });
    const item = await server.db.selectFrom('order_items').select(['name', 'item_code']).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const other = await placeOrder(server, { method: 'cod' });
    // Mixes partial text, other letter case and both sets of eastern digits. The last query
    // rebuilds the invoice number in Arabic-Indic digits: 0x0660 is the zero of that set, so
    // adding a digit gives its character, and id 12 becomes three zeros followed by ١٢.
    const queries = [
      'zainab.search@', 'TRX-555', 'trk-zx-44', item.item_code.toLowerCase(), item.name.slice(2, 12),
      '۰۳۳۳ ۵۵۵۰۱۲۳', '٠٣٣٣٥٥٥٠١٢٣', order.invoice_no, `INV-${'٠'.repeat(3)}${String(order.id).split('').map((d) => String.fromCharCode(0x0660 + Number(d))).join('')}`,
    ];
    for (const q of queries) {
      const res = await staff.get(`orders?q=${encodeURIComponent(q)}&per_page=100`);
      assert.equal(res.status, 200, res.text);
      const ids = res.json.orders.map((o: any) => o.id);
      assert.ok(ids.includes(order.id), `${q} finds the order`);
      // The other order may hold the same product, so a search by item code or name is only
      // required to find the wanted order. The remaining queries must leave the other one out.
      if (q !== item.item_code.toLowerCase() && q !== item.name.slice(2, 12)) assert.ok(!ids.includes(other.id), `${q} finds only it`);
    }
    // In SQL LIKE, % and _ match other characters. If they were not escaped, this query could find
    // rows that do not contain it as typed.
    const none = await staff.get(`orders?q=${encodeURIComponent('%_nothing_%')}`);
    assert.equal(none.json.total, 0, 'wildcards are taken as typed');
  });
});

describe('exports', () => {
  it('exports the orders of the filter with their lines, in the shop time zone, safe for spreadsheets', async () => {
    const customer = await newCustomer(server, { name: '=cmd|" /C calc"!A0', address: '@SUM(1+1)' });
    const order = await placeOrder(server, { method: 'cod', qty: 2, customer });
    // Karachi is five hours ahead of UTC, so 20:30 on 1 March is 01:30 on 2 March there. A filter
    // working on UTC days would miss this order.
    await server.db.updateTable('orders').set({ sale_date: '2026-03-01T20:30:00.000Z' }).where('id', '=', order.id).execute();
    const res = await staff.get('export/orders?from=2026-03-02&to=2026-03-02');
    assert.equal(res.status, 200, res.text);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(res.headers.get('content-disposition') ?? '', /attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"/);
    const rows = rowsOf(res.text);
    assert.deepEqual(rows.map((r) => r.invoice), [order.invoice_no], 'the day of 01:30 Karachi time, not of 20:30 UTC');
    const [row] = rows;
    assert.equal(row.placed, '2026-03-02 01:30');
    assert.equal(row.customer, `'=cmd|" /C calc"!A0`);
    assert.equal(row.phone.startsWith('0300'), true, `${row.phone} in the national form`);
    assert.equal(row.qty, '2');
    assert.match(row.line_total, /^\d+\.\d{2}$/);
    // Goes through every cell of every row, so a column added later without escaping is caught
    // when its value starts with a formula character.
    for (const r of rows) for (const v of Object.values(r)) assert.ok(!/^[=+\-@]/.test(v), `${v} is safe`);
    const bad = await staff.get('export/orders?status=Teleported');
    assert.equal(bad.status, 422);
  });

  it('exports the customers, safe for spreadsheets, only to staff', async () => {
    const customer = await newCustomer(server, { name: '+Rabia Export', email: 'rabia.export@example.com' });
    const res = await staff.get('export/customers');
    assert.equal(res.status, 200, res.text);
    const row = rowsOf(res.text).find((r) => r.email === 'rabia.export@example.com')!;
    assert.equal(row.name, "'+Rabia Export");
    assert.match(row.since, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The national form has a space after the first four digits, for example 03001234567 becomes
    // 0300 1234567.
    assert.equal(row.phone, customer.phone.replace(/^(\d{4})/, '$1 '));
    const anon = await fetch(`${server.origin}/onlinestore/admin/api/export/customers`);
    assert.equal(anon.status, 401);
    // A customer's token is valid in the shop but is no staff session, so it gets the same 401 as
    // no login at all.
    const asCustomer = await fetch(`${server.origin}/onlinestore/admin/api/export/orders`, { headers: { authorization: `Bearer ${customer.token}` } });
    assert.equal(asCustomer.status, 401);
  });
});
