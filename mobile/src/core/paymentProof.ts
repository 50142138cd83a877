// Payment proof for an existing order.
import type { ApiStore } from './storeParts';
import type { JsonMap } from './json';
import type { PickedImage } from './pickedImage';

export interface PaymentProof {
  transactionId: string;
  senderName: string;
  senderPhone: string;
  note: string;
  picture: PickedImage;
}

/** The text parts of the upload, in the order the server reads them; texts as typed. */
export function paymentProofFields(orderId: number, proof: Omit<PaymentProof, 'picture'>): Record<string, string> {
  return {
    order_id: String(orderId),
    transaction_id: proof.transactionId,
    sender_name: proof.senderName,
    sender_phone: proof.senderPhone,
    payment_note: proof.note,
  };
}

/** Sends the proof with the screenshot as the "payment_slip" part; yields the server's answer. */
export async function submitPaymentProof(store: ApiStore, orderId: number, proof: PaymentProof): Promise<JsonMap> {
  return store.api.postMultipart('submit_payment_proof.php', paymentProofFields(orderId, proof), proof.picture);
}
