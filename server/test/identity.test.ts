/*
 * Checks that one person cannot hold two accounts through different spellings of a phone number or
 * e-mail address, both in the running API and in the migration that rewrites older rows. The API
 * tests share one server and its database, so each takes phone numbers of its own to avoid
 * collisions it does not mean to cause. The migration test builds a separate database, stops one
 * step before the hardening migration, inserts old rows and then lets it run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import * as m001 from '../src/db/migrations/001_initial.ts';
import * as m002 from '../src/db/migrations/002_rate_limits.ts';
import * as m003 from '../src/db/migrations/003_staff.ts';
import * as m004 from '../src/db/migrations/004_hardening.ts';
import type { Database } from '../src/db/types.ts';
import { writeSetting } from '../src/services/settings.ts';
import { freshDatabase, startServer, testDialect } from './helpers.ts';

const server = await startServer();
const person = { name: 'Ali', address: 'Lahore', password: 'secret12' };
/**
 * Reads the stored form from the table, since that is what later registrations are compared with.
 */
const storedPhone = async (email: string) =>
  (await server.db.selectFrom('customers').select('phone').where('email', '=', email).executeTakeFirstOrThrow()).phone;

describe('one person, one account', () => {
  it('reads a phone number in every spelling as one, and logs in by any of them', async () => {
    const first = await server.post('register.php', { ...person, phone: '0300 111 1111', email: 'ali1@example.com' });
    assert.equal(first.status, 200, first.text);
    assert.equal(await storedPhone('ali1@example.com'), '+923001111111');
    // Each spelling comes with a new e-mail address, so only the phone can cause the refusal. The
    // same spelling must then log in to the first account.
    for (const [i, phone] of ['03001111111', '+923001111111', '00923001111111', '+92 (300) 111-1111'].entries()) {
      const again = await server.post('register.php', { ...person, phone, email: `ali-again${i}@example.com` });
      assert.equal(again.status, 422, phone);
      assert.equal(again.json.message, 'This phone number is already registered.');
      assert.equal((await server.post('login.php', { login: phone, password: person.password })).status, 200, phone);
    }
  });

  it('reads numbers without a country code in the shop region', async () => {
    // The same national number means different people in different countries: under GB the leading
    // 0 of 07400 123456 becomes +44.
    await writeSetting(server.db, 'phone_region', 'GB');
    try {
      const res = await server.post('register.php', { ...person, phone: '07400 123456', email: 'uk@example.com' });
      assert.equal(res.status, 200, res.text);
      assert.equal(await storedPhone('uk@example.com'), '+447400123456');
      assert.equal((await server.post('login.php', { login: '+44 7400 123456', password: person.password })).status, 200);
    } finally {
      // The later tests register numbers such as 03002220001 and need the PK region again, even
      // when an assertion above has failed.
      await writeSetting(server.db, 'phone_region', 'PK');
    }
  });

  it('compares e-mail addresses trimmed, composed and in lower case', async () => {
    // Here the é is one code point; the next address spells it as e plus a combining accent.
    // Composed, trimmed and lowered, both are the same address, while the phones differ, so only
    // the e-mail can collide.
    const first = await server.post('register.php', { ...person, phone: '03002220001', email: ' Ren\u00e9@Example.com ' });
    assert.equal(first.status, 200, first.text);
    const decomposed = await server.post('register.php', { ...person, phone: '03002220002', email: 'rene\u0301@example.com' });
    assert.equal(decomposed.status, 422);
    assert.equal(decomposed.json.message, 'This email address is already registered.');
    assert.equal((await server.post('login.php', { login: 'RENE\u0301@example.com', password: person.password })).status, 200);
  });

  // Characters that a reader does not see: with them, two addresses could look the same and still
  // be different accounts.
  const invisible: Array<[string, string]> = [
    ['a zero-width space', 'ali\u200bce@example.com'], ['a right-to-left override', 'ali\u202ece@example.com'],
    ['a byte order mark', 'ali\ufeffce@example.com'], ['a control character', 'ali\u0007ce@example.com'],
    ['a soft hyphen', 'ali\u00adce@example.com'], ['a Hangul filler', 'ali\u3164ce@example.com'],
  ];
  for (const [label, email] of invisible) {
    it(`refuses an e-mail address with ${label}`, async () => {
      // All these cases can use one phone number, because a refused registration stores nothing
      // that would take it.
      const res = await server.post('register.php', { ...person, phone: '03003330001', email });
      assert.equal(res.status, 422);
      assert.equal(res.json.message, 'Please enter a valid email address.');
    });
  }

  it('refuses a password of only spaces, at registration and at reset', async () => {
    // Eight spaces pass the minimum length of 6, so it is the rule about spaces that refuses them.
    const res = await server.post('register.php', { ...person, phone: '03004440001', email: 'spaces@example.com', password: '        ' });
    assert.deepEqual(res.json, { ok: false, message: 'The password cannot be only spaces.' });
    // No account has this address and the code was never sent, yet the answer is about the
    // password: it is checked before the code.
    const reset = await server.post('reset_password.php', { email: 'spaces@example.com', code: '123456', password: '        ' });
    assert.deepEqual(reset.json, { ok: false, message: 'The password cannot be only spaces.' });
    // spaces inside a password are part of it
    assert.equal((await server.post('register.php', { ...person, phone: '03004440002', email: '', password: ' my secret ' })).status, 200);
  });
});

