/*
 * Checks the pure helpers of permissions.ts, without React. One raw session answer goes through
 * rightsOf once, and the resulting table feeds both the access cases for can and the wording cases
 * for rightsText, so changing an entry there moves several expectations.
 */
import { describe, expect, it } from 'vitest';
import { can, heldOf, rightsOf, rightsText, type Access } from './permissions.ts';

/**
 * The last two entries are malformed on purpose: one has no key and one is no object, so three of
 * five survive. The delete entry has no help, which comes out as an empty text.
 */
const table = rightsOf({
  rights: [
    { key: 'prices', label: 'Change prices', help: 'in the product form' },
    { key: 'refunds', label: 'Refund payments', help: '' },
    { key: 'delete', label: 'Delete products and categories' },
    { label: 'no name' },
    'junk',
  ],
});

describe('the rights table', () => {
  it('keeps the named entries of the session answer, in its order', () => {
    expect(table.map((r) => r.key)).toEqual(['prices', 'refunds', 'delete']);
    expect(table[2]).toEqual({ key: 'delete', label: 'Delete products and categories', help: '' });
    expect(rightsOf({})).toEqual([]);
  });

  const owner: Access = { role: 'owner', permissions: [], rights: table };
  const plain: Access = { role: 'staff', permissions: [], rights: table };
  const refunder: Access = { role: 'staff', permissions: ['refunds'], rights: table };

  it.each([
    ['an owner', owner, 'prices', true],
    ['an owner', owner, 'settings', true],
    ['plain staff', plain, 'prices', false],
    ['plain staff', plain, 'refunds', false],
    ['staff given refunds', refunder, 'refunds', true],
    ['staff given refunds', refunder, 'prices', false],
    ['no one signed in', null, 'prices', false],
    ['a role string of an older session', 'owner' as unknown as Access, 'prices', false],
  ])('%s: may use %#', (_who, access, right, expected) => {
    expect(can(access, right)).toBe(expected);
  });

  it.each([
    [{ permissions: ['prices', 'prices', 3, ''] }, ['prices']],
    [{ permissions: 'prices' }, []],
    [{}, []],
  ])('reads the held rights of %j', (staff, expected) => {
    expect(heldOf(staff as Record<string, unknown>)).toEqual(expected);
  });

  // The words follow the table's order, not the held order: refunds before prices still reads
  // prices first. An unknown right adds nothing.
  it.each([
    [['refunds', 'prices'], 'Change prices, Refund payments'],
    [[], 'Everyday work only'],
    [['unknown'], 'Everyday work only'],
  ])('says %j as "%s"', (held, text) => {
    expect(rightsText(held, table)).toBe(text);
  });
});
