/*
 * Follows password reset codes from request to use, reading the mailed codes from the outbox
 * directory as a customer would read the mail. Most tests share one server that mails at most
 * three codes per address, and each makes its own customer so that limits and wrong guesses do not
 * mix. The second suite looks behind the API: how the stored hash is built, where the secret
 * lives, which modes the files have and what survives a restart.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { newCustomer, startServer } from './helpers.ts';

const server = await startServer({ RESET_RATE_MAX: '3' });

/** Every reset code mailed to the address, oldest first. */
async function codesFor(dataDir: string, to: string, count: number): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  // Mail may reach the outbox after the request was answered, so this polls: up to 100 rounds with
  // 20 ms between them, about two seconds, before it gives up.
  for (let i = 0; i < 100; i++) {
    // A missing outbox counts as empty. The order of the codes rests on the file names sorting by
    // time.
    const names = (await fs.readdir(dir).catch(() => [] as string[])).sort();
    const codes: string[] = [];
    for (const name of names) {
      const text = await fs.readFile(path.join(dir, name), 'utf8');
      const m = /reset code is (\d{6})/.exec(text);
      if (m && text.includes(`To: ${to}`)) codes.push(m[1]);
    }
    // Returns everything found, which can be more than count; the test of the limit depends on
    // that.
    if (codes.length >= count) return codes;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`fewer than ${count} codes for ${to}`);
}
/**
 * With at most three codes to avoid, one of the four candidates is always free, so the non-null
 * assertion holds.
 */
const wrongCode = (codes: string[]) => ['000000', '111111', '222222', '333333'].find((c) => !codes.includes(c))!;

describe('reset codes', () => {
  it('keeps earlier codes good when a new one is asked for; one use ends them all', async () => {
    const c = await newCustomer(server);
    for (let i = 0; i < 3; i++) assert.equal((await server.post('forgot_password.php', { email: c.email })).status, 200);
    const [first, second, third] = await codesFor(server.dataDir, c.email, 3);
    // Verifying does not use a code up, and it does not harm the older ones: the first code still
    // resets the password on the next line.
    assert.equal((await server.post('verify_reset_code.php', { email: c.email, code: third })).status, 200);
    const reset = await server.post('reset_password.php', { email: c.email, code: first, password: 'newpass-1' });
    assert.equal(reset.status, 200, reset.text);
    for (const code of [second, third]) {
      assert.equal((await server.post('verify_reset_code.php', { email: c.email, code })).status, 422, 'used up with the first');
    }
  });

  it('past the limit for the address answers the same, sends nothing, and the mailed code still works', async () => {
    const c = await newCustomer(server);
    const answers = [];
    // Eight requests against a limit of three. The bodies are collected so that a different answer
    // from the fourth one on would show up as a second entry in the set.
    for (let i = 0; i < 8; i++) answers.push((await server.post('forgot_password.php', { email: c.email })).text);
    assert.equal(new Set(answers).size, 1, 'one answer, no 429');
    const codes = await codesFor(server.dataDir, c.email, 3);
    // codesFor returns as soon as three codes are there, so a late fourth mail needs this pause to
    // be noticed.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await codesFor(server.dataDir, c.email, 3)).length, 3, 'no mail past the limit');
    assert.equal((await server.post('reset_password.php', { email: c.email, code: codes[0], password: 'newpass-2' })).status, 200);
  });

  it('counts a wrong code against every open code, and five wrong ones end them', async () => {
    const c = await newCustomer(server);
    await server.post('forgot_password.php', { email: c.email });
    await server.post('forgot_password.php', { email: c.email });
    const codes = await codesFor(server.dataDir, c.email, 2);
    // The guess matches neither code, so five tries have to count against both. Afterwards even
    // the right codes get 422.
    for (let i = 0; i < 5; i++) assert.equal((await server.post('verify_reset_code.php', { email: c.email, code: wrongCode(codes) })).status, 422);
    for (const code of codes) assert.equal((await server.post('verify_reset_code.php', { email: c.email, code })).status, 422);
  });
});

describe('the server secret and the files', () => {
  it('keys the code hash with a secret outside the database, in a 0600 file', async () => {
    const c = await newCustomer(server);
    await server.post('forgot_password.php', { email: c.email });
    const [code] = await codesFor(server.dataDir, c.email, 1);
    const row = await server.db.selectFrom('password_resets').selectAll().where('customer_id', '=', c.customer.id).executeTakeFirstOrThrow();
    // what the database alone offers no longer tells the code
    const fromDatabase = (guess: string) => crypto.createHmac('sha256', row.salt).update(guess).digest('hex');
    assert.notEqual(fromDatabase(code), row.code_hash);
    const secret = (await fs.readFile(path.join(server.dataDir, 'secret.key'), 'utf8')).trim();
    assert.equal(secret.length, 64);
    // The key is the 64-character text itself, not bytes decoded from it, and the message is the
    // salt, a newline and the code. Changing either on the server makes codes already mailed
    // useless.
    assert.equal(crypto.createHmac('sha256', secret).update(`${row.salt}\n${code}`).digest('hex'), row.code_hash);
    assert.ok(!JSON.stringify(await server.db.selectFrom('password_resets').selectAll().execute()).includes(secret));
  });

  it('keeps the data private to the server user', async () => {
    const modes: Array<[string, number]> = [
      [server.dataDir, 0o700], [path.join(server.dataDir, 'secret.key'), 0o600],
      [server.config.uploadsDir, 0o700], [path.join(server.dataDir, 'images'), 0o700],
    ];
    if (server.dialect === 'sqlite') {
      // In WAL mode SQLite keeps recent writes in the -wal file, so it needs the same mode as the
      // database itself.
      modes.push([path.join(server.dataDir, 'velmora.sqlite'), 0o600], [path.join(server.dataDir, 'velmora.sqlite-wal'), 0o600]);
    }
    modes.push([path.join(server.dataDir, 'outbox'), 0o700]);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    for (const [file, mode] of modes) assert.equal((await fs.stat(file)).mode & 0o777, mode, file);
  });

  it('uses SECRET_KEY instead of the file when it is set, and refuses a short one', async () => {
    const s = await startServer({ SECRET_KEY: 'k'.repeat(40) });
    const c = await newCustomer(s);
    await s.post('forgot_password.php', { email: c.email });
    const [code] = await codesFor(s.dataDir, c.email, 1);
    assert.equal((await s.post('verify_reset_code.php', { email: c.email, code })).status, 200);
    // With the key taken from the environment, no secret file may appear in the data directory.
    await assert.rejects(fs.stat(path.join(s.dataDir, 'secret.key')), { code: 'ENOENT' });
    assert.throws(() => loadConfig({ SECRET_KEY: 'short' }), /SECRET_KEY: must be at least 32 characters/);
  });

  it('keeps the secret over a restart, so mailed codes stay good', async () => {
    const c = await newCustomer(server);
    await server.post('forgot_password.php', { email: c.email });
    const [code] = await codesFor(server.dataDir, c.email, 1);
    // The second server works on the same data. The code was hashed by the first, so it verifies
    // only if both use the same secret.
    const again = await startServer({}, { shareWith: server });
    assert.equal((await again.post('verify_reset_code.php', { email: c.email, code })).status, 200);
  });
});
