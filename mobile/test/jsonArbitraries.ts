// fast-check generators of server data as it arrives on the wire: JSON text, read by the app's parser.
import fc from 'fast-check';
import { parseJson, type JsonMap, type JsonValue } from '../src/core/json';

/** Keys that have tripped JavaScript readers before, mixed with the app's own member names. */
export const TRICKY_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'isLosslessNumber', 'value', 'length', ''];

/** Number literals of every kind the server may write: ints, big ints, -0, fractions, exponents, overflow. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('-0', '0.0', '-0.0', '3.0', '12.50', '1e3', '1E5', '2.5e21', '1e400', '-1e-400', '9007199254740993'),
);

/** Texts, with a bias toward numbers written as text (padded, with separators, with signs). */
export const textValue: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ maxLength: 8 }),
  numberLiteral.map((n) => n),
  fc.integer().map((n) => ` ${n} `),
  fc.constantFrom('1,200', '12.0', '+7', 'true', 'false', 'null', 'NaN', 'Infinity', '0x1A', ' ', '١٢'),
);

const scalarText: fc.Arbitrary<string> = fc.oneof(
  numberLiteral,
  textValue.map((s) => JSON.stringify(s)),
  fc.constantFrom('true', 'false', 'null'),
);

/** Member names: the given ones, tricky ones, or anything. */
export function keyOf(names: readonly string[] = []): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: names.length > 0 ? fc.constantFrom(...names) : fc.string({ maxLength: 6 }) },
    { weight: 1, arbitrary: fc.constantFrom(...TRICKY_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  );
}

/** JSON text of any value; objects favour `names` as member names. Repeated names may occur. */
export function jsonText(names: readonly string[] = []): { value: fc.Arbitrary<string>; object: fc.Arbitrary<string> } {
  const key = keyOf(names);
  const tree = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', maxDepth: 3 }, scalarText, tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
    object: fc
      .array(fc.tuple(key, tie('value')), { maxLength: 6 })
      .map((kvs) => `{${kvs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  }));
  return { value: tree.value, object: tree.object };
}

/** A decoded JSON object whose members favour `names`, as the app's parser gives it. */
export function jsonMapOf(names: readonly string[]): fc.Arbitrary<JsonMap> {
  return jsonText(names).object.map((t) => parseJson(t) as JsonMap);
}

/** Any decoded JSON value. */
export const anyJson: fc.Arbitrary<JsonValue> = jsonText().value.map((t) => parseJson(t));

/** Stored or received text that may or may not be JSON: real JSON, JSON cut short, or noise. */
export function damagedOrNot(names: readonly string[] = []): fc.Arbitrary<string> {
  const { value } = jsonText(names);
  return fc.oneof(
    value,
    value.chain((t) => fc.nat({ max: Math.max(0, t.length - 1) }).map((n) => t.slice(0, n))),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.constantFrom('', ' ', 'null', 'undefined', '<html><body>502 Bad Gateway</body></html>', '{"a":1}}', '[{}]x'),
  );
}
