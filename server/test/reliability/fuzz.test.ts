/*
 * Sends random and half-valid requests to the endpoints in a table and checks that the answers
 * keep the JSON envelope and that refused requests leave the database unchanged. A table entry
 * describes an endpoint; requestFor turns it into a generator of plain request data, token
 * supplies the login, and send makes the real call. The cases share one server and its database,
 * so they must run one at a time: the check compares a digest taken before the call with one taken
 * after it. Runs are repeatable through a fixed seed.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import fc from 'fast-check';
import { hashToken, newToken } from '../../src/services/passwords.ts';
import { newCustomer, pngBytes, shopDigest, startServer, type Answer } from '../helpers.ts';
import { assertEnvelope, isRefusal, Tally } from './kit.ts';

// A fixed seed, so a failure replays; fast-check prints it with the shrunk case.
const SEED = Number(process.env.FUZZ_SEED ?? 20240909);
/**
 * Cases per endpoint, not in total.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 150);

/**
 * Limits far above the number of calls, so that 429 does not answer in place of the handlers under
 * test.
 */
const server = await startServer({ LOGIN_RATE_MAX: '1000000', RESET_RATE_MAX: '1000000', RESET_CLIENT_RATE_MAX: '1000000' });

/**
 * One login reused by most cases that need a valid one. An endpoint that can end a login must be
 * marked volatileLogin, or the later cases would carry a dead token and be turned away early.
 */
const stable = await newCustomer(server);
// Calls that may end their login (logout, a password change) run as another customer, on tokens written straight in.
const volatile = await newCustomer(server);
/**
 * Makes a new login without calling login.php. Only the hash goes into the table; the plain token
 * exists just in the value returned, as the caller has to send it.
 */
async function volatileToken(): Promise<string> {
  const { token } = newToken();
  const at = new Date().toISOString();
  await server.db.insertInto('tokens').values({ customer_id: volatile.customer.id, token_hash: hashToken(token), created_at: at, last_used_at: at }).execute();
  return token;
}
const products = (await server.get('products.php?limit=100')).json.products as Array<{ id: number }>;
const productIds = products.map((p) => p.id);
/**
 * A real order of the stable customer, so order_detail.php and submit_payment_proof.php have an id
 * that gets past the lookup.
 */
const order = await server.post('checkout.php', {
  shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: productIds[0], qty: 1 }]),
}, stable.token);
// Stops here if the order failed; otherwise its id would be undefined and the good requests built
// on it would be worthless.
assert.equal(order.status, 201, order.text);

// Texts that have broken other servers: quotes, wildcards, FTS syntax, NUL, bidi marks, long runs.
const nasty = fc.constantFrom(
  "'", '"', "' OR '1'='1", "1' OR 1=1 --", '1; DROP TABLE products;--', "') UNION SELECT name FROM sqlite_master--",
  '%', '%%', '_', '\\', '\\%', '\0', 'a\0b', '\0\0\0', '*', '"*"', 'NEAR(a b)', 'a OR b', '^', '\u202e', '😀💍', '\ud800',
  'x'.repeat(5000), '9'.repeat(400), '-1', '0', '1e309', 'NaN', 'Infinity', '0x10', ' 1 ', '1.5', '[]', '{}', 'null', 'true',
);
const text = fc.oneof(nasty, fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ maxLength: 12 }));
/**
 * About half the picks are ids that exist; the range from -3 to 1,000,000 adds negative, zero and
 * mostly unknown ones.
 */
const productId = fc.oneof(fc.constantFrom(...productIds), fc.integer({ min: -3, max: 1_000_000 }));
/**
 * No key is required, so an item may be {} or lack its quantity. fc.double() can also yield NaN
 * and the infinities, which JSON.stringify writes as null.
 */
const itemsArray = fc.array(fc.record({ product_id: fc.oneof(productId, text), qty: fc.oneof(fc.integer({ min: -2, max: 200_000 }), fc.double(), text) },
  { requiredKeys: [] }), { maxLength: 4 });
/**
 * Plain text takes 3 parts in 7. Item lists come both as arrays and as JSON text, since
 * cart_quote.php is sent the first form and checkout.php the second.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: text },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom('cod', 'jazzcash', 'easypaisa', 'bank_transfer', '03001234567', 'nobody@example.com', '123456', 'secret12', String(order.json.order_id)) },
  { weight: 1, arbitrary: itemsArray },
  { weight: 1, arbitrary: itemsArray.map((a) => JSON.stringify(a)) },
);

/**
 * Printable ASCII only: fetch throws on header values with line breaks, NUL or characters above
 * U+00FF, and such a case would fail in the client without reaching the server.
 */
