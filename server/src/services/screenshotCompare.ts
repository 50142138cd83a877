import sharp from 'sharp';
import { MAX_PICTURE_PIXELS } from './proofReading.ts';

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
const TILE = 16;
/** grey levels two pixels may differ by and still count as the same (JPEG, resampling) */
const LEVELS = 48;
/** the phone's status bar (clock, battery) changes between two screenshots of one screen */
const STATUS_BAR = 0.05;
const SHIFT = 0.1;

/** A pixel matches when b has a like one at the same place or a row away (a crop lands between two rows of the shrunk picture). */
function nearMatch(value: number, b: GreyPicture, x: number, y: number): boolean {
  for (let row = y - 1; row <= y + 1; row++) {
    if (row >= 0 && row < b.height && Math.abs(value - b.data[row * b.width + x]) <= LEVELS) return true;
  }
  return false;
}

export interface GreyPicture {
  data: Buffer;
  width: number;
  height: number;
}

/** The picture shrunk to the comparison's width, grey, lightly blurred so that resampling does not count. */
export async function comparable(bytes: Buffer): Promise<GreyPicture> {
  const { data, info } = await decode(bytes).greyscale().resize({ width: WIDTH }).blur(0.8).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The share of differing pixels in the worst 16-px tile, at the best vertical alignment of the two pictures
 * (one may be cropped at the top or bottom): 0 for copies of one screenshot, far more for two receipts.
 */
export function differingShare(a: GreyPicture, b: GreyPicture): number {
  const skipA = Math.round(a.height * STATUS_BAR);
  const skipB = Math.round(b.height * STATUS_BAR);
  const maxShift = Math.round(Math.max(a.height, b.height) * SHIFT);
  let best = 1;
  // coarse steps first, then every row around the best of them
  const tryShift = (shift: number) => {
    // row y of a meets row y + shift of b
    const from = Math.max(skipA, skipB - shift);
    const to = Math.min(a.height, b.height - shift);
    if (to - from < 0.6 * Math.min(a.height, b.height)) return 1;
    let worst = 0;
    for (let ty = from; ty < to; ty += TILE) {
      for (let tx = 0; tx < WIDTH; tx += TILE) {
        let differing = 0;
        let total = 0;
        for (let y = ty; y < Math.min(ty + TILE, to); y++) {
          const ra = y * a.width;
          const yb = y + shift;
          for (let x = tx; x < Math.min(tx + TILE, WIDTH); x++) {
            total++;
            if (!nearMatch(a.data[ra + x], b, x, yb)) differing++;
          }
        }
        if (total > 0) worst = Math.max(worst, differing / total);
        if (worst >= best) return worst;
      }
    }
    return worst;
  };
  if (a.width !== b.width) return 1;
  let bestShift = 0;
  for (let s = -maxShift; s <= maxShift; s += 4) {
    const share = tryShift(s);
    if (share < best) {
      best = share;
      bestShift = s;
    }
  }
  for (let s = bestShift - 3; s <= bestShift + 3; s++) best = Math.min(best, tryShift(s));
  return best;
}

/** Under this share the two are one screenshot; over MAX_DIFFERENT_SHARE two different ones. */
export const SAME_SCREENSHOT = 0.05;
export const DIFFERENT_SCREENSHOT = 0.2;
