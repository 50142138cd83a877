/*
 * Covers the order status watcher at two levels. The pure functions are checked first: which
 * notice a status gives, what counts as a change, and what map results. Then whole runs go through
 * a store whose preferences are slow on purpose, from reading the saved map, through adding
 * notices, to writing the map back. Runs share one module-wide queue, so each test awaits its runs
 * before looking at the store.
 */
import { AppStore } from './AppStore';
import { parseJson, type JsonMap, type JsonValue } from './json';
import {
  checkOrderStatusUpdates,
  compareOrderStatuses,
  parseSavedStatuses,
  SAVED_ORDER_STATUSES_KEY,
} from './orderStatusWatcher';
import type { Preferences } from './preferences';

/**
 * Parsed with parseJson rather than JSON.parse, so numbers keep their written form and 12.0 can be
 * told from 12.
 */
const orders = (json: string) => parseJson(json) as JsonValue[];
const map = (json: string) => parseJson(json) as JsonMap;

describe('compareOrderStatuses', () => {
  // Each row is named after the word it matches, and the order of the checks matters: "Cancelled
  // after processing" holds both "cancel" and "process", and the cancel check comes first.
  // "Pending Approval" contains "approva" but not "approve", so it falls through to the general
  // notice.
  it.each([
    ['approve', 'Approved', 'Order Approved \u2705', 'Great news! Your order INV-7 has been approved by admin.'],
    ['cancel', 'Cancelled', 'Order Cancelled \u274C', 'Your order INV-7 has been cancelled.'],
    ['cancel before process', 'Cancelled after processing', 'Order Cancelled \u274C', 'Your order INV-7 has been cancelled.'],
    ['dispatch', 'Dispatched', 'Order Dispatched \u{1F69A}', 'Your order INV-7 is being processed / shipped to you!'],
    ['ship', 'Shipped', 'Order Dispatched \u{1F69A}', 'Your order INV-7 is being processed / shipped to you!'],
    ['process', 'Processing', 'Order Dispatched \u{1F69A}', 'Your order INV-7 is being processed / shipped to you!'],
    [
      'complet',
      'Completed',
      'Order Delivered \u{1F389}',
      'Your order INV-7 has been delivered. Thank you for shopping with us!',
    ],
    [
      'deliver',
      'Delivered',
      'Order Delivered \u{1F389}',
      'Your order INV-7 has been delivered. Thank you for shopping with us!',
    ],
    ['no row: "Pending Approval" lacks "approve"', 'Pending Approval', 'Order Status Updated \u{1F514}', 'Your order INV-7 status changed to "Pending Approval"'],
    ['no row, received case and trimmed', '  On HOLD ', 'Order Status Updated \u{1F514}', 'Your order INV-7 status changed to "On HOLD"'],
  ])('row %s: %p', (_row, status, title, message) => {
    const saved = map('{"7_status":"pending","7_payment":"unpaid"}');
    // The id is a plain number here, not a lossless one; textForm turns either into "7", so both
    // find the key "7_status".
    const list = [{ id: 7, invoice_no: 'INV-7', order_status: status, payment_status: 'unpaid' }];
    const { notices, statuses } = compareOrderStatuses(saved, list as JsonValue[]);
    expect(notices).toEqual([{ title, message, orderId: 7 }]);
    expect(statuses['7_status']).toBe(status.trim());
  });

  // The saved entry must exist and have a text form before anything is compared, so a missing or
  // null entry counts as a first sight. Payment texts are stored but never compared.
  it.each([
    ['a change of letter case alone', '{"7_status":"Pending"}', '[{"id":7,"order_status":"pending"}]', 'pending'],
    ['a first sight', '{}', '[{"id":7,"order_status":"Approved","payment_status":" paid "}]', 'Approved'],
    ['a null saved entry', '{"7_status":null}', '[{"id":7,"order_status":"Approved"}]', 'Approved'],
    ['a payment change alone', '{"7_status":"Pending","7_payment":"unpaid"}', '[{"id":7,"order_status":"Pending","payment_status":"paid"}]', 'Pending'],
  ])('raises nothing for %s, yet records the new texts', (_name, saved, list, recorded) => {
    const { notices, statuses } = compareOrderStatuses(map(saved), orders(list));
    expect(notices).toEqual([]);
    expect(statuses['7_status']).toBe(recorded);
    // The payment key is written even when the order has no payment status; its text is then
    // empty.
    expect(statuses).toHaveProperty('7_payment');
  });

  it('records payment statuses trimmed, empty when missing, and "Pending" for a missing status', () => {
    const { statuses } = compareOrderStatuses({}, orders('[{"id":1,"payment_status":" paid "},{"id":2,"order_status":"  "}]'));
    // The "Pending" default applies only when the status is absent or null. Order 2 has a blank
    // text, which trims to an empty status and stays that way.
    expect(statuses).toEqual({ '1_status': 'Pending', '1_payment': 'paid', '2_status': '', '2_payment': '' });
  });

  it('raises one notice for a status change that comes with a payment change', () => {
    const { notices, statuses } = compareOrderStatuses(
      map('{"7_status":"Pending","7_payment":"unpaid"}'),
      orders('[{"id":7,"invoice_no":"INV-7","order_status":"Approved","payment_status":"paid"}]'),
    );
    expect(notices.map((n) => n.title)).toEqual(['Order Approved \u2705']);
    expect(statuses['7_payment']).toBe('paid');
  });

  it('names an order without an invoice by its id, and reads ids through their text form', () => {
    const { notices } = compareOrderStatuses(
      map('{"42_status":"Pending","5_status":"Pending"}'),
      orders('[{"id":42,"order_status":"Cancelled"},{"id":"5","invoice_no":null,"order_status":"Approved"}]'),
    );
    // The text "5" becomes the number 5, and a null invoice number falls back to the label just as
    // a missing one does.
    expect(notices.map((n) => [n.orderId, n.message])).toEqual([
      [42, 'Your order Order #42 has been cancelled.'],
      [5, 'Great news! Your order Order #5 has been approved by admin.'],
    ]);
  });

  it('compares orders that share an id one after the other, in list order', () => {
    const { notices, statuses } = compareOrderStatuses(
      map('{"0_status":"Pending"}'),
      orders('[{"order_status":"Approved"},{"id":"x","order_status":"Shipped"},{"id":12.0,"order_status":"Shipped"}]'),
    );
    // A missing id, "x" and 12.0 all read as id 0. The entries then compare in turn: Pending to
    // Approved raises a notice, Approved to Shipped another, and Shipped to Shipped none.
    expect(notices.map((n) => [n.orderId, n.title])).toEqual([
      [0, 'Order Approved \u2705'],
      [0, 'Order Dispatched \u{1F69A}'],
    ]);
    expect(statuses['0_status']).toBe('Shipped');
  });

  it('keeps entries of orders no longer listed and leaves the given map alone', () => {
    const saved = map('{"3_status":"Delivered","3_payment":"paid"}');
    const { statuses } = compareOrderStatuses(saved, orders('[{"id":4,"order_status":"Pending"}]'));
    expect(statuses).toMatchObject({ '3_status': 'Delivered', '4_status': 'Pending' });
    // The comparison writes into a copy, so order 4 must not show up in the map passed in.
    expect(saved).toEqual({ '3_status': 'Delivered', '3_payment': 'paid' });
  });
});

