// Phones: expo/fetch turns a form into bytes itself and refuses React Native's {uri, name, type}
// parts, but takes any part with bytes(); the uri stays for React Native's own fetch.
import { File } from 'expo-file-system';
import { appendBlobPicture, PICTURE_PART_TYPE, UnreadablePicture, type AppendPicture } from './pickedImage';

export const appendPicture = (async (form, field, picture) => {
  if (picture.file) {
    appendBlobPicture(form, field, { ...picture, file: picture.file });
    return;
  }
  // Read when the request is sent, not when the picture is picked; a cache copy the phone has cleared
  // since then fails here.
  let bytes: Uint8Array;
  try {
    bytes = await new File(picture.uri).bytes();
  } catch {
    throw new UnreadablePicture();
  }
  const part = { uri: picture.uri, name: picture.name, type: PICTURE_PART_TYPE, bytes: async () => bytes };
  form.append(field, part as unknown as Blob);
}) satisfies AppendPicture;
