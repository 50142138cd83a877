/*
 * Checks how identityOf turns the session's answer into a staff identity.
 */
import { describe, expect, it } from 'vitest';
import { identityOf } from './authProvider.ts';

describe('identityOf', () => {
  it('reads the staff member and the shop of a session answer', () => {
    expect(identityOf({
      ok: true, staff: { id: 2, name: 'Sana', email: 'sana@shop.pk', role: 'owner', permissions: ['prices'] }, shop: { time_zone: 'Asia/Karachi', currency: 'PKR' },
      rights: [{ key: 'prices', label: 'Change prices', help: '' }],
    })).toEqual({
      id: 2, fullName: 'Sana', email: 'sana@shop.pk', role: 'owner', permissions: ['prices'], rights: [{ key: 'prices', label: 'Change prices', help: '' }],
      timeZone: 'Asia/Karachi', currency: 'PKR',
    });
  });

  // The 'admin' row shows that an unknown role gives no extra rights. The last row has no staff
  // wrapper, so the fields are read from the answer itself.
  it.each([
    [{ staff: { id: 3, name: 'Ali', email: 'ali@shop.pk', role: 'staff' } }, 'staff'],
    [{ staff: { id: 3, name: 'Ali', email: 'ali@shop.pk', role: 'admin' } }, 'staff'],
    [{ id: 3, name: 'Ali', email: 'ali@shop.pk', role: 'owner' }, 'owner'],
  ])('the role of %j is %s (anything but owner is staff)', (json, role) => {
    expect(identityOf(json)?.role).toBe(role);
  });

  // With neither an id nor an e-mail there is nobody to name, and null is what checkAuth turns
  // into "Please sign in."
  it('reads no one from an answer without a staff member', () => {
    expect(identityOf({ ok: true })).toBeNull();
  });
});
