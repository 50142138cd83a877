/*
 * Checks the formatters on fixed inputs: amounts, times moved into a shop's zone, invoice numbers
 * and the line about automatic cancelling. Zones with a constant offset and with summer time both
 * appear, and the expected texts do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { cancelsAtText, dateOnly, dateTime, dayOf, invoiceText, money, parseTime } from './format.ts';

describe('money', () => {
  it.each([
    [1250, 'PKR', 'PKR 1,250.00'],
    [0, 'PKR', 'PKR 0.00'],
    [-0.001, 'PKR', 'PKR 0.00'],
    [1234567.891, 'PKR', 'PKR 1,234,567.89'],
    ['1,250.5', 'PKR', 'PKR 1,250.50'],
    ['2500', 'USD', 'USD 2,500.00'],
    [99.5, '', '99.50'],
    [null, 'PKR', '—'],
    ['abc', 'PKR', '—'],
    ['', 'PKR', '—'],
  ])('%j in %s is %s', (amount, currency, shown) => {
    // The row with -0.001 guards the sign: amounts under half a cent are set to 0 before
    // formatting, so no minus sign is left.
    expect(money(amount, currency)).toBe(shown);
  });
});

describe('times in the shop time zone', () => {
  it.each([
    // UTC instants move to the shop's clock
    ['2026-12-20T11:05:00.000Z', 'Asia/Karachi', '20 Dec 2026, 16:05'],
    ['2026-12-20T20:30:00Z', 'Asia/Karachi', '21 Dec 2026, 01:30'],
    ['2026-07-01T12:00:00Z', 'Europe/London', '1 Jul 2026, 13:00'],
    ['2026-01-01T12:00:00Z', 'Europe/London', '1 Jan 2026, 12:00'],
    // a text without a zone is already the shop's clock
    ['2026-12-20 16:05', 'Asia/Karachi', '20 Dec 2026, 16:05'],
    ['2026-07-01 13:00', 'Europe/London', '1 Jul 2026, 13:00'],
    // an unknown zone falls back to the default instead of failing
    ['2026-12-20T11:05:00Z', 'Mars/Olympus', '20 Dec 2026, 16:05'],
    ['', 'Asia/Karachi', '—'],
    ['not a time', 'Asia/Karachi', '—'],
  ])('%s in %s is %s', (value, zone, shown) => {
    expect(dateTime(value, zone)).toBe(shown);
  });

  it('reads a zone-less text as the instant of that clock', () => {
    // 16:05 is first taken as UTC, then Karachi's five hours are subtracted, giving 11:05Z.
    expect(parseTime('2026-12-20 16:05', 'Asia/Karachi')?.toISOString()).toBe('2026-12-20T11:05:00.000Z');
    // London is an hour ahead of UTC in July, so 13:00 there is 12:00Z; in January the two would
    // be equal.
    expect(parseTime('2026-07-01 13:00', 'Europe/London')?.toISOString()).toBe('2026-07-01T12:00:00.000Z');
  });

  it.each([
    ['2026-12-20T18:59:00Z', 'Asia/Karachi', '2026-12-20'],
    ['2026-12-20T19:00:00Z', 'Asia/Karachi', '2026-12-21'],
    ['2026-12-20T19:00:00Z', 'UTC', '2026-12-20'],
  ])('the day of %s in %s is %s', (iso, zone, day) => {
    // Karachi's midnight falls at 19:00Z: 18:59Z is still 23:59 on the 20th, and a minute later
    // the 21st begins.
    expect(dayOf(new Date(iso), zone)).toBe(day);
  });

  it('gives the date alone', () => {
    // 20:30Z is 01:30 the next morning in Karachi, hence the 21st.
    expect(dateOnly('2026-12-20T20:30:00Z', 'Asia/Karachi')).toBe('21 Dec 2026');
  });
});

describe('invoiceText', () => {
  it.each([
    ['INV-000123', 'INV-000123'],
    [123, 'INV-000123'],
    ['  42 ', 'INV-000042'],
    [null, ''],
  ])('%j is %s', (value, shown) => {
    // Only text made wholly of digits after trimming is padded to six and prefixed; a finished
    // number passes through as it is.
    expect(invoiceText(value)).toBe(shown);
  });
});

describe("an unpaid order's automatic cancelling", () => {
  // 20 Dec 2026, 16:05 in Karachi
  const now = new Date('2026-12-20T11:05:00Z');
  it.each([
    ['2026-12-20T15:00:00Z', 'Asia/Karachi', 'unpaid, cancelled automatically at 20:00 today'],
    ['2026-12-21T09:30:00Z', 'Asia/Karachi', 'unpaid, cancelled automatically at 14:30 tomorrow'],
    // after midnight in Karachi, though still the 20th in UTC
    ['2026-12-20T19:30:00Z', 'Asia/Karachi', 'unpaid, cancelled automatically at 00:30 tomorrow'],
    ['2026-12-23T04:00:00Z', 'Asia/Karachi', 'unpaid, cancelled automatically at 09:00 on 23 Dec 2026'],
    ['2026-12-20T11:00:00Z', 'Asia/Karachi', 'unpaid, past its due time: cancelled automatically within a minute'],
    [null, 'Asia/Karachi', null],
  ])('due %j in %s reads %j', (due, zone, text) => {
    // now is passed in, so today and tomorrow stay fixed whenever the test runs. They are judged
    // by the calendar day in the zone, not by hours left: 19:30Z is under nine hours away, yet
    // reads as tomorrow.
    expect(cancelsAtText(due, zone, now)).toBe(text);
  });
});
