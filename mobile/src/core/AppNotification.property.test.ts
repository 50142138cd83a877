/*
 * Checks with random input that reading a notice from JSON does not fail and that writing one and
 * reading it back loses nothing. The three properties share NOW as the clock handed to fromJson,
 * so the fallback time is a known value. Arbitrary members must give defaults, impossible
 * date-times must fall back to the clock, and valid notices must survive a trip through real JSON
 * text.
 */
import fc from 'fast-check';
import { AppNotification } from './AppNotification';
import { parseJson, stringifyJson, type JsonMap } from './json';
import { jsonMapOf } from '../../test/jsonArbitraries';

const RUNS = { numRuns: 300 };
const MEMBERS = ['id', 'title', 'message', 'type', 'orderId', 'timestamp', 'isRead'];
const NOW = new Date(2025, 4, 1, 9, 30, 0, 0);
const absentOrNull = (json: JsonMap, key: string) => !Object.hasOwn(json, key) || json[key] === null;

/**
 * Micros stop at 999 because they are written as exactly three digits: 7 after 250 ms becomes
 * ".250007", while 1000 would add a fourth digit that the parser cuts off.
 */
const notice: fc.Arbitrary<AppNotification> = fc.record({
  id: fc.string(),
  title: fc.string({ unit: 'binary' }),
  message: fc.string({ unit: 'binary' }),
  type: fc.string(),
  orderId: fc.option(fc.maxSafeInteger(), { nil: null }),
  timestamp: fc.date({ noInvalidDate: true }),
  timestampMicros: fc.integer({ min: 0, max: 999 }),
  isRead: fc.boolean(),
});

describe('AppNotification.fromJson of any stored object', () => {
  it('never throws, and gives the defaults for what is missing or unreadable', () => {
    fc.assert(
      fc.property(jsonMapOf(MEMBERS), (json) => {
        const n = AppNotification.fromJson(json, NOW);
        expect(Number.isNaN(n.timestamp.getTime())).toBe(false);
        // Only the boolean true counts as read; a stored 1 or "true" gives false.
        expect(n.isRead).toBe(json['isRead'] === true);
        expect(n.orderId === null || Number.isSafeInteger(n.orderId)).toBe(true);
        if (absentOrNull(json, 'id')) expect(n.id).toBe('');
        if (absentOrNull(json, 'type')) expect(n.type).toBe('info');
        if (absentOrNull(json, 'orderId')) expect(n.orderId).toBeNull();
        if (absentOrNull(json, 'timestamp')) expect(n.timestamp).toEqual(NOW);
      }),
      RUNS,
    );
  });

  it('takes the time of loading for a date-time that names no real moment', () => {
    // Each generator spoils one part and keeps the others valid, so that part alone must cause the
    // rejection. For example, 2023 is no leap year, so February has 28 days and the 29th is
    // refused instead of rolling into March.
    const bad = fc.oneof(
      fc.tuple(fc.integer({ min: 13, max: 99 }), fc.integer({ min: 1, max: 28 })).map(([mo, d]) => `2024-${mo}-${String(d).padStart(2, '0')}T10:00:00.000`),
      fc.integer({ min: 32, max: 99 }).map((d) => `2024-05-${d}T10:00:00.000`),
      fc.constantFrom('2023-02-29T10:00:00.000', '2024-04-31T10:00:00.000', '2024-00-10T10:00:00.000', '2024-05-00T10:00:00.000'),
      fc.integer({ min: 25, max: 99 }).map((h) => `2024-05-01T${h}:00:00.000`),
      fc.integer({ min: 60, max: 99 }).map((m) => `2024-05-01T10:${m}:00.000`),
      fc.integer({ min: 60, max: 99 }).map((s) => `2024-05-01T10:00:${s}.000`),
      fc.integer({ min: 24, max: 99 }).map((h) => `2024-05-01T10:00:00.000+${h}:00`),
    );
    fc.assert(
      fc.property(bad, (timestamp) => {
        expect(AppNotification.fromJson({ timestamp }, NOW).timestamp).toEqual(NOW);
      }),
      RUNS,
    );
  });

  it('reads back every notice it wrote, to the microsecond', () => {
    fc.assert(
      fc.property(notice, (n) => {
        const back = AppNotification.fromJson(parseJson(stringifyJson(AppNotification.toJson(n))) as JsonMap, NOW);
        expect(back).toEqual(n);
      }),
      RUNS,
    );
  });
});
