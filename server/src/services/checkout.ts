import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { lockKey, lockRows, rowLockTransaction } from '../db/locking.ts';
import type { CustomerRow, Database, OrderRow } from '../db/types.ts';
import { enqueueAlert } from './alerts.ts';
import { priceCart, subtotalOf, type CartLine, type PricedLine } from './cart.ts';
import { productsByIds } from './catalog.ts';
import { formatInvoiceNo, nextInvoiceSeq } from './invoices.ts';
import { checkOpenOrders, checkOrderSize, checkUnapprovedBudget, holdUntil, isTrustedCustomer, maxQtyPerLine, unitsOf } from './orderLimits.ts';
import { recordHistory, type Actor } from './orderFlow.ts';
import { findOrder, saveProof } from './orders.ts';
import { newOrderDue } from './overdueOrders.ts';
import { queueProofCheck } from './proofChecks.ts';
import { asCustomerType, deliveryCharge, deliveryRule, rateLabels, toMoney } from './pricing.ts';
import { invalid } from './errors.ts';
import { manualMethodKeys, paymentMethods, settingFlag, type PaymentMethod, type Settings } from './settings.ts';
import { moveStock } from './stock.ts';
import { nowIso } from './time.ts';

// Placing an order, for whoever places it: the customer's app and the staff taking an order by phone
// price, limit and take stock by the same steps, in one transaction.

/** The enabled payment method of this key, or the refusal. */
export function acceptedMethod(settings: Settings, key: string): PaymentMethod {
  const method = paymentMethods(settings).find((m) => m.key === key.trim());
  if (!method) throw invalid('Please choose a payment method the shop accepts.');
  return method;
}

/** The address typed, or else the customer's own; one of them is needed. */
export function shippingAddressFor(typed: string, customer: Pick<CustomerRow, 'address'>): string {
  const address = typed.trim() || customer.address.trim();
  if (!address) throw invalid('Please enter a shipping address.');
  return address;
}

/** The pricing rules of a cart for a customer at a rate. */
function rulesOf(settings: Settings, config: Pick<Config, 'maxLineQty'>, customer: Pick<CustomerRow, 'customer_type'> | null | undefined) {
  const customerType = asCustomerType(customer?.customer_type);
  return {
    customerType,
    blockOutOfStock: settingFlag(settings.onlinestore_block_out_of_stock),
    maxQty: maxQtyPerLine(settings, config.maxLineQty),
  };
}

/** The figures of a cart at the customer's rate (a guest: retail), with the size caps checked. */
export async function quoteCart(
  db: Kysely<Database>, settings: Settings, config: Pick<Config, 'maxLineQty'>, lines: CartLine[],
  customer: Pick<CustomerRow, 'customer_type'> | null | undefined,
) {
  const rules = rulesOf(settings, config, customer);
  const priced = priceCart(lines, await productsByIds(db, lines.map((l) => l.productId)), rules);
  checkOrderSize(priced, settings, rules.customerType);
  const subtotal = subtotalOf(priced);
  const delivery = deliveryCharge(subtotal, deliveryRule(settings));
  return {
    items: priced.map((l: PricedLine) => ({
      product_id: l.product.id, name: l.product.name, item_code: l.product.item_code, qty: l.qty,
      price: toMoney(l.price), line_total: toMoney(l.lineTotal), stock: l.product.stock,
    })),
    price_rate_label: rateLabels[rules.customerType],
    subtotal: toMoney(subtotal),
    delivery_charge: toMoney(delivery),
    total: toMoney(subtotal + delivery),
  };
}

export interface NewOrder {
  customer: CustomerRow;
  lines: CartLine[];
  method: PaymentMethod;
  shippingAddress: string;
  orderNotes: string;
  /** the hashed client address the order came from; null when it does not count (an order the staff entered) */
  placedFrom: string | null;
  /** who placed it: the customer, or the staff member who took it by phone */
  actor: Actor;
  /** the first line of the order's history */
  historyNote: string;
  /** the shop's address for the alert mail's links */
  origin: string;
  proof?: {
    transactionId: string; senderName: string; senderPhone: string; paymentNote: string;
    fileName: string | null; pictureOk: boolean | null;
  };
}

/**
 * Prices the cart at the customer's rate, checks the limits, takes the stock and writes the order with its
 * invoice number and first history line, all in one transaction. A refusal writes nothing.
 */
export async function placeOrder(
  db: Kysely<Database>, settings: Settings, config: Pick<Config, 'maxLineQty'>, order: NewOrder,
): Promise<OrderRow> {
  const { customer, lines, method } = order;
  const rules = rulesOf(settings, config, customer);
  const rule = deliveryRule(settings);
  // Locks only what this order touches (on SQLite: the one writer): checkouts of other customers and
  // other products go on meanwhile.
  return rowLockTransaction(db, async (trx) => {
    // The customer's row first: what spans their orders is counted by one of their checkouts at a time,
    // so checkouts sent at once cannot pass a limit together.
    await lockRows(trx, 'customers', [customer.id]);
    // fresh accounts from one address share a budget: that address too, by a lock of its own (known
    // customers are not counted there, so they do not wait for it)
    if (order.placedFrom && !(await isTrustedCustomer(trx, customer))) await lockKey(trx, `client:${order.placedFrom}`);
    await checkOpenOrders(trx, customer.id, settings);
    // Then the products, in id order; their stock is read once they are held, so two checkouts
    // cannot both take the last piece.
    await lockRows(trx, 'products', lines.map((l) => l.productId));
    const products = await productsByIds(trx, lines.map((l) => l.productId));
    const priced = priceCart(lines, products, rules);
    checkOrderSize(priced, settings, rules.customerType);
    await checkUnapprovedBudget(trx, customer, order.placedFrom, unitsOf(priced), settings);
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
      shipping_address: order.shippingAddress,
      order_notes: order.orderNotes,
      subtotal,
      delivery_charge: delivery,
      total: subtotal + delivery,
      paid: 0,
      created_at: at,
      updated_at: at,
      payment_due_at: newOrderDue(settings, method.key, at),
      hold_until: holdUntil(settings, at),
      client_key: order.placedFrom,
    }).returning('id').executeTakeFirstOrThrow();
    for (const line of priced) {
      await trx.insertInto('order_items').values({
        order_id: id, product_id: line.product.id, name: line.product.name, item_code: line.product.item_code,
        unit: line.product.unit, image: line.product.image, qty: line.qty, sale_price: line.price, line_total: line.lineTotal,
      }).execute();
      await moveStock(trx, { productId: line.product.id, change: -line.qty, reason: 'sale', orderId: id, actor: order.actor });
    }
    if (order.proof) {
      const proofId = await saveProof(trx, id, order.proof, at);
      if (order.proof.fileName && manualMethodKeys.has(method.key)) await queueProofCheck(trx, proofId, settings);
      // Cash on delivery is settled at the door; a proof sent with it is only kept.
      if (!manualMethodKeys.has(method.key)) {
        await trx.updateTable('orders').set({ payment_status: 'Unpaid' }).where('id', '=', id).execute();
      }
    }
    await recordHistory(trx, id, order.actor, { change: 'order_status', from: '', to: 'Pending', note: order.historyNote }, at);
    await enqueueAlert(trx, 'new_order', id, order.origin);
    return (await findOrder(trx, id))!;
  });
}
