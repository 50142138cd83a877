import type { CustomerType, ProductRow } from '../db/types.ts';
import { toPaisa } from '../lib/money.ts';

export const customerTypes: CustomerType[] = ['retail', 'trader', 'wholesale'];

export const rateLabels: Record<CustomerType, string> = {
  retail: 'Retail Rate',
  trader: 'Trader Rate',
  wholesale: 'Wholesale Rate',
};

export const customerTypeLabels: Record<CustomerType, string> = {
  retail: 'Walk-In / Retail',
  trader: 'Trader',
  wholesale: 'Wholesale',
};

export function asCustomerType(value: string | null | undefined): CustomerType {
  return value === 'trader' || value === 'wholesale' ? value : 'retail';
}

/** Price in paisa at the customer's rate. */
export function priceFor(
  product: Pick<ProductRow, 'retail_price' | 'trader_price' | 'wholesale_price'>,
  type: CustomerType,
): number {
  if (type === 'trader') return product.trader_price;
  if (type === 'wholesale') return product.wholesale_price;
  return product.retail_price;
}

export const toMoney = (paisa: number): number => Math.round(paisa) / 100;

// Still offered here, beside the other price rules, for the routes and the command line.
export { toPaisa };

export interface DeliveryRule {
  /** flat fee in paisa */
  charge: number;
  /** subtotal in paisa from which delivery is free; null: never free */
  freeOver: number | null;
}

export function deliveryRule(settings: Record<string, unknown>): DeliveryRule {
  const charge = toPaisa(settings.delivery_charge) ?? 0;
  const freeOver = toPaisa(settings.free_delivery_over);
  return { charge, freeOver: freeOver && freeOver > 0 ? freeOver : null };
}

export function deliveryCharge(subtotal: number, rule: DeliveryRule): number {
  if (subtotal <= 0) return 0;
  if (rule.freeOver !== null && subtotal >= rule.freeOver) return 0;
  return rule.charge;
}
