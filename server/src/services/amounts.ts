// Amounts as people type them in a form or a spreadsheet: "1250", "1,250.00", "99.5".
// No sign, no exponent, no hex, at most two decimals: anything else is a typo, not a price.

const PLAIN = /^\d+(\.\d{1,2})?$/;
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/;

/** A typed amount in paisa, or null when the text is not a plain amount ≥ 0 with at most two decimals. */
export function parseAmountText(text: string): number | null {
  const t = text.trim();
  if (!PLAIN.test(t) && !GROUPED.test(t)) return null;
  const [whole, frac = ''] = t.replace(/,/g, '').split('.');
  const paisa = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(paisa) ? paisa : null;
}

/** A JSON amount (number or text) in paisa, or null. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    const paisa = Math.round(value * 100);
    // more than two decimals is refused, not rounded away
    return Math.abs(paisa - value * 100) < 1e-6 && Number.isSafeInteger(paisa) ? paisa : null;
  }
  return typeof value === 'string' ? parseAmountText(value) : null;
}

/** A whole number ≥ 0 as typed ("12", "1,200"), or null. */
export function parseWholeText(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t) && !/^\d{1,3}(,\d{3})+$/.test(t)) return null;
  const n = Number(t.replace(/,/g, ''));
  return Number.isSafeInteger(n) ? n : null;
}

/** Paisa as the plain text a spreadsheet reads back exactly: "1250.00". */
export const amountText = (paisa: number): string => `${Math.trunc(paisa / 100)}.${String(paisa % 100).padStart(2, '0')}`;
