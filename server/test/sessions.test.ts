/*
 * Checks over HTTP when a login stops working and what a profile change demands and sets off. All
 * tests share one server with its database and outbox, so each makes its own customer and reads
 * only the rows and mails that belong to it. Time is not waited for: a token's last use is written
 * back into the past in the database, and the next request shows how the server judges it. Notices
 * are read from the files in the server's outbox folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hashToken } from '../src/services/passwords.ts';
import { newCustomer, startServer } from './helpers.ts';

const server = await startServer();
const DAY = 86_400_000;

/**
 * The table is searched by the token's hash, so the plain token has to go through hashToken first.
 * A missing row throws here instead of giving an undefined date to the caller.
 */
const lastUsed = async (token: string) =>
  (await server.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at;
/**
 * Back-dates a login: 91 * DAY makes its last use 91 days before now. The request under test must
 * come after this, since a use writes the time afresh.
 */
const setLastUsed = (token: string, msAgo: number) =>
  server.db.updateTable('tokens').set({ last_used_at: new Date(Date.now() - msAgo).toISOString() }).where('token_hash', '=', hashToken(token)).execute();

/** The mails in the outbox to this address, as text. */
async function mailsTo(address: string): Promise<string[]> {
  // A mail may reach the folder after the response is back. The wait matters most where no mail is
  // expected, as an early look would find none in any case.
  await new Promise((r) => setTimeout(r, 150));
  const dir = path.join(server.dataDir, 'outbox');
  // A folder that does not exist counts as an empty outbox.
  const texts = await Promise.all((await fs.readdir(dir).catch(() => [] as string[])).map((n) => fs.readFile(path.join(dir, n), 'utf8')));
  return texts.filter((t) => t.includes(`To: ${address}`));
}

describe('logins that end', () => {
  it('ends a login unused for 90 days, and moves the end on with each use', async () => {
    const idle = await newCustomer(server);
    // 91 days is one day past the limit and the 89 below one day inside it, so neither result
    // hangs on the exact moment of the request.
    await setLastUsed(idle.token, 91 * DAY);
    const expired = await server.get('profile.php', idle.token);
    assert.equal(expired.status, 401);
    assert.equal(expired.json.message, 'Your login has expired. Please login again.');

    const used = await newCustomer(server);
    await setLastUsed(used.token, 89 * DAY);
    assert.equal((await server.get('profile.php', used.token)).status, 200);
    assert.ok(Date.now() - Date.parse(await lastUsed(used.token)) < 60_000, 'the use was written');
  });
});

describe('changing the password or e-mail', () => {
  // Updates send the whole profile. Tests spread this first and the changed fields after it, so
  // the later value wins.
  const profileOf = (c: Awaited<ReturnType<typeof newCustomer>>) => ({ name: c.name, phone: c.phone, email: c.email, address: c.address });

  it('needs the current password for a new one', async () => {
    const c = await newCustomer(server);
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ password: 'brandnew1' }, 422, 'Please enter your current password to set a new one.'],
      [{ password: 'brandnew1', current_password: 'not-it-1' }, 422, 'The current password is wrong.'],
    ];
    for (const [change, status, message] of cases) {
      const res = await server.post('update_profile.php', { ...profileOf(c), ...change }, c.token);
      assert.deepEqual([res.status, res.json.message], [status, message]);
    }
    assert.equal((await server.post('login.php', { login: c.phone, password: c.password })).status, 200, 'the password is unchanged');
    // A second login of the same customer, opened before the password changes, so that there is a
    // token besides c.token to be ended.
    const other = (await server.post('login.php', { login: c.phone, password: c.password })).json.token;
    const ok = await server.post('update_profile.php', { ...profileOf(c), password: 'brandnew1', current_password: c.password }, c.token);
    assert.equal(ok.status, 200, ok.text);
    assert.equal((await server.post('login.php', { login: c.phone, password: 'brandnew1' })).status, 200);
    assert.equal((await server.get('profile.php', other)).status, 401, 'other logins end');
    assert.equal((await server.get('profile.php', c.token)).status, 200, 'this one goes on');
    // the rest of the profile still saves without it
    assert.equal((await server.post('update_profile.php', { ...profileOf(c), address: 'Multan', password: '' }, c.token)).status, 200);
  });

  it('tells the old address of a new e-mail address or password', async () => {
    const c = await newCustomer(server);
    assert.equal((await server.post('update_profile.php', { ...profileOf(c), address: 'Quetta', password: '' }, c.token)).status, 200);
    assert.equal((await mailsTo(c.email)).length, 0, 'no notice for the address line');
    // a new address needs the current password, as a new password does: a reset code would go to it
    for (const [change, message] of [
      [{}, 'Please enter your current password to change your e-mail address.'],
      [{ current_password: 'not-it-1' }, 'The current password is wrong.'],
      [{ email: '' }, 'Please enter your current password to change your e-mail address.'],
    ] as const) {
      const res = await server.post('update_profile.php', { ...profileOf(c), email: 'moved@example.com', password: '', ...change }, c.token);
      assert.deepEqual([res.status, res.json.message], [422, message]);
    }
    assert.equal((await server.post('update_profile.php', { ...profileOf(c), email: c.email.toUpperCase(), password: '' }, c.token)).status, 200, 'the same address in capitals is no change');
    const moved = await server.post('update_profile.php', { ...profileOf(c), email: 'moved@example.com', password: '', current_password: c.password }, c.token);
    assert.equal(moved.status, 200, moved.text);
    // Exactly one mail also proves that the three refused tries and the capitals sent none.
    // mailsTo minds the case, so the notice must carry the address as c.email spells it.
    const notices = await mailsTo(c.email);
    assert.equal(notices.length, 1);
    assert.match(notices[0], /your e-mail address changed/);
    assert.match(notices[0], /moved@example\.com/);
    // profileOf(c) still holds the old address. Without the override this request would change the
    // e-mail back as well as the password.
    await server.post('update_profile.php', { ...profileOf(c), email: 'moved@example.com', password: 'another1', current_password: c.password }, c.token);
    assert.match((await mailsTo('moved@example.com'))[0] ?? '', /your password changed/);
  });
});
