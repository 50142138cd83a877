/*
 * Checks the sentences historyLine builds for a customer's history entries. The expected expiry
 * text is made with the same `when` that is passed in, so the table pins the wording around the
 * time, and the last test pins the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { dateTime } from '../ui/format.ts';
import { historyLine } from './historyText.ts';

const when = (v: unknown) => dateTime(v, 'Asia/Karachi');

describe('a customer history line', () => {
  it.each([
    [{ change: 'customer_type', from: 'retail', to: 'trader' }, 'Price rate: Retail → Trader'],
    [{ change: 'customer_type', from: '', to: 'wholesale' }, 'Price rate: Wholesale'],
    [{ change: 'reset_code', from: '', to: 'valid until 2026-12-21T05:39:00.017Z' }, `Login code given, valid until ${when('2026-12-21T05:39:00.017Z')}`],
    [{ change: 'reset_code', from: '', to: '' }, 'Login code given'],
    [{ change: 'phone_number', from: '0300', to: '0321' }, 'Phone number: 0300 → 0321'],
  ])('%j reads "%s"', (entry, text) => {
    expect(historyLine(entry, when)).toBe(text);
  });

  it('writes the code expiry in the shop clock, not UTC', () => {
    const line = historyLine({ change: 'reset_code', to: 'valid until 2026-12-21T05:39:00.017Z' }, when);
    expect(line).not.toContain('Z');
    // Karachi is five hours ahead of UTC, so 05:39Z has to read 10:39.
    expect(line).toContain('10:39');
  });
});
