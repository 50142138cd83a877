// A picture picked from the gallery, ready to upload as the "payment_slip" part.
import type { ImagePickerAsset } from 'expo-image-picker';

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

/** Last segment of a path or uri, without a query or fragment. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export function pickedFromAsset(asset: ImagePickerAsset): PickedImage {
  const file = asset.file ?? undefined;
  const name = asset.fileName || (file && 'name' in file ? file.name : '') || lastSegment(asset.uri) || 'payment_slip.jpg';
  return file ? { uri: asset.uri, name, file } : { uri: asset.uri, name };
}

// What a phone sends: JPEG, whatever the gallery holds (an iPhone's HEIC, a full-size PNG), at most this big.
export const LONGEST_SIDE_PX = 2000;
export const JPEG_QUALITY = 0.8;

/** The resize that brings the longest side down to `max` (the other follows), or null when it fits. */
export function fitWithin(width: number, height: number, max: number): { width: number } | { height: number } | null {
  if (width <= max && height <= max) return null;
  return width >= height ? { width: max } : { height: max };
}

/** The file name with the extension of what is sent: IMG_0042.HEIC goes as IMG_0042.jpg. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The picked picture as it will be sent, and its size in bytes. Fails with UnreadablePicture. */
export type PreparePicture = (asset: ImagePickerAsset) => Promise<{ picture: PickedImage; bytes: number }>;
