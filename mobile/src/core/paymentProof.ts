// Payment proof for an existing order.
import type { AppStore } from './AppStore';
import type { JsonMap } from './json';
import type { PickedImage } from './pickedImage';

export async function submitPaymentProof(
  store: AppStore,
  orderId: number,
  transactionId: string,
  senderName: string,
  senderPhone: string,
  note: string,
  picture: PickedImage | null,
): Promise<JsonMap> {
  throw new Error('not built yet');
}
