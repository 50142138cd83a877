/*
 * Serves the staff's work on orders: quoting and placing one for a customer, listing, opening,
 * moving its status or payment, bulk moves, notes and payment screenshots. Each handler checks the
 * path and body with the schemas here, then leaves the change itself to a service, handing over
 * the signed-in staff member as the actor. Routes that place or change a single order, notes
 * aside, read it again afterwards, so the answer shows what was stored. The list's query schema
 * and filter builder are exported, and the CSV export uses them to select the same orders.
 */
import { z } from 'zod';
import { jsonBody, type AppContext, type RouteModule } from '../../context.ts';
import { requestOrigin } from '../../services/alerts.ts';
import { parseCartItems } from '../../services/cart.ts';
import { acceptedMethod, placeOrder, quoteCart, shippingAddressFor } from '../../services/checkout.ts';
import { invalid, notFound } from '../../services/errors.ts';
import {
  deskView, historyJson, listOrders, orderDetail, overdueBefore, sortColumns, type OrderListFilter, type SortKey,
} from '../../services/orderDesk.ts';
import { bulkMove, MAX_BULK } from '../../services/bulkOrders.ts';
import { addOrderNote, moveOrderStatus, orderHistory, setPaymentStatus, staffActor } from '../../services/orderFlow.ts';
import { paymentMethods, readSettings, type Settings } from '../../services/settings.ts';
import { isDay, shopTimeZone, startOfLocalDay } from '../../services/time.ts';
import { textField } from '../../services/text.ts';
import { canonicalStatus, paymentStatuses } from '../../services/orders.ts';
import { holds } from '../../services/permissions.ts';
import { currentStaff, requireRight } from './access.ts';

const optionalText = (message: string, max: number) => textField(message, max).optional();
// several statuses with commas between, or the parameter repeated (?status=Pending&status=Approved)
const statusFilter = (message: string) =>
  z.preprocess((v) => (Array.isArray(v) ? v.join(',') : v), optionalText(message, 200));

/**
 * Query values arrive as text, so the numbers are coerced: "2" becomes 2, while an empty "page="
 * becomes 0 and is refused. The defaults step in just for absent parameters. The day fields are
 * checked here for length alone.
 */
export const listQuery = z.object({
  page: z.coerce.number({ invalid_type_error: '"page" must be a whole number from 1.' }).int('"page" must be a whole number from 1.').min(1, '"page" must be a whole number from 1.')
    // a page past any real list would make an offset the database cannot take
    .max(1_000_000, '"page" is too large.').default(1),
  per_page: z.coerce.number({ invalid_type_error: '"per_page" must be a whole number from 1 to 100.' }).int('"per_page" must be a whole number from 1 to 100.').min(1, '"per_page" must be a whole number from 1 to 100.')
    .max(100, '"per_page" must be a whole number from 1 to 100.').default(25),
  sort: z.enum(Object.keys(sortColumns) as [SortKey, ...SortKey[]], {
    // Built from sortColumns, so a column added there is accepted here and named in the message.
    errorMap: () => ({ message: `"sort" must be one of: ${Object.keys(sortColumns).join(', ')}.` }),
  }).default('id'),
  order: z.preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc'], {
    errorMap: () => ({ message: '"order" must be asc or desc.' }),
  })).default('desc'),
  status: statusFilter('The status filter is too long.'),
  payment_status: statusFilter('The payment status filter is too long.'),
  payment_method: optionalText('The payment method is too long.', 50),
  from: optionalText('"from" must be a date written YYYY-MM-DD.', 10),
  to: optionalText('"to" must be a date written YYYY-MM-DD.', 10),
  q: optionalText('The search text is too long.', 100),
  // the dashboard's tiles
  cash_due: optionalText('"cash_due" must be 1 or true.', 5),
  overdue: optionalText('"overdue" must be 1 or true.', 5),
  returned_from: optionalText('"returned_from" must be a date written YYYY-MM-DD.', 10),
  // payments whose screenshot asks for a closer look
  look_closer: optionalText('"look_closer" must be 1 or true.', 5),
});

/**
 * Absent, empty, "0" and "false" are no; "1" and "true" are yes, in upper or lower case. Other
 * text, such as "yes", is refused instead of being read as no, so a mistyped filter does not
 * quietly show the full list.
 */
const flag = (v: string | undefined, name: string) => {
  const t = (v ?? '').trim().toLowerCase();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === '1' || t === 'true') return true;
  throw invalid(`"${name}" must be 1 or true.`);
};

