/*
 * Drives registration, login, password reset and rate limits over HTTP and checks statuses, bodies
 * and what the server stores or logs. Most tests share one server and its database, and keep apart
 * by making a new customer of their own. Tests that need a lower limit start a second server
 * through an environment setting, and the log test spawns the server as a child process so that
 * its real output can be read. Reset codes are never in an answer; readResetCode fetches them by
 * data directory and address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { countAttempt, dropEndedWindows, rateKey } from '../src/services/rateLimits.ts';
import { freshDatabase, newCustomer, readResetCode, startServer } from './helpers.ts';

/**
 * Awaited at module level, so the server is up before any test runs. What one test registers stays
 * taken for the later ones.
 */
const server = await startServer();

describe('registration', () => {
  // Valid in every field, so a case that changes one field can be refused only for that field. The
  // space in the phone matters to the duplicate check further down.
  const good = { name: 'Sana', phone: '0321 5550001', email: 'sana@example.com', address: 'Karachi', password: 'abcdef' };
  // Label, changed field and expected message. "12345" is one character short of the limit in its
  // message, and the list shows that a value of the wrong JSON type gets a normal 422 too.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['no name', { name: '  ' }, 'Please enter your name.'],
    ['a bad phone', { phone: '12ab' }, 'Please enter a valid phone number.'],
    ['a bad email', { email: 'sana@' }, 'Please enter a valid email address.'],
    ['a short password', { password: '12345' }, 'Password must be at least 6 characters.'],
    ['a phone that is a list', { phone: ['0300'] }, 'Please enter a valid phone number.'],
  ];
  for (const [label, change, message] of cases) {
    it(`refuses ${label} with 422`, async () => {
      // The change is spread last so that it replaces the valid value.
      const res = await server.post('register.php', { ...good, ...change });
      assert.equal(res.status, 422);
      // The whole body is compared, so an extra field in the answer would fail as well.
      assert.deepEqual(res.json, { ok: false, message });
    });
  }

  it('takes an empty e-mail, and refuses a taken phone or e-mail', async () => {
    // This takes 0321 5550001 without an e-mail; the next request depends on it.
    assert.equal((await server.post('register.php', { ...good, email: '' })).status, 200);
    // The same digits without the space, and an unused e-mail, so only the phone can clash. The
    // refusal shows that spacing does not make a number new.
    const samePhone = await server.post('register.php', { ...good, email: 'other@example.com', phone: '03215550001' });
    assert.equal(samePhone.status, 422);
    assert.match(samePhone.json.message, /phone number is already registered/);
    assert.equal((await server.post('register.php', { ...good, phone: '03215550002', email: 'x1@example.com' })).status, 200);
    const sameMail = await server.post('register.php', { ...good, phone: '03215550003', email: ' X1@Example.com ' });
    assert.equal(sameMail.status, 422);
    assert.match(sameMail.json.message, /email address is already registered/);
  });
});

