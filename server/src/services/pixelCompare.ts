// The aligned pixel comparison of two screenshots, shrunk to one width and grey. Pure and synchronous: it
// runs in the reading process (proofProcessChild.ts) so that the server's requests never wait for it.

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
  data: Uint8Array;
  width: number;
  height: number;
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
      for (let tx = 0; tx < a.width; tx += TILE) {
        let differing = 0;
        let total = 0;
        for (let y = ty; y < Math.min(ty + TILE, to); y++) {
          const ra = y * a.width;
          const yb = y + shift;
          for (let x = tx; x < Math.min(tx + TILE, a.width); x++) {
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

