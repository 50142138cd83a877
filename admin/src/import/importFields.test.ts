import { describe, expect, it } from 'vitest';
import { importOutcome } from './importFields.ts';

describe('importOutcome', () => {
  it('reads a preview with its counts and changes', () => {
    const o = importOutcome({
      ok: true, dry_run: true, summary: { added: 1, updated: 2, unchanged: 5 },
      changes: [{ line: 2, item_code: 'GB-001', action: 'update', fields: { stock: { from: 4, to: 10 } } }, { line: 3, item_code: 'NEW-1', action: 'add', name: 'New', fields: ['name', 'retail_price'] }],
    });
    expect(o.counts).toEqual([{ label: 'to add', n: 1 }, { label: 'to update', n: 2 }, { label: 'unchanged', n: 5 }]);
    expect(o.changes).toEqual([
      { line: '2', itemCode: 'GB-001', action: 'update', name: '', fields: 'stock: 4 → 10' },
      { line: '3', itemCode: 'NEW-1', action: 'add', name: 'New', fields: 'name, retail_price' },
    ]);
    expect(o.errors).toEqual([]);
  });

  it('lists every error with its line and column', () => {
    const o = importOutcome({ ok: false, message: '2 rows have errors.', errors: [{ line: 4, column: 'stock', message: 'must be a whole number' }, 'Line 7: bad quote'] });
    expect(o.errors).toEqual([{ line: '4', column: 'stock', message: 'must be a whole number' }, { line: '', column: '', message: 'Line 7: bad quote' }]);
    expect(o.message).toBe('2 rows have errors.');
  });
});
