import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { sql } from 'kysely';

/**
 * One spelling per phone number: `03001111111`, `+92 300 1111111` and `00923001111111`
 * are the same customer. Numbers without a country code are read in `region`.
 * Returns the E.164 form, or null when the input is not a valid number (or carries an extension).
 */
export function normalizePhone(input: string, region: string): string | null {
  if (typeof input !== 'string') return null;
  const text = input.trim();
  if (text === '' || text.length > 40) return null;
  const country = isSupportedCountry(region.toUpperCase()) ? (region.toUpperCase() as CountryCode) : undefined;
  const parsed = parsePhoneNumberFromString(text, country ? { defaultCountry: country } : undefined);
  if (!parsed || parsed.ext || !parsed.isValid()) return null;
  return parsed.number;
}

/**
 * A phone as the release before one spelling compared it: blanks, dashes, dots and brackets removed.
 * Numbers that could not be brought to their international form are still stored so, and found by it.
 */
export function oldPhoneSpelling(input: string): string {
  return input.trim().replace(/[\s\-().]/g, '');
}

/** The stored phone column in that old spelling, for comparing in SQL. */
export const storedOldSpelling = (column: string) =>
  sql<string>`replace(replace(replace(replace(replace(${sql.ref(column)}, ' ', ''), '-', ''), '.', ''), '(', ''), ')', '')`;

/**
 * A stored phone as the shop reads it: the national form for a number of the shop's own country
 * ("0300 1234567"), else the international one; and the digits a WhatsApp link takes ("923001234567").
 */
export function phoneFields(stored: string, region: string): { phone_national: string; phone_whatsapp: string } {
  const country = isSupportedCountry(region.toUpperCase()) ? (region.toUpperCase() as CountryCode) : undefined;
  const parsed = parsePhoneNumberFromString(stored ?? '', country ? { defaultCountry: country } : undefined);
  if (!parsed || !parsed.isValid()) return { phone_national: stored ?? '', phone_whatsapp: '' };
  const national = parsed.country === country ? parsed.formatNational() : parsed.formatInternational();
  return { phone_national: national, phone_whatsapp: parsed.number.replace(/^\+/, '') };
}
