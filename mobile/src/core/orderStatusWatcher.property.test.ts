/*
 * Runs the order status comparison over generated saved maps and order lists, including damaged
 * texts and entries that are not objects. The first three properties call the pure functions
 * directly: one for reading the saved text, two for comparing. The last goes through a store with
 * in-memory preferences, where the map is read, compared and written back. Generated ids are kept
 * few so that orders often meet a saved entry or each other.
 */
import fc from 'fast-check';
import { AppStore } from './AppStore';
import { isJsonMap, parseJson, stringifyJson, type JsonMap, type JsonValue } from './json';
import { compareOrderStatuses, parseSavedStatuses, SAVED_ORDER_STATUSES_KEY } from './orderStatusWatcher';
import { damagedOrNot, jsonMapOf, jsonText } from '../../test/jsonArbitraries';
import { memoryPreferences } from '../../test/memoryPreferences';

const RUNS = { numRuns: 300 };
const ORDER_MEMBERS = ['id', 'invoice_no', 'order_status', 'payment_status', 'total_amount'];
/**
 * The five titles noticeForStatus can return; a new row there needs its title here too.
 */
const TITLES = ['Order Approved ✅', 'Order Cancelled ❌', 'Order Dispatched 🚚', 'Order Delivered 🎉', 'Order Status Updated 🔔'];

/** Orders as a list from the server: mostly order objects with small ids (so they meet again), sometimes anything. */
const order = fc.oneof(
  { weight: 4, arbitrary: fc.record({ id: fc.integer({ min: 0, max: 5 }), order_status: fc.constantFrom('Pending', 'pending', 'Approved', ' Shipped ', 'Cancelled', 'Delivered', 'On hold', ''), payment_status: fc.constantFrom('unpaid', 'paid') }, { requiredKeys: [] }).map((o) => parseJson(JSON.stringify(o)) as JsonMap) },
  { weight: 1, arbitrary: jsonMapOf(ORDER_MEMBERS) },
  { weight: 1, arbitrary: jsonText(ORDER_MEMBERS).value.map((t) => parseJson(t)) },
);
const orders = fc.array(order, { maxLength: 8 });
const savedText = fc.oneof(
  damagedOrNot(['1_status', '2_status', '0_status', '1_payment']),
  fc.dictionary(fc.constantFrom('0_status', '1_status', '2_status', '3_status', '1_payment'), fc.constantFrom('Pending', 'approved', 'SHIPPED')).map((d) => JSON.stringify(d)),
);

describe('the watcher over any saved statuses and any order list', () => {
  it('reads any stored text as a map, starting afresh from a damaged one', () => {
    fc.assert(
      fc.property(savedText, (text) => {
        const map = parseSavedStatuses(text);
        let stored: JsonValue | undefined;
        try {
          stored = parseJson(text);
        } catch {
          stored = undefined;
        }
        // Key order is compared as well, and an array or a bare value counts as no map, just like
        // text that does not parse.
        expect(Object.keys(map)).toEqual(isJsonMap(stored) ? Object.keys(stored) : []);
      }),
      RUNS,
    );
  });

  it('never throws, records every order, leaves the saved map alone, and names each notice by a known title', () => {
    fc.assert(
      fc.property(savedText, orders, (text, list) => {
        const saved = parseSavedStatuses(text);
        // Taken as text before the call, since a later look at the same object could not reveal a
        // change made in place.
        const savedBefore = stringifyJson(saved);
        const { statuses, notices } = compareOrderStatuses(saved, list);
        expect(stringifyJson(saved)).toBe(savedBefore);
        expect(notices.length).toBeLessThanOrEqual(list.length);
        for (const n of notices) expect(TITLES).toContain(n.title);
        // Entries of orders missing from the list must survive, as the result starts from a copy
        // of the saved map.
        for (const k of Object.keys(saved)) expect(Object.hasOwn(statuses, k)).toBe(true);
        // What it saves reads back as the same map.
        expect(stringifyJson(parseSavedStatuses(stringifyJson(statuses)))).toBe(stringifyJson(statuses));
      }),
      RUNS,
    );
  });

  it('raises nothing on a first run, nor when the same list comes again', () => {
    fc.assert(
      fc.property(orders, (list) => {
        const first = compareOrderStatuses({}, list);
        const again = compareOrderStatuses(first.statuses, list);
        // A list that holds one id twice with two statuses does change between its own entries.
        const byId = new Map<string, Set<string>>();
        for (const o of list) {
          if (!isJsonMap(o)) continue;
          // Comparing one order against an empty map yields its key and status by the watcher's
          // own rules, so a missing or unreadable id lands under "0_status" here too. Lower case
          // is used because a change of case raises no notice.
          const { statuses } = compareOrderStatuses({}, [o]);
          const key = Object.keys(statuses).find((k) => k.endsWith('_status'))!;
          byId.set(key, (byId.get(key) ?? new Set()).add(String(statuses[key]).toLowerCase()));
        }
        // With id 1 as Pending and then Approved, the first run already raises a notice for the
        // second entry, so such lists are left out.
        if ([...byId.values()].every((s) => s.size === 1)) {
          expect(first.notices).toEqual([]);
          expect(again.notices).toEqual([]);
        }
      }),
      RUNS,
    );
  });

  it('a run over a damaged stored value raises nothing and writes a fresh map', async () => {
    await fc.assert(
      fc.asyncProperty(damagedOrNot(), orders, async (text, list) => {
        const { values, preferences } = memoryPreferences({ [SAVED_ORDER_STATUSES_KEY]: text });
        const store = new AppStore({ preferences });
        const savedBefore = parseSavedStatuses(text);
        await store.checkOrderStatusUpdates(list);
        const written = values.get(SAVED_ORDER_STATUSES_KEY)!;
        expect(stringifyJson(parseSavedStatuses(written))).toBe(written);
        if (Object.keys(savedBefore).length === 0) {
          // The expected count is not simply zero: a list that repeats an id with two statuses
          // raises notices within itself, even against an empty map.
          expect(store.notifications.length).toBe(compareOrderStatuses({}, list).notices.length);
        }
      }),
      { numRuns: 200 },
    );
  });
});