const headerText = fc.stringMatching(/^[\x20-\x7e]{0,60}$/);
const contentTypes = fc.constantFrom(
  'application/json', 'application/json; charset=utf-8', 'application/json; charset=latin1', 'text/plain', 'text/html',
  'application/x-www-form-urlencoded', 'multipart/form-data', 'multipart/form-data; boundary=zzz', 'application/octet-stream', '*/*', '',
);

/**
 * What the generator needs to know about an endpoint. The names in fields steer the random keys
 * towards ones the handler reads; an empty list leaves just short random keys.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  fields: string[];
  /** a request that passes, mutated field by field so that refusals come from deep inside the handler */
  good?: fc.Arbitrary<Record<string, unknown>>;
  /** takes a file part */
  file?: boolean;
  /** a call that may end the login it carries: it gets a token of its own */
  volatileLogin?: boolean;
}

/**
 * The good values are complete requests to start mutating from. For register.php seven random
 * digits follow a fixed prefix, so phone and email rarely repeat and new accounts can really be
 * created.
 */
const endpoints: Endpoint[] = [
  { name: 'settings.php', method: 'GET', fields: [] },
  { name: 'categories.php', method: 'GET', fields: [] },
  { name: 'products.php', method: 'GET', fields: ['q', 'category_id', 'page', 'limit'], good: fc.constant({ q: 'bangle', category_id: '1', page: '1', limit: '10' }) },
  { name: 'profile.php', method: 'GET', fields: [] },
  { name: 'orders.php', method: 'GET', fields: [] },
  { name: 'order_detail.php', method: 'GET', fields: ['id'], good: fc.constant({ id: String(order.json.order_id) }) },
  { name: 'login.php', method: 'POST', fields: ['login', 'password'], good: fc.constant({ login: stable.phone, password: stable.password }) },
  { name: 'logout.php', method: 'POST', fields: [], volatileLogin: true },
  {
    name: 'register.php', method: 'POST', fields: ['name', 'phone', 'email', 'address', 'password'],
    good: fc.integer({ min: 1_000_000, max: 9_999_999 }).map((n) => ({ name: 'Fuzz', phone: `0312${n}`, email: `f${n}@example.com`, address: 'x', password: 'secret12' })),
  },
  {
    name: 'update_profile.php', method: 'POST', fields: ['name', 'phone', 'email', 'address', 'password'], volatileLogin: true,
    good: fc.constant({ name: volatile.name, phone: volatile.phone, email: volatile.email, address: 'y', password: '' }),
  },
  { name: 'forgot_password.php', method: 'POST', fields: ['email'], good: fc.constant({ email: 'nobody@example.com' }) },
  // A wrong code for an address with an open reset counts a try (a write by design); these addresses have none.
  { name: 'verify_reset_code.php', method: 'POST', fields: ['email', 'code'], good: fc.constant({ email: stable.email, code: '123456' }) },
  { name: 'reset_password.php', method: 'POST', fields: ['email', 'code', 'password'], good: fc.constant({ email: stable.email, code: '123456', password: 'secret12' }) },
  { name: 'cart_quote.php', method: 'POST', fields: ['items'], good: fc.constant({ items: [{ product_id: productIds[1], qty: 1 }] }) },
  {
    name: 'checkout.php', method: 'POST', file: true,
    fields: ['shipping_address', 'order_notes', 'payment_method', 'transaction_id', 'sender_name', 'sender_phone', 'payment_note', 'items'],
    good: fc.constant({ shipping_address: 'x', order_notes: '', payment_method: 'cod', transaction_id: '', sender_name: '', sender_phone: '', payment_note: '', items: JSON.stringify([{ product_id: productIds[2], qty: 1 }]) }),
  },
  {
    name: 'submit_payment_proof.php', method: 'POST', file: true, fields: ['order_id', 'transaction_id', 'sender_name', 'sender_phone', 'payment_note'],
    good: fc.constant({ order_id: String(order.json.order_id), transaction_id: 'T-1', sender_name: 'A', sender_phone: '0300', payment_note: '' }),
  },
];

/**
 * A json value is serialised when sent, while raw text goes out untouched; that is how broken JSON
 * such as an unfinished object gets through.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string }
  | { kind: 'form'; parts: Array<[string, string]>; files: Array<{ field: string; name: string; bytes: Uint8Array }> };

/**
 * Plain data with nothing live in it, so fast-check can shrink a failing case and print it whole.
 */
interface FuzzRequest {
  method: string;
  query: Array<[string, string]>;
  /**
   * Added to the URL without encoding, for malformed escapes and repeated keys that encoding would
   * repair.
   */
  rawQuery: string;
  /**
   * 'valid' is only a marker, turned into a token just before sending; a header value is sent as
   * it stands.
   */
  auth: 'none' | 'valid' | { header: string };
  contentType: string | null;
  extraHeaders: Record<string, string>;
  body: Body;
}

