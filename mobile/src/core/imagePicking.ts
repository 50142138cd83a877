// One picture from the phone's gallery (quality 0.82), or null when the customer cancels.
import type { PickedImage } from './pickedImage';

export async function pickImageFromGallery(): Promise<PickedImage | null> {
  throw new Error('not built yet');
}
