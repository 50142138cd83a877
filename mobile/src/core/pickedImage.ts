// A picture picked from the gallery, ready to upload as the "payment_slip" part.
export interface PickedImage {
  /** Local file uri on phones, blob: uri on the web. */
  uri: string;
  /** File name sent with the upload and shown as "Selected: {name}". */
  name: string;
  /** The browser File on the web; absent on phones. */
  file?: Blob;
}

/** Every uploaded picture goes as a plain file, whatever the picker says it is. */
export const PICTURE_PART_TYPE = 'application/octet-stream';

/** Adds the picture to a multipart form as the part `field`, in the form the platform's fetch sends. */
export type AppendPicture = (form: FormData, field: string, picture: PickedImage) => void;

/** A picture that holds its bytes (the browser's File) goes as that Blob, re-typed. */
export function appendBlobPicture(form: FormData, field: string, picture: PickedImage & { file: Blob }): void {
  form.append(field, new Blob([picture.file], { type: PICTURE_PART_TYPE }), picture.name);
}
