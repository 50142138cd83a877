/*
 * Tests how staff get into the admin API and what keeps everyone else out: the session cookie and
 * its ending, the origin check on changes, the rights of owners, and the limit on sign-in
 * attempts. `addStaff` provides an account with its password, `staffClient` a client without a
 * session, and `signedIn` both together with a live session. The tests share one server, except
 * where the number of owners or of failed attempts matters; those start their own. Expiry is
 * tested by changing rows in `staff_sessions`, not by waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { addStaff, signedIn, staffClient } from './staffKit.ts';

const server: TestServer = await startServer();

describe('staff sign-in', () => {
  it('signs in with a session cookie the page scripts cannot read, and out again', async () => {
    const { email, password } = await addStaff(server, 'owner');
    const client = staffClient(server);
    // A plain fetch gives access to the raw Set-Cookie header. The e-mail is sent in upper case
    // with spaces around it, so sign-in has to trim it and ignore case.
    const res = await fetch(`${server.origin}/onlinestore/admin/api/session`, {
      method: 'POST', headers: { origin: server.origin, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `  ${email.toUpperCase()} `, password }),
    });
    assert.equal(res.status, 200);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('velmora_staff='))!;
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    // The path keeps the browser from sending the staff cookie with requests outside the admin
    // area.
    assert.match(cookie, /; Path=\/onlinestore\/admin(;|$)/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP: a Secure cookie would never come back');
    const token = cookie.split(';')[0].split('=')[1];
    // 32 random bytes in unpadded base64url take 43 characters, at 6 bits each.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    // Reads every session in the table: none may hold the token itself, so the rows alone do not
    // yield a usable cookie.
    const stored = await server.db.selectFrom('staff_sessions').select('token_hash').execute();
    assert.ok(stored.every((s) => s.token_hash !== token), 'only a hash is kept');

    // Keeps just the name=value part, which is all a browser sends back; the attributes stay
    // behind.
    client.cookie = cookie.split(';')[0];
    const who = await client.get('session');
    assert.equal(who.status, 200, who.text);
    // The exact list of keys makes the test fail when a field is added, so nothing new goes out
    // unnoticed.
    assert.deepEqual(Object.keys(who.json).sort(), ['ok', 'rights', 'shop', 'staff']);
    assert.equal(who.json.staff.email, email);
    assert.equal(who.json.staff.role, 'owner');
    assert.equal(who.json.shop.time_zone, 'Asia/Karachi');
    assert.equal(who.headers.get('cache-control'), 'no-store');
    assert.equal(who.headers.get('x-content-type-options'), 'nosniff');
    assert.match(who.headers.get('content-security-policy') ?? '', /default-src 'none'/);

    const out = await client.send('DELETE', 'session');
    assert.equal(out.status, 200);
    assert.equal(client.cookie, null, 'the cookie is cleared');
    // Puts the old cookie back by hand. Clearing it in the browser is not enough: the server must
    // also refuse the token after sign-out.
    client.cookie = cookie.split(';')[0];
    assert.equal((await client.get('session')).status, 401, 'the session itself has ended');
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const { email } = await addStaff(server, 'staff');
    // One request has a real account and the other does not. Status and body must match exactly,
    // or the answer would reveal which addresses have an account.
    const wrong = await staffClient(server).send('POST', 'session', { email, password: 'not-the-password' });
    const unknown = await staffClient(server).send('POST', 'session', { email: 'nobody@shop.example', password: 'not-the-password' });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    assert.deepEqual(wrong.json, unknown.json);
    assert.deepEqual(wrong.json, { ok: false, message: 'Wrong e-mail or password.' });
    assert.equal(wrong.headers.get('set-cookie'), null);
  });

  it('refuses a disabled account and ends its sessions', async () => {
    const owner = await signedIn(server, 'owner');
    const helper = await signedIn(server, 'staff');
    const off = await owner.client.send('PATCH', `staff/${helper.row.id}`, { active: false });
    assert.equal(off.status, 200, off.text);
    // The helper's client still holds its cookie, so this 401 shows that a running session ends at
    // once, not just that new sign-ins are refused.
    assert.equal((await helper.client.get('orders')).status, 401);
    // The password is right, yet the answer is the one for a wrong password, so it does not tell
    // that the account is disabled.
    const again = await staffClient(server).send('POST', 'session', { email: helper.email, password: helper.password });
    assert.equal(again.status, 401);
    assert.equal(again.json.message, 'Wrong e-mail or password.');
  });

  it('ends every session when the password changes', async () => {
    const owner = await signedIn(server, 'owner');
    const helper = await signedIn(server, 'staff');
    // An owner sets the new password here. The helper's old session must end, while a sign-in with
    // the new password works.
    const res = await owner.client.send('PATCH', `staff/${helper.row.id}`, { password: 'a-brand-new-one' });
    assert.equal(res.status, 200, res.text);
    assert.equal((await helper.client.get('session')).status, 401);
    assert.equal((await staffClient(server).send('POST', 'session', { email: helper.email, password: 'a-brand-new-one' })).status, 200);
  });

  // the clock is moved by dating the session back, as if the hours had passed
  const ended: Array<[string, Record<string, string>]> = [
    ['after 12 hours without use', { last_used_at: new Date(Date.now() - 12 * 3_600_000 - 1000).toISOString() }],
    ['7 days after sign-in, however much it was used', { expires_at: new Date(Date.now() - 1000).toISOString() }],
  ];
  // Each case changes one column and puts it a second past its limit. In the second case
  // `last_used_at` stays recent, which shows that use cannot carry a session beyond `expires_at`.
  for (const [label, dated] of ended) {
    it(`ends a session ${label}`, async () => {
      const { client, row } = await signedIn(server, 'staff');
      // Proves that the session works first, so the later 401 can only come from the changed date.
      assert.equal((await client.get('session')).status, 200);
      await server.db.updateTable('staff_sessions').set(dated).where('staff_id', '=', row.id).execute();
      const res = await client.get('session');
      assert.equal(res.status, 401);
      assert.equal(res.json.ok, false);
    });
  }

  it('keeps a session used within the 12 hours', async () => {
    const { client, row } = await signedIn(server, 'staff');
    // 11 hours lies inside the limit of 12, so the next request must still succeed.
    await server.db.updateTable('staff_sessions').set({ last_used_at: new Date(Date.now() - 11 * 3_600_000).toISOString() })
      .where('staff_id', '=', row.id).execute();
    assert.equal((await client.get('session')).status, 200);
    const s = await server.db.selectFrom('staff_sessions').select('last_used_at').where('staff_id', '=', row.id).executeTakeFirstOrThrow();
    // The request must have replaced the time of 11 hours ago with a current one, which starts the
    // 12 hours again. The minute of tolerance allows for a slow run.
    assert.ok(Date.now() - Date.parse(s.last_used_at) < 60_000, 'use moves the idle end on');
  });

  it('refuses 422 for fields that are not texts', async () => {
    // The answer is 422 and not 401: the body has the wrong shape, which is a different matter
    // from wrong credentials.
    const res = await staffClient(server).send('POST', 'session', { email: ['a'], password: 1 });
    assert.equal(res.status, 422);
    assert.equal(res.json.ok, false);
  });
});

describe('the staff door', () => {
  // Order 1 and staff member 1 need not exist. The 401 has to come before any lookup, since a 404
  // would tell an outsider which ids are in use.
  const endpoints: Array<[string, string, unknown?]> = [
    ['GET', 'session'], ['GET', 'orders'], ['GET', 'orders/1'], ['GET', 'orders/1/history'], ['GET', 'dashboard'],
    ['GET', 'staff'], ['GET', 'orders/1/screenshot/00000000-0000-0000-0000-000000000000.png'],
    ['POST', 'orders/1/status', { status: 'Approved' }], ['POST', 'orders/1/payment', { status: 'Verified' }],
    ['POST', 'staff', { email: 'x@shop.example', name: 'X' }], ['PATCH', 'staff/1', { active: false }],
  ];

  it('stays shut without a session, and a customer token never opens it', async () => {
    const alice = await newCustomer(server);
    for (const [method, p, body] of endpoints) {
      // Each endpoint is tried bare and with a customer's token, 22 requests in all. Every one
      // gets a new client, so no cookie carries over.
      for (const headers of [{}, { authorization: `Bearer ${alice.token}` }] as Array<Record<string, string>>) {
        const res = await staffClient(server).send(method, p, body, headers);
        assert.equal(res.status, 401, `${method} ${p}`);
        assert.equal(res.json.ok, false);
      }
    }
  });

  it('is no door to the customer API either', async () => {
    // The reverse direction: even an owner's live cookie, attached by hand, must not count as a
    // customer's sign-in.
    const { client } = await signedIn(server, 'owner');
    for (const p of ['orders.php', 'profile.php']) {
      const res = await fetch(`${server.base}${p}`, { headers: { cookie: client.cookie! } });
      assert.equal(res.status, 401, p);
    }
  });

  it('refuses a change without the shop\'s own Origin, even with a live session', async () => {
    const { client } = await signedIn(server, 'owner');
    // The origin has to match in full, port included. When Origin is absent, a Referer from the
    // shop is enough, so the last case alone creates an account and gets 201.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no Origin or Referer', { origin: '' }, 403],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['"null" from a sandboxed page', { origin: 'null' }, 403],
      ['another port of the same host', { origin: server.origin.replace(/:\d+$/, ':1') }, 403],
      ['only a Referer of the shop', { origin: '', referer: `${server.origin}/admin/` }, 201],
    ];
    // Together with the process id this gives each request its own e-mail, so the accepted one
    // cannot fail as a duplicate.
    let n = 0;
    for (const [label, headers, status] of cases) {
      // fetch sends no header for an empty value
      const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      const res = await fetch(`${server.origin}/onlinestore/admin/api/staff`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: client.cookie!, ...sent },
        body: JSON.stringify({ email: `origin${++n}.${process.pid}@shop.example`, name: 'Origin Test' }),
      });
      assert.equal(res.status, status, label);
      if (status === 403) assert.equal((await res.json()).ok, false);
    }
    // Signing in needs no session, but the origin check covers it as well. The body is empty, so
    // the 403 also shows that the origin is judged before the fields.
    const signIn = await fetch(`${server.origin}/onlinestore/admin/api/session`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: 'https://evil.example' }, body: '{}',
    });
    assert.equal(signIn.status, 403, 'signing in from another site is refused too');
  });

  it('keeps staff management to owners', async () => {
    const { client } = await signedIn(server, 'staff');
    // 403 and not 401: the client is signed in but lacks the right. The refusal covers reading the
    // staff list as well as changing it.
    for (const [method, p, body] of [['GET', 'staff'], ['GET', 'staff/1'], ['POST', 'staff', { email: 'y@shop.example', name: 'Y' }], ['PATCH', 'staff/1', { name: 'Z' }]] as const) {
      const res = await client.send(method, p, body);
      assert.equal(res.status, 403, `${method} ${p}`);
    }
    assert.equal((await client.get('orders')).status, 200, 'staff work the orders desk');
    assert.equal((await client.get('dashboard')).status, 200);
  });
});

describe('staff accounts', () => {
  it('adds staff with a password made once, changes role and name, and keeps one owner', async () => {
    const owner = await signedIn(server, 'owner');
    // No password is sent, so the server makes one and returns it in this answer. The e-mail must
    // be stored in lower case and the name without its outer spaces.
    const made = await owner.client.send('POST', 'staff', { email: `New.Helper.${process.pid}@Shop.Example`, name: ' Nadia ', role: 'staff' });
    assert.equal(made.status, 201, made.text);
    assert.deepEqual(Object.keys(made.json).sort(), ['ok', 'password', 'staff']);
    assert.deepEqual(Object.keys(made.json.staff).sort(), ['active', 'created_at', 'email', 'id', 'last_login_at', 'name', 'permissions', 'role']);
    assert.equal(made.json.staff.email, `new.helper.${process.pid}@shop.example`);
    assert.equal(made.json.staff.name, 'Nadia');
    assert.ok(made.json.password.length >= 12);
    // Shows that the generated password works, and also sets `last_login_at`, which the list below
    // must show as filled; this call therefore has to come first.
    const signIn = await staffClient(server).send('POST', 'session', { email: made.json.staff.email, password: made.json.password });
    assert.equal(signIn.status, 200);

    const listed = await owner.client.get('staff');
    const one = listed.json.staff.find((s: any) => s.id === made.json.staff.id);
    assert.equal(one.last_login_at !== null, true);
    assert.equal(listed.json.total, listed.json.staff.length);
    // Looks for the word in the whole answer, so a key such as `password_hash` would fail the test
    // too.
    assert.ok(!JSON.stringify(listed.json).includes('password'), 'no hash goes out');

    const promoted = await owner.client.send('PATCH', `staff/${made.json.staff.id}`, { role: 'owner', name: 'Nadia K' });
    assert.equal(promoted.status, 200, promoted.text);
    assert.equal(promoted.json.staff.role, 'owner');
    assert.equal(promoted.json.staff.name, 'Nadia K');

    // The first case repeats an existing address in upper case and must count as a duplicate,
    // hence 409. The others are malformed and get 422; they can share one address because none of
    // them creates an account.
    const refusals: Array<[unknown, number]> = [
      [{ email: made.json.staff.email.toUpperCase(), name: 'Twin' }, 409],
      [{ email: 'not-an-address', name: 'X' }, 422],
      [{ email: 'ok@shop.example', name: '' }, 422],
      [{ email: 'ok@shop.example', name: 'X', role: 'boss' }, 422],
      [{ email: 'ok@shop.example', name: 'X', password: 'short' }, 422],
    ];
    for (const [body, status] of refusals) {
      const res = await owner.client.send('POST', 'staff', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(res.json.ok, false);
    }
    assert.equal((await owner.client.send('PATCH', 'staff/999999', { name: 'X' })).status, 404);
    // An unknown field is refused and not ignored, so a misspelt field name cannot pass for a
    // successful change.
    assert.equal((await owner.client.send('PATCH', `staff/${made.json.staff.id}`, { salary: 1 })).status, 422);
  });

  it('refuses to leave the shop without an active owner', async () => {
    // Needs its own server: on the shared one other tests have added owners, so this owner would
    // not be the last.
    const solo = await startServer();
    const { client, row } = await signedIn(solo, 'owner');
    // Demoting and disabling would both remove the last active owner. The first refusal must leave
    // the row unchanged, or the second request would lack the right to be made.
    for (const change of [{ role: 'staff' }, { active: false }]) {
      const res = await client.send('PATCH', `staff/${row.id}`, change);
      assert.equal(res.status, 409, JSON.stringify(change));
      assert.match(res.json.message, /at least one active owner/);
    }
  });
});

describe('sign-in attempts', () => {
  it('are limited like customer logins', async () => {
    // A separate server with a limit of 3, so that failures from other tests do not count here and
    // these do not block them.
    const limited = await startServer({ LOGIN_RATE_MAX: '3' });
    const { email, password } = await addStaff(limited, 'owner');
    const statuses: number[] = [];
    // Each attempt is awaited before the next, which fixes the order: three are answered as wrong
    // passwords, and the fourth meets the limit.
    for (let i = 0; i < 4; i++) statuses.push((await staffClient(limited).send('POST', 'session', { email, password: 'wrong-one' })).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const blocked = await staffClient(limited).send('POST', 'session', { email, password });
    assert.equal(blocked.status, 429, 'the right password waits too');
    assert.equal(blocked.json.ok, false);
  });

  it('forgive the earlier attempts on a success, so that signing in often never locks one out', async () => {
    const limited = await startServer({ LOGIN_RATE_MAX: '3' });
    const { email, password } = await addStaff(limited, 'owner');
    // There are never more than two failures in a row, and each success clears the count. Without
    // that, the failures at tries 1, 2 and 4 would use up the limit of 3, and try 5 would get 429.
    // The four successes at the end show that good sign-ins do not use up attempts either.
    const tries = ['wrong-one', 'wrong-one', password, 'wrong-one', 'wrong-one', password, password, password, password];
    const statuses: number[] = [];
    for (const p of tries) statuses.push((await staffClient(limited).send('POST', 'session', { email, password: p })).status);
    assert.deepEqual(statuses, [401, 401, 200, 401, 401, 200, 200, 200, 200]);
  });
});
