// The product form's fields and their checks, shared by create and edit.

export const UNIT_CHOICES = ['pcs', 'set', 'pair', 'dozen', 'box'].map((u) => ({ id: u, name: u }));

/** A price as the API takes it: a number of at most two decimals, 0 or more; else the reason it is not. */
export function priceProblem(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return 'Required';
  const n = typeof value === 'number' ? value : Number(String(value).replace(/,/g, ''));
  if (!Number.isFinite(n) || n < 0) return 'Must be 0 or more';
  if (Math.round(n * 100) !== Math.round(n * 100 * 1e6) / 1e6) return 'At most two decimals';
  return undefined;
}

/** A stock count: a whole number, 0 or more. */
export function stockProblem(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return 'Required';
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) return 'A whole number, 0 or more';
  return undefined;
}

/** A stock change: a whole number other than 0 (negative takes stock away). */
export function adjustProblem(value: unknown): string | undefined {
  const n = Number(value);
  if (value === '' || !Number.isInteger(n) || n === 0) return 'A whole number other than 0, such as 5 or -2';
  return undefined;
}

/** The flags as the API sends them (true, 1 or "1") read as yes or no. */
export const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1';
