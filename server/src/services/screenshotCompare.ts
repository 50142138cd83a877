import sharp from 'sharp';
import type { GreyPicture } from './pixelCompare.ts';
import { MAX_PICTURE_PIXELS } from './proofReading.ts';

export { differingShare, type GreyPicture } from './pixelCompare.ts';

// Telling a re-sent screenshot from another receipt of the same app. A perceptual hash cannot: two genuine
// payments of one amount look alike to it. It only picks candidates; the decision is an aligned pixel
// comparison, which sees the digits of the ID and the time that differ.

const decode = (bytes: Buffer) => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).timeout({ seconds: 20 }).rotate();

/** 64-bit difference hash (9×8 grey, each pixel brighter than its right neighbour), as 16 hex digits. */
export async function differenceHash(bytes: Buffer): Promise<string> {
  const { data } = await decode(bytes).greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  let bits = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) bits = (bits << 1n) | (data[y * 9 + x] > data[y * 9 + x + 1] ? 1n : 0n);
  }
  return bits.toString(16).padStart(16, '0');
}

export function hashDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

const WIDTH = 270;

/** The picture shrunk to the comparison's width, grey, lightly blurred so that resampling does not count. */
export async function comparable(bytes: Buffer): Promise<GreyPicture> {
  const { data, info } = await decode(bytes).greyscale().resize({ width: WIDTH }).blur(0.8).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Under this share the two are one screenshot; over MAX_DIFFERENT_SHARE two different ones. */
export const SAME_SCREENSHOT = 0.05;
export const DIFFERENT_SCREENSHOT = 0.2;
