/*
 * Feeds importOutcome plain objects shaped like the server's answers and compares what the import
 * page would show. Two layouts of a good answer are covered, one with a summary and changes, the
 * other with top-level counts and rows, along with refusals that carry errors. The cases share no
 * state and need no server, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { importOutcome } from './importFields.ts';

describe('importOutcome', () => {
  it('reads a preview with its counts and changes', () => {
    const o = importOutcome({
      ok: true, dry_run: true, summary: { added: 1, updated: 2, unchanged: 5 },
      changes: [{ line: 2, item_code: 'GB-001', action: 'update', fields: { stock: { from: 4, to: 10 } } }, { line: 3, item_code: 'NEW-1', action: 'add', name: 'New', fields: ['name', 'retail_price'] }],
    });
    // The order matters to toEqual: it follows the label table, not the order of keys in the
    // answer.
    expect(o.counts).toEqual([{ label: 'to add', n: 1 }, { label: 'to update', n: 2 }, { label: 'unchanged', n: 5 }]);
    // Line numbers come out as text, a missing name as an empty string, and fields may be an
    // object of from and to pairs or a plain list of column names.
    expect(o.changes).toEqual([
      { line: '2', itemCode: 'GB-001', action: 'update', name: '', fields: 'stock: 4 → 10' },
      { line: '3', itemCode: 'NEW-1', action: 'add', name: 'New', fields: 'name, retail_price' },
    ]);
    expect(o.errors).toEqual([]);
  });

  it('reads the server\'s rows, leaving out the unchanged ones', () => {
    const o = importOutcome({
      ok: true, added: 1, updated: 1, unchanged: 1, new_categories: ['Anklets'],
      rows: [
        { line: 2, item_code: 'A', action: 'update', changes: { stock: { from: 1, to: 5 } } },
        { line: 3, item_code: 'B', action: 'unchanged', changes: {} },
        { line: 4, item_code: 'C', action: 'add', changes: { name: { from: null, to: 'Anklet' } } },
      ],
    });
    // New categories come first because they are counted before the label table is walked.
    expect(o.counts).toEqual([{ label: 'new categories', n: 1 }, { label: 'to add', n: 1 }, { label: 'to update', n: 1 }, { label: 'unchanged', n: 1 }]);
    // Row B is dropped for its unchanged action, and a null from leaves just the new value, with
    // no arrow.
    expect(o.changes.map((c) => [c.itemCode, c.fields])).toEqual([['A', 'stock: 1 → 5'], ['C', 'name: Anklet']]);
  });

  it('lists every error with its line and column', () => {
    const o = importOutcome({ ok: false, message: '2 rows have errors.', errors: [{ line: 4, column: 'stock', message: 'must be a whole number' }, 'Line 7: bad quote'] });
    expect(o.errors).toEqual([{ line: '4', column: 'stock', message: 'must be a whole number' }, { line: '', column: '', message: 'Line 7: bad quote' }]);
    expect(o.message).toBe('2 rows have errors.');
  });

  it('counts every problem of a large file while it lists only the first ones', () => {
    const errors = Array.from({ length: 200 }, (_, i) => ({ line: i + 2, column: 'stock', message: 'must be a whole number' }));
    const o = importOutcome({ ok: false, error_count: 2450, errors });
    expect([o.errors.length, o.errorCount]).toEqual([200, 2450]);
    // Without an error_count the length of the list is used, here 3.
    expect(importOutcome({ ok: false, errors: errors.slice(0, 3) }).errorCount).toBe(3);
  });
});
