// Lenient readers for the order maps the server sends.
import { floatOf, textForm, type JsonMap, type JsonValue } from '../../core/json';

/** The member's text form, or "" when absent or null. */
export function textOf(map: JsonMap, key: string): string {
  return textForm(map[key]) ?? '';
}

/** The member's text form, or the fallback when absent, null or empty. */
export function shownOr(map: JsonMap, key: string, fallback: string): string {
  const text = textOf(map, key);
  return text === '' ? fallback : text;
}

/** A decimal number read through its text form; 0 when absent or unreadable. */
export function amountOf(value: JsonValue | undefined): number {
  return floatOf(value) ?? 0;
}

/** Proof may be sent only when the server says true, or exactly "1" in text form. */
export function allowsPaymentProof(value: JsonValue | undefined): boolean {
  return value === true || textForm(value) === '1';
}
