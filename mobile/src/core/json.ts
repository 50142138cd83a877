// JSON as the server sent it: numbers keep their written form (3 and 3.0 stay apart).
import type { LosslessNumber } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | number | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Parses JSON text losslessly; throws on malformed text. */
export function parseJson(text: string): JsonValue {
  throw new Error('not built yet');
}

/** Encodes a value as compact JSON text (lossless numbers as written). */
export function stringifyJson(value: JsonValue | undefined): string {
  throw new Error('not built yet');
}

/**
 * Text form of a JSON value: a text unchanged, an integer in decimal, a floating-point number in its
 * shortest decimal writing with ".0" for whole values, true/false as words. Absent and null give null.
 * Lists and maps give their compact JSON text.
 */
export function textForm(value: JsonValue | undefined): string | null {
  throw new Error('not built yet');
}

export function isJsonMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !('isLosslessNumber' in value);
}