describe('parseSavedStatuses', () => {
  // Two ways lead to an empty map: text that does not parse, and valid JSON that is not an object,
  // such as an array, a string or null.
  it.each([[null], ['not json'], ['[1,2]'], ['"text"'], ['null'], ['']])('starts afresh from %p', (text) => {
    expect(parseSavedStatuses(text)).toEqual({});
  });
});

/** Preferences in memory whose reads and writes each take a turn of the event loop. */
function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Keeps every write in order, since the values alone cannot show that a key was written twice.
  const writes: [string, string][] = [];
  // The delay opens a gap between a run's read and its write. Without the queue, runs started
  // together would all read the old map in that gap.
  const tick = () => new Promise((r) => setTimeout(r, 1));
  const prefs: Preferences = {
    getString: async (key) => {
      await tick();
      return values.get(key) ?? null;
    },
    setString: async (key, value) => {
      await tick();
      writes.push([key, value]);
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  return { prefs, values, writes };
}

function storeWith(initial: Record<string, string> = {}) {
  const memory = memoryPreferences(initial);
  const store = new AppStore({ preferences: memory.prefs });
  // Gives null when no map has been stored yet.
  const saved = () => JSON.parse(memory.values.get(SAVED_ORDER_STATUSES_KEY) ?? 'null');
  // The store saves its notification log through the same preferences, so only writes under the
  // status key are counted.
  const statusWrites = () => memory.writes.filter(([key]) => key === SAVED_ORDER_STATUSES_KEY);
  return { store, saved, statusWrites, memory };
}

describe('checkOrderStatusUpdates', () => {
  it('adds unread notices for changed orders and writes the map once', async () => {
    const { store, saved, statusWrites } = storeWith({
      [SAVED_ORDER_STATUSES_KEY]: '{"7_status":"pending","8_status":"Pending","9_status":"Pending"}',
    });
    await checkOrderStatusUpdates(
      store,
      orders(
        '[{"id":7,"invoice_no":"A-7","order_status":"Approved"},{"id":8,"order_status":"Pending"},{"id":9,"invoice_no":"A-9","order_status":"Cancelled"}]',
      ),
    );
    // Order 9 comes later in the list, so its notice is added last and stands first.
    expect(store.notifications.map((n) => [n.title, n.orderId, n.isRead, n.type])).toEqual([
      ['Order Cancelled \u274C', 9, false, 'order_status'],
      ['Order Approved \u2705', 7, false, 'order_status'],
    ]);
    expect(statusWrites()).toHaveLength(1);
    expect(saved()).toMatchObject({ '7_status': 'Approved', '8_status': 'Pending', '9_status': 'Cancelled' });
  });

  it('records a first sight without notices', async () => {
    const { store, saved } = storeWith();
    await checkOrderStatusUpdates(store, orders('[{"id":7,"order_status":"Approved","payment_status":"unpaid"}]'));
    expect(store.notifications).toEqual([]);
    expect(saved()).toEqual({ '7_status': 'Approved', '7_payment': 'unpaid' });
  });

  it('replaces a damaged saved value with a fresh map and raises nothing', async () => {
    // The closing brace is missing, so the saved "Pending" is lost with the rest; had it been
    // readable, Approved would have raised a notice.
    const { store, saved } = storeWith({ [SAVED_ORDER_STATUSES_KEY]: '{"7_status":"Pending"' });
    await checkOrderStatusUpdates(store, orders('[{"id":7,"order_status":"Approved"}]'));
    expect(store.notifications).toEqual([]);
    expect(saved()).toEqual({ '7_status': 'Approved', '7_payment': '' });
  });

  it('writes the saved map back unchanged for an empty list', async () => {
    const { store, saved, statusWrites } = storeWith({ [SAVED_ORDER_STATUSES_KEY]: '{"7_status":"Pending","7_payment":"paid"}' });
    await checkOrderStatusUpdates(store, []);
    // A run that could read the map writes it back even when nothing changed.
    expect(statusWrites()).toHaveLength(1);
    expect(saved()).toEqual({ '7_status': 'Pending', '7_payment': 'paid' });
  });

  it('lets a later run see what an earlier one wrote, even when both start at once', async () => {
    const { store, saved, statusWrites } = storeWith({ [SAVED_ORDER_STATUSES_KEY]: '{"7_status":"Pending"}' });
    const approved = orders('[{"id":7,"order_status":"Approved"}]');
    // Each call joins the queue before it returns, so the runs go in the order of the calls.
    await Promise.all([
      checkOrderStatusUpdates(store, approved),
      checkOrderStatusUpdates(store, approved),
      checkOrderStatusUpdates(store, orders('[{"id":7,"order_status":"Shipped"}]')),
    ]);
    // The second run already sees Approved; the third sees Approved and raises its own notice.
    expect(store.notifications.map((n) => n.title)).toEqual(['Order Dispatched \u{1F69A}', 'Order Approved \u2705']);
    // One write for each run, including the second, which raised no notice.
    expect(statusWrites()).toHaveLength(3);
    expect(saved()['7_status']).toBe('Shipped');
  });

  it('writes nothing when the preference store fails, never rejects, and the next run still works', async () => {
    const { store, memory, saved } = storeWith({ [SAVED_ORDER_STATUSES_KEY]: '{"7_status":"Pending"}' });
    const realGet = memory.prefs.getString;
    // Replaces the method on the very object given to the store, so the next read rejects before
    // anything is compared or written.
    memory.prefs.getString = () => Promise.reject(new Error('disk'));
    // The failure is caught inside the queued promise. If the queue were left rejected, the
    // following run would be skipped.
    await expect(checkOrderStatusUpdates(store, orders('[{"id":7,"order_status":"Approved"}]'))).resolves.toBeUndefined();
    expect(saved()).toEqual({ '7_status': 'Pending' });
    memory.prefs.getString = realGet;
    await checkOrderStatusUpdates(store, orders('[{"id":7,"order_status":"Approved"}]'));
    // The failed run left "Pending" in place, so the change to Approved is still noticed now.
    expect(store.notifications.map((n) => n.title)).toEqual(['Order Approved \u2705']);
  });
});
