// Cart quote and order placement.
import type { AppStore } from './AppStore';
import type { JsonMap } from './json';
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

export async function quoteCart(store: AppStore): Promise<JsonMap> {
  throw new Error('not built yet');
}
export async function checkout(store: AppStore, request: CheckoutRequest): Promise<JsonMap> {
  throw new Error('not built yet');
}
