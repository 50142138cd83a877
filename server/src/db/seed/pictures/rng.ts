// Small seeded generator so the demo shop looks the same on every machine.
export type Rng = () => number;

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits; plain multiplication would lose low bits.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Each generator keeps its own state, so results depend on the seed and on the order of calls.
 * Values run from 0 up to but excluding 1.
 */
export function seededRng(seed: string | number): Rng {
  let a = typeof seed === "number" ? seed >>> 0 : hashText(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(rng: Rng, min: number, max: number): number {
  return min + (max - min) * rng();
}

export function intBetween(rng: Rng, min: number, max: number): number {
  // Adding 1 makes max reachable: for 1 to 3, a draw of 0.99 gives 3.97, hence 3.
  return Math.floor(between(rng, min, max + 1));
}

/**
 * The list must not be empty.
 */
export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length) % items.length]!;
}
