// A picture picked from the gallery, ready to upload as the "payment_slip" part.
export interface PickedImage {
  /** Local file uri on phones, blob: uri on the web. */
  uri: string;
  /** File name sent with the upload and shown as "Selected: {name}". */
  name: string;
  /** The browser File on the web; absent on phones. */
  file?: Blob;
}
