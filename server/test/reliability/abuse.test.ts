/*
 * Tries to guess passwords and reset codes until the server refuses, compares its answers for
 * known and unknown emails, and checks the security headers on a range of responses. Tests in the
 * first suite start a server each, because they depend on exact counts that must begin at zero.
 * The header suite prepares one server, one customer and a small web directory first, then
 * registers a test for each kind of response.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { newCustomer, readResetCode, startServer } from '../helpers.ts';

describe('brute force', () => {
  it('limits logins per account however the phone is written', async (t) => {
    const s = await startServer({ LOGIN_RATE_MAX: '5' });
    assert.equal((await s.post('register.php', { name: 'Guess', phone: '03007654321', email: '', address: '', password: 'secret12' })).status, 200);
    const spellings = ['03007654321', '0300-7654321', '0300 765 4321', '(0300) 7654321'];
    const statuses: number[] = [];
    // Seven tries cycle through four spellings, so no single spelling is used more than twice. A
    // count kept per spelling would never reach 5; the 429 on the sixth try shows that they share
    // one count.
    for (let i = 0; i < 7; i++) statuses.push((await s.post('login.php', { login: spellings[i % spellings.length], password: 'wrong-pass' })).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    const right = await s.post('login.php', { login: '03007654321', password: 'secret12' });
    assert.equal(right.status, 429, 'the right password waits too');
    t.diagnostic(`logins: ${statuses.length + 1} tried on one account in four spellings, limited from the 6th`);
  });

  it('limits reset-code guesses per client and voids a code at the sixth wrong try', async (t) => {
    // Twelve leaves room for the eight calls below, so a 422 there comes from the code check and
    // not from the client limit.
    const s = await startServer({ RESET_CLIENT_RATE_MAX: '12' });
    const c = await newCustomer(s);
    await s.post('forgot_password.php', { email: c.email });
    const code = await readResetCode(s.dataDir, c.email);
    // The real code could happen to be the first choice, so the wrong one is picked to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await s.post('verify_reset_code.php', { email: c.email, code: wrong }));
    assert.deepEqual(answers.map((a) => a.status), [422, 422, 422, 422, 422, 422]);
    // Comparing the whole texts matters: a different message on the last try would tell the caller
    // that the code had just been voided.
    assert.equal(new Set(answers.map((a) => a.text)).size, 1, 'the same answer whether the code is void or not');
    assert.equal((await s.post('verify_reset_code.php', { email: c.email, code })).status, 422, 'the right code is void');
    assert.equal((await s.post('reset_password.php', { email: c.email, code, password: 'newpass1' })).status, 422);
    // Logging in with the old password proves that the refused reset changed nothing, which its
    // 422 alone would not show.
    assert.equal((await s.post('login.php', { login: c.phone, password: c.password })).status, 200, 'password unchanged');
    // the client's budget of 12 reset calls: 8 used above, then the limit
    const more: number[] = [];
    // The eight are six wrong guesses, the right code once and one reset_password.php call;
    // forgot_password.php is not in this sum. Four more reach 12, and the next is refused.
    for (let i = 0; i < 5; i++) more.push((await s.post('verify_reset_code.php', { email: c.email, code: wrong })).status);
    assert.deepEqual(more, [422, 422, 422, 422, 429]);
    t.diagnostic(`reset codes: ${6 + 2 + 5} guesses, code void after the wrong ones, client limited at the 13th`);
  });

  it('answers a known and an unknown address byte for byte alike', async () => {
    const s = await startServer();
    const c = await newCustomer(s);
    // Plain fetch instead of the post helper, so that the raw bytes can be compared before any
    // decoding.
    const known = await fetch(`${s.base}forgot_password.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email }) });
    const unknown = await fetch(`${s.base}forgot_password.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'nobody-here@example.com' }) });
    assert.equal(known.status, unknown.status);
    assert.deepEqual(Buffer.from(await known.arrayBuffer()), Buffer.from(await unknown.arrayBuffer()));
    // The date may differ by a second between the two calls, so it is left out. Headers iterates
    // sorted by name, so the comparison covers the names and values and not their order on the
    // wire.
    const headers = (r: Response) => [...r.headers].filter(([k]) => k !== 'date');
    assert.deepEqual(headers(known), headers(unknown));
  });
});

// The setup is awaited in the suite body because the tests below are registered from a table that
// needs the server, the token and a picture path.
describe('security headers', async () => {
  const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-web-'));
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>');
  await fs.writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
  // A limit of 4 KB lets the login with 9000 characters in the table go over it.
  const s = await startServer({ WEB_DIR: webDir, MAX_BODY_KB: '4' });
  const c = await newCustomer(s);
  const image = (await s.get('products.php?limit=1')).json.products[0].image as string;

  // Requests are wrapped in functions so that they run inside their own test and not while the
  // table is built. The last entry picks the expected policy: 'web' for the HTML page, 'asset' for
  // the rest, which includes the app's script file.
  const pages: Array<[string, () => Promise<Response>, 'web' | 'asset']> = [
    ['the app', () => fetch(`${s.origin}/`), 'web'],
    ['a client-side route', () => fetch(`${s.origin}/orders/12`), 'web'],
    ['the app script', () => fetch(`${s.origin}/app.js`), 'asset'],
    ['an API answer', () => fetch(`${s.base}settings.php`), 'asset'],
    ['a logged-in API answer', () => fetch(`${s.base}orders.php`, { headers: { authorization: `Bearer ${c.token}` } }), 'asset'],
    ['an API refusal', () => fetch(`${s.base}orders.php`), 'asset'],
    ['an unknown endpoint', () => fetch(`${s.base}nope.php`), 'asset'],
    ['a body over the limit', () => fetch(`${s.base}login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'x'.repeat(9000) }) }), 'asset'],
    ['a product picture', () => fetch(`${s.origin}/onlinestore/${image}`), 'asset'],
    ['the logo', () => fetch(`${s.origin}/onlinestore/site_logo.php`), 'asset'],
  ];
  for (const [label, load, kind] of pages) {
    it(`${label}: nosniff, a policy that runs only the app's own scripts and no frames, no version banner`, async () => {
      const res = await load();
      // Reading the body to its end frees the connection, even though only the headers are
      // checked.
      await res.arrayBuffer();
      // Refusals belong in the table, so any status below 500 will do; the headers must be there
      // on errors too.
      assert.ok(res.status < 500, `${label}: ${res.status}`);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // A missing header becomes an empty string, which fails the frame-ancestors match below
      // instead of throwing on null.
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      assert.doesNotMatch(csp, /unsafe-eval|\*/);
      if (kind === 'web') {
        // Takes the text after script-src up to the next semicolon. It must be exactly 'self', so
        // an extra source such as 'unsafe-inline' fails the test.
        const script = /script-src ([^;]+)/.exec(csp)?.[1].trim();
        assert.equal(script, "'self'", csp);
        assert.equal(res.headers.get('x-frame-options'), 'DENY');
      } else {
        assert.match(csp, /default-src 'none'/);
      }
      for (const banner of ['server', 'x-powered-by', 'x-aspnet-version']) assert.equal(res.headers.get(banner), null, banner);
    });
  }
});