/**
 * Builds the generator for one endpoint. The weights lean towards requests that are nearly right,
 * because a fully random one would mostly be refused by the first check and leave the code behind
 * it untried.
 */
function requestFor(ep: Endpoint): fc.Arbitrary<FuzzRequest> {
  // Three keys in four are names the endpoint knows; the others are short random strings.
  const key = fc.oneof({ weight: 3, arbitrary: ep.fields.length ? fc.constantFrom(...ep.fields) : fc.string({ maxLength: 6 }) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) });
  const randomFields = fc.dictionary(key, value, { maxKeys: ep.fields.length + 2 });
  // Noise is spread over the good request and replaces fields of the same name. For login.php,
  // noise with a password of '%' and a dropped login leaves just { password: '%' }.
  const mutated = ep.good
    ? fc.tuple(ep.good, randomFields, fc.subarray(ep.fields)).map(([good, noise, dropped]) => {
      const out: Record<string, unknown> = { ...good, ...noise };
      // Drops one field at most, and none when the subarray is empty, so the rest of the request
      // stays valid. Deleting after the spread keeps noise from putting the field back.
      for (const k of dropped.slice(0, 1)) delete out[k];
      return out;
    })
    : randomFields;
  const fieldsObject = fc.oneof(randomFields, mutated);
  // Random bytes, a real PNG, an empty file and an SVG with a script, so that accepted and
  // unacceptable uploads are both tried.
  const fileBytes = fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.constant(new Uint8Array(pngBytes)), fc.constant(new Uint8Array(0)),
    fc.constant(new TextEncoder().encode('<svg onload=alert(1)>')));
  const file = fc.record({
    field: fc.oneof(fc.constant('payment_slip'), fc.string({ maxLength: 6 })),
    name: fc.oneof(fc.constantFrom('slip.png', '../../etc/passwd', 'a.php.jpg', '', 'x'.repeat(300), 'ü.png'), fc.string({ maxLength: 10 })),
    bytes: fileBytes,
  });
  // JSON made of fields has the largest share, 5 parts of 9. Where the endpoint takes a file,
  // forms go from 1 part to 4, so JSON has 5 of 12.
  const body: fc.Arbitrary<Body> = fc.oneof(
    { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
    { weight: 5, arbitrary: fieldsObject.map<Body>((v) => ({ kind: 'json', value: v })) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map<Body>((v) => ({ kind: 'json', value: v })) },
    { weight: 1, arbitrary: fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.constantFrom('{"login": ', '{"a":1}{"b":2}', '\u0000', '{"__proto__":{"ok":true}}', '{"constructor":{"prototype":{"x":1}}}'))
      .map<Body>((t) => ({ kind: 'raw', text: t })) },
    {
      weight: ep.file ? 4 : 1,
      arbitrary: fc.record({
        parts: fc.oneof(fc.array(fc.tuple(key, text.map(String)), { maxLength: ep.fields.length + 2 }),
          mutated.map((o) => Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? '']))),
        files: fc.array(file, { maxLength: ep.file ? 2 : 1 }),
      }).map<Body>((f) => ({ kind: 'form', ...f })),
    },
  );
  // On GET the query is the real input, so about half the cases use the mutated good request.
  // Values that are not strings become JSON text, so an empty list is sent as []. On POST the
  // query is just noise beside the body.
  const query = ep.method === 'GET'
    ? fc.oneof(fc.array(fc.tuple(key, text.map(String)), { maxLength: 5 }),
      mutated.map((o) => Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? ''])))
    : fc.array(fc.tuple(key, text.map(String)), { maxLength: 5 });
  // Eight cases in nine keep the endpoint's own method, and the ninth draws from six that may
  // include it. Half the cases carry a valid login, a quarter none, and a quarter an odd header.
  return fc.record({
    method: fc.oneof({ weight: 8, arbitrary: fc.constant(ep.method) }, { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') }),
    query,
    rawQuery: fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom('%', '%zz', 'q=%E0%A4%A', 'id=%00', 'a&&&b==c', 'q', 'id[]=1&id[]=2', 'id=1&id=2', 'q[x]=1') }),
    auth: fc.oneof(
      fc.constant<'none'>('none'),
      { weight: 2, arbitrary: fc.constant<'valid'>('valid') },
      fc.oneof(headerText.map((t) => `Bearer ${t}`), headerText, fc.constantFrom('Bearer', 'Bearer ', 'Basic YTpi', `Bearer ${stable.token} x`, `bearer ${stable.token.slice(1)}`))
        .map((header) => ({ header })),
    ),
    // null: the type that fits the body (JSON for JSON, the multipart boundary for a form)
    contentType: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 3, arbitrary: contentTypes }),
    extraHeaders: fc.dictionary(
      fc.constantFrom('accept', 'accept-encoding', 'content-encoding', 'x-forwarded-for', 'origin', 'accept-language', 'x-http-method-override', 'cookie'),
      fc.oneof(headerText, fc.constantFrom('gzip', 'br', 'deflate', 'identity', '*', 'http://evil.example')), { maxKeys: 3 }),
    body,
  });
}