describe('login and tokens', () => {
  it('logs in by phone or e-mail and refuses a wrong password', async () => {
    const c = await newCustomer(server);
    // The e-mail is sent in capitals: login must ignore its case.
    const byMail = await server.post('login.php', { login: c.email.toUpperCase(), password: c.password });
    assert.equal(byMail.status, 200);
    assert.match(byMail.json.token, /^[A-Za-z0-9_-]{43}$/);
    const wrong = await server.post('login.php', { login: c.phone, password: 'nope-nope' });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.ok, false);
    const nobody = await server.post('login.php', { login: '03009999999', password: 'nope-nope' });
    // The full text is compared, so the answer does not tell an unknown phone from a wrong
    // password.
    assert.equal(nobody.text, wrong.text);
  });

  it('keeps only a hash of the token, and logout revokes it', async () => {
    const c = await newCustomer(server);
    if (server.dialect === 'sqlite') {
      const db = await fs.readFile(path.join(server.dataDir, 'velmora.sqlite'));
      // With write-ahead logging, recent rows may still be only in the -wal file, so both files
      // are searched. If there is none, it counts as empty.
      const wal = await fs.readFile(path.join(server.dataDir, 'velmora.sqlite-wal')).catch(() => Buffer.alloc(0));
      assert.ok(!Buffer.concat([db, wal]).includes(c.token), 'token text not stored');
    } else {
      const rows = await server.db.selectFrom('tokens').selectAll().execute();
      // Without the check for rows, an empty table would pass although nothing was proved.
      assert.ok(rows.length > 0 && !JSON.stringify(rows).includes(c.token), 'token text not stored');
    }
    // The token must work first, or the 401 after logout would say nothing about logout.
    assert.equal((await server.get('profile.php', c.token)).status, 200);
    assert.equal((await server.post('logout.php', {}, c.token)).status, 200);
    const after = await server.get('profile.php', c.token);
    assert.equal(after.status, 401);
    assert.equal(after.json.ok, false);
    assert.equal((await server.get('profile.php')).status, 401);
  });

  it('updates the profile; an empty password keeps the old one', async () => {
    const c = await newCustomer(server);
    // The customer's own phone and e-mail are sent back unchanged and must not count as taken. The
    // spaces around the name are there to be trimmed.
    const res = await server.post('update_profile.php', { name: ' New Name ', phone: c.phone, email: c.email, address: 'Multan', password: '' }, c.token);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.customer.name, 'New Name');
    assert.equal(res.json.customer.address, 'Multan');
    assert.equal((await server.post('login.php', { login: c.phone, password: c.password })).status, 200);
    const other = await newCustomer(server);
    // The phone belongs to the other customer, which is the clash expected to give 422.
    const taken = await server.post('update_profile.php', { name: 'x', phone: other.phone, email: '', address: '', password: '' }, c.token);
    assert.equal(taken.status, 422);
  });
});

