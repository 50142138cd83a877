/*
 * Checks which address the limits count a client by, with TRUST_PROXY unset and set, and how the
 * reset and login limits behave once that address is known. Two servers start while the module
 * loads and are shared by the tests, so their counters carry over from one test to the next. That
 * is why tests on the proxied server each use forwarded addresses of their own; reusing one would
 * start it with part of its limit spent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig, parseTrustProxy } from '../src/config.ts';
import { newCustomer, startServer, type TestServer } from './helpers.ts';

const limits = { RESET_CLIENT_RATE_MAX: '3', LOGIN_RATE_MAX: '3' };
const direct = await startServer(limits);
const behindProxy = await startServer({ ...limits, TRUST_PROXY: '127.0.0.1' });

/** A call as it arrives through the proxy on behalf of a client. */
const via = (s: TestServer, client: string, path: string, body: unknown) =>
  s.postRaw(path, JSON.stringify(body), undefined, { 'Content-Type': 'application/json', 'X-Forwarded-For': client });

describe('TRUST_PROXY', () => {
  // Null marks a text that must be refused. '0' reads as false rather than the number 0, '1' as a
  // number and not as true, and blanks after a comma are dropped. A /33 prefix fails because an
  // IPv4 address has 32 bits.
  const cases: Array<[string, boolean | number | string | null]> = [
    ['false', false], ['true', true], ['1', 1], ['2', 2], ['0', false],
    ['127.0.0.1', '127.0.0.1'], ['loopback, 10.0.0.0/8', 'loopback,10.0.0.0/8'], ['::1,fd00::/8', '::1,fd00::/8'],
    ['10.0.0.0/33', null], ['proxy.example.com', null], ['1.2.3', null],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => {
      assert.deepEqual(parseTrustProxy(text), expected);
      if (expected === null) assert.throws(() => loadConfig({ TRUST_PROXY: text }), /TRUST_PROXY/);
    });
  }

  it('is off by default: a forwarded address sent by the client itself counts for nothing', async () => {
    const statuses = [];
    // Four forwarded addresses over one real connection address: the fourth call gets 429 because
    // the header is ignored and the calls share one count.
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) {
      statuses.push((await via(direct, client, 'forgot_password.php', { email: 'x@example.com' })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('when set, counts the reset limit per real client: one client at its limit does not stop the others', async () => {
    const statuses = [];
    // A new email on each call, so the 429 on the fourth cannot come from a count kept per email.
    for (let i = 0; i < 4; i++) statuses.push((await via(behindProxy, '203.0.113.5', 'forgot_password.php', { email: `a${i}@example.com` })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal((await via(behindProxy, '203.0.113.6', 'forgot_password.php', { email: 'b@example.com' })).status, 200);
  });
});

describe('login limit', () => {
  it('stops one client guessing one name, and lets the owner in from another address', async (t) => {
    const owner = await newCustomer(behindProxy);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await via(behindProxy, '203.0.113.9', 'login.php', { login: owner.phone, password: 'guess-123' })).status);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    // more guessers, each stopped at its own limit, only slow the name down
    for (const n of [10, 11, 12]) {
      // Three addresses with three failures each, plus the three 401s above, make the 12 failures
      // from 4 addresses reported below.
      for (let i = 0; i < 3; i++) await via(behindProxy, `203.0.113.${n}`, 'login.php', { login: owner.phone, password: 'guess-123' });
    }
    const started = performance.now();
    const login = await via(behindProxy, '198.51.100.20', 'login.php', { login: owner.phone, password: owner.password });
    assert.equal(login.status, 200, login.text);
    // The time is only reported, not asserted, so a slow machine does not fail the test.
    t.diagnostic(`owner's login after 12 failures for the name from 4 addresses: 200 in ${Math.round(performance.now() - started)} ms`);
    // the guesser's own limit stands
    assert.equal((await via(behindProxy, '203.0.113.9', 'login.php', { login: owner.phone, password: owner.password })).status, 429);
  });

  it('forgives a client its failures once it logs in', async () => {
    const c = await newCustomer(behindProxy);
    // Three rounds of two failures make six, twice the limit of 3. Were the count not cleared by
    // the login, the second typo of round two would be the fourth failure and get 429 instead of
    // 401.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await via(behindProxy, '203.0.113.30', 'login.php', { login: c.phone, password: 'typo-typo' })).status, 401);
      assert.equal((await via(behindProxy, '203.0.113.30', 'login.php', { login: c.phone, password: c.password })).status, 200);
    }
  });
});
