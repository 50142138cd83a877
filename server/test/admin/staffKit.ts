/*
 * Shared tools for the back office tests: making staff accounts, signing them in and placing
 * orders for them to work on. signedIn builds on addStaff and staffClient: it stores an account,
 * posts its password to the session route and returns a client that now holds the cookie. Customer
 * orders go through the public checkout.php, not the admin API. A counter and a remembered product
 * are kept at module level and last for the whole process.
 */
import assert from 'node:assert/strict';
import type { Permission } from '../../src/services/permissions.ts';
import { createStaff } from '../../src/services/staff.ts';
import { newCustomer, pngBytes, slipForm, type Answer, type TestServer } from '../helpers.ts';

/**
 * Joined as origin + ADMIN + '/' + path, so the paths given to a client have no leading slash.
 */
export const ADMIN = '/onlinestore/admin/api';

/** A browser of the back office: keeps the session cookie and sends the shop's own Origin on changes. */
export interface StaffClient {
  /**
   * The bare name=value pair, without the cookie's attributes, or null when signed out.
   */
  cookie: string | null;
  get(p: string, headers?: Record<string, string>): Promise<Answer>;
  send(method: string, p: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

/**
 * Reads the body once as text and parses it from there, so text is available for failure messages
 * whatever came back. json stays undefined when the body is not JSON.
 */
async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Pass a cookie to take over a session that was opened elsewhere, for instance by a plain fetch.
 */
export function staffClient(server: TestServer, cookie: string | null = null): StaffClient {
  const client: StaffClient = {
    cookie,
    async get(p, headers = {}) {
      // Reads client.cookie at the time of the call, not the cookie parameter, so a later sign-in
      // or sign-out takes effect. The caller's headers are spread last and can replace the
      // defaults.
      return answer(await fetch(`${server.origin}${ADMIN}/${p}`, { headers: { ...(client.cookie ? { cookie: client.cookie } : {}), ...headers } }));
    },
    async send(method, p, body, headers = {}) {
      const res = await fetch(`${server.origin}${ADMIN}/${p}`, {
        method,
        headers: {
          origin: server.origin,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(client.cookie ? { cookie: client.cookie } : {}),
          ...headers,
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      // Only send picks up a new cookie; get leaves the stored one alone. 'velmora_staff=abc;
      // Path=/' is kept as 'velmora_staff=abc', while an empty value means signed out and becomes
      // null.
      const set = res.headers.getSetCookie().find((c) => c.startsWith('velmora_staff='));
      if (set) {
        const pair = set.split(';')[0];
        client.cookie = pair === 'velmora_staff=' ? null : pair;
      }
      return answer(res);
    },
  };
  return client;
}

let count = 0;

/** A new staff account stored through the service, as the command line does. */
export async function addStaff(server: TestServer, role: 'owner' | 'staff' = 'owner', permissions: Permission[] = []) {
  count++;
  const email = `${role}${count}.${process.pid}@shop.example`;
  const password = `pass-${count}-word`;
  const row = await createStaff(server.db, { email, name: `${role === 'owner' ? 'Owner' : 'Helper'} ${count}`, role, password, permissions });
  return { email, password, row };
}

/** A signed-in staff member, with the owner's rights given to them. */
export async function signedIn(server: TestServer, role: 'owner' | 'staff' = 'owner', permissions: Permission[] = []) {
  const account = await addStaff(server, role, permissions);
  const client = staffClient(server);
  const res = await client.send('POST', 'session', { email: account.email, password: account.password });
  // Fails here with the server's own words, so a broken sign-in is not mistaken for a fault in the
  // test that asked for it.
  assert.equal(res.status, 200, res.text);
  return { ...account, client };
}

export interface PlacedOrder {
  id: number;
  invoice_no: string;
  productId: number;
  qty: number;
  customer: Awaited<ReturnType<typeof newCustomer>>;
}

/**
 * Looked up on the first order and reused after that, so it belongs to the server that took that
 * order. Use one server per process with placeOrder.
 */
let shelf: { id: number } | undefined;

/** A customer's order of one product, with a screenshot when asked. */
export async function placeOrder(server: TestServer, options: { method?: string; slip?: boolean; qty?: number; customer?: PlacedOrder['customer'] } = {}): Promise<PlacedOrder> {
  const customer = options.customer ?? await newCustomer(server);
  if (!shelf) {
    // plenty of stock for every test of the file
    shelf = await server.db.selectFrom('products').select('id').where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // Written straight to the table, once, so orders placed by many tests do not run the product
    // out.
    await server.db.updateTable('products').set({ stock: 100_000 }).where('id', '=', shelf.id).execute();
  }
  const qty = options.qty ?? 1;
  const method = options.method ?? 'bank_transfer';
  const fields = {
    shipping_address: 'House 9, Street 4, Lahore', order_notes: 'Gift wrap please', payment_method: method,
    transaction_id: options.slip ? 'TRX-555' : '', sender_name: options.slip ? 'Sana Sender' : '', sender_phone: options.slip ? '03451112223' : '',
    payment_note: options.slip ? 'paid from my account' : '', items: JSON.stringify([{ product_id: shelf.id, qty }]),
  };
  // With a slip the fields go as a form with the picture attached; otherwise they are posted
  // without a file. The payer's details are filled in only together with the slip.
  const res = options.slip
    ? await server.postRaw('checkout.php', slipForm(fields, { bytes: pngBytes, name: 'slip.png' }), customer.token)
    : await server.post('checkout.php', fields, customer.token);
  assert.equal(res.status, 201, res.text);
  return { id: res.json.order_id, invoice_no: res.json.invoice_no, productId: shelf.id, qty, customer };
}

/** Waits for a condition that the server reaches in the background (a mail sent). */
export async function until<T>(what: string, check: () => Promise<T | undefined | false>): Promise<T> {
  // 250 rounds with a pause of 20 ms make about 5 seconds, plus the time the checks take.
  for (let i = 0; i < 250; i++) {
    const v = await check();
    // Any falsy result means "not yet", so a check that returns 0 or an empty string would be
    // waited on until the end.
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}