describe('password reset', () => {
  it('sends a code by mail, verifies it and sets the new password once', async () => {
    const c = await newCustomer(server);
    // A bystander: this customer's token must outlive the reset of the first one.
    const other = await newCustomer(server);
    const known = await server.post('forgot_password.php', { email: c.email });
    const unknown = await server.post('forgot_password.php', { email: 'nobody@example.com' });
    assert.equal(known.status, 200);
    assert.equal(known.text, unknown.text, 'same answer for unknown address');
    const code = await readResetCode(server.dataDir, c.email);

    // Verifying must not use the code up, because the reset right after it sends the same one.
    assert.equal((await server.post('verify_reset_code.php', { email: c.email, code })).status, 200);
    const reset = await server.post('reset_password.php', { email: c.email, code, password: 'brandnew1' });
    assert.equal(reset.status, 200, reset.text);
    // This token was issued before the reset, so the password change itself must have ended it.
    assert.equal((await server.get('profile.php', c.token)).status, 401, 'every token revoked');
    assert.equal((await server.post('login.php', { login: c.phone, password: 'brandnew1' })).status, 200);
    // The password is long enough, so the used code is what gets refused.
    assert.equal((await server.post('reset_password.php', { email: c.email, code, password: 'again123' })).status, 422, 'single use');
    assert.equal((await server.get('profile.php', other.token)).status, 200, 'other accounts untouched');
  });

  it('voids the code after five wrong tries', async () => {
    const c = await newCustomer(server);
    await server.post('forgot_password.php', { email: c.email });
    const code = await readResetCode(server.dataDir, c.email);
    // Guards against the rare case that the real code is 000000, when the "wrong" tries would be
    // right.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await server.post('verify_reset_code.php', { email: c.email, code: wrong });
      assert.equal(res.status, 422);
    }
    // The sixth try, with the correct code: after five failures it gets the same 422 as a wrong
    // one.
    const right = await server.post('verify_reset_code.php', { email: c.email, code });
    assert.equal(right.status, 422, 'the right code no longer works');
  });

  it('never writes the code, password or token to the log', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-log-'));
    const database = await freshDatabase();
    // Port 0 lets the system choose a free port, which is then read from the log. The database
    // settings are spread last so that they win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'info', WEB_DIR: path.join(dataDir, 'none'), ...database.env },
    });
    let logs = '';
    // Registered before the listener that looks for the address; listeners run in order, so that
    // one finds each chunk already added.
    child.stdout.on('data', (d) => (logs += d));
    child.stderr.on('data', (d) => (logs += d));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // If the server never reports its address, the test fails after 20 seconds and shows what
        // was logged.
        const t = setTimeout(() => reject(new Error(`server did not start: ${logs}`)), 20000);
        child.stdout.on('data', () => {
          // Searches all output so far, not just the new chunk, since a line can arrive in pieces.
          const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(logs);
          if (m) {
            clearTimeout(t);
            resolve(m[1]);
          }
        });
      });
      const api = `${origin}/onlinestore/api/v1/`;
      const post = (p: string, body: unknown) =>
        fetch(api + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
      await post('register.php', { name: 'Log Test', phone: '03007654321', email: 'log@example.com', address: 'Street 9', password: 'hunter22' });
      const { token } = await post('login.php', { login: 'log@example.com', password: 'hunter22' });
      await post('forgot_password.php', { email: 'log@example.com' });
      const code = await readResetCode(dataDir, 'log@example.com');
      await post('verify_reset_code.php', { email: 'log@example.com', code });
      await fetch(`${api}profile.php`, { headers: { Authorization: `Bearer ${token}` } });
      // Leaves the child a moment to write its last log lines before they are searched.
      await new Promise((r) => setTimeout(r, 200));
      // These two matches prove that logging was on and the requests reached the log; otherwise an
      // empty log would pass the search for secrets.
      assert.match(logs, /e-mail goes to files in/);
      assert.match(logs, /verify_reset_code\.php/);
      for (const secret of [code, 'hunter22', token, 'log@example.com', 'Street 9']) assert.ok(!logs.includes(secret), `log holds ${secret}`);
    } finally {
      child.kill('SIGTERM');
      // The process must be gone before its database and folder are removed. One that already has
      // an exit code will not emit "exit" again, so it is not waited for.
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  it('counts attempts in a window that starts with the first and ends after the window', async () => {
    // The time in the key keeps counts from an earlier run out of this one.
    const key = rateKey('test', `window ${Date.now()}`);
    const at = 1_000_000;
    const counts = [];
    // The clock is passed in, so nothing waits. With a window of 1000, +0, +10 and +999 count 1,
    // 2, 3; +1000 opens a new window with 1, +1001 gives 2, and +2000 opens the next.
    for (const now of [at, at + 10, at + 999, at + 1000, at + 1001, at + 2000]) counts.push(await countAttempt(server.db, key, 1000, now));
    // a new window opens at the first attempt once the old one has ended
    assert.deepEqual(counts, [1, 2, 3, 1, 2, 1]);
    // The last window opened at +2000 and ends at +3000, so at +3001 its row has to go.
    await dropEndedWindows(server.db, at + 3001);
    assert.equal(await server.db.selectFrom('rate_limits').select('key').where('key', '=', key).executeTakeFirst(), undefined);
  });

  it('answers 429 after too many logins for one account from one client', async () => {
    const s = await startServer({ LOGIN_RATE_MAX: '3' });
    const c = await newCustomer(s);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await s.post('login.php', { login: c.phone, password: 'wrong-one' })).status);
    assert.deepEqual(statuses.slice(0, 2), [401, 401]);
    // The right password this time: once the limit is passed, the count decides and not the
    // password.
    const limited = await s.post('login.php', { login: c.phone, password: c.password });
    assert.equal(limited.status, 429);
    assert.equal(limited.json.ok, false);
    // another account from the same client is not blocked
    const d = await newCustomer(s);
    assert.equal(d.token.length > 0, true);
  });

  it('limits reset mails per address, known or not, with the same answer past the limit', async () => {
    // A server of its own, for the limit of 2 and for an outbox that holds no other test's mails.
    const s = await startServer({ RESET_RATE_MAX: '2' });
    const known = await newCustomer(s);
    for (const email of [known.email, 'nobody@example.com']) {
      const answers: string[] = [];
      for (let i = 0; i < 4; i++) answers.push((await s.post('forgot_password.php', { email })).text);
      // Four requests go past the limit of two, so a single distinct text means that passing it
      // does not show.
      assert.deepEqual(new Set(answers).size, 1, 'one answer for every request');
    }
    // Mails may be written after the answer, so a late third one gets time to appear before the
    // count.
    await new Promise((r) => setTimeout(r, 200));
    const mails = await fs.readdir(path.join(s.dataDir, 'outbox'));
    assert.equal(mails.length, 2, 'two mails for the known address, none past the limit');
  });
});