/** Lone surrogates cannot be percent-encoded; they become U+FFFD as a browser would send them. */
const wellFormed = (t: string) => t.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

function queryString(r: FuzzRequest): string {
  const parts = r.query.map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(wellFormed(v))}`);
  // Goes last and unencoded: an id of 1 followed by a raw id=1&id=2 gives ?id=1&id=1&id=2.
  if (r.rawQuery) parts.push(r.rawQuery);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Returns the full header value, or null to send no header at all.
 */
async function token(ep: Endpoint, r: FuzzRequest): Promise<string | null> {
  if (r.auth === 'none') return null;
  if (r.auth !== 'valid') return r.auth.header;
  // A volatile call gets a new token in each case, since the case before may have logged out or
  // changed the password. Creating it writes a row, which matters for when the digest is taken.
  return `Bearer ${ep.volatileLogin ? await volatileToken() : stable.token}`;
}

async function send(ep: Endpoint, r: FuzzRequest, authorization: string | null): Promise<Answer> {
  // The case's extra headers go in first, so the authorization and content type chosen below are
  // set on top of them.
  const headers: Record<string, string> = { ...r.extraHeaders };
  if (authorization !== null) headers.authorization = authorization;
  let body: string | FormData | undefined;
  // fetch throws when a GET or HEAD has a body. The body of such a case is dropped, so GET
  // endpoints see one only when the case changes the method.
  const hasBody = r.method !== 'GET' && r.method !== 'HEAD';
  // JSON.stringify returns undefined for a value it cannot write, and an empty body is sent then.
  if (hasBody && r.body.kind === 'json') body = JSON.stringify(r.body.value) ?? '';
  if (hasBody && r.body.kind === 'raw') body = r.body.text;
  if (hasBody && r.body.kind === 'form') {
    const form = new FormData();
    for (const [k, v] of r.body.parts) form.append(k, v);
    for (const f of r.body.files) form.append(f.field, new Blob([f.bytes as Uint8Array<ArrayBuffer>]), f.name);
    body = form;
  }
  // A multipart body keeps the boundary fetch writes, unless the case sets a wrong type on purpose.
  if (r.contentType !== null && !(body instanceof FormData && r.contentType === 'multipart/form-data')) headers['content-type'] = r.contentType;
  // For a string body fetch would say text/plain by itself, so JSON must be named. Raw text is
  // left with that default.
  if (r.contentType === null && r.body.kind === 'json') headers['content-type'] = 'application/json';
  // A request without an answer in ten seconds is aborted and fails the case, so a hang counts as
  // an error too.
  const res = await fetch(`${server.base}${ep.name}${queryString(r)}`, { method: r.method, headers, body, signal: AbortSignal.timeout(10_000) });
  const textBody = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(textBody);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text: textBody, json };
}

describe('every endpoint under random input', () => {
  // Sums up the answers of all endpoints for one closing line; each test also keeps a tally of its
  // own.
  const total = new Tally();
  after(() => console.log(total.line('random input, all endpoints')));

  for (const ep of endpoints) {
    it(`${ep.name}: no 5xx, a JSON envelope, and a refused request writes nothing`, async (t) => {
      const tally = new Tally();
      await fc.assert(
        fc.asyncProperty(requestFor(ep), async (r) => {
          // Must come before the digest: a volatile login inserts a token row, and taken the other
          // way round that row would look like a write by the refused request.
          const authorization = await token(ep, r);
          const before = await shopDigest(server.db);
          const res = await send(ep, r, authorization);
          tally.note(res);
          total.note(res);
          // The preflight of an allowed origin answers 204 without a body; nothing else may.
          if (r.method === 'OPTIONS' && res.status === 204) return;
          // Preflights, and wrong methods answered with 404, need only the envelope. A wrong
          // method with any other status goes on to the full check.
          if (r.method === 'OPTIONS' || (r.method !== ep.method && res.status === 404)) {
            assertEnvelope(res, `${r.method} ${ep.name}`);
            return;
          }
          assertEnvelope(res, ep.name);
          // Only refusals are held to the digest, because an accepted checkout or registration is
          // meant to write. The message names the status and text, since the digest shows that
          // something changed but not what.
          if (isRefusal(res)) assert.equal(await shopDigest(server.db), before, `${ep.name} refused with ${res.status} "${res.json.message}" yet changed the database`);
        }),
        { numRuns: RUNS, seed: SEED, includeErrorInReport: true },
      );
      t.diagnostic(tally.line(ep.name));
    });
  }
});
