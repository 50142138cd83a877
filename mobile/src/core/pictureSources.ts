// The sizes a catalog picture can be loaded in. The shop's server keeps a copy of at most 400 px beside every
// product and category picture the back office stored ("images/products/<id>.jpg" beside
// "images/products/<id>-400.jpg", the stored one at most 1200 px); a card then loads the small copy, the product
// page the large one. Any other picture (the demo's drawings, an address elsewhere) has one size only.
import { normalizeImageUrlFor } from './ApiClient';
import { storeConfig } from './config';

export const THUMB_SIDE = 400;
export const STORED_SIDE = 1200;

/** An address with the size of the picture behind it, when known. */
export interface PictureSource {
  uri: string;
  width?: number;
  height?: number;
}

const STORED = /^(images\/(?:products|categories)\/[0-9a-f-]{36})\.(jpg|png|webp)$/;

/** The picture's addresses, smallest first; none for an empty reference. */
export function pictureSourcesFor(image: string | null | undefined, imageBaseUrl: string): PictureSource[] {
  const uri = normalizeImageUrlFor(image, imageBaseUrl);
  if (uri === '') return [];
  const base = `${imageBaseUrl.replace(/\/+$/, '')}/`;
  const stored = uri.startsWith(base) ? STORED.exec(uri.slice(base.length)) : null;
  if (!stored) return [{ uri }];
  return [
    { uri: `${base}${stored[1]}-${THUMB_SIDE}.${stored[2]}`, width: THUMB_SIDE, height: THUMB_SIDE },
    { uri, width: STORED_SIDE, height: STORED_SIDE },
  ];
}

export function pictureSources(image: string | null | undefined): PictureSource[] {
  return pictureSourcesFor(image, storeConfig.imageBaseUrl);
}
