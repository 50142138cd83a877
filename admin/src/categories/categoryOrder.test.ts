/*
 * Checks that `swapOrder` returns only the changed categories, and nothing for a move past either
 * end.
 */
import { describe, expect, it } from 'vitest';
import { swapOrder } from './categoryOrder.ts';

const list = [{ id: 1, sort_order: 10 }, { id: 2, sort_order: 20 }, { id: 3, sort_order: 30 }];

describe('swapOrder', () => {
  it.each([
    [1, -1, [{ id: 1, sort_order: 20 }, { id: 2, sort_order: 10 }]],
    [1, 1, [{ id: 2, sort_order: 30 }, { id: 3, sort_order: 20 }]],
    [0, -1, []],
    [2, 1, []],
  ] as const)('moves index %i by %i', (index, by, changes) => {
    expect(swapOrder(list, index, by)).toEqual(changes);
  });

  // The numbers become 1, 2, 3 and the first two swap, giving 2, 1, 3. All three differ from what
  // was stored, so all are returned.
  it('renumbers tied or missing orders so the move shows', () => {
    expect(swapOrder([{ id: 1, sort_order: 0 }, { id: 2, sort_order: 0 }, { id: 3 }], 0, 1)).toEqual([
      { id: 1, sort_order: 2 }, { id: 2, sort_order: 1 }, { id: 3, sort_order: 3 },
    ]);
  });
});
