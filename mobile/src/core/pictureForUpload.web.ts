// Browsers: the picked File goes as it is; the browser's own pictures (JPEG, PNG, WebP) show in the back office.
import { pickedFromAsset, type PreparePicture } from './pickedImage';

export const preparePicture = (async (asset) => {
  const picture = pickedFromAsset(asset);
  return { picture, bytes: picture.file?.size ?? asset.fileSize ?? 0 };
}) satisfies PreparePicture;
