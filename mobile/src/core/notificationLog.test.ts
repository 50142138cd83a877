/*
 * These tests pin down the notification log at three levels: timestamp text, decoding of a single
 * notice, and the store operations that change, save and announce the log. The store cases run on
 * in-memory preferences with a clock fixed to a known start, so ids and stored text can be
 * compared exactly. Changes to the log are visible at once, while saving finishes later, so a case
 * calls flush before it looks at the stored text.
 */
import { AppNotification, formatLocalTimestamp, parseTimestamp } from './AppNotification';
import { AppStore } from './AppStore';
import { parseJson } from './json';
import { decodeLog, encodeLog } from './notificationLog';
import { memoryPreferences } from '../../test/memoryPreferences';

const KEY = 'app_notifications_list';
const LOAD_TIME = new Date(2024, 4, 1, 12, 0, 0, 0);
/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets a save
 * that nobody awaited reach the preferences.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function storeWith(stored?: string) {
  const prefs = memoryPreferences(stored === undefined ? {} : { [KEY]: stored });
  let clock = LOAD_TIME.getTime();
  // Each reading of the clock moves it on by one millisecond, so two notices added in a row get
  // different times, and a case can tell how often the time was read.
  const store = new AppStore({ preferences: prefs.preferences, now: () => new Date(clock++) });
  let announcements = 0;
  store.subscribe(() => announcements++);
  return { store, prefs, announcements: () => announcements };
}

describe('timestamps', () => {
  // The microseconds are the three digits below the millisecond, since a Date cannot hold them:
  // 999 ms with 456 gives .999456, and 0 ms with 7 gives .000007. With 0 they are left out, as in
  // .025.
  it.each([
    [new Date(2024, 0, 5, 9, 3, 7, 25), 0, '2024-01-05T09:03:07.025'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 456, '2024-12-31T23:59:59.999456'],
    [new Date(2024, 11, 31, 23, 59, 59, 0), 7, '2024-12-31T23:59:59.000007'],
  ])('%p with %p µs is written as %p and read back', (date, micros, text) => {
    expect(formatLocalTimestamp(date, micros)).toBe(text);
    expect(parseTimestamp(text)).toEqual({ date, micros });
  });

  // An offset is taken off to reach UTC: 09:03:07.5 at +05:00 is 04:03:07.5, and 09:03:07 at -0130
  // is 10:33:07. Text without an offset is local time, even a bare date, which JavaScript's own
  // Date parsing would read as UTC.
  it.each([
    ['2024-05-01T09:03:07Z', Date.UTC(2024, 4, 1, 9, 3, 7)],
    ['2024-05-01T09:03:07.5+05:00', Date.UTC(2024, 4, 1, 4, 3, 7, 500)],
    ['2024-05-01 09:03:07-0130', Date.UTC(2024, 4, 1, 10, 33, 7)],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T09:03', new Date(2024, 4, 1, 9, 3).getTime()],
  ])('reads %p', (text, time) => {
    expect(parseTimestamp(text)?.date.getTime()).toBe(time);
  });

  it.each(['', 'yesterday', '01/05/2024', '2024-5-1'])('does not read %p', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });
});

describe('AppNotification.fromJson', () => {
  it('gives defaults to a notice with no members', () => {
    expect(AppNotification.fromJson({}, LOAD_TIME)).toEqual({
      id: '', title: '', message: '', type: 'info', orderId: null, timestamp: LOAD_TIME, timestampMicros: 0, isRead: false,
    });
  });

  // The number goes through parseJson so that 12.0 keeps its written form and is refused; as a
  // TypeScript literal it would be the same value as 12.
  it.each([
    ['null', null],
    ['"abc"', null],
    ['12', 12],
    ['"12"', 12],
    ['12.0', null],
  ])('orderId %s reads as %p', (json, orderId) => {
    expect(AppNotification.fromJson(parseJson(`{"orderId":${json}}`) as never).orderId).toBe(orderId);
  });

  // Only a JSON true counts as read, so this is stricter than truthOf, which would also accept
  // "true" and 1.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['false', false],
  ])('isRead %s reads as %p', (json, isRead) => {
    expect(AppNotification.fromJson(parseJson(`{"isRead":${json}}`) as never).isRead).toBe(isRead);
  });

  it('takes the time of loading for an unreadable timestamp', () => {
    expect(AppNotification.fromJson({ timestamp: 'soon' }, LOAD_TIME).timestamp).toEqual(LOAD_TIME);
  });
});

