/*
 * Runs nextFit on plain numbers, without a browser: each row gives a state and a measurement and
 * compares the state that comes back. The rows cover both directions of the switch and the cases
 * that must leave the layout alone.
 */
import { describe, expect, it } from 'vitest';
import { nextFit, type FitState } from './fitLayout.ts';

const table: FitState = { layout: 'table', needs: 0 };

describe('table or cards', () => {
  it.each([
    ['a table that fits stays', table, { given: 712, taken: 712 }, table],
    ['a pixel of rounding is not too wide', table, { given: 712, taken: 713 }, table],
    ['a table wider than its box turns into cards, remembering its width', table, { given: 712, taken: 803 }, { layout: 'cards', needs: 803 }],
    ['cards stay while the width is short of what the table needed', { layout: 'cards', needs: 803 }, { given: 802, taken: 0 }, { layout: 'cards', needs: 803 }],
    ['cards turn back into the table once it fits', { layout: 'cards', needs: 803 }, { given: 968, taken: 0 }, { layout: 'table', needs: 803 }],
    ['a box not laid out yet (hidden, 0 wide) changes nothing', table, { given: 0, taken: 729 }, table],
  ] as const)('%s', (_what, state, measure, next) => {
    expect(nextFit(state, measure)).toEqual(next);
  });

  it('answers the same state when nothing changes, so React does not render again', () => {
    // toBe checks identity, where the toEqual above checks only content: an equal copy would pass
    // there but fail here.
    expect(nextFit(table, { given: 900, taken: 700 })).toBe(table);
    const cards: FitState = { layout: 'cards', needs: 803 };
    expect(nextFit(cards, { given: 500, taken: 0 })).toBe(cards);
  });
});
