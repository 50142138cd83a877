/*
 * Uses newPassword's own random source and default length, so two calls can be compared for
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { newPassword } from './secret.ts';

describe('newPassword', () => {
  it('is 14 characters without look-alikes, and differs each time', () => {
    const a = newPassword();
    expect(a).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{14}$/);
    expect(newPassword()).not.toBe(a);
  });
});
