// JSON as the server sent it: numbers keep their written form (3 and 3.0 stay apart).
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | number | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Parses JSON text losslessly; throws on malformed text. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Encodes a value as compact JSON text (lossless numbers as written). */
export function stringifyJson(value: JsonValue | undefined): string {
  return stringify(value) ?? 'null';
}

/** A number written as an integer literal (no fraction, no exponent). */
function isIntegerLiteral(written: string): boolean {
  return /^-?\d+$/.test(written);
}

/** Shortest decimal writing of a floating-point number, with ".0" for whole values. */
export function floatText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function numberText(value: LosslessNumber | number): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : floatText(value);
  }
  const written = value.value;
  if (isIntegerLiteral(written)) {
    // Integers print in plain decimal, big ones digit for digit; "-0" is the integer 0.
    const digits = written.replace(/^(-?)0+(?=\d)/, '$1');
    return digits === '-0' ? '0' : digits;
  }
  return floatText(Number.parseFloat(written));
}

/**
 * Text form of a JSON value: a text unchanged, an integer in decimal, a floating-point number in its
 * shortest decimal writing with ".0" for whole values, true/false as words. Absent and null give null.
 * Lists and maps give their compact JSON text.
 */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || isLosslessNumber(value)) return numberText(value);
  return stringifyJson(value);
}

/** The text form, or `fallback` when the value is absent or null. */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return textForm(value) ?? fallback;
}

export function isJsonMap(value: JsonValue | undefined): value is JsonMap {
  // The number class is told by its own marker: a server object may well hold a member of that name.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A JSON number (lossless or plain). */
export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber | number {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** Decimal integer with optional sign and blanks around it; null for anything else, or beyond exact range. */
export function parseIntText(text: string | null | undefined): number | null {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/** Decimal floating-point number with optional sign, fraction, exponent and blanks; null otherwise. */
export function parseFloatText(text: string | null | undefined): number | null {
  if (text == null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** The value's text form read as a decimal integer (so 12.0 and "12.0" give null). */
export function intOf(value: JsonValue | undefined): number | null {
  return parseIntText(textForm(value));
}

/** The value's text form read as a decimal floating-point number ("12", " 12.5 ", 1e3 all read). */
export function floatOf(value: JsonValue | undefined): number | null {
  return parseFloatText(textForm(value));
}

const FALSE_WORDS = new Set(['0', 'false', 'off', 'no', '']);

/**
 * A lenient switch: absent or null gives `fallback`; a truth value itself; a number is on unless 0;
 * a text is off only for "0", "false", "off", "no" or blank (any case), on otherwise.
 */
export function truthOf(value: JsonValue | undefined, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return Number.parseFloat(textForm(value) ?? '0') !== 0;
  return !FALSE_WORDS.has((textForm(value) ?? '').trim().toLowerCase());
}

/** A deep copy of a map, so the store owns what it keeps. */
export function copyJsonMap(map: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, copyJsonValue(v)]));
}

function copyJsonValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copyJsonValue);
  if (isJsonMap(value)) return copyJsonMap(value);
  return value;
}
