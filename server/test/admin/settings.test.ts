/*
 * Exercises the shop settings from end to end: through the admin API, the public settings.php,
 * checkout, the command line and the generated README table. One server with one owner and one
 * helper serves the whole file, so a value stored by one test is still there for the next. Most
 * checks write through a client or a command and then read the settings table directly, which
 * shows what was really kept and not just what was answered. The legacy and README checks call the
 * schema functions without going through the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { README, withSettingsTable } from '../../src/admin/settingsDocs.ts';
import { legacyValue, settingDefs, settingOrDefault } from '../../src/services/settingsSchema.ts';
import { newCustomer, startServer, type TestServer } from '../helpers.ts';
import { signedIn } from './staffKit.ts';

/**
 * Started once at module level, before any test is registered. The tests share its database, so
 * those that need a particular starting value either set it themselves or read it first.
 */
const server: TestServer = await startServer();
const owner = await signedIn(server, 'owner');
/**
 * Signed in with no extra permissions, which is what makes the 403 on a write below meaningful.
 */
const helper = await signedIn(server, 'staff');

/**
 * Reads the row past the API. A missing row gives undefined, which keeps "not set" apart from a
 * stored false or 0. The column holds JSON text, hence the parse.
 */
const stored = async (key: string) => {
  const row = await server.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? JSON.parse(row.value) : undefined;
};

