/*
 * Sends a fixed list of awkward texts to the shop's endpoints on one shared server and checks that
 * they are handled purely as data: searched for, stored and read back, or refused. The catalog
 * total and the product read while the module loads are what later tests compare with and order.
 * The lists are walked inside single tests, so the label in each assertion message tells which
 * text failed. Tests that expect nothing to be written compare shopDigest before and after a
 * request, so nothing else may change this database in between.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { NUL_REFUSED } from '../../src/services/text.ts';
import { newCustomer, shopDigest, startServer } from '../helpers.ts';
import { assertEnvelope, Tally } from './kit.ts';

/**
 * Awaited at the top level because the catalog reads below, and the product id that the test
 * bodies use, need a running server.
 */
const server = await startServer();
const tally = new Tally();
after(() => console.log(tally.line('hostile texts')));

const hostile: Array<[string, string]> = [
  ['a single quote', "O'Brien"],
  ['a quoted OR', "x' OR '1'='1"],
  ['a comment and a drop', "1'; DROP TABLE orders; --"],
  ['a union', "' UNION SELECT password_hash FROM customers --"],
  ['percent signs', '100% gold %%'],
  ['an underscore', 'a_b'],
  ['a backslash', 'C:\\new\\table'],
  ['a NUL inside', 'before\0after'],
  ['double quotes', 'the "best" ring'],
  ['search syntax', 'gold NEAR(ring) OR * AND ^x'],
  ['emoji and a bidi mark', 'ring 💍 \u202eevil'],
];
/**
 * The count without any filter. Answers to an unusable category_id, page or limit must report this
 * same number.
 */
const total = (await server.get('products.php?limit=1')).json.total as number;
const product = (await server.get('products.php?limit=1')).json.products[0];

