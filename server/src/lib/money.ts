// Money as the database keeps it: whole paisa. Below db/ and services/, which both read amounts.

/** Amount in currency units (number or numeric text) to paisa; null when it is not a sane amount. */
export function toPaisa(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.round(n * 100);
}

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Paisa as people read an amount: "12,100.00". */
export const moneyText = (paisa: number): string => grouped.format(paisa / 100);