/** The list's filters as the query gives them, the dashboard's tiles included. */
export function listFilter(query: z.infer<typeof listQuery>, settings: Settings): OrderListFilter {
  // Empty values become undefined, so a blank form field sets no filter. The same goes for the
  // flags: "cash_due=0" lists all orders, not those without cash due.
  const timeZone = shopTimeZone(settings);
  // Checked before use, because startOfLocalDay below turns it into an instant and needs a real
  // day; "from" and "to" are passed on as text.
  if (query.returned_from && !isDay(query.returned_from)) throw invalid('"returned_from" must be a date written YYYY-MM-DD.');
  return {
    q: query.q, status: query.status || undefined, payment_status: query.payment_status || undefined,
    payment_method: query.payment_method || undefined, from: query.from || undefined, to: query.to || undefined,
    cash_due: flag(query.cash_due, 'cash_due') || undefined,
    shipped_before: flag(query.overdue, 'overdue') ? overdueBefore(settings) : undefined,
    returned_since: query.returned_from ? startOfLocalDay(query.returned_from, timeZone) : undefined,
    look_closer: flag(query.look_closer, 'look_closer') || undefined,
  };
}

/**
 * Checks shapes and lengths only. The status is free text at this point and goes to
 * moveOrderStatus as sent.
 */
const statusBody = z.object({
  status: textField('Please choose the new status.', 40),
  note: textField('The note is too long.', 1000),
  courier: textField('The courier name is too long.', 120),
  tracking_no: textField('The tracking number is too long.', 120),
  reason: textField('The reason is too long.', 40),
  restock: z.boolean({ invalid_type_error: '"restock" must be true or false.' }).optional(),
  // a return: the order lines (order_items ids) put back in stock, the others not; decides over "restock"
  restock_lines: z.array(
    z.number({ invalid_type_error: '"restock_lines" must be the ids of the order\'s lines.' })
      .int('"restock_lines" must be the ids of the order\'s lines.').positive('"restock_lines" must be the ids of the order\'s lines.'),
    { invalid_type_error: '"restock_lines" must be a list of the order\'s line ids.' },
  ).max(1000, '"restock_lines" names more lines than an order has.').optional(),
});

/**
 * The amount may be a number, text or null and is not parsed here; setPaymentStatus receives it as
 * it came.
 */
const paymentBody = z.object({
  status: textField('Please choose Verified, Rejected or Refunded.', 40),
  note: textField('The note is too long.', 1000),
  amount: z.union([z.number(), z.string().max(30), z.null()], { errorMap: () => ({ message: '"amount" must be an amount such as 12100 or "12,100.00".' }) }).optional(),
});

/**
 * The ids must be JSON numbers: "12" in quotes is refused, unlike customer_id of a phone order.
 */
const bulkBody = z.object({
  ids: z.array(z.number({ invalid_type_error: '"ids" must be order numbers.' }).int('"ids" must be order numbers.').positive('"ids" must be order numbers.'), {
    invalid_type_error: '"ids" must be a list of order numbers.', required_error: 'Please choose at least one order ("ids").',
  }).max(MAX_BULK, `At most ${MAX_BULK} orders at once.`),
  action: textField('Please choose the action.', 40),
  courier: textField('The courier name is too long.', 120),
  note: textField('The note is too long.', 1000),
});

const noteBody = z.object({
  note: textField('The note is too long.', 1000),
  outcome: textField('The outcome is too long.', 40),
});

/**
 * Accepts 42 as well as "42", as a form's select would send it. Fifteen digits stay below the
 * largest integer a JavaScript number holds exactly, so no id is rounded to another customer's.
 * Text that is not all digits passes through unchanged and fails the number check, with the
 * message for the customer field.
 */
const customerIdField = z.preprocess(
  (v) => (typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : v),
  z.number({ invalid_type_error: 'Please choose the customer.', required_error: 'Please choose the customer.' })
    .int('Please choose the customer.').positive('Please choose the customer.'),
);

/**
 * The items stay unknown here because parseCartItems checks them. There is no field for a total:
 * the figures of an earlier quote are not sent back.
 */
const phoneOrderBody = z.object({
  customer_id: customerIdField,
  items: z.unknown(),
  shipping_address: textField('The shipping address is too long.', 1000),
  order_notes: textField('The order notes are too long.', 1000),
  payment_method: textField('Please choose a payment method.', 50),
});

