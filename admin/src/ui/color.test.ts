/*
 * Checks the theme's colour arithmetic on fixed examples: input forms and the fallback in parsing,
 * the two ends and middle of a blend, and the contrast that white text needs.
 */
import { describe, expect, it } from 'vitest';
import { contrast, DEFAULT_BRAND, mix, parseColor, readablePrimary } from './color.ts';

describe('parseColor', () => {
  it.each([
    ['#9d174d', '#9d174d'],
    ['#9D174D', '#9d174d'],
    ['9d174d', '#9d174d'],
    ['#abc', '#aabbcc'],
    ['#ff9d174d', '#9d174d'],
    [' #16A34A ', '#16a34a'],
    ['purple', DEFAULT_BRAND],
    ['#12345', DEFAULT_BRAND],
    [undefined, DEFAULT_BRAND],
  ])('%j is %s', (value, color) => {
    expect(parseColor(value)).toBe(color);
  });
});

describe('theme colours', () => {
  it('mixes toward white and black', () => {
    // Halfway from 0 to 255 is 127.5 per channel, which rounds up to 128, hex 80.
    expect(mix('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(mix('#9d174d', '#ffffff', 0)).toBe('#9d174d');
    expect(mix('#9d174d', '#ffffff', 1)).toBe('#ffffff');
  });

  // White and yellow start far below 4.5:1, so they exercise the darkening loop.
  it.each(['#9d174d', '#16a34a', '#facc15', '#ffffff', '#38bdf8'])('%s gives a primary that carries white text', (brand) => {
    expect(contrast(readablePrimary(brand), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a dark enough colour as it is', () => {
    expect(readablePrimary('#9d174d')).toBe('#9d174d');
  });
});
