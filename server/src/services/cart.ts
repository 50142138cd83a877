/*
 * Turns the cart lines a client sends into priced order lines, or refuses them with a message.
 * parseCartItems settles the shape and the product ids but passes qty on unchecked; priceCart then
 * judges qty, availability and stock against product rows the caller has already loaded by id, and
 * subtotalOf adds up its result. Nothing here reads or writes the database, and prices are taken
 * from the product rows, not from what was sent.
 */
import type { CustomerType, ProductRow } from '../db/types.ts';
import { invalid } from './errors.ts';
import { priceFor } from './pricing.ts';

export interface CartLine {
  productId: number;
  /**
   * Still unknown on purpose of type: priceCart checks it, where the product name is at hand for
   * the message.
   */
  qty: unknown;
}

/** Reads the cart lines as sent: a JSON array, or the JSON text of one (the checkout form field). */
export function parseCartItems(raw: unknown): CartLine[] {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw invalid('The cart items could not be read.');
    }
  }
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
    throw invalid('Your cart is empty.');
  }
  if (!Array.isArray(value)) throw invalid('The cart items could not be read.');
  if (value.length > 500) throw invalid('Too many lines in one order.');
  return value.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw invalid('The cart items could not be read.');
    const e = entry as Record<string, unknown>;
    // Digits sent as text count as an id, so " 12 " becomes 12; "1e3" or "-4" stays text and is
    // refused by the type check below.
    const id = typeof e.product_id === 'string' && /^\d+$/.test(e.product_id.trim()) ? Number(e.product_id) : e.product_id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw invalid('A product in your cart could not be found.');
    }
    return { productId: id, qty: e.qty };
  });
}

export interface PricedLine {
  product: ProductRow;
  qty: number;
  /** paisa */
  price: number;
  lineTotal: number;
}

export interface PricingRules {
  customerType: CustomerType;
  blockOutOfStock: boolean;
  maxQty: number;
}

/**
 * A fractional stock is shown with at most three decimals: 2.34567 reads "2.346".
 */
const showQty = (n: number) => (Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000));

/**
 * Checks every line against the catalog and prices it at the customer's rate.
 * Lines of the same product are merged. Throws a refusal that names the product.
 */
export function priceCart(lines: CartLine[], products: Map<number, ProductRow>, rules: PricingRules): PricedLine[] {
  const merged = new Map<number, PricedLine>();
  for (const line of lines) {
    const product = products.get(line.productId);
    if (!product || !product.active) {
      throw invalid(
        product ? `"${product.name}" is no longer available.` : 'A product in your cart is no longer available.',
      );
    }
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > rules.maxQty) {
      throw invalid(`Please choose a whole-number quantity from 1 to ${rules.maxQty} for "${product.name}".`);
    }
    const price = priceFor(product, rules.customerType);
    const prev = merged.get(product.id);
    // The limit holds for the merged quantity too: with maxQty 5, lines of 3 and 4 pass one by one
    // but fail here as 7.
    const total = (prev?.qty ?? 0) + qty;
    if (total > rules.maxQty) {
      throw invalid(`Please choose a whole-number quantity from 1 to ${rules.maxQty} for "${product.name}".`);
    }
    merged.set(product.id, { product, qty: total, price, lineTotal: price * total });
  }
  // Runs after merging, so two lines of 3 are held against a stock of 5 as 6.
  if (rules.blockOutOfStock) {
    for (const line of merged.values()) {
      const { product } = line;
      if (product.stock <= 0) throw invalid(`"${product.name}" is out of stock.`);
      if (line.qty > product.stock) {
        throw invalid(`Only ${showQty(product.stock)} ${product.unit} of "${product.name}" left in stock.`);
      }
    }
  }
  return [...merged.values()];
}

export const subtotalOf = (lines: PricedLine[]): number => lines.reduce((sum, l) => sum + l.lineTotal, 0);
