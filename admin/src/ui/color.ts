// Colour arithmetic for the theme: the shop's colour, tints of it, and readable text on it.

export const DEFAULT_BRAND = '#16a34a';

type Rgb = [number, number, number];

/** "#RRGGBB" from "#rgb", "#rrggbb", "rrggbb" or "#aarrggbb"; the default colour for anything else. */
export function parseColor(value: unknown): string {
  const t = String(value ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(t)) return `#${t.split('').map((c) => c + c).join('')}`.toLowerCase();
  if (/^[0-9a-f]{6}$/i.test(t)) return `#${t}`.toLowerCase();
  if (/^[0-9a-f]{8}$/i.test(t)) return `#${t.slice(2)}`.toLowerCase();
  return DEFAULT_BRAND;
}

function rgb(hex: string): Rgb {
  const n = parseInt(parseColor(hex).slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')}`;
}

/** a blended with b; t = 0 is a, t = 1 is b. */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return hex([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * t) as Rgb);
}

function luminance(color: string): number {
  const [r, g, b] = rgb(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The brand colour darkened just enough to carry white text (4.5:1), so a pale shop colour still
 * gives readable buttons and bars.
 */
export function readablePrimary(brand: string): string {
  let c = parseColor(brand);
  for (let i = 0; i < 20 && contrast(c, '#ffffff') < 4.5; i++) c = mix(c, '#000000', 0.08);
  return c;
}
