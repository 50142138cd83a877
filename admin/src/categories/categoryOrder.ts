// Moving a category up or down: the new sort_order of each category that changes.

export interface Ordered {
  id: unknown;
  sort_order?: unknown;
}

/**
 * Swaps the category at index with its neighbour. Sort orders are renumbered 1..n first when they are
 * missing or tied, so that the swap always shows.
 */
export function swapOrder(list: Ordered[], index: number, by: -1 | 1): { id: unknown; sort_order: number }[] {
  const other = index + by;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return [];
  const orders = list.map((c) => Number(c.sort_order));
  const distinct = new Set(orders).size === orders.length && orders.every(Number.isFinite);
  const numbers = distinct ? orders : list.map((_c, i) => i + 1);
  const next = [...numbers];
  [next[index], next[other]] = [numbers[other], numbers[index]];
  return list.flatMap((c, i) => (next[i] !== orders[i] ? [{ id: c.id, sort_order: next[i] }] : []));
}
