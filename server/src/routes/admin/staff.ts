/*
 * Lets the owner list, read, add and change back office accounts. Every handler calls requireOwner
 * before it looks at the id or the body, and account rows go out through staffJson. The body
 * schemas clean and check the input, so the staff service receives parsed values.
 */
import { z } from 'zod';
import { jsonBody, type RouteModule } from '../../context.ts';
import { notFound } from '../../services/errors.ts';
import { createStaff, findStaff, generatePassword, listStaff, staffJson, staffRoles, updateStaff } from '../../services/staff.ts';
import { textField } from '../../services/text.ts';
import { requireOwner } from './access.ts';

const role = z.enum(staffRoles as [string, ...string[]], { errorMap: () => ({ message: 'The role must be owner or staff.' }) });
/**
 * The length is checked on the raw text, then the address is trimmed and lowercased before its
 * form is checked, so capitals or stray spaces do not lead to a second spelling.
 */
const email = textField('Please enter a valid e-mail address.', 254)
  .pipe(z.string().trim().toLowerCase().email('Please enter a valid e-mail address.'));

const newStaffBody = z.object({
  email,
  name: textField('Please enter the name.', 120).pipe(z.string().trim().min(1, 'Please enter the name.')),
  role: role.default('staff'),
  // empty: one is made and shown once
  password: textField('The password is too long.', 200),
});

/**
 * All fields are optional, so one can be changed alone. An unknown key, such as email, refuses the
 * whole request and is not silently dropped.
 */
const changeBody = z.object({
  name: textField('The name is too long.', 120).optional(),
  role: role.optional(),
  active: z.boolean({ invalid_type_error: '"active" must be true or false.' }).optional(),
  password: textField('The password is too long.', 200).optional(),
}).strict('Only name, role, active and password can be changed.');

/**
 * "12" gives 12, while "12a", "-3" or an empty id is a 404. Fifteen digits stay below 2^53, so
 * Number keeps the id exact.
 */
function staffIdParam(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound('Staff member not found.');
  return Number(raw);
}

export const staffRoutes: RouteModule = (app, ctx) => {
  app.get('/staff', async (req) => {
    requireOwner(req);
    const rows = await listStaff(ctx.db);
    return { ok: true, staff: rows.map(staffJson), total: rows.length };
  });

  app.get('/staff/:id', async (req) => {
    requireOwner(req);
    const row = await findStaff(ctx.db, staffIdParam(req.params));
    if (!row) throw notFound('Staff member not found.');
    return { ok: true, staff: staffJson(row) };
  });

  app.post('/staff', async (req, reply) => {
    requireOwner(req);
    const body = newStaffBody.parse(jsonBody(req));
    // Stays undefined when the owner typed a password, so the answer contains a password only if
    // it was made here.
    const generated = body.password === '' ? generatePassword() : undefined;
    const row = await createStaff(ctx.db, {
      email: body.email, name: body.name, role: body.role as 'owner' | 'staff', password: generated ?? body.password,
    });
    reply.code(201);
    return { ok: true, staff: staffJson(row), ...(generated ? { password: generated } : {}) };
  });

  app.patch('/staff/:id', async (req) => {
    requireOwner(req);
    const id = staffIdParam(req.params);
    const body = changeBody.parse(jsonBody(req));
    const row = await updateStaff(ctx.db, id, {
      ...body, role: body.role as 'owner' | 'staff' | undefined,
      // an empty password field leaves the password as it is
      password: body.password === '' ? undefined : body.password,
    });
    return { ok: true, staff: staffJson(row) };
  });
};