describe('registration', () => {
  it('names a taken phone or e-mail only when everything else is right', async () => {
    await server.post('register.php', { ...person, phone: '03005550001', email: 'taken@example.com' });
    // The first four cases join a taken phone or e-mail with another mistake, and the answer must
    // name only that mistake. The last two are otherwise right, so there the taken value is named.
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: '03005550001', email: 'new1@example.com', password: '123' }, 'Password must be at least 6 characters.'],
      [{ phone: '03005550001', email: 'new2@', password: 'secret12' }, 'Please enter a valid email address.'],
      [{ phone: '03005550001', email: 'new3@example.com', password: 'secret12', name: ' ' }, 'Please enter your name.'],
      [{ phone: '03005550009', email: 'taken@example.com', password: '12' }, 'Password must be at least 6 characters.'],
      [{ phone: '03005550001', email: 'new4@example.com', password: 'secret12' }, 'This phone number is already registered.'],
      [{ phone: '03005550009', email: 'TAKEN@example.com', password: 'secret12' }, 'This email address is already registered.'],
    ];
    for (const [change, message] of cases) {
      const res = await server.post('register.php', { ...person, ...change });
      assert.deepEqual([res.status, res.json.message], [422, message], JSON.stringify(change));
    }
  });

  it('limits registrations per client address', async () => {
    // A server of its own, so that the low limit does not stop the registrations of the other
    // tests.
    const s = await startServer({ REGISTER_RATE_MAX: '3' });
    const statuses = [];
    // Several accounts may have an empty e-mail address, so the first three pass and the fourth
    // fails on the limit alone.
    for (let i = 0; i < 4; i++) statuses.push((await s.post('register.php', { ...person, phone: `0300666000${i}`, email: '' })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});

describe('the migration of stored phones and e-mail addresses', () => {
  it('writes each in its one form and reports the accounts that would collide, leaving them as they were', async (t) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-migrate-'));
    const database = await freshDatabase();
    // On SQLite freshDatabase() returns no address, and the old database is a file in the
    // temporary folder.
    const db = new Kysely<Database>({
      dialect: testDialect === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 2 }) })
        : new SqliteDialect({ database: new SQLite(path.join(dir, 'old.sqlite')) }),
    });
    const migrations: Record<string, Migration> = { '001_initial': m001, '002_rate_limits': m002, '003_staff': m003, '004_hardening': m004 };
    // All four migrations are on offer; migrateTo() decides how far to go, so rows can be added
    // between the third and the fourth.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const warned: string[] = [];
    // Collects the warnings instead of printing them; the mock belongs to this test and is undone
    // when it ends.
    t.mock.method(console, 'warn', (text: string) => warned.push(text));
    try {
      assert.equal((await migrator.migrateTo('003_staff')).error, undefined);
      // Rows 1 and 2 share a phone once it is in one form, rows 3 and 4 an e-mail address. Row 5
      // has a number too short to convert and an address with spaces around it.
      const rows: Array<[string, string | null]> = [
        ['03001111111', 'Mixed@Example.com'], ['+923001111111', null], ['0300-222-2222', 'rene\u0301@example.com'],
        ['0300 333 3333', 'ren\u00e9@example.com'], ['12345', ' Lone@Example.com '],
      ];
      // Inserted one after another, so the ids are 1 to 5 in this order, and the warnings below
      // can be matched by id.
      for (const [i, [phone, email]] of rows.entries()) {
        await db.insertInto('customers').values({
          name: `Old ${i}`, phone, email, address: '', customer_type: 'retail', password_hash: 'x', created_at: new Date().toISOString(),
        }).execute();
      }
      // Kysely's migrator returns a failure as error and does not throw, so it has to be looked
      // at.
      assert.equal((await migrator.migrateTo('004_hardening')).error, undefined);
      const after = await db.selectFrom('customers').select(['phone', 'email']).orderBy('id').execute();
      // Phone and e-mail are handled apart: row 1 keeps its colliding phone but gets its address
      // in lower case, and rows 3 and 4 keep their addresses but get new phones. The number 12345
      // stays as it was.
      assert.deepEqual(after.map((r) => [r.phone, r.email]), [
        ['03001111111', 'mixed@example.com'], ['+923001111111', null], ['+923002222222', 'rene\u0301@example.com'],
        ['+923003333333', 'ren\u00e9@example.com'], ['12345', 'lone@example.com'],
      ]);
      assert.equal(warned.length, 2, warned.join('\n'));
      assert.match(warned[0], /customers 1, 2 have the same phone number/);
      assert.match(warned[1], /customers 3, 4 have the same e-mail address/);
    } finally {
      // Connections are closed first, before the database is dropped and the folder with the
      // SQLite file is removed.
      await db.destroy();
      await database.drop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
