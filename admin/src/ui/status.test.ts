/*
 * Holds the status colour table to its promises: readable text, distinct grounds within a list,
 * and a neutral fallback.
 */
import { describe, expect, it } from 'vitest';
import { contrast } from './color.ts';
import { ORDER_STATUSES, PAYMENT_STATUSES, statusTone } from './status.ts';

describe('status chips', () => {
  it.each([...ORDER_STATUSES, ...PAYMENT_STATUSES])('%s reads at least 4.5:1', (status) => {
    const tone = statusTone(status);
    expect(contrast(tone.bg, tone.fg)).toBeGreaterThanOrEqual(4.5);
  });

  // A Set drops repeats, so equal sizes prove that no ground occurs twice. The lists are checked
  // apart because they share colours, such as amber for Pending and Pending Verification.
  it.each([['order', ORDER_STATUSES], ['payment', PAYMENT_STATUSES]])('gives each %s status its own colour', (_kind, list) => {
    const grounds = list.map((s) => statusTone(s).bg);
    expect(new Set(grounds).size).toBe(grounds.length);
  });

  it('reads a status in any letter case and an unknown one as neutral', () => {
    expect(statusTone('pending verification')).toEqual(statusTone('Pending Verification'));
    expect(statusTone('On hold')).toEqual(statusTone('Unpaid'));
    expect(statusTone(undefined)).toEqual(statusTone('Unpaid'));
  });
});
