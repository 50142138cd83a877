/*
 * Checks how the staff API's dashboard answer becomes numbers, lists and short time texts.
 * dashboardData has to return usable values even for an empty answer, while holdLeft and ageText
 * turn a moment or a number of hours into words. The cases are plain data with a fixed `now`, so
 * no real clock or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { ageText, dashboardData, holdLeft } from './dashboardFields.ts';

describe('dashboardData', () => {
  it('reads the counts and lists of the answer', () => {
    // `to_pack` says 5 with an empty list: the number comes from `count`, not from the length of
    // `orders`.
    const d = dashboardData({
      ok: true, server_time: '2026-12-20T10:00:00.000Z', today: '2026-12-20',
      new_orders_today: { count: 3, orders: [{ id: 9 }] },
      awaiting_verification: { count: 2, orders: [{ id: 8 }, { id: 7 }] },
      to_pack: { count: 5, orders: [] },
      low_stock: { threshold: 3, count: 1, products: [{ id: 1, name: 'A', stock: 1 }] },
      new_since: 2,
    });
    expect(d).toMatchObject({
      newToday: 3, waitingVerification: 2, toPack: 5, lowStock: 1, lowStockThreshold: 3, newSince: 2,
      today: '2026-12-20', serverTime: '2026-12-20T10:00:00.000Z',
    });
    expect(d.waitingOrders.map((o) => o.id)).toEqual([8, 7]);
    expect(d.lowStockProducts).toHaveLength(1);
  });

  it('reads zero and empty lists for what is missing, and no count of new orders without a time', () => {
    const d = dashboardData({ ok: true, new_since: null });
    // `newSince` stays null rather than 0, which keeps "not asked" apart from "asked, and none
    // came in".
    expect([d.newToday, d.waitingVerification, d.toPack, d.lowStock, d.newSince]).toEqual([0, 0, 0, 0, null]);
    expect(d.todayOrders).toEqual([]);
  });
});

describe('holdLeft', () => {
  const now = Date.parse('2026-12-20T10:00:00.000Z');
  // Seconds are floored away, so 12:15:59 is 135 minutes, or 2 h 15 min, and 30 seconds already
  // counts as up. From one day on the minutes are dropped: 1770 minutes leave 330 after the day,
  // which reads 1 d 5 h.
  it.each([
    ['2026-12-23T10:00:00.000Z', '3 d 0 h left'],
    ['2026-12-21T15:30:00.000Z', '1 d 5 h left'],
    ['2026-12-20T12:15:59.000Z', '2 h 15 min left'],
    ['2026-12-20T10:40:00.000Z', '40 min left'],
    ['2026-12-20T10:00:30.000Z', 'time is up'],
    ['2026-12-20T09:00:00.000Z', 'time is up'],
    [null, ''],
    ['not a time', ''],
  ])('%s gives "%s"', (until, words) => {
    expect(holdLeft(until, now)).toBe(words);
  });
});

describe('the day\'s tiles', () => {
  it('reads to approve, overdue, cash due and the week\'s returns', () => {
    const d = dashboardData({
      to_approve: { count: 2, orders: [{ id: 1, age_hours: 30 }, { id: 4, age_hours: 0 }] },
      shipped_overdue: { days: 5, count: 1, orders: [{ id: 2 }] },
      cash_due: { count: 1, amount: 12100, orders: [{ id: 3 }] },
      returns_this_week: { since: '2026-12-21', count: 4, orders: [] },
    });
    expect(d).toMatchObject({ toApprove: 2, overdue: 1, overdueDays: 5, cashDue: 1, cashDueAmount: 12100, returnsWeek: 4, returnsSince: '2026-12-21' });
    expect(d.toApproveOrders.map((o) => o.id)).toEqual([1, 4]);
    expect(dashboardData({})).toMatchObject({ toApprove: 0, overdueDays: null, cashDueAmount: 0, returnsSince: '' });
  });

  // 51 hours are 2 × 24 + 3. A remainder of zero drops the hours part, a negative age is raised to
  // 0, and a value that is not a number gives an empty text.
  it.each([[0, 'under 1 h'], [5, '5 h'], [24, '1 d'], [51, '2 d 3 h'], [undefined, ''], [-3, 'under 1 h']])('age of %j hours: %j', (h, text) => {
    expect(ageText(h)).toBe(text);
  });
});
