// Android may end the app while the gallery is open. The picture chosen then is handed over at the next
// start (getPendingResultAsync) and goes back into the order page it was picked for.
import * as ImagePicker from 'expo-image-picker';
import { keepRecoveredPicture, readyToSend, takePickingForOrder } from './imagePicking';
import type { RecoverPickedPicture } from './pickerRecoveryTypes';

export const recoverPickedPicture = (async () => {
  const orderId = await takePickingForOrder();
  if (orderId === null) return null;
  const result = await ImagePicker.getPendingResultAsync();
  if (result === null || !('assets' in result) || result.canceled || !result.assets?.length) return null;
  try {
    keepRecoveredPicture(orderId, await readyToSend(result.assets[0]));
  } catch {
    // unreadable or too large: the customer picks again on the order page, where the reason is said
    return null;
  }
  return `/orders/${orderId}`;
}) satisfies RecoverPickedPicture;
