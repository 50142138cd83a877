// Amounts as "#,##0.00" in en_US: grouped thousands, two decimals, halves away from zero.

/** Plain decimal digits of a non-negative finite number, from its shortest writing (no exponent). */
function plainDigits(n: number): { int: string; frac: string } {
  const [mantissa, expPart] = String(n).split('e');
  const exp = expPart ? Number(expPart) : 0;
  const [i, f = ''] = mantissa.split('.');
  let digits = i + f;
  let point = i.length + exp;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits + '0'.repeat(point - digits.length);
  }
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

export function money(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? '∞' : '-∞';
  const { int, frac } = plainDigits(Math.abs(value));
  // Rounds the number as written (so 2.675 gives 2.68, as a customer reads it).
  let cents = (int + (frac + '00').slice(0, 2)).replace(/^0+(?=\d)/, '');
  if ((frac[2] ?? '0') >= '5') cents = increment(cents);
  cents = cents.padStart(3, '0');
  const whole = cents.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = `${whole}.${cents.slice(-2)}`;
  return value < 0 && /[1-9]/.test(cents) ? `-${text}` : text;
}
