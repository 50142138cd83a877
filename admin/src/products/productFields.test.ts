/*
 * Runs tables of inputs through the product field checks, where undefined means the value is
 * accepted, and through the flag reader. The price table includes 0.1 + 0.2 to prove that floating
 * point noise is not taken for a third decimal.
 */
import { describe, expect, it } from 'vitest';
import { adjustProblem, isOn, priceProblem, stockProblem } from './productFields.ts';

describe('product field checks', () => {
  it.each([
    [1250, undefined],
    ['1,250.50', undefined],
    [0, undefined],
    [0.1 + 0.2, undefined],
    [12.345, 'At most two decimals'],
    [-1, 'Must be 0 or more'],
    ['abc', 'Must be 0 or more'],
    ['', 'Required'],
  ])('price %j: %s', (v, problem) => {
    expect(priceProblem(v)).toBe(problem);
  });

  it.each([
    [0, undefined], [12, undefined], ['7', undefined], [2.5, 'A whole number, 0 or more'], [-4, 'A whole number, 0 or more'], ['', 'Required'],
  ])('stock %j: %s', (v, problem) => {
    expect(stockProblem(v)).toBe(problem);
  });

  it.each([[5, undefined], [-2, undefined], [0, expect.any(String)], [1.5, expect.any(String)], ['', expect.any(String)]])('adjust %j', (v, problem) => {
    // This uses toEqual because expect.any(String) is a matcher, which toBe would compare by
    // identity and fail.
    expect(adjustProblem(v)).toEqual(problem);
  });

  it.each([[true, true], [1, true], ['1', true], [false, false], [0, false], ['0', false], [undefined, false]])('flag %j is %s', (v, on) => {
    expect(isOn(v)).toBe(on);
  });
});
