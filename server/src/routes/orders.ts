import { z } from 'zod';
import { API, jsonBody, optionalCustomer, requireCustomer, type RouteModule } from '../context.ts';
import { lockKey, lockRows, rowLockTransaction } from '../db/locking.ts';
import { priceCart, parseCartItems, subtotalOf } from '../services/cart.ts';
import { productsByIds } from '../services/catalog.ts';
import { invalid, notFound } from '../services/errors.ts';
import { readForm } from '../services/forms.ts';
import { formatInvoiceNo, nextInvoiceSeq } from '../services/invoices.ts';
import {
  findOrder, findProof, listCustomerOrders, orderItemJson, orderJson, orderView, proofJson, saveProof,
} from '../services/orders.ts';
import { enqueueAlert, requestOrigin } from '../services/alerts.ts';
import { customerActor, recordHistory } from '../services/orderFlow.ts';
import { asCustomerType, deliveryCharge, deliveryRule, rateLabels, toMoney } from '../services/pricing.ts';
import { checkOpenOrders, checkOrderSize, checkUnapprovedBudget, holdUntil, isTrustedCustomer, maxQtyPerLine, unitsOf } from '../services/orderLimits.ts';
import { newOrderDue } from '../services/overdueOrders.ts';
import { rateKey } from '../services/rateLimits.ts';
import { queueProofCheck } from '../services/proofChecks.ts';
import { manualMethodKeys, paymentMethods, readSettings, settingFlag } from '../services/settings.ts';
import { moveStock } from '../services/stock.ts';
import { textField } from '../services/text.ts';
import { nowIso } from '../services/time.ts';
import { detectPicture, proofPictureReadable } from '../services/uploads.ts';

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

export const NOT_A_PICTURE = 'The payment screenshot must be a JPEG, PNG, WebP or HEIC picture.';

