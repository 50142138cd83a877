/*
 * Checks that endpoints behind the login refuse bad credentials without touching the database, and
 * that one customer cannot read, detect or pay another's order. The tests share one server and
 * compare a digest of the database before and after a request, so requests must run one after
 * another; a write from elsewhere in between would look like a failure. Answers are also noted in
 * a shared tally, printed once the tests are over.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { newCustomer, pngBytes, readResetCode, slipForm, shopDigest, startServer, type Answer } from '../helpers.ts';
import { assertEnvelope, Tally } from './kit.ts';

const server = await startServer();
const tally = new Tally();
after(() => console.log(tally.line('access checks')));

const product = (await server.get('products.php?limit=5')).json.products[0];
/**
 * Kept as a JSON string because checkout.php is sent its items as text inside the body.
 */
const items = JSON.stringify([{ product_id: product.id, qty: 1 }]);

/** Every endpoint that needs a login, called with the given Authorization header (or none). */
const guarded: Array<[string, (auth?: string) => Promise<Answer>]> = [
  ['profile.php', (auth) => call('profile.php', 'GET', auth)],
  ['orders.php', (auth) => call('orders.php', 'GET', auth)],
  ['order_detail.php', (auth) => call('order_detail.php?id=1', 'GET', auth)],
  ['update_profile.php', (auth) => call('update_profile.php', 'POST', auth, JSON.stringify({ name: 'X', phone: '03009998877', email: '', address: '', password: '' }))],
  ['checkout.php', (auth) => call('checkout.php', 'POST', auth, JSON.stringify({ shipping_address: 'x', payment_method: 'cod', items }))],
  ['submit_payment_proof.php', (auth) => call('submit_payment_proof.php', 'POST', auth, slipForm({ order_id: '1', transaction_id: 'T' }, { bytes: pngBytes, name: 'a.png' }))],
];

/**
 * Sends the Authorization value exactly as given, which a helper that takes a bare token cannot
 * do. Undefined leaves the header out, while an empty string still sends it. For a FormData body
 * no content type is set, since fetch must write the one that carries the boundary.
 */
async function call(p: string, method: string, authorization?: string, body?: string | FormData): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.authorization = authorization;
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(server.base + p, { method, headers, body });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON leaves json undefined, so the status and text still reach the
    // assertions.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

describe('every endpoint behind the login', async () => {
  const loggedOut = await newCustomer(server);
  assert.equal((await server.post('logout.php', {}, loggedOut.token)).status, 200);

  // This customer's token dates from before the reset, so it shows whether changing the password
  // ends logins that already exist.
  const reset = await newCustomer(server);
  await server.post('forgot_password.php', { email: reset.email });
  const code = await readResetCode(server.dataDir, reset.email);
  assert.equal((await server.post('reset_password.php', { email: reset.email, code, password: 'another9' })).status, 200);

  // Stays logged in throughout: the altered tokens below must fail for their altered form, not
  // because the login behind them has ended.
  const live = await newCustomer(server);
  const tokens: Array<[string, string | undefined]> = [
    ['no token', undefined],
    ['an empty header', ''],
    ['a bare "Bearer"', 'Bearer'],
    ['a wrong token', 'Bearer 0123456789abcdef0123456789abcdef0123456789a'],
    ['a live token cut short', `Bearer ${live.token.slice(0, -1)}`],
    ['a live token with a tail', `Bearer ${live.token}x`],
    ['a live token as Basic', `Basic ${live.token}`],
    ['a live token followed by a second word', `Bearer ${live.token} ${live.token}`],
    ['a token revoked by logout', `Bearer ${loggedOut.token}`],
    ['a token revoked by a password reset', `Bearer ${reset.token}`],
  ];

  for (const [endpoint, send] of guarded) {
    it(`${endpoint} answers 401 and writes nothing for every bad login`, async () => {
      for (const [label, auth] of tokens) {
        // A fresh digest for each bad login ties an unexpected write to the one label that caused
        // it.
        const before = await shopDigest(server.db);
        const res = await send(auth);
        tally.note(res);
        assertEnvelope(res, `${endpoint} with ${label}`);
        assert.equal(res.status, 401, `${endpoint} with ${label}: ${res.text}`);
        assert.equal(await shopDigest(server.db), before, `${endpoint} with ${label} wrote to the database`);
      }
    });
  }
});

describe("one customer's orders are invisible to another", async () => {
  const alice = await newCustomer(server);
  const bob = await newCustomer(server);
  // A payment method that leaves the order unpaid, so the payment test below has something to try
  // to pay for.
  const placed = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'easypaisa', items }, alice.token);
  assert.equal(placed.status, 201, placed.text);
  const id = placed.json.order_id as number;
  // Far above the ids a freshly started shop has given out, so it stands for an order that does
  // not exist.
  const missing = 987_654;

  // Ways to write the same id. For 7 they give id=7, id=0007, id=7.0 and so on, in case an unusual
  // form is read differently by the lookup and the ownership check.
  const idForms: Array<[string, (n: number) => string]> = [
    ['plain', (n) => `id=${n}`],
    ['zero-padded', (n) => `id=000${n}`],
    ['with blanks', (n) => `id=%20${n}%20`],
    ['as a decimal', (n) => `id=${n}.0`],
    ['twice', (n) => `id=${n}&id=${n}`],
    ['as a list', (n) => `id[]=${n}`],
  ];
  it('order_detail.php answers for her order exactly as for a missing one, in every id form', async () => {
    for (const [label, form] of idForms) {
      const theirs = await server.get(`order_detail.php?${form(id)}`, bob.token);
      const none = await server.get(`order_detail.php?${form(missing)}`, bob.token);
      tally.note(theirs);
      tally.note(none);
      assert.equal(theirs.status, 404, `${label}: ${theirs.text}`);
      // The two requests carry different ids, so equal texts also prove that the answer does not
      // repeat the id it was asked for.
      assert.equal(theirs.text, none.text, label);
      assert.equal(theirs.headers.get('content-length'), none.headers.get('content-length'), label);
    }
  });

  it('orders.php lists none of her orders, and she still sees hers', async () => {
    const list = await server.get('orders.php', bob.token);
    assert.deepEqual(list.json.orders, []);
    // Her own list must hold exactly this order; otherwise an endpoint that returned nothing to
    // anyone would pass the check above.
    assert.deepEqual((await server.get('orders.php', alice.token)).json.orders.map((o: any) => o.id), [id]);
  });

  it('submit_payment_proof.php refuses to pay for her order like a missing one, and her order stays unpaid', async () => {
    const before = await shopDigest(server.db);
    // The slip is a real PNG and the other fields are filled in, so the 404 is about the order and
    // not about a bad upload. The second request differs only in its order id.
    const theirs = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: 'STOLEN' }, { bytes: pngBytes, name: 'a.png' }), bob.token);
    const none = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(missing), transaction_id: 'STOLEN' }, { bytes: pngBytes, name: 'a.png' }), bob.token);
    tally.note(theirs);
    tally.note(none);
    assert.equal(theirs.status, 404);
    assert.equal(theirs.text, none.text);
    // One digest covers both attempts, the one on her order and the one on the missing order.
    assert.equal(await shopDigest(server.db), before);
    // Read with her own token, since his would only get the 404 again.
    const detail = await server.get(`order_detail.php?id=${id}`, alice.token);
    assert.equal(detail.json.order.payment_status, 'Unpaid');
    assert.equal(detail.json.payment_proof, null);
  });
});
