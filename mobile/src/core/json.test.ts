/*
 * Pins down by example how parsed JSON values turn into texts, whole numbers, floats and truth
 * values, and what parseJson accepts or rejects. The literals are given as JSON source, since the
 * way a number is written affects its results.
 */
import { floatOf, intOf, parseJson, stringifyJson, textForm, truthOf, type JsonValue } from './json';

const field = (json: string): JsonValue => (parseJson(`{"v":${json}}`) as { v: JsonValue }).v;

describe('textForm keeps the kind a number had on the wire', () => {
  // An integer literal keeps its digits, however long, though -0 loses its sign. One with a
  // fraction or exponent reads as a double and shows ".0" when whole, so 1e3 gives 1000.0. Nested
  // numbers keep their spelling, as 1.50 does.
  it.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['1250.0', '1250.0'],
    ['1250.50', '1250.5'],
    ['1e3', '1000.0'],
    ['1E-7', '1e-7'],
    ['2.5e21', '2.5e+21'],
    ['12345678901234567890', '12345678901234567890'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['-12', '-12'],
    ['0.1', '0.1'],
    ['"12.0"', '12.0'],
    ['" text "', ' text '],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['[1, 2.0, "a"]', '[1,2.0,"a"]'],
    ['{"a": 1.50}', '{"a":1.50}'],
  ])('%s gives %p', (json, text) => {
    expect(textForm(field(json))).toBe(text);
  });

  it('treats an absent member like null', () => {
    expect(textForm(undefined)).toBeNull();
  });

  it('reads plain JavaScript numbers too', () => {
    // A plain -0 gives "-0.0", unlike the parsed literal -0 above.
    expect([textForm(12), textForm(12.5), textForm(-0)]).toEqual(['12', '12.5', '-0.0']);
  });
});

describe('readers over the text form', () => {
  // intOf refuses 12.0 and 1e3 for their form, and the 20-digit integer because a double cannot
  // hold it exactly; floatOf rounds that one.
  it.each([
    ['12', 12, 12],
    ['12.0', null, 12],
    ['12.5', null, 12.5],
    ['"12"', 12, 12],
    ['" 12 "', 12, 12],
    ['"12.0"', null, 12],
    ['"1,250"', null, null],
    ['"abc"', null, null],
    ['"-7"', -7, -7],
    ['"+7"', 7, 7],
    ['""', null, null],
    ['1e3', null, 1000],
    ['true', null, null],
    ['null', null, null],
    ['12345678901234567890', null, 12345678901234567000],
    ['"NaN"', null, null],
    ['"Infinity"', null, null],
  ])('%s: intOf %p, floatOf %p', (json, int, float) => {
    const v = field(json);
    expect(intOf(v)).toBe(int);
    expect(floatOf(v)).toBe(float);
  });

  // The null row shows the fallback, which is true below.
  it.each([
    ['null', true],
    ['true', true],
    ['false', false],
    ['0', false],
    ['0.0', false],
    ['-0', false],
    ['2', true],
    ['"No "', false],
    ['" OFF"', false],
    ['"false"', false],
    ['"0"', false],
    ['""', false],
    ['"disabled"', true],
    ['"yes"', true],
    ['"1"', true],
    ['[]', true],
  ])('truthOf %s is %p', (json, on) => {
    expect(truthOf(field(json), true)).toBe(on);
  });
});

describe('parseJson', () => {
  it('round-trips numbers exactly as written', () => {
    // JSON.parse and JSON.stringify would turn 3.0 into 3 and round the long integer.
    const text = '{"a":3.0,"b":3,"c":12345678901234567890,"d":[1.50]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps the last of a repeated key and a "__proto__" member as plain data', () => {
    const value = parseJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, JsonValue>;
    expect(textForm(value['a'])).toBe('2');
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
    // A fresh object shows that parsing did not add x to the shared Object.prototype.
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it.each(['', '<html>', '{"a":}', '{"a":1} x'])('rejects %p', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});
