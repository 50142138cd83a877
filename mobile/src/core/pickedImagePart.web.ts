// Browsers: the picker hands over the picked File, which the browser's fetch sends as it is.
import { appendBlobPicture, UnreadablePicture, type AppendPicture } from './pickedImage';

export const appendPicture = (async (form, field, picture) => {
  if (!picture.file) throw new UnreadablePicture();
  appendBlobPicture(form, field, { ...picture, file: picture.file });
}) satisfies AppendPicture;