describe('hostile texts in every field', () => {
  it('products.php takes them as plain text to look for', async () => {
    for (const [label, q] of hostile) {
      // q is a search, so a foreign text finds 0 products. The other three expect numbers, and a
      // text there must leave the listing unfiltered instead of failing.
      for (const param of ['q', 'category_id', 'page', 'limit']) {
        // Encoding is needed because a raw % or NUL would not survive in a URL: "100% gold"
        // travels as 100%25%20gold and the NUL as %00.
        const res = await server.get(`products.php?${param}=${encodeURIComponent(q)}`);
        tally.note(res);
        assertEnvelope(res, `${param} with ${label}`);
        assert.equal(res.status, 200, `${param} with ${label}`);
        // no text may widen the search to the whole catalog, and nothing in the demo catalog holds these
        if (param === 'q') assert.equal(res.json.total, 0, `q with ${label} matched ${res.json.total}`);
        else assert.equal(res.json.total, total, `${param} with ${label}`);
      }
    }
  });

  // PostgreSQL cannot keep a NUL in text: on either database it is refused with a message
  const typed = hostile.filter(([, text]) => !text.includes('\0'));

  it('register.php and login.php store and compare them as typed, or refuse them', async () => {
    let i = 0;
    for (const [label, text] of typed) {
      i++;
      // A number of its own for each text, so no registration collides with an earlier one: the
      // first text gets 03451000001, the second 03451000002.
      const phone = `0345${String(1000000 + i)}`;
      // The suffix keeps the password different from the bare text, which the failing login below
      // relies on. The shortest text, a_b, gives the 6-character password a_b-pw.
      const reg = await server.post('register.php', { name: text, phone, email: '', address: text, password: `${text}-pw` });
      tally.note(reg);
      assertEnvelope(reg, label);
      assert.equal(reg.status, 200, `${label}: ${reg.text}`);
      const login = await server.post('login.php', { login: phone, password: `${text}-pw` });
      assert.equal(login.status, 200, label);
      // trim() allows the server to drop outer blanks. None of the present texts has any, so for
      // them this demands the exact text back.
      assert.equal(login.json.customer.name, text.trim(), label);
      assert.equal(login.json.customer.address, text.trim(), label);
      // The text was registered as a name, not as a phone or email, so using it as the login must
      // find nobody. A 200 here would mean that it had changed the lookup.
      const wrong = await server.post('login.php', { login: text, password: text });
      tally.note(wrong);
      assertEnvelope(wrong, label);
      assert.ok([401, 422].includes(wrong.status), `${label}: ${wrong.status}`);
    }
  });

  it('checkout.php keeps them in the order as typed', async () => {
    for (const [label, text] of typed) {
      // a customer per order: one may have only a few open orders
      const c = await newCustomer(server);
      const res = await server.post('checkout.php', {
        shipping_address: text, order_notes: text, payment_method: 'easypaisa', transaction_id: text, sender_name: text, sender_phone: text, payment_note: text,
        items: JSON.stringify([{ product_id: product.id, qty: 1 }]),
      }, c.token);
      tally.note(res);
      assert.equal(res.status, 201, `${label}: ${res.text}`);
      // Reading the order back with the customer's own token checks what was stored, not just what
      // checkout.php accepted.
      const detail = (await server.get(`order_detail.php?id=${res.json.order_id}`, c.token)).json;
      assert.equal(detail.order.order_notes, text.trim(), label);
      assert.equal(detail.payment_proof.transaction_id, text.trim(), label);
    }
  });

  it('a NUL in any text field is refused with a message and writes nothing', async () => {
    const c = await newCustomer(server);
    const items = JSON.stringify([{ product_id: product.id, qty: 1 }]);
    // Each entry holds an endpoint, a body in good form and whether to send the token. The loop
    // spoils one field at a time, so the refusal can be put down to that field.
    const forms: Array<[string, Record<string, string>, boolean]> = [
      ['register.php', { name: 'N', phone: '03459990001', email: '', address: 'x', password: 'secret12' }, false],
      ['login.php', { login: c.phone, password: c.password }, false],
      ['update_profile.php', { name: c.name, phone: c.phone, email: c.email, address: c.address, password: '' }, true],
      ['checkout.php', { shipping_address: 'x', order_notes: '', payment_method: 'easypaisa', transaction_id: 'T', sender_name: 'S', sender_phone: '0300', payment_note: '', items }, true],
      ['forgot_password.php', { email: c.email }, false],
    ];
    for (const [endpoint, good, needsLogin] of forms) {
      // items is left out because it is JSON text that the server parses, not a plain text field.
      for (const field of Object.keys(good).filter((k) => k !== 'items')) {
        // Taken anew before each request and after newCustomer, so the customer's own rows are
        // already part of it.
        const before = await shopDigest(server.db);
        // The later key overrides the good value: name "N" becomes "N", NUL, "x", and an empty
        // email becomes NUL, "x".
        const res = await server.post(endpoint, { ...good, [field]: `${good[field]}\0x` }, needsLogin ? c.token : undefined);
        tally.note(res);
        assertEnvelope(res, `${endpoint} ${field}`);
        assert.equal(res.status, 422, `${endpoint} ${field}: ${res.text}`);
        assert.equal(res.json.message, NUL_REFUSED, `${endpoint} ${field}`);
        assert.equal(await shopDigest(server.db), before, `${endpoint} ${field} wrote`);
      }
    }
  });

  const long = 'x'.repeat(100_000);
  // The second item only names the oversized field for the messages; the body already carries it.
  // The email case is 100,012 characters long with its domain.
  const longCases: Array<[string, string, Record<string, unknown>, boolean]> = [
    ['register.php', 'name', { name: long, phone: '03450000001', email: '', address: '', password: 'secret12' }, false],
    ['register.php', 'password', { name: 'L', phone: '03450000002', email: '', address: '', password: long }, false],
    ['login.php', 'login', { login: long, password: 'x' }, false],
    ['forgot_password.php', 'email', { email: `${long}@example.com` }, false],
    ['verify_reset_code.php', 'code', { email: 'a@example.com', code: long }, false],
    ['checkout.php', 'order_notes', { shipping_address: 'x', order_notes: long, payment_method: 'cod', items: JSON.stringify([{ product_id: product.id, qty: 1 }]) }, true],
    ['cart_quote.php', 'items', { items: long }, false],
  ];
  it('a 100,000-character text in a field is refused with a message and writes nothing', async () => {
    const c = await newCustomer(server);
    for (const [endpoint, field, body, needsLogin] of longCases) {
      const before = await shopDigest(server.db);
      const res = await server.post(endpoint, body, needsLogin ? c.token : undefined);
      tally.note(res);
      assertEnvelope(res, `${endpoint} ${field}`);
      // Either refusal will do: 422 for the field, or 413 when the body as a whole is too large.
      assert.ok(res.status === 422 || res.status === 413, `${endpoint} ${field}: ${res.status} ${res.text}`);
      assert.equal(await shopDigest(server.db), before, `${endpoint} ${field} wrote`);
    }
    // A long search text is not refused like the fields above: it is answered normally and finds
    // nothing.
    const longQ = await server.get(`products.php?q=${'y'.repeat(5000)}`);
    assert.equal(longQ.status, 200);
    assert.equal(longQ.json.total, 0);
  });
});
