/*
 * Checks the path a setting takes through the page: settingItems reads the server's answer into
 * items, shownValue picks what a field displays, and changedSettings compares the edits with that
 * to build the body to send. methodEntries is tested apart, since payment methods come in several
 * shapes. The tests need no page and no server, as these functions only turn values into values.
 */
import { describe, expect, it } from 'vitest';
import { changedSettings, methodEntries, settingItems, shownValue } from './settingsFields.ts';

/**
 * One stored setting and one unset, so that both sources of a shown value are covered: the first
 * shows its own value, the second its default of 0.
 */
const answer = {
  ok: true,
  settings: [
    { key: 'primary_color', type: 'color', value: '#9d174d', is_set: true, default: '#16a34a', meaning: 'the brand colour', allowed: 'a colour #RRGGBB' },
    { key: 'delivery_charge', type: 'amount', value: null, is_set: false, default: 0, meaning: 'the flat delivery fee', allowed: '≥ 0' },
  ],
};

describe('settings', () => {
  it('reads the schema entries and shows the default of an unset key', () => {
    const items = settingItems(answer);
    expect(items.map((i) => [i.key, i.type, shownValue(i)])).toEqual([['primary_color', 'color', '#9d174d'], ['delivery_charge', 'amount', 0]]);
  });

  // The name becomes the key, and without is_set a value that is not null counts as set.
  it('reads an answer keyed by name as well', () => {
    expect(settingItems({ settings: { currency: { type: 'text', value: 'PKR', default: 'PKR', meaning: 'm' } } })[0]).toMatchObject({ key: 'currency', isSet: true });
  });

  it('sends only the keys that changed', () => {
    const items = settingItems(answer);
    expect(changedSettings(items, { primary_color: '#9d174d', delivery_charge: 250 })).toEqual({ delivery_charge: 250 });
    expect(changedSettings(items, { primary_color: '#123456' })).toEqual({ primary_color: '#123456' });
  });

  // Missing built-in methods are added at the end, switched off. With no value at all, the last
  // row, all four come out on.
  it.each([
    [[{ key: 'cod', label: 'COD', enabled: '1' }, { key: 'bank_transfer', label: 'Bank', enabled: 'yes', iban: 'PK1' }],
      [['cod', true], ['bank_transfer', false], ['easypaisa', false], ['jazzcash', false]]],
    [{ jazzcash: { label: 'JazzCash', enabled: true } }, [['jazzcash', true], ['cod', false], ['easypaisa', false], ['bank_transfer', false]]],
    [null, [['cod', true], ['easypaisa', true], ['jazzcash', true], ['bank_transfer', true]]],
  ])('reads the methods of %j, only true or "1" or 1 as enabled', (value, methods) => {
    expect(methodEntries(value).map((m) => [m.key, m.enabled])).toEqual(methods);
  });

  it.each([
    ['its old reading', { stored_problem: { message: 'm', fix: '#9d174d' } }, '#9d174d'],
    ['the default when it has no old reading', { stored_problem: { message: 'm' } }, '#16a34a'],
    ['the default when the fix is null', { stored_problem: { message: 'm', fix: null } }, '#16a34a'],
  ])('a stored value no longer valid shows as the shop reads it: %s', (_what, extra, shown) => {
    const [item] = settingItems({ settings: [{ key: 'primary_color', type: 'color', value: '9d174d', is_set: true, default: '#16a34a', ...extra }] });
    // The item keeps the refused text as its value; only what is shown differs.
    expect(item.problem?.message).toBe('m');
    expect(shownValue(item)).toBe(shown);
    // leaving the field as shown sends nothing: the stored value is only replaced when the owner says so
    expect(changedSettings([item], { primary_color: shown })).toEqual({});
  });

  it('a good stored value has no problem', () => {
    expect(settingItems(answer).map((i) => i.problem)).toEqual([null, null]);
  });

  // Fields methodEntries does not know by name must survive, or an edit to one method would lose
  // the account details.
  it('keeps the account fields of a method', () => {
    expect(methodEntries([{ key: 'bank_transfer', label: 'Bank', enabled: true, iban: 'PK85' }])[0].iban).toBe('PK85');
  });
});
