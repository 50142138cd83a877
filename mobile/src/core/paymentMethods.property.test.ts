/*
 * Builds random "payment_methods" texts, parses each into settings and checks two promises of
 * paymentMethods: the list is never empty, and changing it leaves its source alone. The first test
 * calls the function directly, while the second reads it through an AppStore. Entries are composed
 * as JSON text rather than as objects, so spellings such as 1, 1.0 and "1" all go through
 * parseJson.
 */
import fc from 'fast-check';
import { AppStore } from './AppStore';
import { isJsonMap, parseJson, stringifyJson, textForm, type JsonMap } from './json';
import { accountLines, isEnabledValue, paymentMethods } from './paymentMethods';
import { jsonText } from '../../test/jsonArbitraries';

const RUNS = { numRuns: 300 };
const ENTRY_MEMBERS = ['key', 'label', 'enabled', 'instructions', 'title', 'number', 'bank_name', 'account_title', 'account_number', 'iban'];
const BUILT_IN_KEYS = ['cod', 'easypaisa', 'jazzcash', 'bank_transfer'];

/** "payment_methods" as a server may send it: an object keyed by method, an array, or anything else. */
const methodsText = (() => {
  const { value, object } = jsonText(ENTRY_MEMBERS);
  const entry = fc.oneof(object, value);
  // Puts "enabled" in front of the object's own members: {"a":1} with 1 becomes
  // {"enabled":1,"a":1}. An empty object is built apart, because cutting off its brace would leave
  // {"enabled":1,} with a trailing comma, which is not JSON.
  const enabledEntry = fc.tuple(object, fc.constantFrom('true', '"1"', '1', '1.0', 'false', '0', '"true"', 'null')).map(
    ([o, enabled]) => (o === '{}' ? `{"enabled":${enabled}}` : `{"enabled":${enabled},${o.slice(1)}`),
  );
  const methodKey = fc.oneof(fc.constantFrom(...BUILT_IN_KEYS, 'card'), fc.string({ maxLength: 5 }));
  return fc.oneof(
    fc.array(fc.tuple(methodKey, fc.oneof(entry, enabledEntry)), { maxLength: 5 }).map(
      (kvs) => `{${kvs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`,
    ),
    fc.array(fc.oneof(entry, enabledEntry), { maxLength: 5 }).map((xs) => `[${xs.join(',')}]`),
    value,
  );
})();

const settingsOf = (text: string) => parseJson(`{"currency":"PKR","payment_methods":${text}}`) as JsonMap;

describe('paymentMethods of any settings', () => {
  it('is never empty: the enabled entries in order, or the built-in four', () => {
    fc.assert(
      fc.property(methodsText, (text) => {
        const list = paymentMethods(settingsOf(text));
        expect(list.length).toBeGreaterThan(0);
        const builtIn = list.map((m) => textForm(m['key'])).join() === BUILT_IN_KEYS.join() && list.every((m) => m['enabled'] === true);
        if (!builtIn) expect(list.every((m) => isEnabledValue(m['enabled']))).toBe(true);
        for (const m of list) expect(Array.isArray(accountLines(m))).toBe(true);
      }),
      RUNS,
    );
  });

  it('hands out fresh copies: changing one leaves the settings and the next read alone', () => {
    fc.assert(
      fc.property(methodsText, (text) => {
        const store = new AppStore();
        store.settings = settingsOf(text);
        // Both reference texts are taken before the scribbling, since the objects themselves are
        // about to change.
        const settingsBefore = stringifyJson(store.settings);
        const first = store.paymentMethods;
        const firstText = stringifyJson(first);
        // Changes a map in place at every depth of nested maps, so a copy that is fresh only at
        // the top level would show up in the settings.
        const scribble = (m: JsonMap) => {
          for (const k of Object.keys(m)) {
            const v = m[k];
            if (isJsonMap(v)) scribble(v);
            else if (Array.isArray(v)) v.push('x');
            else m[k] = 'changed';
          }
          // Set after the loop, so it replaces the 'changed' written there.
          m['enabled'] = false;
        };
        first.forEach(scribble);
        first.push({ key: 'stray', enabled: true });
        expect(stringifyJson(store.settings)).toBe(settingsBefore);
        expect(stringifyJson(store.paymentMethods)).toBe(firstText);
      }),
      RUNS,
    );
  });
});
