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

export const PICTURE_UNREADABLE_TEXT = 'This picture could not be read. Please choose another.';

/** The phone could not read or encode the picked picture: nothing went to the shop. */
export class UnreadablePicture extends Error {
  constructor() {
    super(PICTURE_UNREADABLE_TEXT);
    this.name = 'UnreadablePicture';
  }
}

/**
 * Adds the picture to a multipart form as the part `field`, in the form the platform's fetch sends.
 * Its bytes are read here, before the request, so that a failure to read them is not taken for the network's.
 */
export type AppendPicture = (form: FormData, field: string, picture: PickedImage) => Promise<void>;

/** A picture that holds its bytes (the browser's File) goes as that Blob, re-typed. */
export function appendBlobPicture(form: FormData, field: string, picture: PickedImage & { file: Blob }): void {
  form.append(field, new Blob([picture.file], { type: PICTURE_PART_TYPE }), picture.name);
}
