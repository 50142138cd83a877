/*
 * Lets staff search and add customers, set their price rate, cancel their unconfirmed orders and
 * issue a login code. The handlers check rights and input first, then call customerDesk, passing
 * the acting staff member along with each write. Apart from the list and the reset code, the
 * answers carry a customerDetail read after the work is done. Phone numbers are read by the region
 * in the shop's settings, which is looked up per request.
 */
import { z } from 'zod';
import { jsonBody, type RouteModule } from '../../context.ts';
import { addCustomerByStaff, cancelUnapprovedOrders, customerDetail, customerSorts, issueResetCode, listCustomers, RESET_CODE_MINUTES, setCustomerType, type CustomerSort } from '../../services/customerDesk.ts';
import { phoneRegion } from '../../services/customers.ts';
import { customerTypes } from '../../services/pricing.ts';
import { readSettings } from '../../services/settings.ts';
import { staffActor as orderActor } from '../../services/orderFlow.ts';
import { currentStaff, requireOwner, requireRight } from './access.ts';
import { idParam, listParams, staffActor } from './params.ts';
import { textField } from '../../services/text.ts';

/**
 * The accepted sort names are the keys of customerSorts, so a sort added there is accepted here
 * too. Object.keys yields plain strings; the cast holds only while customerSorts has at least one
 * key.
 */
const listQuery = listParams(Object.keys(customerSorts) as [CustomerSort, ...CustomerSort[]], 'id');

/**
 * Strict, so one unknown key refuses the whole body instead of being dropped. customer_type is
 * required even when only the note is of interest.
 */
const changeBody = z.object({
  customer_type: z.enum(customerTypes as [string, ...string[]], { errorMap: () => ({ message: 'The price rate must be retail, trader or wholesale.' }) }),
  note: z.string({ invalid_type_error: 'The note must be a text.' }).max(1000, 'The note is too long.').optional(),
}).strict('Only customer_type (and a note) can be changed here.');

/**
 * Not strict: zod drops unknown keys, so a customer_type or password sent along never reaches
 * addCustomerByStaff.
 */
const newCustomerBody = z.object({
  name: textField('Please enter the name.', 120),
  phone: textField('Please enter a valid phone number.', 40),
  email: textField('Please enter a valid email address.', 254),
  address: textField('The address is too long.', 1000),
});

export const adminCustomersRoutes: RouteModule = (app, ctx) => {
  app.get('/customers', async (req) => {
    const query = listQuery.parse(req.query ?? {});
    // Within this handler the name is the region itself and hides the function of the same name
    // declared below.
    const region = phoneRegion(await readSettings(ctx.db));
    const { total, customers } = await listCustomers(ctx.db, { q: query.q, page: query.page, perPage: query.per_page, sort: query.sort, order: query.order }, region);
    return { ok: true, customers, total, page: query.page, per_page: query.per_page };
  });

  // A function rather than a value, because routes are registered once while the settings can
  // change between requests.
  const region = async () => phoneRegion(await readSettings(ctx.db));

  // a customer who orders by phone: the shop enters them, they never get a password from us
  app.post('/customers', async (req, reply) => {
    const body = newCustomerBody.parse(jsonBody(req));
    const where = await region();
    const id = await addCustomerByStaff(ctx.db, body, where, staffActor(currentStaff(req)));
    const detail = await customerDetail(ctx.db, id, where);
    reply.code(201);
    return { ok: true, message: `${detail.customer.name} added.`, ...detail };
  });

  app.get('/customers/:id', async (req) => ({ ok: true, ...(await customerDetail(ctx.db, idParam(req.params, 'Customer'), await region())) }));

  app.patch('/customers/:id', async (req) => {
    const staff = requireRight(req, 'customer_rates');
    const id = idParam(req.params, 'Customer');
    const body = changeBody.parse(jsonBody(req));
    // A missing or blank note is passed as an empty string. The result decides the message: falsy
    // means "Nothing changed."
    const changed = await setCustomerType(ctx.db, id, body.customer_type as (typeof customerTypes)[number], staffActor(staff), body.note?.trim() ?? '');
    const detail = await customerDetail(ctx.db, id, await region());
    return { ok: true, message: changed ? `${detail.customer.name} now buys at the ${detail.customer.rate_label}.` : 'Nothing changed.', ...detail };
  });

  // a buyer holding stock in orders the shop will not fill: one action frees all of it
  app.post('/customers/:id/cancel-unapproved', async (req) => {
    const staff = requireOwner(req);
    const id = idParam(req.params, 'Customer');
    const body = z.object({ note: z.string({ invalid_type_error: 'The note must be a text.' }).max(1000, 'The note is too long.').optional() })
      .parse(jsonBody(req));
    // With || a note of only spaces, trimmed to an empty string, also falls back to the standard
    // text; ?? would keep it empty.
    const { cancelled, kept } = await cancelUnapprovedOrders(ctx.db, id, orderActor(staff), body.note?.trim() || 'Cancelled with all unconfirmed orders of the customer');
    // Two orders cancelled and one kept give "Cancelled 2 orders: ..." followed by the "Kept"
    // sentence. None cancelled and one kept still names the kept one, after "There was no
    // unconfirmed order to cancel."
    const message = cancelled.length === 0
      ? 'There was no unconfirmed order to cancel.'
      : `Cancelled ${cancelled.length} ${cancelled.length === 1 ? 'order' : 'orders'}: ${cancelled.join(', ')}. Their stock is back on the shelf.`;
    return {
      ok: true,
      message: kept.length > 0 ? `${message} Kept (paid, refund them one by one): ${kept.join(', ')}.` : message,
      cancelled, kept, ...(await customerDetail(ctx.db, id, await region())),
    };
  });

  app.post('/customers/:id/reset-code', async (req) => {
    const staff = requireRight(req, 'reset_codes');
    const id = idParam(req.params, 'Customer');
    // login.php tries this code through loginWithResetCode with the same ctx.secret when the
    // password does not match, then grants one password change without the old password. The
    // message below describes that path, so the two must change together.
    const { code, expiresAt } = await issueResetCode(ctx.db, id, ctx.secret, staffActor(staff));
    return {
      ok: true,
      code,
      expires_at: expiresAt,
      valid_minutes: RESET_CODE_MINUTES,
      message: `Tell the customer the code ${code}: it works once, within ${RESET_CODE_MINUTES} minutes, in place of the password at login; then they set a new password in their profile, without the old one.`,
    };
  });
};
