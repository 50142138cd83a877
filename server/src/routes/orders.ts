/*
 * Shop routes for pricing a cart, placing an order and reading one's own orders. Checkout refuses
 * bad input before it stores a screenshot, then places the order, and only afterwards gives the
 * file its final name and wakes the background work. The order routes need a signed-in customer,
 * while a quote also works without one. Order answers are shaped by a view built from the current
 * settings.
 */
import { z } from 'zod';
import { API, jsonBody, optionalCustomer, requireCustomer, type RouteModule } from '../context.ts';
import { parseCartItems } from '../services/cart.ts';
import { acceptedMethod, placeOrder, quoteCart, shippingAddressFor } from '../services/checkout.ts';
import { invalid, notFound } from '../services/errors.ts';
import { readForm } from '../services/forms.ts';
import { findOrder, findProof, listCustomerOrders, orderItemJson, orderJson, orderView, proofJson } from '../services/orders.ts';
import { requestOrigin } from '../services/alerts.ts';
import { customerActor } from '../services/orderFlow.ts';
import { toMoney } from '../services/pricing.ts';
import { rateKey } from '../services/rateLimits.ts';
import { readSettings } from '../services/settings.ts';
import { textField } from '../services/text.ts';
import { detectPicture, proofPictureReadable } from '../services/uploads.ts';

/**
 * These limits cover length; whether a payment method or address will do is decided later, with
 * the settings and the customer at hand. The cart items are not listed, so parsing drops them and
 * checkout takes them from the raw form.
 */
const checkoutFields = z.object({
  shipping_address: textField('The shipping address is too long.', 1000),
  order_notes: textField('The order notes are too long.', 1000),
  payment_method: textField('Please choose a payment method.', 50),
  transaction_id: textField('The transaction ID is too long.', 100),
  sender_name: textField('The sender name is too long.', 120),
  sender_phone: textField('The sender phone is too long.', 60),
  payment_note: textField('The payment note is too long.', 1000),
});

/** The client address an order came from, kept only as a hash (behind a trusted proxy: the real client). */
const clientKey = (ip: string) => rateKey('order-client', ip);

/**
 * Exported because the route for later payment proofs refuses a file with the same words.
 */
export const NOT_A_PICTURE = 'The payment screenshot must be a JPEG, PNG, WebP or HEIC picture.';

export const ordersRoutes: RouteModule = (app, ctx) => {
  app.post(`${API}/cart_quote.php`, async (req) => {
    const customer = await optionalCustomer(ctx, req);
    // The customer may be absent here, so quoteCart has to cope with a visitor who is not signed
    // in.
    const lines = parseCartItems(jsonBody(req).items);
    return { ok: true, ...(await quoteCart(ctx.db, await readSettings(ctx.db), ctx.config, lines, customer)) };
  });

  app.post(`${API}/checkout.php`, async (req, reply) => {
    const customer = await requireCustomer(ctx, req);
    const form = await readForm(req);
    const fields = checkoutFields.parse(form.fields);
    const lines = parseCartItems(form.fields.items);
    // Read once and used for the method check, the order and the answer, so a settings change
    // during checkout cannot mix two states in one request.
    const settings = await readSettings(ctx.db);
    // The method and the address are settled before the file is stored, so a refusal here leaves
    // no picture to clear away.
    const method = acceptedMethod(settings, fields.payment_method);
    const shippingAddress = shippingAddressFor(fields.shipping_address, customer);

    // Both stay null without a file. For pictureOk this makes three cases: null for no picture,
    // true for readable and false for one that could not be read.
    let slipName: string | null = null;
    let pictureOk: boolean | null = null;
    if (form.file) {
      // The kind is judged from the bytes, not from the file name or the type the client states.
      const kind = detectPicture(form.file.bytes);
      if (!kind) throw invalid(NOT_A_PICTURE);
      // An unreadable picture does not stop the order; the finding is passed on with the proof.
      pictureOk = await proofPictureReadable(form.file.bytes);
      // The file gets a temporary name for now, and commit gives it the final one once the order
      // exists.
      slipName = await ctx.uploads.put(form.file.bytes, kind);
    }
    const transactionId = fields.transaction_id.trim();
    // Either a screenshot or a transaction ID makes a proof. With only a sender name or a note,
    // withProof is false and those fields are not passed on.
    const withProof = slipName !== null || transactionId !== '';
    const placedFrom = clientKey(req.ip);

    try {
      const order = await placeOrder(ctx.db, settings, ctx.config, {
        customer, lines, method, shippingAddress, orderNotes: fields.order_notes.trim(),
        placedFrom, actor: customerActor(customer), historyNote: 'Order placed', origin: requestOrigin(req.protocol, req.host),
        proof: withProof ? {
          transactionId, senderName: fields.sender_name.trim(), senderPhone: fields.sender_phone.trim(),
          paymentNote: fields.payment_note.trim(), fileName: slipName, pictureOk,
        } : undefined,
      });
      // the order stands from here: a failed rename is finished by the uploads sweep, never undone
      if (slipName) await ctx.uploads.commit(slipName).catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'screenshot left under its temporary name'));
      // the mail goes out in the background: the customer does not wait for it
      ctx.alerts.kick();
      // Woken only after placeOrder has finished, so that the checks can find the new proof.
      ctx.proofChecks.kick();
      const proof = await findProof(ctx.db, order.id);
      reply.code(201);
      return {
        ok: true,
        message: `Order placed: ${order.invoice_no}`,
        order_id: order.id,
        id: order.id,
        invoice_no: order.invoice_no,
        total_amount: toMoney(order.total),
        order: orderJson(order, proof, orderView(settings)),
      };
    } catch (err) {
      if (slipName) await ctx.uploads.remove(slipName);
      throw err;
    }
  });

  app.get(`${API}/orders.php`, async (req) => {
    const customer = await requireCustomer(ctx, req);
    const view = orderView(await readSettings(ctx.db));
    return { ok: true, orders: await listCustomerOrders(ctx.db, customer, view) };
  });

  app.get(`${API}/order_detail.php`, async (req) => {
    const customer = await requireCustomer(ctx, req);
    const raw = (req.query as Record<string, unknown>)?.id;
    // The id may have spaces around it: " 42 " gives 42. A repeated parameter arrives as an array
    // and "42a" fails the pattern; both give 0, which is answered as not found without a query.
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : 0;
    const order = id > 0 ? await findOrder(ctx.db, id) : undefined;
    // Someone else's order is answered exactly like a missing one.
    if (!order || order.customer_id !== customer.id) throw notFound('Order not found.');
    // These reads do not depend on each other and run together, but only after the ownership
    // check. Sorting by id keeps the items in the same order at each call.
    const [items, proof, settings] = await Promise.all([
      ctx.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
      findProof(ctx.db, order.id),
      readSettings(ctx.db),
    ]);
    return {
      ok: true,
      order: orderJson(order, proof, orderView(settings)),
      items: items.map(orderItemJson),
      payment_proof: proof ? proofJson(proof) : null,
    };
  });
};
