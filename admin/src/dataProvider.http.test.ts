// The data provider against a real HTTP server that answers as the staff API does.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataProvider } from './dataProvider.ts';

/**
 * What the server noted about one request. The tests check these records to see what the provider
 * really sent, not only what it returned.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
let seen: Seen[] = [];
/**
 * Each test replaces this to script the next answers. Status defaults to 200, and raw, when set,
 * is sent as it stands instead of the JSON body, which is how a non-JSON page is imitated.
 */
let answer: (req: Seen) => { status?: number; body: unknown; raw?: string } = () => ({ body: { ok: true } });

/**
 * Joins the chunks before decoding, so a character split across two chunks is still read
 * correctly.
 */
function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  // The body is read in full before the request is recorded and answered, so once a provider call
  // settles, its entry in seen is complete.
  server = createServer(async (req, res) => {
    const s: Seen = { method: req.method ?? '', url: req.url ?? '', type: String(req.headers['content-type'] ?? ''), body: await read(req) };
    seen.push(s);
    const a = answer(s);
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
    res.end(a.raw ?? JSON.stringify(a.body));
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so this wait must come before the port is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the browser resolves the API's paths against the page's origin; node needs it said
  const real = globalThis.fetch;
  // The wrapper calls the saved function; calling globalThis.fetch here would call itself without
  // end. Only string paths starting with a slash get the test origin, and other inputs pass
  // through unchanged.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    real(typeof input === 'string' && input.startsWith('/') ? `${origin}${input}` : input, init)) as typeof fetch;
});

// Resolves from the close callback, so the suite waits until the server has really stopped.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Clears the log and the scripted answer, so seen[0] is the first request of the running test and
// no answer leaks in from the one before.
beforeEach(() => {
  seen = [];
  answer = () => ({ body: { ok: true } });
});

describe('the data provider over HTTP', () => {
  it('asks for a page of orders with the sort and filters, and reads the rows and total', async () => {
    answer = () => ({ body: { ok: true, orders: [{ id: 9, invoice_no: 'INV-000009' }], total: 41, page: 2, per_page: 25 } });
    const out = await dataProvider.getList('orders', {
      pagination: { page: 2, perPage: 25 }, sort: { field: 'sale_date', order: 'DESC' }, filter: { status: 'Approved,Processing', q: 'Ayesha' },
    });
    expect(out).toEqual({ data: [{ id: 9, invoice_no: 'INV-000009' }], total: 41 });
    // The server sees only a path and query, and URL needs a base to parse them; the host given
    // here is never contacted.
    const url = new URL(seen[0].url, 'http://x');
    expect(url.pathname).toBe('/onlinestore/admin/api/orders');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', per_page: '25', sort: 'sale_date', order: 'desc', status: 'Approved,Processing', q: 'Ayesha' });
  });

  it('reads a customer with the orders and totals beside it', async () => {
    // The record sits under "customer" while totals and orders are its neighbours, so the result
    // must fold them in and drop the ok flag.
    answer = () => ({ body: { ok: true, customer: { id: 3, name: 'Ayesha' }, totals: { order_count: 2 }, orders: [{ id: 7 }] } });
    const { data } = await dataProvider.getOne('customers', { id: 3 });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/onlinestore/admin/api/customers/3' });
    expect(data).toEqual({ id: 3, name: 'Ayesha', totals: { order_count: 2 }, orders: [{ id: 7 }] });
  });

  it('sends only the changed fields of an edit as a PATCH', async () => {
    answer = () => ({ body: { ok: true, product: { id: 5, name: 'New', stock: 4 } } });
    // id and stock are the same on both sides, so only name may appear in the request body, though
    // the returned record still has all three.
    const { data } = await dataProvider.update('products', { id: 5, data: { id: 5, name: 'New', stock: 4 }, previousData: { id: 5, name: 'Old', stock: 4 } });
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/onlinestore/admin/api/products/5', type: 'application/json' });
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'New' });
    expect(data).toMatchObject({ id: 5, name: 'New' });
  });

  it('keeps the password the server made for a new staff member', async () => {
    answer = () => ({ status: 201, body: { ok: true, staff: { id: 4, email: 'a@b.pk', role: 'staff' }, password: 'Xk3mPq9sT2vW7z' } });
    // The form sends a blank password, and the server's own must replace it in the result, because
    // the create answer is where the caller gets to see it.
    const { data } = await dataProvider.create('staff', { data: { email: 'a@b.pk', name: 'A', role: 'staff', password: '' } });
    expect(data).toMatchObject({ id: 4, password: 'Xk3mPq9sT2vW7z' });
  });

  it.each([
    [409, { ok: false, message: 'Order INV-000001 cannot go from Pending to Shipped. Allowed: Approved or Cancelled.' }, undefined,
      'Order INV-000001 cannot go from Pending to Shipped. Allowed: Approved or Cancelled.'],
    [401, { ok: false, message: 'Please sign in.' }, undefined, 'Please sign in.'],
    [502, null, '<html>Bad gateway</html>', 'The server answered 502.'],
    [200, { ok: false, message: 'Refused.' }, undefined, 'Refused.'],
  ])('turns a %i refusal into an HttpError with its message', async (status, body, raw, message) => {
    // The rows cover a JSON refusal, a body that is not JSON and a 200 whose body says ok: false.
    // The HTML page yields no message, so the text is built from the status.
    answer = () => ({ status, body, raw });
    // A 200 that carries a refusal is reported as 502, so a caller never receives an error with a
    // success status.
    await expect(dataProvider.orderStatus(1, { status: 'Shipped' })).rejects.toMatchObject({ message, status: status === 200 ? 502 : status });
  });

  it('carries the keys a settings change refused', async () => {
    answer = () => ({ status: 422, body: { ok: false, message: 'Nothing was saved. Please check: primary_color.', errors: { primary_color: 'must be a colour #RRGGBB' } } });
    // The errors map has to survive on the HttpError body, since that is where a form finds which
    // key was refused.
    await expect(dataProvider.saveSettings({ primary_color: 'purple' })).rejects.toMatchObject({
      status: 422, body: { errors: { primary_color: 'must be a colour #RRGGBB' } },
    });
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/onlinestore/admin/api/settings' });
  });

  it('uploads a picture as the "picture" part and a CSV preview as the "file" part with dry_run', async () => {
    await dataProvider.uploadPicture('products', 5, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'p.png', { type: 'image/png' }));
    // The second argument asks for a dry run, which must show up in the query string and not as
    // another form part.
    await dataProvider.importProducts(new File(['item_code,stock\nGB-001,4\n'], 'c.csv', { type: 'text/csv' }), true);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/onlinestore/admin/api/products/5/picture' });
    // The boundary is made by fetch itself, so this fails if the provider ever sets a content type
    // for a form body.
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="picture"; filename="p.png"');
    expect(seen[1].url).toBe('/onlinestore/admin/api/import/products?dry_run=1');
    expect(seen[1].body).toContain('name="file"; filename="c.csv"');
    expect(seen[1].body).toContain('GB-001,4');
  });

  it('passes the dashboard the server time it was opened at', async () => {
    answer = () => ({ body: { ok: true, new_since: 2 } });
    await dataProvider.dashboard('2026-12-20T10:00:00.000Z');
    // URLSearchParams escapes the colons of the time as %3A, so the expected text has them escaped
    // too.
    expect(seen[0].url).toBe('/onlinestore/admin/api/dashboard?since=2026-12-20T10%3A00%3A00.000Z');
  });
});
