/*
 * Fixes the behaviour of the payment method functions with hand-picked cases. Settings go in as
 * JSON text and are parsed first, so numbers arrive in the form the app itself sees. The tables
 * cover which entries survive and in what order, which values of "enabled" count, and which
 * account lines each method yields; a separate test covers the independence of the returned
 * copies.
 */
import { LosslessNumber } from 'lossless-json';
import { parseJson, type JsonMap } from './json';
import { accountLines, isEnabledValue, paymentMethods } from './paymentMethods';

const BUILT_IN_KEYS = ['cod', 'easypaisa', 'jazzcash', 'bank_transfer'];
const settingsOf = (json: string) => ({ payment_methods: parseJson(json) }) as JsonMap;
/**
 * Gives the raw "key" values, so an entry without a key shows up as undefined rather than as the
 * 'cod' that methodKey would give.
 */
const keysOf = (list: JsonMap[]) => list.map((m) => m['key']);

describe('paymentMethods', () => {
  it('gives the built-in four, in order, with labels and no account details, when nothing is set', () => {
    const list = paymentMethods({});
    expect(keysOf(list)).toEqual(BUILT_IN_KEYS);
    expect(list.map((m) => m['label'])).toEqual(['Cash on Delivery', 'EasyPaisa', 'JazzCash', 'Bank Transfer']);
    expect(list[0]['instructions']).toBe('Pay cash when you receive your order');
    expect(list.every((m) => m['enabled'] === true)).toBe(true);
    expect(list.flatMap(accountLines)).toEqual([]);
  });

  // The last column is the expected keys in order. In the array with every method disabled, "0"
  // and a missing "enabled" both fail the filter, nothing is left, and the built-in four step in.
  // Members that are not objects become empty maps, which the same filter drops. In object form
  // the member name is written over the copy's own "key", so "jazzcash" wins over "other".
  it.each([
    ['a text', '"cod"', BUILT_IN_KEYS],
    ['a number', '5', BUILT_IN_KEYS],
    ['null', 'null', BUILT_IN_KEYS],
    ['an empty object', '{}', BUILT_IN_KEYS],
    ['an empty array', '[]', BUILT_IN_KEYS],
    ['an object with every method disabled', '{"cod":{"enabled":false},"bank_transfer":{"enabled":0}}', BUILT_IN_KEYS],
    ['an array with every method disabled', '[{"key":"cod","enabled":"0"},{"key":"jazzcash"}]', BUILT_IN_KEYS],
    ['object form in the server order', '{"bank_transfer":{"enabled":1},"cod":{"enabled":true}}', ['bank_transfer', 'cod']],
    ['array form in the server order', '[{"key":"jazzcash","enabled":"1"},{"key":"cod","enabled":1}]', ['jazzcash', 'cod']],
    ['object member name overriding its "key"', '{"jazzcash":{"key":"other","enabled":true}}', ['jazzcash']],
    ['object member that is not an object dropped', '{"cod":true,"easypaisa":{"enabled":1}}', ['easypaisa']],
    ['array element that is not an object dropped', '["cod",{"key":"cod","enabled":true}]', ['cod']],
    ['array element without "key" kept', '[{"label":"Pay","enabled":true}]', [undefined]],
    ['unknown key kept', '[{"key":"card","enabled":true}]', ['card']],
  ])('%s', (_name, json, keys) => {
    expect(keysOf(paymentMethods(settingsOf(json)))).toEqual(keys);
  });

  // The number 1 counts however it is written, so 1.0 passes through floatOf. Texts are compared
  // exactly: ' 1' fails for its blank and 'true' fails because only "1" is accepted.
  it.each([
    [true, true],
    ['1', true],
    [new LosslessNumber('1'), true],
    [new LosslessNumber('1.0'), true],
    [1, true],
    ['true', false],
    [new LosslessNumber('0'), false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
    [' 1', false],
    [new LosslessNumber('2'), false],
    [[1], false],
  ])('"enabled" %p counts as %p', (value, expected) => {
    expect(isEnabledValue(value as never)).toBe(expected);
  });

  it('returns fresh copies that callers may change freely', () => {
    const settings = settingsOf('{"bank_transfer":{"enabled":1,"iban":"PK00","extra":{"a":[1]}}}');
    const first = paymentMethods(settings);
    first[0]['iban'] = 'changed';
    // Reaches into the nested map on purpose: with a shallow copy, "extra" would be shared with
    // the settings and the second read would find an empty list.
    (first[0]['extra'] as JsonMap)['a'] = [];
    const second = paymentMethods(settings);
    expect(second[0]['iban']).toBe('PK00');
    expect((second[0]['extra'] as JsonMap)['a']).toHaveLength(1);
    expect(second[0]).not.toBe(first[0]);

    // The built-in list is a module constant, so without a copy per call this new label would stay
    // for all later callers.
    const builtIn = paymentMethods({});
    builtIn[0]['label'] = 'x';
    expect(paymentMethods({})[0]['label']).toBe('Cash on Delivery');
  });
});

describe('accountLines', () => {
  // Lines follow the method's field table, not the JSON: "iban" comes first in the bank row's text
  // but last in its lines. Blanks inside a value are kept, which gives 'Title:  T ' with two
  // spaces. The key "toString" yields nothing because the tables sit in a Map; a lookup on a plain
  // object would find the inherited function.
  it.each([
    ['cod with details', '{"key":"cod","title":"A","number":"1"}', []],
    ['missing key reads as cod', '{"title":"A","iban":"X"}', []],
    ['wallet', '{"key":"easypaisa","title":"Shop","number":"0300"}', ['Title: Shop', 'Number: 0300']],
    ['wallet number as a number', '{"key":"jazzcash","number":3001234567}', ['Number: 3001234567']],
    ['bank with only iban', '{"key":"bank_transfer","iban":"PK36SCBL"}', ['IBAN: PK36SCBL']],
    [
      'bank in its fixed order, untrimmed',
      '{"key":"bank_transfer","iban":"I","account_number":"N","account_title":" T ","bank_name":"B"}',
      ['Bank: B', 'Title:  T ', 'Account: N', 'IBAN: I'],
    ],
    ['empty and null values skipped', '{"key":"bank_transfer","bank_name":"","iban":null}', []],
    ['unknown key', '{"key":"toString","title":"A"}', []],
  ])('%s', (_name, json, lines) => {
    expect(accountLines(parseJson(json) as JsonMap)).toEqual(lines);
  });
});