export const ordersRoutes: RouteModule = (app, ctx) => {
  app.post(`${API}/cart_quote.php`, async (req) => {
    const customer = await optionalCustomer(ctx, req);
    const lines = parseCartItems(jsonBody(req).items);
    const settings = await readSettings(ctx.db);
    const type = asCustomerType(customer?.customer_type);
    const priced = priceCart(lines, await productsByIds(ctx.db, lines.map((l) => l.productId)), {
      customerType: type,
      blockOutOfStock: settingFlag(settings.onlinestore_block_out_of_stock),
      maxQty: maxQtyPerLine(settings, ctx.config.maxLineQty),
    });
    checkOrderSize(priced, settings, type);
    const subtotal = subtotalOf(priced);
    const delivery = deliveryCharge(subtotal, deliveryRule(settings));
    return {
      ok: true,
      items: priced.map((l) => ({
        product_id: l.product.id, name: l.product.name, qty: l.qty,
        price: toMoney(l.price), line_total: toMoney(l.lineTotal), stock: l.product.stock,
      })),
      price_rate_label: rateLabels[type],
      subtotal: toMoney(subtotal),
      delivery_charge: toMoney(delivery),
      total: toMoney(subtotal + delivery),
    };
  });

  app.post(`${API}/checkout.php`, async (req, reply) => {
    const customer = await requireCustomer(ctx, req);
    const form = await readForm(req);
    const fields = checkoutFields.parse(form.fields);
    const lines = parseCartItems(form.fields.items);
    const settings = await readSettings(ctx.db);
    const method = paymentMethods(settings).find((m) => m.key === fields.payment_method.trim());
    if (!method) throw invalid('Please choose a payment method the shop accepts.');
    const shippingAddress = fields.shipping_address.trim() || customer.address.trim();
    if (!shippingAddress) throw invalid('Please enter a shipping address.');

    let slipName: string | null = null;
    let pictureOk: boolean | null = null;
    if (form.file) {
      const kind = detectPicture(form.file.bytes);
      if (!kind) throw invalid(NOT_A_PICTURE);
      pictureOk = await proofPictureReadable(form.file.bytes);
      slipName = await ctx.uploads.put(form.file.bytes, kind);
    }
    const transactionId = fields.transaction_id.trim();
    const withProof = slipName !== null || transactionId !== '';
    const rule = deliveryRule(settings);
    const blockOutOfStock = settingFlag(settings.onlinestore_block_out_of_stock);
    const type = asCustomerType(customer.customer_type);
    const placedFrom = clientKey(req.ip);

    try {
      // Locks only what this order touches (on SQLite: the one writer): checkouts of other customers and
      // other products go on meanwhile.
      const order = await rowLockTransaction(ctx.db, async (trx) => {
        // The customer's row first: what spans their orders is counted by one of their checkouts at a time,
        // so checkouts sent at once cannot pass a limit together.
        await lockRows(trx, 'customers', [customer.id]);
        // fresh accounts from one address share a budget: that address too, by a lock of its own (known
        // customers are not counted there, so they do not wait for it)
        if (placedFrom && !(await isTrustedCustomer(trx, customer))) await lockKey(trx, `client:${placedFrom}`);
        await checkOpenOrders(trx, customer.id, settings);
        // Then the products, in id order; their stock is read once they are held, so two checkouts
        // cannot both take the last piece.
        await lockRows(trx, 'products', lines.map((l) => l.productId));
        const products = await productsByIds(trx, lines.map((l) => l.productId));
        const priced = priceCart(lines, products, { customerType: type, blockOutOfStock, maxQty: maxQtyPerLine(settings, ctx.config.maxLineQty) });
        checkOrderSize(priced, settings, type);
        await checkUnapprovedBudget(trx, customer, placedFrom, unitsOf(priced), settings);
        const subtotal = subtotalOf(priced);
        const delivery = deliveryCharge(subtotal, rule);
        const seq = await nextInvoiceSeq(trx);
        const at = nowIso();
        const { id } = await trx.insertInto('orders').values({
          invoice_seq: seq,
          invoice_no: formatInvoiceNo(seq),
          customer_id: customer.id,
          sale_date: at,
          order_status: 'Pending',
          payment_method: method.key,
          payment_status: 'Unpaid',
          shipping_address: shippingAddress,
          order_notes: fields.order_notes.trim(),
          subtotal,
          delivery_charge: delivery,
          total: subtotal + delivery,
          paid: 0,
          created_at: at,
          updated_at: at,
          payment_due_at: newOrderDue(settings, method.key, at),
          hold_until: holdUntil(settings, at),
          client_key: placedFrom,
        }).returning('id').executeTakeFirstOrThrow();
        for (const line of priced) {
          await trx.insertInto('order_items').values({
            order_id: id, product_id: line.product.id, name: line.product.name, item_code: line.product.item_code,
            unit: line.product.unit, image: line.product.image, qty: line.qty, sale_price: line.price, line_total: line.lineTotal,
          }).execute();
          await moveStock(trx, {
            productId: line.product.id, change: -line.qty, reason: 'sale', orderId: id,
            actor: { kind: 'customer', id: customer.id, name: customer.name },
          });
        }
        if (withProof) {
          const proofId = await saveProof(trx, id, {
            transactionId, senderName: fields.sender_name.trim(), senderPhone: fields.sender_phone.trim(),
            paymentNote: fields.payment_note.trim(), fileName: slipName, pictureOk,
          }, at);
          if (slipName && manualMethodKeys.has(method.key)) await queueProofCheck(trx, proofId, settings);
          // Cash on delivery is settled at the door; a proof sent with it is only kept.
          if (!manualMethodKeys.has(method.key)) {
            await trx.updateTable('orders').set({ payment_status: 'Unpaid' }).where('id', '=', id).execute();
          }
        }
        await recordHistory(trx, id, customerActor(customer), { change: 'order_status', from: '', to: 'Pending', note: 'Order placed' }, at);
        await enqueueAlert(trx, 'new_order', id, requestOrigin(req.protocol, req.host));
        return (await findOrder(trx, id))!;
      });
      // the order stands from here: a failed rename is finished by the uploads sweep, never undone
      if (slipName) await ctx.uploads.commit(slipName).catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'screenshot left under its temporary name'));
      // the mail goes out in the background: the customer does not wait for it
      ctx.alerts.kick();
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
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : 0;
    const order = id > 0 ? await findOrder(ctx.db, id) : undefined;
    // Someone else's order is answered exactly like a missing one.
    if (!order || order.customer_id !== customer.id) throw notFound('Order not found.');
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
