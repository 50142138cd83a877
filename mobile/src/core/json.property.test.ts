/*
 * Checks the JSON readers and the write-and-read round trip against generated values instead of
 * fixed examples. Number literals go through parseJson by way of member, because the written form,
 * 3 or 3.0, decides how a number reads, and a plain JavaScript number no longer has it.
 */
import fc from 'fast-check';
import { floatOf, intOf, isJsonMap, parseJson, stringifyJson, textForm, truthOf, type JsonValue } from './json';
import { anyJson, jsonText, numberLiteral, textValue } from '../../test/jsonArbitraries';

const RUNS = { numRuns: 300 };
const member = (literal: string): JsonValue => (parseJson(`{"v":${literal}}`) as { v: JsonValue }).v;

describe('text forms of any JSON value', () => {
  it('never throw, and give null only for null', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const text = textForm(v);
        expect(text === null).toBe(v === null);
        const i = intOf(v);
        // null means unreadable. Any other result must be exact, so integers beyond 2^53 - 1 have
        // to be refused and not rounded.
        expect(i === null || Number.isSafeInteger(i)).toBe(true);
        const f = floatOf(v);
        expect(f === null || Number.isFinite(f)).toBe(true);
        expect(typeof truthOf(v, true)).toBe('boolean');
      }),
      RUNS,
    );
  });

  it('leave texts unchanged, whatever they hold', () => {
    fc.assert(fc.property(textValue, (s) => expect(textForm(member(JSON.stringify(s)))).toBe(s)), RUNS);
  });

  it('write every safe integer in decimal, as a number or as a padded text', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(textForm(member(String(n)))).toBe(String(n));
        expect(intOf(member(String(n)))).toBe(n);
        // The inner quotes make this a JSON text: for 42 it is " 42 ", and the spaces must not
        // matter.
        expect(intOf(member(JSON.stringify(` ${n} `)))).toBe(n);
        expect(floatOf(member(String(n)))).toBe(n);
      }),
      RUNS,
    );
  });

  it('keep a fraction a fraction: the text form reads back as the same double and is never a bare integer', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (d) => {
        // Gives whole doubles a fraction: 5 becomes 5.0. From 1e21 on toFixed itself switches to
        // an exponent, so those use the JSON form, such as 1e+21.
        const literal = Number.isInteger(d) && Math.abs(d) < 1e21 ? `${d.toFixed(0)}.0` : JSON.stringify(d);
        const text = textForm(member(literal));
        expect(text).not.toMatch(/^-?\d+$/);
        // toBe tells -0 from 0, and the literal built above has lost the sign of -0, so both zeros
        // expect 0.
        expect(Number(text)).toBe(d === 0 ? 0 : d);
        // Even 5.0 is no whole number to intOf; the form counts, not the value.
        expect(intOf(member(literal))).toBeNull();
        expect(floatOf(member(JSON.stringify(String(d))))).toBe(d === 0 ? 0 : d);
      }),
      RUNS,
    );
  });

  it('read no number out of a text with a thousands separator or words', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 0, max: 999 }), (a, b) => {
        // Pads the second group to three digits: 1 and 7 give 1,007.
        const grouped = `${a},${String(b).padStart(3, '0')}`;
        expect(intOf(grouped)).toBeNull();
        expect(floatOf(grouped)).toBeNull();
        expect(floatOf(`${a} pcs`)).toBeNull();
      }),
      RUNS,
    );
  });

  it('survive a write and a read: every number literal keeps its text form', () => {
    fc.assert(
      fc.property(numberLiteral, (literal) => {
        const v = member(literal);
        // Comparing text forms also catches a change of kind, such as 3.0 coming back as 3.
        expect(textForm(parseJson(stringifyJson(v)))).toBe(textForm(v));
      }),
      RUNS,
    );
  });

  it('see every JSON object as a map, whatever its member names', () => {
    fc.assert(fc.property(jsonText().object, (t) => expect(isJsonMap(parseJson(t))).toBe(true)), RUNS);
  });
});
