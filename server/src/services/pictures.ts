import crypto from 'node:crypto';
import path from 'node:path';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { invalid } from './errors.ts';
import { checkKey, typeOfKey, type FileStore } from './storage.ts';
import { detectPicture } from './uploads.ts';

// Catalog pictures and the logo, as the back office uploads them: checked by their bytes, re-encoded by
// sharp (which drops what the file carried besides the picture), stored in the picture store (DATA_DIR/images/
// or the bucket) under a generated name, and served from /onlinestore/images/.

export type PictureFolder = 'products' | 'categories' | 'logo';

export const MAX_SIDE = 1200;
export const THUMB_SIDE = 400;
const LOGO_SIDE = 512;
// a small file may still unpack into a huge picture
const MAX_INPUT_PIXELS = 40_000_000;

export const NOT_A_CATALOG_PICTURE = 'The picture must be a JPEG, PNG or WebP file.';

const generated = /^images\/(products|categories|logo)\/[0-9a-f-]{36}\.(jpg|png|webp)$/;

/** The 400 px copy of a stored picture ("images/products/x.jpg" -> "images/products/x-400.jpg"); "" when it has none. */
export function thumbOf(image: string): string {
  return generated.test(image) && !image.startsWith('images/logo/') ? image.replace(/\.(jpg|png|webp)$/, '-400.$1') : '';
}

export interface StoredPicture {
  /** the path the answers carry, under /onlinestore/ */
  image: string;
  thumb: string;
  width: number;
  height: number;
}

/** Checks, resizes and stores an uploaded picture; a logo becomes a PNG (site_logo.php serves PNG). */
export async function storePicture(images: FileStore, folder: PictureFolder, bytes: Buffer, maxBytes: number): Promise<StoredPicture> {
  if (bytes.length > maxBytes) throw invalid(`The picture is too large. The limit is ${Math.round(maxBytes / 1048576)} MB.`);
  const kind = detectPicture(bytes);
  if (kind !== 'jpg' && kind !== 'png' && kind !== 'webp') throw invalid(NOT_A_CATALOG_PICTURE);
  const ext = folder === 'logo' ? 'png' : kind;
  const encode = (img: Sharp) =>
    ext === 'jpg' ? img.jpeg({ quality: 85, mozjpeg: true }) : ext === 'webp' ? img.webp({ quality: 82 }) : img.png({ compressionLevel: 9 });
  const side = folder === 'logo' ? LOGO_SIDE : MAX_SIDE;
  let main: { data: Buffer; info: OutputInfo };
  let thumb: Buffer | null = null;
  try {
    const source = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    main = await encode(source().resize(side, side, { fit: 'inside', withoutEnlargement: true })).toBuffer({ resolveWithObject: true });
    if (folder !== 'logo') {
      thumb = await encode(source().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })).toBuffer();
    }
  } catch {
    throw invalid('The picture could not be read. Please choose another file.');
  }
  const name = crypto.randomUUID();
  const image = `images/${folder}/${name}.${ext}`;
  await images.put(`${folder}/${name}.${ext}`, main.data, typeOfKey(image));
  if (thumb) await images.put(`${folder}/${name}-400.${ext}`, thumb, typeOfKey(image));
  return { image, thumb: thumbOf(image), width: main.info.width, height: main.info.height };
}

/** Deletes a picture this module stored (and its thumbnail); any other path (a demo picture, an address) is left alone. */
export async function removePicture(images: FileStore, image: string): Promise<void> {
  if (!generated.test(image)) return;
  await images.delete(image.slice('images/'.length));
  const t = thumbOf(image);
  if (t) await images.delete(t.slice('images/'.length));
}

/** The file behind a picture path under DATA_DIR/images/, or null when the path points elsewhere. */
export function pictureFile(imagesDir: string, image: string): string | null {
  if (!/^images\/[^\0]+$/.test(image)) return null;
  const rel = image.slice('images/'.length);
  const file = path.resolve(imagesDir, rel);
  return file.startsWith(path.resolve(imagesDir) + path.sep) ? file : null;
}

/** The key in the picture store of a picture path ("images/products/x.jpg"), or null when the path points elsewhere. */
export function pictureKey(image: string): string | null {
  if (!image.startsWith('images/')) return null;
  const key = image.slice('images/'.length);
  try {
    return checkKey(key);
  } catch {
    return null;
  }
}

/** The key of a logo uploaded here (setting logo_url), or null for any other value. */
export function uploadedLogo(logoUrl: unknown): string | null {
  if (typeof logoUrl !== 'string' || !/^images\/logo\/[0-9a-f-]{36}\.png$/.test(logoUrl)) return null;
  return logoUrl.slice('images/'.length);
}
