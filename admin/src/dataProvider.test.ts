/*
 * Checks the pure helpers around the staff API calls: building a list's query, finding rows or a
 * record in differently shaped answers, turning refusals into errors, and trimming an edit to its
 * changes. No request is sent; the helpers get plain objects. The readers are tried with several
 * answer shapes because they search a series of possible keys in turn.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, exportUrl, fieldErrors, httpErrorOf, listQuery, readList, readOne } from './dataProvider.ts';

describe('listQuery', () => {
  it('maps paging, sort and filters to the staff API', () => {
    // The filter mixes kinds of value on purpose: booleans become 1 or 0, while `empty` and `none`
    // must not reach the query at all.
    const q = listQuery({
      pagination: { page: 2, perPage: 25 },
      sort: { field: 'sale_date', order: 'DESC' },
      filter: { status: 'Pending', q: 'INV-000123', low_stock: true, active: false, from: '2026-12-01', empty: '', none: undefined },
    });
    expect(Object.fromEntries(q)).toEqual({
      page: '2', per_page: '25', sort: 'sale_date', order: 'desc', status: 'Pending', q: 'INV-000123', low_stock: '1', active: '0', from: '2026-12-01',
    });
  });

  it('sends ascending as asc and leaves out an empty sort', () => {
    expect(listQuery({ sort: { field: 'name', order: 'ASC' } }).get('order')).toBe('asc');
    expect(listQuery({ sort: { field: '', order: 'ASC' } }).has('sort')).toBe(false);
  });
});

describe('readList', () => {
  // The rows are found under the resource's own key first, then under general keys such as `data`
  // and `items`. A total may be a string of digits; with none given, the number of rows stands in,
  // here 2.
  it.each([
    [{ ok: true, orders: [{ id: 1 }, { id: 2 }], total: 40 }, 40],
    [{ ok: true, data: [{ id: 1 }, { id: 2 }], total_count: '7' }, 7],
    [{ ok: true, items: [{ id: 1 }, { id: 2 }] }, 2],
  ])('finds the rows and total of %j', (json, total) => {
    const out = readList(json, 'orders');
    expect(out.data.map((r) => r.id)).toEqual([1, 2]);
    expect(out.total).toBe(total);
  });

  it('takes the total from the header when the body has none, and a key as the id', () => {
    // The header's total is only a fallback for a body without one. Rows without an `id` get their
    // `key` as `id`, since react-admin needs an `id` on each record.
    expect(readList({ staff: [{ key: 'a' }] }, 'staff', '12')).toEqual({ data: [{ key: 'a', id: 'a' }], total: 12 });
  });
});

describe('readOne', () => {
  it.each([
    [{ ok: true, order: { id: 5, invoice_no: 'INV-000005' } }, 'orders'],
    [{ ok: true, id: 5, invoice_no: 'INV-000005' }, 'orders'],
    [{ ok: true, data: { id: 5, invoice_no: 'INV-000005' } }, 'orders'],
  ])('finds the record of %j', (json, resource) => {
    expect(readOne(json, resource)).toEqual({ id: 5, invoice_no: 'INV-000005' });
  });

  it('keeps what the answer gives beside the record, the record winning', () => {
    // `name: 'x'` loses because the record is spread after the extras; `ok` and the `customer`
    // wrapper itself are left out.
    expect(readOne({ ok: true, customer: { id: 3, name: 'Ayesha' }, totals: { order_count: 2 }, orders: [{ id: 9 }], name: 'x' }, 'customers'))
      .toEqual({ id: 3, name: 'Ayesha', totals: { order_count: 2 }, orders: [{ id: 9 }] });
  });
});

describe('errors', () => {
  it('carries the server message and status', () => {
    const e = httpErrorOf(409, { ok: false, message: 'An order that is Pending can move only to Approved or Cancelled.' });
    expect(e.message).toBe('An order that is Pending can move only to Approved or Cancelled.');
    expect(e.status).toBe(409);
  });

  it('has a message of its own when the server sent none', () => {
    // A null body stands for an answer that was not JSON. 401 has a text of its own, 500 has none
    // and gets the general sentence with the number.
    expect(httpErrorOf(401, null).message).toBe('Please sign in.');
    expect(httpErrorOf(500, { ok: false }).message).toBe('The server answered 500.');
  });

  it.each([
    [{ errors: { primary_color: 'Must be a #RRGGBB colour.' } }, { primary_color: 'Must be a #RRGGBB colour.' }],
    [{ errors: [{ key: 'delivery_charge', message: 'Must be 0 or more.' }, { field: 'currency', message: 'Too long.' }] },
      { delivery_charge: 'Must be 0 or more.', currency: 'Too long.' }],
    [{ errors: [] }, undefined],
    [{}, undefined],
  ])('reads the field errors of %j', (json, errors) => {
    expect(fieldErrors(json)).toEqual(errors);
    // The body must hold the errors as a field-to-text map even when the server sent a list, so
    // forms can read one shape.
    if (errors) expect(httpErrorOf(422, { ok: false, message: 'Bad', ...json }).body.errors).toEqual(errors);
  });
});

describe('changedFields', () => {
  it('keeps only what changed', () => {
    // Values are compared by their JSON text, so two separate `[1]` arrays count as equal and
    // `tags` is left out.
    expect(changedFields({ id: 1, name: 'New', stock: 3, tags: [1] }, { id: 1, name: 'Old', stock: 3, tags: [1] })).toEqual({ name: 'New' });
    // Without a previous record there is nothing to compare with, so all the data is kept.
    expect(changedFields({ name: 'New' }, undefined)).toEqual({ name: 'New' });
  });
});

describe('exportUrl', () => {
  it('carries the filters the list shows, and nothing of its paging', () => {
    // The filters pass through listQuery, so the same rules apply: `true` becomes 1 and the empty
    // `from` disappears.
    expect(exportUrl('orders', { status: 'Pending', cash_due: true, q: 'INV-1', from: '' }))
      .toBe('/onlinestore/admin/api/export/orders?status=Pending&cash_due=1&q=INV-1');
    expect(exportUrl('customers')).toBe('/onlinestore/admin/api/export/customers');
  });
});
