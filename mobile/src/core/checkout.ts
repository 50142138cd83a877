// Cart quote and order placement.
import type { CheckoutStore } from './storeParts';
import { floatOf, intOf, textForm, type JsonMap } from './json';
import type { PickedImage } from './pickedImage';

export interface CheckoutRequest {
  address: string;
  notes: string;
  paymentMethod: string;
  transactionId: string;
  senderName: string;
  senderPhone: string;
  paymentNote: string;
  paymentSlip: PickedImage | null;
}

export const ORDER_PLACED_TITLE = 'Order Placed Successfully 🛒';

/** The cart as the server reads it: one {product_id, qty} per line, in cart order. */
export function cartLines(store: CheckoutStore): JsonMap[] {
  return store.cart.map((line) => ({ product_id: line.product.id, qty: line.qty }));
}

/** The invoice text of a checkout answer. */
export function invoiceText(answer: JsonMap): string {
  return textForm(answer['invoice_no']) ?? 'New Order';
}

/** "order_id", else "id", else 0; none when the value is no whole integer. */
export function placedOrderId(answer: JsonMap): number | null {
  return intOf(answer['order_id'] ?? answer['id'] ?? 0);
}

/** The request fields of an order, every one a text; "items" is the compact JSON text of the lines. */
export function checkoutFields(store: CheckoutStore, request: CheckoutRequest): Record<string, string> {
  return {
    shipping_address: request.address,
    order_notes: request.notes,
    payment_method: request.paymentMethod,
    transaction_id: request.transactionId,
    sender_name: request.senderName,
    sender_phone: request.senderPhone,
    payment_note: request.paymentNote,
    items: JSON.stringify(cartLines(store)),
  };
}

export async function quoteCart(store: CheckoutStore): Promise<JsonMap> {
  return store.api.post('cart_quote.php', { items: cartLines(store) });
}

/**
 * Places the order. The notice and the emptied cart happen here, not in the page,
 * so they still happen when the page was closed while the request ran.
 */
export async function checkout(store: CheckoutStore, request: CheckoutRequest): Promise<JsonMap> {
  const fields = checkoutFields(store, request);
  const answer = request.paymentSlip
    ? await store.api.postMultipart('checkout.php', fields, request.paymentSlip)
    : await store.api.post('checkout.php', fields);
  const invoice = invoiceText(answer);
  store.addNotification(
    ORDER_PLACED_TITLE,
    `Your order ${invoice} has been placed and is currently pending approval.`,
    placedOrderId(answer),
  );
  store.clearCart();
  return answer;
}

export interface QuoteAmounts {
  subtotal: number;
  delivery: number;
  total: number;
}

/** The figures shown at checkout: the server's where it sent readable ones, the cart's own otherwise. */
export function quoteAmounts(quote: JsonMap | null, cartSubtotal: number): QuoteAmounts {
  const read = (key: string) => (quote == null ? null : floatOf(quote[key]));
  return {
    subtotal: read('subtotal') ?? cartSubtotal,
    delivery: read('delivery_charge') ?? 0,
    total: read('total') ?? cartSubtotal,
  };
}
