/*
 * Checks that settings saves are recorded and that the latest one can be taken back. Each save
 * answers with an undo offer holding a save_id; the tests post that id to settings/undo, then read
 * the settings table to see what was restored. The second group covers refusals worded for the
 * shop owner, including one on rejecting a payment. All tests share one server and owner, so the
 * history grows through the file and the order of saves matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { undoLastSave } from '../../src/services/settingsHistory.ts';
import { startServer, type TestServer } from '../helpers.ts';
import { placeOrder, signedIn } from './staffKit.ts';

const server: TestServer = await startServer();
const owner = await signedIn(server, 'owner');

/**
 * Gives undefined when the key has no row, which is how a setting at its default looks in the
 * table.
 */
const stored = async (key: string) => {
  const row = await server.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? JSON.parse(row.value) : undefined;
};

/**
 * The entry that is switched off carries account details too, so the undo test also shows that the
 * details of disabled methods come back.
 */
const accounts = [
  { key: 'cod', label: 'Cash on Delivery', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', enabled: false, title: 'Velmora', number: '0345-7654321' },
  { key: 'bank_transfer', label: 'Bank Transfer', enabled: true, bank_name: 'Meezan', account_title: 'Velmora', account_number: '0101-55', iban: 'PK36MEZN0001010101010101' },
];

describe('settings history and undo', () => {
  it('resetting the payment methods is kept with the accounts before, and undo brings them back', async () => {
    // May be undefined if nothing was stored at the start. The history shows that as null, hence
    // the ?? null in the expected rows.
    const seeded = await stored('payment_methods');
    assert.equal((await owner.client.send('PATCH', 'settings', { payment_methods: accounts })).status, 200);
    // Null removes the row, so this save is the one that loses the account details. Its save_id is
    // the one undone below.
    const reset = await owner.client.send('PATCH', 'settings', { payment_methods: null });
    assert.equal(reset.status, 200, reset.text);
    assert.equal(await stored('payment_methods'), undefined);
    assert.deepEqual(reset.json.undo.keys, ['payment_methods']);

    const undone = await owner.client.send('POST', 'settings/undo', { save_id: reset.json.undo.save_id });
    assert.equal(undone.status, 200, undone.text);
    assert.deepEqual(await stored('payment_methods'), accounts);
    // an undo is not itself offered for undo, and the same save cannot be undone twice
    assert.equal(undone.json.undo, null);
    // The undo has itself become the latest entry, so the old save_id no longer fits and the
    // answer is a conflict.
    assert.equal((await owner.client.send('POST', 'settings/undo', { save_id: reset.json.undo.save_id })).status, 409);

    const { json } = await owner.client.get('settings/history');
    // Newest first: the undo, then the reset, then the first save. Only the top three are taken,
    // so entries from before this test do not matter. An undo is a history row of its own, with
    // from and to swapped against the save it reverses.
    const rows = json.history.slice(0, 3).map((h: Record<string, unknown>) => [h.kind, h.key, h.by, h.from, h.to]);
    assert.deepEqual(rows, [
      ['undo', 'payment_methods', owner.row.name, null, accounts],
      ['save', 'payment_methods', owner.row.name, accounts, null],
      ['save', 'payment_methods', owner.row.name, seeded ?? null, accounts],
    ]);
  });

  it('undo puts back every key of one save, and only the last save', async () => {
    // Gives both keys known values first, so that the next save really changes each of them and
    // gets its own save_id.
    await owner.client.send('PATCH', 'settings', { delivery_charge: 100, free_delivery_over: 2000 });
    const first = await owner.client.send('PATCH', 'settings', { delivery_charge: 150, free_delivery_over: 3000 });
    const tagline = await stored('tagline');
    const second = await owner.client.send('PATCH', 'settings', { tagline: 'New season' });
    // Refused because the tagline save came after it. Undoing the second save is then accepted,
    // and it touches the tagline alone: both delivery values stay at 150 and 3000.
    assert.equal((await owner.client.send('POST', 'settings/undo', { save_id: first.json.undo.save_id })).status, 409);
    assert.equal((await owner.client.send('POST', 'settings/undo', { save_id: second.json.undo.save_id })).status, 200);
    assert.equal(await stored('tagline'), tagline);
    assert.deepEqual([await stored('delivery_charge'), await stored('free_delivery_over')], [150, 3000]);
  });

  it('a save that changes nothing is not a change to undo', async () => {
    const a = await owner.client.send('PATCH', 'settings', { hero_title: 'Bangles' });
    const again = await owner.client.send('PATCH', 'settings', { hero_title: 'Bangles' });
    // The second request stores the same text, so the offer still points to the first save and no
    // new id is made.
    assert.equal(again.json.undo.save_id, a.json.undo.save_id);
  });

  it('is offered for 10 minutes only', async () => {
    const saved = await owner.client.send('PATCH', 'settings', { hero_title: 'Eid collection' });
    // One second past the limit: 600,000 ms + 1,000 ms from now. The time is handed to
    // undoLastSave as its last argument, so the test needs no waiting.
    const later = new Date(Date.now() + 10 * 60_000 + 1000);
    await assert.rejects(
      undoLastSave(server.db, saved.json.undo.save_id, { kind: 'staff', id: owner.row.id, name: owner.row.name }, () => null, later),
      /no longer be undone/,
    );
    // The late undo must fail before it writes anything.
    assert.equal(await stored('hero_title'), 'Eid collection');
  });

  it('history and undo are for those who may change the settings', async () => {
    const helper = await signedIn(server, 'staff');
    // Makes a save that could be undone at this moment, so the 403 below comes from the helper's
    // rights and not from a stale id.
    const saved = await owner.client.send('PATCH', 'settings', { hero_title: 'Wedding season' });
    assert.equal((await helper.client.get('settings/history')).status, 403);
    assert.equal((await helper.client.send('POST', 'settings/undo', { save_id: saved.json.undo.save_id })).status, 403);
    assert.equal(await stored('hero_title'), 'Wedding season');
  });
});

describe('refused in the shop\'s words, nothing saved', () => {
  const cases: Array<[string, Record<string, unknown>, string, RegExp]> = [
    ['Bank Transfer on without an account number', { payment_methods: [{ key: 'cod', label: 'Cash', enabled: true }, { key: 'bank_transfer', label: 'Bank Transfer', enabled: true, bank_name: 'Meezan', account_number: ' ' }] }, 'payment_methods', /^Bank Transfer is switched on without its account number or IBAN/],
    ['a wallet on without its number', { payment_methods: { cod: { enabled: true }, easypaisa: { label: 'EasyPaisa', enabled: true, title: 'Velmora' } } }, 'payment_methods', /^EasyPaisa is switched on without its account number/],
    ['white as the brand colour', { primary_color: '#ffffff' }, 'primary_color', /too light.*contrast 1\.0 : 1, it needs at least 3 : 1/],
    ['a pale yellow', { primary_color: '#facc15' }, 'primary_color', /too light/],
  ];
  // The bank case has an account number of a single space, which counts as none. The wallet case
  // uses the object form of payment_methods, so the rule holds for both forms. White gives a
  // contrast of 1.0 : 1, the lowest possible ratio, well under the 3 : 1 that is needed.
  for (const [what, body, key, message] of cases) {
    it(what, async () => {
      const before = await stored(key);
      const res = await owner.client.send('PATCH', 'settings', body);
      assert.equal(res.status, 422, res.text);
      assert.match(res.json.errors[key], message);
      // No underscore may appear in the general message, so a raw key such as payment_methods
      // cannot slip into the text the owner reads.
      assert.doesNotMatch(res.json.message, /_/);
      assert.deepEqual(await stored(key), before);
    });
  }

  it('takes a dark enough colour, a method off without its account, and a bank by IBAN alone', async () => {
    // The other side of the refusals above: jazzcash lacks its details but is off, and the bank
    // has an IBAN without an account number.
    const res = await owner.client.send('PATCH', 'settings', {
      primary_color: '#0f766e',
      payment_methods: [{ key: 'cod', enabled: true }, { key: 'jazzcash', enabled: false }, { key: 'bank_transfer', enabled: true, iban: 'PK36MEZN0001010101010101' }],
    });
    assert.equal(res.status, 200, res.text);
  });

  it('a payment is not rejected without a note for the customer', async () => {
    const order = await placeOrder(server, { slip: true });
    // Two spaces count as an empty note.
    const bare = await owner.client.send('POST', `orders/${order.id}/payment`, { status: 'Rejected', note: '  ' });
    assert.equal(bare.status, 422, bare.text);
    assert.match(bare.json.message, /note for the customer/);
    // This local name hides the settings reader of the file. Here it is the order's row, which has
    // to keep the status it got when the slip was sent in.
    const stored = await server.db.selectFrom('orders').select('payment_status').where('id', '=', order.id).executeTakeFirstOrThrow();
    assert.equal(stored.payment_status, 'Pending Verification');
  });
});
