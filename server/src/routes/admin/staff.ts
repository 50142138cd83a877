/*
 * Back-office routes to list, add and change staff accounts, each open only to those with the
 * 'staff' right. Bodies are checked by shape first, then checkDelegation compares the wanted
 * change with what the acting person holds, and only then is anything written. A change needs the
 * present row of the colleague for that comparison, so it is loaded before the check.
 */
import { z } from 'zod';
import { jsonBody, type RouteModule } from '../../context.ts';
import { createStaff, findStaff, generatePassword, listStaff, staffJson, staffRoles, updateStaff } from '../../services/staff.ts';
import { textField } from '../../services/text.ts';
import { isPermission, permissionKeys, rightsOf, type Permission } from '../../services/permissions.ts';
import type { StaffRow } from '../../db/types.ts';
import { ApiError, notFound } from '../../services/errors.ts';
import { requireRight } from './access.ts';

const role = z.enum(staffRoles as [string, ...string[]], { errorMap: () => ({ message: 'The role must be owner or staff.' }) });
const email = textField('Please enter a valid e-mail address.', 254)
  .pipe(z.string().trim().toLowerCase().email('Please enter a valid e-mail address.'));

/**
 * The length limit counts names before duplicates are dropped: were there 5 rights, 11 names would
 * be refused even if they were all the same. Below the limit, a right sent twice is kept once.
 */
const grants = z.array(z.string().refine(isPermission, (k) => ({ message: `"${k}" is not a right: ${permissionKeys.join(', ')}.` })), {
  invalid_type_error: 'The rights must be a list of names.',
}).max(permissionKeys.length * 2).transform((list) => [...new Set(list)] as Permission[]);

const newStaffBody = z.object({
  email,
  name: textField('Please enter the name.', 120).pipe(z.string().trim().min(1, 'Please enter the name.')),
  role: role.default('staff'),
  // empty: one is made and shown once
  password: textField('The password is too long.', 200),
  permissions: grants.default([]),
});

/**
 * Unknown fields are refused instead of dropped, so an attempt to change the e-mail gets an error
 * and not a silent success. A missing rights list differs from an empty one: the empty list asks
 * to take every right away.
 */
const changeBody = z.object({
  name: textField('The name is too long.', 120).optional(),
  role: role.optional(),
  active: z.boolean({ invalid_type_error: '"active" must be true or false.' }).optional(),
  password: textField('The password is too long.', 200).optional(),
  permissions: grants.optional(),
}).strict('Only name, role, active, password and rights can be changed.');

/**
 * A staff member given the right to manage staff is not an owner: they cannot make or change owners, nor give
 * or take away rights they do not hold themselves (else they could give themselves everything, or undo the
 * owner's grants).
 */
function checkDelegation(actor: StaffRow, target: { role?: string; permissions?: Permission[] }, current?: StaffRow) {
  if (actor.role === 'owner') return;
  // Both the wanted and the present role count: the first stops a promotion to owner, the second
  // any change to an existing owner, even of the name alone.
  if (target.role === 'owner' || current?.role === 'owner') throw new ApiError(403, "Only the shop's owner can add or change an owner.");
  if (!target.permissions) return;
  const mine = rightsOf(actor);
  // a right the colleague holds already is not given again: the form sends the whole list back
  const had = current ? rightsOf(current) : [];
  // Say the actor holds staff and prices, and the colleague has delete. Sending delete and prices
  // passes: delete was there before and prices is the actor's own. Adding settings puts it in this
  // list, and the change is refused.
  const given = target.permissions.filter((p) => !mine.includes(p) && !had.includes(p));
  // The other direction: if the same actor sends only prices, delete is missing from the list and
  // not theirs to take, so this holds delete and the change is refused.
  const taken = had.filter((p) => !mine.includes(p) && !target.permissions!.includes(p));
  if (given.length > 0 || taken.length > 0) throw new ApiError(403, 'You can only give or take away rights that you hold yourself.');
}

/**
 * At most 15 digits keep the number exact in JavaScript. Anything else is answered like an unknown
 * colleague.
 */
function staffIdParam(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound('Staff member not found.');
  return Number(raw);
}

export const staffRoutes: RouteModule = (app, ctx) => {
  app.get('/staff', async (req) => {
    requireRight(req, 'staff');
    const rows = await listStaff(ctx.db);
    return { ok: true, staff: rows.map(staffJson), total: rows.length };
  });

  app.get('/staff/:id', async (req) => {
    requireRight(req, 'staff');
    const row = await findStaff(ctx.db, staffIdParam(req.params));
    if (!row) throw notFound('Staff member not found.');
    return { ok: true, staff: staffJson(row) };
  });

  app.post('/staff', async (req, reply) => {
    const actor = requireRight(req, 'staff');
    const body = newStaffBody.parse(jsonBody(req));
    // There is no present row for a new account, so each right in the list must be one the actor
    // holds, unless the actor is the owner.
    checkDelegation(actor, body);
    const generated = body.password === '' ? generatePassword() : undefined;
    const row = await createStaff(ctx.db, {
      email: body.email, name: body.name, role: body.role as 'owner' | 'staff', password: generated ?? body.password, permissions: body.permissions,
    });
    reply.code(201);
    // The password is in the answer only when it was made here; one typed by the actor is not sent
    // back.
    return { ok: true, staff: staffJson(row), ...(generated ? { password: generated } : {}) };
  });

  app.patch('/staff/:id', async (req) => {
    const actor = requireRight(req, 'staff');
    const id = staffIdParam(req.params);
    const body = changeBody.parse(jsonBody(req));
    const current = await findStaff(ctx.db, id);
    if (!current) throw notFound('Staff member not found.');
    checkDelegation(actor, body, current);
    // The password line must stay after the spread, or the empty text from the body would win over
    // undefined.
    const row = await updateStaff(ctx.db, id, {
      ...body, role: body.role as 'owner' | 'staff' | undefined,
      // an empty password field leaves the password as it is
      password: body.password === '' ? undefined : body.password,
    });
    return { ok: true, staff: staffJson(row) };
  });
};