/**
 * Also the list of what may be served: a file whose extension is missing here, even "jpeg", is
 * answered as not found.
 */
const pictureTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

/**
 * Anything but 1 to 15 digits, such as "12a" or "-1", is answered like an order that does not
 * exist, before the database is asked. The cap keeps the number exact.
 */
function orderIdParam(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound('Order not found.');
  return Number(raw);
}

/**
 * Reads order and settings afresh on each call, so a handler must call it after its change, not
 * before.
 */
async function detailOrMissing(ctx: AppContext, id: number) {
  const detail = await orderDetail(ctx.db, id, deskView(await readSettings(ctx.db)));
  if (!detail) throw notFound('Order not found.');
  return detail;
}

async function customerOrMissing(ctx: AppContext, id: number) {
  const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!customer) throw notFound('Customer not found.');
  return customer;
}

export const adminOrdersRoutes: RouteModule = (app, ctx) => {
  // An order taken by phone or WhatsApp: the figures first, at the customer's rate
  app.post('/orders/quote', async (req) => {
    // Address and payment method may still be open while quoting, so just these two fields are
    // checked.
    const body = phoneOrderBody.pick({ customer_id: true, items: true }).parse(jsonBody(req));
    const customer = await customerOrMissing(ctx, body.customer_id);
    const settings = await readSettings(ctx.db);
    return {
      ok: true,
      ...(await quoteCart(ctx.db, settings, ctx.config, parseCartItems(body.items), customer)),
      // the methods the checkout takes, to choose from
      payment_methods: paymentMethods(settings).map((m) => ({ key: m.key, label: m.label })),
    };
  });

  // then placed through the checkout the app uses, with the staff member as the one who placed it
  app.post('/orders', async (req, reply) => {
    const body = phoneOrderBody.parse(jsonBody(req));
    const staff = currentStaff(req);
    // An unknown customer or an unreadable cart stops the request here, before anything is placed.
    const customer = await customerOrMissing(ctx, body.customer_id);
    const lines = parseCartItems(body.items);
    const settings = await readSettings(ctx.db);
    // The method and the address are worked out while these arguments are built, so if either
    // helper throws, placeOrder is never called.
    const order = await placeOrder(ctx.db, settings, ctx.config, {
      customer, lines,
      method: acceptedMethod(settings, body.payment_method),
      shippingAddress: shippingAddressFor(body.shipping_address, customer),
      orderNotes: body.order_notes.trim(),
      // sent from the shop's own desk: its address says nothing about who the buyer is
      placedFrom: null,
      actor: staffActor(staff),
      historyNote: `Entered by ${staff.name} (order by phone)`,
      origin: requestOrigin(req.protocol, req.host),
    });
    // Reached only once the order is placed, and not awaited, so the answer does not wait for the
    // alerts.
    ctx.alerts.kick();
    reply.code(201);
    return { ok: true, message: `Order placed: ${order.invoice_no}`, order: await detailOrMissing(ctx, order.id) };
  });


  app.get('/orders', async (req) => {
    const query = listQuery.parse(req.query ?? {});
    const settings = await readSettings(ctx.db);
    const view = deskView(settings);
    // The filters are the same as the export's; the paging and sorting are added here.
    const { total, orders } = await listOrders(ctx.db, {
      ...listFilter(query, settings), page: query.page, sort: query.sort, order: query.order, perPage: query.per_page,
    }, view);
    return { ok: true, orders, total, page: query.page, per_page: query.per_page };
  });

  app.get('/orders/:id', async (req) => ({ ok: true, order: await detailOrMissing(ctx, orderIdParam(req.params)) }));

  app.get('/orders/:id/history', async (req) => {
    const id = orderIdParam(req.params);
    const view = deskView(await readSettings(ctx.db));
    // Without this check, an unknown order would look like one with an empty history.
    const exists = await ctx.db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) throw notFound('Order not found.');
    return { ok: true, history: (await orderHistory(ctx.db, id)).map((row) => historyJson(row, view)) };
  });

  app.post('/orders/:id/status', async (req) => {
    const id = orderIdParam(req.params);
    const body = statusBody.parse(jsonBody(req));
    const staff = currentStaff(req);
    // The right to refund comes from the staff member's permissions and stands after the spread
    // body, so no field of the request can set it. The line ids are handed over again under the
    // name restockLines.
    const moved = await moveOrderStatus(ctx.db, id, body.status, staffActor(staff), {
      ...body, restockLines: body.restock_lines, mayRefund: holds(staff, 'refunds'),
    });
    // Says what happened besides the move. For a return, 2 of 3 lines gives "2 of 3 lines are back
    // in stock." and 3 of 3 gives "The pieces are back in stock."; for any other target status it
    // is "The stock was returned." With nothing returned and no refund, all parts are empty and
    // the message ends after the new status.
    const extra = [
      moved.stockReturned > 0 ? (moved.to !== 'Returned' ? 'The stock was returned.'
        : moved.stockReturned < moved.lineCount ? `${moved.stockReturned} of ${moved.lineCount} lines are back in stock.` : 'The pieces are back in stock.') : '',
      moved.refunded ? 'The payment is marked Refunded.' : '',
    ].filter(Boolean).join(' ');
    return {
      ok: true,
      message: `${moved.order.invoice_no}: ${moved.from} → ${moved.to}.${extra ? ` ${extra}` : ''}`,
      order: await detailOrMissing(ctx, id),
    };
  });

  app.post('/orders/:id/payment', async (req) => {
    const id = orderIdParam(req.params);
    const body = paymentBody.parse(jsonBody(req));
    // Compares the canonical name, not the text as sent, so each spelling that canonicalStatus
    // takes for Refunded needs the right. It has to run before the payment is changed.
    if (canonicalStatus(paymentStatuses, body.status) === 'Refunded') requireRight(req, 'refunds');
    const changed = await setPaymentStatus(ctx.db, id, body.status, staffActor(currentStaff(req)), body);
    return {
      ok: true,
      message: `${changed.order.invoice_no}: payment ${changed.from} → ${changed.to}.`,
      order: await detailOrMissing(ctx, id),
    };
  });

  // each order through the status service on its own: one refusal does not stop the others
  app.post('/orders/bulk', async (req) => {
    const body = bulkBody.parse(jsonBody(req));
    // The action is trimmed and lower-cased, so " Ship " arrives as "ship".
    const results = await bulkMove(ctx.db, body.ids, body.action.trim().toLowerCase(), staffActor(currentStaff(req)), body);
    const done = results.filter((r) => r.ok).length;
    const refused = results.length - done;
    // The answer is ok even when orders were refused: 10 ids with 2 refusals read "8 done, 2
    // refused." A caller has to look at each result to see which ones.
    return { ok: true, message: `${done} done${refused ? `, ${refused} refused` : ''}.`, results };
  });

  // internal: written to the history, never shown to the customer
  app.post('/orders/:id/notes', async (req) => {
    const id = orderIdParam(req.params);
    const body = noteBody.parse(jsonBody(req));
    // Written first, so the history read below already holds the new entry. An outcome in the body
    // marks the note as one about a call, which changes the message.
    await addOrderNote(ctx.db, id, staffActor(currentStaff(req)), body);
    const view = deskView(await readSettings(ctx.db));
    return { ok: true, message: body.outcome ? 'The call is noted.' : 'The note is saved.', history: (await orderHistory(ctx.db, id)).map((row) => historyJson(row, view)) };
  });

  // the payment screenshot: only for a live staff session, only the picture of this order's proof
  app.get('/orders/:id/screenshot/:name', { config: { privateFile: true } }, async (req, reply) => {
    // The name from the path reaches the upload store only after a payment_proofs row has tied it
    // to this order. A screenshot of another order is therefore not found here, even when the file
    // exists.
    const id = orderIdParam(req.params);
    const name = (req.params as { name: string }).name;
    // any of the order's proofs, the earlier ones too
    const proof = await ctx.db.selectFrom('payment_proofs').select('file_name').where('order_id', '=', id).where('file_name', '=', name)
      .limit(1).executeTakeFirst();
    if (!proof?.file_name) throw notFound('Screenshot not found.');
    // Takes what follows the last dot: "a.b.png" gives "png". A name without a dot is looked up
    // whole and finds no type. The match is case-sensitive, and without a type the store is not
    // asked.
    const type = pictureTypes[name.slice(name.lastIndexOf('.') + 1)];
    const stored = type ? await ctx.uploads.get(name) : null;
    if (!type || !stored) throw notFound('Screenshot not found.');
    // Given from the stored size, as Fastify cannot work out the length of a streamed body by
    // itself. The privateFile mark on the route makes the staff API's onSend hook set the cache
    // header, on a 200 only.
    reply.header('content-length', String(stored.size));
    return reply.type(type).send(stored.body);
  });
};