describe('settings: one schema, checked where a value is written', () => {
  // [key, value sent, the stored value, or null when refused]
  const cases: Array<[string, unknown, unknown]> = [
    ['primary_color', '#0F766E', '#0f766e'],
    ['primary_color', 'purple', null],
    ['primary_color', '#12345', null],
    ['delivery_charge', 300, 300],
    ['delivery_charge', '1,250.50', 1250.5],
    ['delivery_charge', -1, null],
    ['delivery_charge', '0x1F4', null],
    ['delivery_charge', 2.555, null],
    ['onlinestore_block_out_of_stock', false, false],
    ['onlinestore_block_out_of_stock', 'no', null],
    ['low_stock_threshold', 5, 5],
    ['low_stock_threshold', 2.5, null],
    ['time_zone', 'Europe/London', 'Europe/London'],
    ['time_zone', 'Lahore', null],
    ['alert_email', 'Owner@Example.com, orders@example.com', ['owner@example.com', 'orders@example.com']],
    ['alert_email', 'not an address', null],
    ['public_url', 'https://shop.example.com/', 'https://shop.example.com'],
    ['public_url', 'javascript:alert(1)', null],
    ['phone_region', 'ae', 'AE'],
    ['phone_region', 'ZZ', null],
    ['max_qty_per_line', 0, null],
    ['logo_url', 'images/../velmora.sqlite', null],
    ['currency', '', null],
    ['payment_methods', [{ key: 'cod', label: 'Cash', enabled: 'yes' }], null],
    ['payment_methods', [{ key: 'cod', enabled: true, iban: 'PK00' }], null],
    ['payment_methods', [{ key: 'cod', enabled: true, enabeld: false }], null],
    ['payment_methods', { cod: { enabled: true, label: 'Cash' } }, { cod: { enabled: true, label: 'Cash' } }],
  ];
  // One test per row, run in table order against the same database. The rows cover normalising as
  // well as refusal: '1,250.50' is stored as the number 1250.5, a colour is lowered in case, and a
  // trailing slash is dropped from the URL. '0x1F4' is refused although JavaScript's Number()
  // would read it as 500.
  for (const [key, value, expected] of cases) {
    it(`${key} = ${JSON.stringify(value)} is ${expected === null ? 'refused' : 'stored'}`, async () => {
      // Taken before the request because an earlier row may have set the same key. When 'purple'
      // is tried, primary_color already holds '#0f766e', so a refusal has to leave that value and
      // not an absent row.
      const before = await stored(key);
      const res = await owner.client.send('PATCH', 'settings', { [key]: value });
      if (expected === null) {
        assert.equal(res.status, 422, res.text);
        // The error sits under the key that was sent and has to carry the key, the expected form,
        // the type in brackets and an example. The backslashes are doubled because the pattern is
        // built from a template string.
        assert.match(res.json.errors[key], new RegExp(`^${key} must be .* \\(type \\w+\\), e\\.g\\. `));
        assert.deepEqual(await stored(key), before);
      } else {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(await stored(key), expected);
      }
    });
  }

  it('refuses payment methods with none enabled, in the words the owner reads', async () => {
    // Both entries are well formed, so it is the rule across the whole list that refuses them. The
    // message is compared in full, since it is a sentence of its own and not the "must be" pattern
    // of the cases above.
    const res = await owner.client.send('PATCH', 'settings', { payment_methods: [{ key: 'cod', enabled: false }, { key: 'jazzcash', enabled: false }] });
    assert.equal(res.status, 422);
    assert.equal(res.json.errors.payment_methods, 'At least one payment method must stay enabled.');
  });

  it('writes all or nothing, naming each bad key', async () => {
    const before = await stored('delivery_charge');
    // One good value, one bad value and one misspelt key in a single request. The good 199 must
    // not be written either, which is why delivery_charge is compared with its earlier value
    // below.
    const res = await owner.client.send('PATCH', 'settings', { delivery_charge: 199, primary_color: '"purple"', delivery_chrage: 300 });
    assert.equal(res.status, 422);
    // Sorted so that the order in which the server finds the errors does not matter.
    // delivery_charge must not appear among them.
    assert.deepEqual(Object.keys(res.json.errors).sort(), ['delivery_chrage', 'primary_color']);
    assert.match(res.json.message, /Nothing was saved/);
    assert.deepEqual(await stored('delivery_charge'), before);
    assert.equal(await stored('delivery_chrage'), undefined);
  });

  it('lists every key with value, type, default and meaning; staff may read, only owners write', async () => {
    const res = await helper.client.get('settings');
    assert.equal(res.status, 200, res.text);
    // Compares order as well as content, so the API has to list the keys in the order of
    // settingDefs.
    assert.deepEqual(res.json.settings.map((s: { key: string }) => s.key), settingDefs.map((d) => d.key));
    const color = res.json.settings.find((s: { key: string }) => s.key === 'primary_color');
    // An exact list of fields: adding or dropping one in the answer fails here.
    assert.deepEqual(Object.keys(color).sort(), ['allowed', 'default', 'example', 'is_set', 'key', 'meaning', 'stored_problem', 'type', 'value']);
    assert.equal(color.type, 'color');
    const refused = await helper.client.send('PATCH', 'settings', { delivery_charge: 1 });
    assert.equal(refused.status, 403);
  });

  it("shows the alert addresses to owners only", async () => {
    await owner.client.send('PATCH', 'settings', { alert_email: 'owner-secret@example.com' });
    const alertOf = (json: { settings: Array<{ key: string; value: unknown; is_set: boolean }> }) => json.settings.find((s) => s.key === 'alert_email');
    const forStaff = await helper.client.get('settings');
    // An address was stored just above, yet the helper sees null and is_set false, so not even the
    // fact that one exists is told.
    assert.deepEqual([alertOf(forStaff.json)?.value, alertOf(forStaff.json)?.is_set], [null, false]);
    // Searches the raw body, so the address may not turn up in any other field either.
    assert.ok(!forStaff.text.includes('owner-secret'), forStaff.text);
    assert.deepEqual(alertOf((await owner.client.get('settings')).json)?.value, ['owner-secret@example.com']);
  });

  it("keeps the shop's alert addresses out of settings.php", async () => {
    await owner.client.send('PATCH', 'settings', { alert_email: 'owner@example.com' });
    const open = (await server.get('settings.php')).json;
    assert.equal('alert_email' in open, false);
    assert.equal(open.ok, true);
  });

  it('null removes a setting, back to its default', async () => {
    // Sets a value first, so that the null that follows has a row to remove.
    await owner.client.send('PATCH', 'settings', { tagline: 'For a while' });
    const res = await owner.client.send('PATCH', 'settings', { tagline: null });
    assert.equal(res.status, 200, res.text);
    assert.equal(await stored('tagline'), undefined);
    // settings.php leaves the key out once its row is gone.
    assert.equal((await server.get('settings.php')).json.tagline, undefined);
  });

  it('checkout takes exactly the methods the app offers', async () => {
    // Sets up what checkout depends on. phone_region goes back to its default because an earlier
    // case left 'AE' stored, and the list replaces whatever payment methods the cases before it
    // saved.
    const set = await owner.client.send('PATCH', 'settings', {
      phone_region: null,
      payment_methods: [{ key: 'cod', label: 'Cash on Delivery', enabled: true }, { key: 'jazzcash', label: 'JazzCash', enabled: false }],
    });
    assert.equal(set.status, 200, set.text);
    const customer = await newCustomer(server);
    // The stock condition leaves room for the single piece ordered below. Ordering by id makes the
    // choice repeatable.
    const product = await server.db.selectFrom('products').select('id').where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow();
    // The three orders differ only in the payment method, so a difference in status can only come
    // from that.
    const order = (method: string) => server.post('checkout.php', {
      payment_method: method, shipping_address: 'House 1', items: JSON.stringify([{ product_id: product.id, qty: 1 }]),
    }, customer.token);
    assert.equal((await order('jazzcash')).status, 422, 'a disabled method is not taken');
    assert.equal((await order('easypaisa')).status, 422, 'nor a built-in one the shop did not set up');
    assert.equal((await order('cod')).status, 201);
  });
});

