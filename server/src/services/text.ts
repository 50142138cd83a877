import { z } from 'zod';

export const NUL_REFUSED = 'Please remove the NUL character from the text.';

/**
 * A text field as the app sends it; numbers are taken in their text form, absent is empty.
 * A NUL is refused: PostgreSQL cannot store it in text, and nobody types one.
 */
export const textField = (message: string, max = 2000) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v),
    z.string({ invalid_type_error: message }).max(max, message).refine((s) => !s.includes('\0'), NUL_REFUSED),
  );

// Arabic-Indic (٠-٩) and Extended Arabic-Indic/Urdu (۰-۹) digits, as a phone's keyboard may type them
const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Typed text with Arabic-Indic and Urdu digits read as 0-9. */
export const westernDigits = (text: string): string =>
  text.replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
