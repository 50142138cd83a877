/*
 * Tests staff sign-in when passwords are guessed, the change of one's own password, and the
 * removal of expired sessions. Two limits are told apart: one counts failures per account from any
 * address and slows the answer, the other stops a single address trying one account. The tests
 * choose their address through x-forwarded-for, which the server accepts because its proxy setting
 * names the local machine. Each test adds its own account, so failures counted in one do not weigh
 * on another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { peekAttempts, rateKey } from '../../src/services/rateLimits.ts';
import { startServer, type TestServer } from '../helpers.ts';
import { ADMIN, addStaff, signedIn, staffClient } from './staffKit.ts';

// behind a proxy, so that each guess can come from an address of its own
const server: TestServer = await startServer({ TRUST_PROXY: '127.0.0.1', LOGIN_RATE_MAX: '5' });

/**
 * A plain fetch instead of staffClient, because the tests need the elapsed time and the bare
 * cookie next to the status.
 */
const signIn = async (email: string, password: string, from: string) => {
  const started = Date.now();
  const res = await fetch(`${server.origin}${ADMIN}/session`, {
    method: 'POST',
    headers: { origin: server.origin, 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, ms: Date.now() - started, cookie: res.headers.getSetCookie().find((c) => c.startsWith('velmora_staff='))?.split(';')[0] };
};
/**
 * Peeks at the counter, so asking for it does not add a failure of its own.
 */
const failuresOf = (email: string) => peekAttempts(server.db, rateKey('staff-login-name', email));

describe('staff sign-in under guessing', () => {
  it('slows every guess at one account down, from whatever address, and a success forgives them', async () => {
    const { email, password } = await addStaff(server, 'owner');
    // Eight addresses with one try each, so none comes near the limit of 5 and every answer is
    // still a 401. Only the count on the account goes up.
    for (let i = 1; i <= 8; i++) assert.equal((await signIn(email, 'wrong-guess', `198.51.100.${i}`)).status, 401);
    assert.equal(await failuresOf(email), 8);
    // the ninth guess, from yet another address, waits (8 - 3) × 250 ms before its answer
    const ninth = await signIn(email, 'wrong-guess', '198.51.100.99');
    assert.equal(ninth.status, 401);
    // The expected wait is 5 × 250 = 1250 ms. The bound is 50 ms lower, so small timer differences
    // do not fail the test.
    assert.ok(ninth.ms >= 1200, `answered after ${ninth.ms} ms`);
    const right = await signIn(email, password, '203.0.113.5');
    assert.equal(right.status, 200);
    assert.equal(await failuresOf(email), 0, 'forgiven');
  });

  it('stops one address guessing at one account after LOGIN_RATE_MAX tries', async () => {
    const { email, password } = await addStaff(server, 'staff');
    const statuses = [];
    // Sent one after another, since the order of the statuses is what is checked: five tries are
    // answered 401 and the sixth 429.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(email, 'wrong-guess', '192.0.2.77')).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    assert.equal((await signIn(email, password, '192.0.2.77')).status, 429, 'even the right password, from there');
    // The block belongs to the pair of address and account, so the neighbouring address is let in
    // with the same password.
    assert.equal((await signIn(email, password, '192.0.2.78')).status, 200, 'the owner elsewhere gets in');
  });
});

describe('a staff member changes their own password', () => {
  it('needs the current password, keeps this session, and ends the others', async () => {
    const me = await signedIn(server, 'staff');
    // A second session of the same person, opened from another address. It has to exist before the
    // password changes, to show that it is ended.
    const elsewhere = staffClient(server, (await signIn(me.email, me.password, '192.0.2.10')).cookie!);
    const refusals: Array<[unknown, RegExp]> = [
      [{ current_password: 'not-it', new_password: 'a-brand-new-pass' }, /^The current password is wrong\.$/],
      [{ current_password: me.password, new_password: 'short' }, /^The password must be at least/],
      [{ current_password: me.password, new_password: me.password }, /must differ/],
    ];
    // The refusals come before the real change, while me.password is still the current one.
    for (const [body, message] of refusals) {
      const res = await me.client.send('POST', 'session/password', body);
      assert.equal(res.status, 422, res.text);
      assert.match(res.json.message, message);
    }
    const done = await me.client.send('POST', 'session/password', { current_password: me.password, new_password: 'a-brand-new-pass' });
    assert.equal(done.status, 200, done.text);
    assert.equal((await me.client.get('session')).status, 200, 'this browser stays signed in');
    assert.equal((await elsewhere.get('session')).status, 401, 'the other one is signed out');
    // The old password no longer works, and the line after shows that the new one does.
    assert.equal((await signIn(me.email, me.password, '192.0.2.11')).status, 401);
    assert.equal((await signIn(me.email, 'a-brand-new-pass', '192.0.2.11')).status, 200);
  });
});

describe('expired staff sessions', () => {
  it('are deleted by the jobs runner', async () => {
    const { row } = await addStaff(server, 'staff');
    const long = '2020-01-01T00:00:00.000Z';
    // Written directly, with an expiry long past. The hash of 64 x's serves as a marker by which
    // the row is found again below.
    await server.db.insertInto('staff_sessions').values({ staff_id: row.id, token_hash: 'x'.repeat(64), created_at: long, last_used_at: long, expires_at: long }).execute();
    // the instance that held the job stopped; a new one takes it at its start
    await server.db.deleteFrom('job_leases').execute();
    // A second server on the first one's data. With the leases deleted it can take over the jobs
    // when it starts.
    await startServer({}, { shareWith: server });
    const deadline = Date.now() + 10_000;
    let left = 1;
    // The jobs run in the background, so the row is polled every 50 ms for up to 10 seconds. The
    // loop ends early once it is gone, and otherwise left is still 1 and the assertion fails.
    while (Date.now() < deadline && left > 0) {
      left = (await server.db.selectFrom('staff_sessions').select('id').where('token_hash', '=', 'x'.repeat(64)).execute()).length;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(left, 0);
  });
});