describe('values stored before the schema', () => {
  // [key, stored value, what the release before made of it in today's stored form (undefined: nothing)]
  const cases: Array<[string, unknown, unknown]> = [
    ['onlinestore_block_out_of_stock', '0', false],
    ['onlinestore_block_out_of_stock', 'yes', true],
    ['primary_color', '9d174d', '#9d174d'],
    ['primary_color', 'ff9d174d', '#9d174d'],
    ['primary_color', 'pink', undefined],
    ['payment_due_hours', '48.0', 48],
    ['low_stock_threshold', 2.5, undefined],
    ['delivery_charge', ' 250 ', 250],
    ['payment_methods', [{ key: 'cod', enabled: '1' }, { key: 'easypaisa', enabled: 'yes' }], [{ key: 'cod', enabled: true }, { key: 'easypaisa', enabled: false }]],
    ['payment_methods', { cod: { enabled: 1 } }, { cod: { enabled: true } }],
    ['payment_methods', [{ key: 'cod', enabled: '0' }], undefined],
  ];
  it('are read as before where today\'s schema refuses them, else by the default', () => {
    // legacyValue is tested alone first, then settingOrDefault, which falls back to the schema
    // default where legacyValue finds nothing. For example 'pink' gives undefined and so ends at
    // the default colour, while 'ff9d174d' loses its first two digits and becomes '#9d174d'.
    for (const [key, value, expected] of cases) {
      assert.deepEqual(legacyValue(key, value), expected, `${key} ${JSON.stringify(value)}`);
      const def = settingDefs.find((d) => d.key === key)!;
      // ?? replaces only null and undefined, so the expected false for the stored '0' stays false
      // and is not swapped for the default.
      assert.deepEqual(settingOrDefault({ [key]: value }, key), expected ?? def.default, `${key} ${JSON.stringify(value)}`);
    }
  });
});

describe('settings on the command line', () => {
  it('refuses an unknown key and a bad value, exit 1, naming the type and an example', async () => {
    const unknown = await server.admin('setting', 'delivery_chrage', '300');
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /"delivery_chrage" is not a shop setting/);
    const bad = await server.admin('setting', 'primary_color', '"purple"');
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /primary_color must be a colour #RRGGBB \(type color\), e\.g\. "#9d174d"/);
    // The argument is JSON text. The path "0.enabled" in the message points to the enabled field
    // of the first entry in the list.
    const methods = await server.admin('setting', 'payment_methods', '[{"key":"cod","enabled":"yes"}]');
    assert.equal(methods.code, 1);
    assert.match(methods.stderr, /0\.enabled: Expected boolean/);
  });

  it('stores a good value (a text without quotes too), lists every key, and unsets one', async () => {
    // Without quotes this is not valid JSON, so the command has to take it as plain text. It is
    // then lowered in case just as through the API.
    const set = await server.admin('setting', 'primary_color', '#0F766E');
    assert.equal(set.code, 0, set.stderr);
    assert.equal(await stored('primary_color'), '#0f766e');
    // Inserted straight into the table, because the API and the command both refuse an unknown
    // key. It stands for a row that is already there.
    await server.db.insertInto('settings').values({ key: 'old_typo', value: '1' }).execute();
    const list = await server.admin('settings');
    assert.equal(list.code, 0, list.stderr);
    // The m flag lets ^ match at the start of any line of the output, not only at its beginning.
    for (const d of settingDefs) assert.match(list.stdout, new RegExp(`^${d.key} = `, 'm'));
    assert.match(list.stdout, /^primary_color = "#0f766e"$/m);
    assert.match(list.stdout, /^old_typo = 1\n {4}not a known setting/m);
    // Unsetting has to work for a key outside the schema too, or such a row could not be removed
    // from the command line.
    const unset = await server.admin('setting-unset', 'old_typo');
    assert.equal(unset.code, 0, unset.stderr);
    assert.equal(await stored('old_typo'), undefined);
  });
});

describe('the README', () => {
  it("has the schema's settings table (npm run -w server docs:settings writes it)", () => {
    const readme = fs.readFileSync(README, 'utf8');
    // withSettingsTable puts the table built from the schema into the text it is given. If the
    // README is up to date the result equals the input, so a schema change without the docs script
    // fails here.
    assert.equal(readme, withSettingsTable(readme));
  });
});
