/*
 * Feeds arbitrary stored texts to the log reader, both directly and through a store that loads
 * them. A small oracle parses each text by itself and gives the expected number of notices, or
 * null unless the text is an array holding only objects; decodeLog must agree with it. The second
 * property seeds one notice in memory, loads, and then compares both the log and the stored text.
 */
import fc from 'fast-check';
import { AppStore } from './AppStore';
import { isJsonMap, parseJson } from './json';
import { decodeLog } from './notificationLog';
import { PREF_NOTIFICATIONS } from './preferences';
import { damagedOrNot, jsonText } from '../../test/jsonArbitraries';
import { memoryPreferences } from '../../test/memoryPreferences';

const RUNS = { numRuns: 300 };
const MEMBERS = ['id', 'title', 'message', 'type', 'orderId', 'timestamp', 'isRead'];
/**
 * A fixed clock: decodeLog and the store fill an unreadable timestamp from the same instant, so
 * their results can be compared with toEqual.
 */
const NOW = new Date(2025, 4, 1, 9, 30);

/** What the stored text is: a log (an array of objects only), or damaged. */
function storedLength(text: string): number | null {
  try {
    const v = parseJson(text);
    return Array.isArray(v) && v.every(isJsonMap) ? v.length : null;
  } catch {
    return null;
  }
}

const storedText = fc.oneof(
  damagedOrNot(MEMBERS),
  fc.array(jsonText(MEMBERS).object, { maxLength: 5 }).map((xs) => `[${xs.join(',')}]`),
);

describe('reading any stored notification log', () => {
  it('never throws: a log of objects gives one notice each in order, anything else gives nothing', () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const log = decodeLog(text, NOW);
        const expected = text === '' ? null : storedLength(text);
        expect(log === null ? null : log.length).toBe(expected);
      }),
      RUNS,
    );
  });

  it('loading never writes, and a damaged text leaves the log in memory as it was', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        const { values, preferences } = memoryPreferences({ [PREF_NOTIFICATIONS]: text });
        const store = new AppStore({ preferences, now: () => NOW });
        const kept = { id: '1_0', title: 'Order Placed Successfully 🛒', message: 'kept', type: 'order_status', orderId: 7, timestamp: NOW, timestampMicros: 0, isRead: false };
        store.notifications = [kept];
        await store.loadNotifications();
        expect(store.notifications).toEqual(decodeLog(text, NOW) ?? [kept]);
        expect(values.get(PREF_NOTIFICATIONS)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});
