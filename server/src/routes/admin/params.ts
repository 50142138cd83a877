import { z } from 'zod';
import type { StaffRow } from '../../db/types.ts';
import { notFound } from '../../services/errors.ts';
import type { Actor } from '../../services/stock.ts';
import { textField } from '../../services/text.ts';

// Query and path pieces the catalog, customer and settings routes share.

/** The :id of a path; anything but a whole number is a thing that does not exist. */
export function idParam(params: unknown, what: string): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound(`${what} not found.`);
  return Number(raw);
}

/** page, per_page, sort, order and q, in the orders list's words. */
export function listParams<S extends string>(sorts: [S, ...S[]], defaultSort: S) {
  return z.object({
    page: z.coerce.number({ invalid_type_error: '"page" must be a whole number from 1.' }).int('"page" must be a whole number from 1.')
      .min(1, '"page" must be a whole number from 1.').max(1_000_000, '"page" is too large.').default(1),
    per_page: z.coerce.number({ invalid_type_error: '"per_page" must be a whole number from 1 to 100.' }).int('"per_page" must be a whole number from 1 to 100.')
      .min(1, '"per_page" must be a whole number from 1 to 100.').max(100, '"per_page" must be a whole number from 1 to 100.').default(25),
    sort: z.enum(sorts, { errorMap: () => ({ message: `"sort" must be one of: ${sorts.join(', ')}.` }) }).default(defaultSort),
    order: z.preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc'], {
      errorMap: () => ({ message: '"order" must be asc or desc.' }),
    })).default(defaultSort === 'id' ? 'desc' : 'asc'),
    q: textField('The search text is too long.', 100).optional()
      .transform((s) => (s ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim()),
  });
}

/** A yes/no filter of a query: 1/0, true/false; absent or empty means no filter. */
export const optionalFlag = (name: string) =>
  z.preprocess((v) => (v === '' ? undefined : v), z.enum(['1', '0', 'true', 'false'], {
    errorMap: () => ({ message: `"${name}" must be 1 or 0.` }),
  }).optional()).transform((v) => (v === undefined ? undefined : v === '1' || v === 'true'));

export const staffActor = (staff: Pick<StaffRow, 'id' | 'name'>): Actor => ({ kind: 'staff', id: staff.id, name: staff.name });
