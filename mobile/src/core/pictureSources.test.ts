/*
 * Checks which addresses a picture reference turns into: a small and a large one for stored
 * product and category pictures, one for other pictures, none for a blank reference.
 */
import { pictureSourcesFor } from './pictureSources';

const BASE = 'https://shop.example/onlinestore/';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('pictureSourcesFor', () => {
  // ID has the 36 hex digits and hyphens that the stored pattern asks for. "GB-001" does not fit
  // it, and an id followed by "-400" is too long, so a thumbnail never gets a "-400-400" address.
  it.each([
    ['a stored product picture', `images/products/${ID}.jpg`, [`${BASE}images/products/${ID}-400.jpg`, `${BASE}images/products/${ID}.jpg`]],
    ['a stored category picture', `/images/categories/${ID}.webp`, [`${BASE}images/categories/${ID}-400.webp`, `${BASE}images/categories/${ID}.webp`]],
    ['the full address of a stored picture', `${BASE}images/products/${ID}.png`, [`${BASE}images/products/${ID}-400.png`, `${BASE}images/products/${ID}.png`]],
    ['a demo drawing', 'images/products/GB-001.svg', [`${BASE}images/products/GB-001.svg`]],
    ['a logo (kept without a copy)', `images/logo/${ID}.png`, [`${BASE}images/logo/${ID}.png`]],
    ['a thumbnail itself', `images/products/${ID}-400.jpg`, [`${BASE}images/products/${ID}-400.jpg`]],
    ['a picture on another host', `https://cdn.example/images/products/${ID}.jpg`, [`https://cdn.example/images/products/${ID}.jpg`]],
    ['nothing', '', []],
    ['blanks', '   ', []],
  ])('%s', (_, image, uris) => {
    const sources = pictureSourcesFor(image, BASE);
    expect(sources.map((s) => s.uri)).toEqual(uris);
    if (sources.length === 2) {
      // smallest first, each with the size it is at most, so the loader can pick the one that covers the area
      expect(sources.map((s) => s.width)).toEqual([400, 1200]);
    }
  });
});
