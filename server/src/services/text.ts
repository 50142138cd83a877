import { z } from 'zod';

/** A text field as the app sends it; numbers are taken in their text form, absent is empty. */
export const textField = (message: string, max = 2000) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v),
    z.string({ invalid_type_error: message }).max(max, message),
  );