describe('the stored log', () => {
  // One element that is not an object discards the whole log, not just that element.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":"1"}'],
    ['an array with a non-object', '[{"id":"1"},2]'],
    ['empty text', ''],
  ])('ignores %s', (_what, text) => {
    expect(decodeLog(text)).toBeNull();
  });

  it('writes members in order and reads back the same notices to the microsecond', () => {
    const log: AppNotification[] = [
      { id: '2_1', title: 'Order Shipped 🚚', message: 'On its way', type: 'order_status', orderId: 7, timestamp: new Date(2024, 4, 2, 8, 0, 0, 123), timestampMicros: 456, isRead: false },
      { id: '1_0', title: 'Placed', message: '', type: 'order_status', orderId: null, timestamp: new Date(2024, 4, 1, 8, 0, 0, 0), timestampMicros: 0, isRead: true },
    ];
    const text = encodeLog(log);
    expect(text).toBe(
      '[{"id":"2_1","title":"Order Shipped 🚚","message":"On its way","type":"order_status","orderId":7,"timestamp":"2024-05-02T08:00:00.123456","isRead":false},' +
        '{"id":"1_0","title":"Placed","message":"","type":"order_status","orderId":null,"timestamp":"2024-05-01T08:00:00.000","isRead":true}]',
    );
    expect(decodeLog(text)).toEqual(log);
  });
});

describe('notification operations on the store', () => {
  it('adds notices newest first with ids time_count, and saves them', async () => {
    const { store, prefs, announcements } = storeWith();
    store.addNotification('Order Placed Successfully 🛒', 'Your order INV-1 has been placed.', 12);
    store.addNotification('Second', 'two', null);
    // The newest notice is at index 0. The number after "_" is the log's length before the add, so
    // the first gets 0 and the second 1.
    expect(store.notifications.map((n) => n.id)).toEqual([`${LOAD_TIME.getTime() + 1}_1`, `${LOAD_TIME.getTime()}_0`]);
    expect(store.notifications[1]).toMatchObject({ type: 'order_status', orderId: 12, isRead: false });
    expect(store.unreadNotificationsCount).toBe(2);
    expect(announcements()).toBe(2);
    await flush();
    expect(decodeLog(prefs.values.get(KEY))).toEqual(store.notifications);
  });

  it('marks one, then all, as read; an unknown id changes and announces nothing', async () => {
    const { store, prefs, announcements } = storeWith();
    store.addNotification('a', 'a', 1);
    store.addNotification('b', 'b', 2);
    await flush();
    const saved = prefs.values.get(KEY);
    store.markNotificationAsRead('nope');
    // The two announcements come from the two adds.
    expect([announcements(), store.unreadNotificationsCount]).toEqual([2, 2]);
    await flush();
    expect(prefs.values.get(KEY)).toBe(saved);
    store.markNotificationAsRead(store.notifications[1].id);
    expect(store.unreadNotificationsCount).toBe(1);
    store.markAllNotificationsAsRead();
    // Two adds, one single mark and one mark-all make four announcements.
    expect([announcements(), store.unreadNotificationsCount]).toEqual([4, 0]);
    await flush();
    expect(decodeLog(prefs.values.get(KEY))?.every((n) => n.isRead)).toBe(true);
  });

  it('clears the log and stores an empty array', async () => {
    const { store, prefs } = storeWith();
    store.addNotification('a', 'a', 1);
    // No flush stands between the add and the clear, so the empty array must be what remains once
    // both saves are done.
    store.clearAllNotifications();
    await flush();
    expect(prefs.values.get(KEY)).toBe('[]');
    expect(store.unreadNotificationsCount).toBe(0);
  });

  it('loads the stored log and announces', async () => {
    const { store, announcements } = storeWith('[{"id":"9_0","title":"t","message":"m","isRead":true}]');
    await store.loadNotifications();
    expect(store.notifications).toHaveLength(1);
    // The stored notice has no type or timestamp, so it takes "info" and the time of loading,
    // which is the clock's first reading.
    expect(store.notifications[0]).toMatchObject({ id: '9_0', type: 'info', isRead: true, timestamp: LOAD_TIME });
    expect(announcements()).toBe(1);
  });

  it('keeps a damaged stored log untouched until the next save, and starts empty', async () => {
    const { store, prefs, announcements } = storeWith('[{"id":"1"},"x"]');
    await store.loadNotifications();
    expect(store.notifications).toEqual([]);
    // the log was already empty: nothing changed, so nothing is announced
    expect(announcements()).toBe(0);
    // Loading must not write, or the damaged text would be lost before anything replaced it.
    expect(prefs.values.get(KEY)).toBe('[{"id":"1"},"x"]');
    store.addNotification('a', 'a', null);
    await flush();
    expect(decodeLog(prefs.values.get(KEY))).toHaveLength(1);
  });

  it('keeps the log in memory when a save fails', async () => {
    // The rejection arrives after addNotification has returned; flush gives it time to do so
    // before the log is checked.
    const store = new AppStore({
      preferences: { getString: async () => null, setString: () => Promise.reject(new Error('disk full')), remove: async () => undefined },
    });
    store.addNotification('a', 'a', null);
    await flush();
    expect(store.notifications).toHaveLength(1);
  });
});
