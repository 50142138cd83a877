// Browsers: the picker hands over the picked File, which the browser's fetch sends as it is.
import { appendBlobPicture, type AppendPicture } from './pickedImage';

export const appendPicture = ((form, field, picture) => {
  if (!picture.file) throw new Error('The picked picture could not be read. Please pick it again.');
  appendBlobPicture(form, field, { ...picture, file: picture.file });
}) satisfies AppendPicture;
