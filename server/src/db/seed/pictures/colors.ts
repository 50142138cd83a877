// Colour words in product names decide the colours a picture is drawn in.
export type Rgb = [number, number, number];

/**
 * Needs the six-digit form. The short "#fff" would give 255, 15 and NaN.
 */
export function hexToRgb(hex: string): Rgb {
  const h = hex.replace("#", "");
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

export function rgbToHex([r, g, b]: Rgb): string {
  // Rounds and clamps because blending yields fractions, and pads so that 10 becomes "0a" and the
  // result keeps six digits.
  const part = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, "0");
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** Blend `hex` toward `toward` by `amount` (0 keeps hex, 1 gives toward). */
export function mix(hex: string, toward: string, amount: number): string {
  // Each channel moves on its own: halfway from #000000 to #ffffff is 127.5, rounded to 128, which
  // gives #808080.
  const a = hexToRgb(hex);
  const b = hexToRgb(toward);
  return rgbToHex(a.map((v, i) => v + (b[i]! - v) * amount) as Rgb);
}

export const lighten = (hex: string, amount: number) => mix(hex, "#ffffff", amount);
export const darken = (hex: string, amount: number) => mix(hex, "#000000", amount);

export interface Tone { base: string; light: string; dark: string }

/**
 * A missing light or dark shade is derived from the base, 55 percent of the way to white or 45
 * percent of the way to black.
 */
export function tone(base: string, light?: string, dark?: string): Tone {
  return { base, light: light ?? lighten(base, 0.55), dark: dark ?? darken(base, 0.45) };
}

/**
 * The word table below reuses these same objects, and the drawing code tells metals from stones by
 * comparing references. A copy with equal colours would not count as a metal.
 */
export const METALS = {
  gold: tone("#d4a437", "#fbe7a1", "#8a6414"),
  roseGold: tone("#d49483", "#f8d9cf", "#8f5043"),
  silver: tone("#bcc3cc", "#f7f9fb", "#6d7680"),
  antique: tone("#a8792c", "#e3c27a", "#5e410f"),
  oxidised: tone("#7d8086", "#c9ccd1", "#3b3d42"),
  copper: tone("#b8673b", "#eab08b", "#6b3517"),
} as const;

export type MetalName = keyof typeof METALS;

// Longer phrases first so "rose gold" wins over "gold" and "royal blue" over "blue".
const COLOUR_WORDS: [string, Tone][] = [
  ["rose gold", METALS.roseGold],
  ["royal blue", tone("#2747b8")],
  ["navy", tone("#1e2e6b", "#5a6cb8", "#0d1535")],
  ["sapphire", tone("#1f4fd1", "#7d9df2", "#0e2571")],
  ["emerald", tone("#0e8f5b", "#5fd39a", "#04502f")],
  ["mint", tone("#6fcfa8", "#c6f1de", "#2f8a66")],
  ["green", tone("#2e9e4f", "#8fdca4", "#145a27")],
  ["jadau", tone("#1f8a4c")],
  ["ruby", tone("#c0143c", "#f27592", "#6b0620")],
  ["maroon", tone("#7a1f2e", "#c3596a", "#3d0a13")],
  ["red", tone("#d62839", "#f5858f", "#7a0e19")],
  ["pink", tone("#e75a9b", "#fab3d3", "#9a2a5e")],
  ["peach", tone("#f6a98b", "#fde0d4", "#b8664a")],
  ["orange", tone("#f07c28", "#fbc08f", "#9a4308")],
  ["yellow", tone("#f2c12e", "#fbe79c", "#a37c06")],
  ["haldi", tone("#f2c12e", "#fbe79c", "#a37c06")],
  ["turquoise", tone("#1fb5ad", "#8fe6df", "#0b6661")],
  ["blue", tone("#2f62d8")],
  ["purple", tone("#7b3fa0", "#c49be0", "#3e1756")],
  ["onyx", tone("#26262b", "#6c6c76", "#09090b")],
  ["black", tone("#26262b", "#6c6c76", "#09090b")],
  ["evil eye", tone("#1f4fd1", "#7d9df2", "#0e2571")],
  ["champagne", tone("#e3c79a", "#fbf0dc", "#9c7b45")],
  ["pearl", tone("#f1e9dc", "#ffffff", "#b9a98f")],
  ["white", tone("#eef0f4", "#ffffff", "#a7adb8")],
  ["zircon", tone("#e4ecfb", "#ffffff", "#9aa8c4")],
  ["crystal", tone("#dfe9fb", "#ffffff", "#8ea1c8")],
  ["copper", METALS.copper],
  ["antique", METALS.antique],
  ["oxidised", METALS.oxidised],
  ["silver", METALS.silver],
  ["gold", METALS.gold],
];

/**
 * The order is relied on elsewhere: the drawing code takes entry 0 as its red, entry 3 as its
 * green, and the first four as stone colours.
 */
export const RAINBOW: Tone[] = ["#d62839", "#f07c28", "#f2c12e", "#2e9e4f", "#1fb5ad", "#2f62d8", "#7b3fa0", "#e75a9b"].map((c) => tone(c));

/** Colours named in the text, in the order they appear. */
export function coloursIn(name: string): Tone[] {
  const lower = name.toLowerCase();
  const found: { at: number; tone: Tone }[] = [];
  let rest = lower;
  // Table order decides which phrase claims the text, and the sort at the end restores reading
  // order. Blanks of equal length keep later positions true. "Red & Gold" gives red at 0 and gold
  // at 6. A word is found inside longer words too, and a repeated word counts once.
  for (const [word, t] of COLOUR_WORDS) {
    const at = rest.indexOf(word);
    if (at >= 0) {
      found.push({ at, tone: t });
      // blank the phrase out so "gold" inside "rose gold" is not counted again
      rest = rest.slice(0, at) + " ".repeat(word.length) + rest.slice(at + word.length);
    }
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.tone);
}

/** The metal a piece is made of, judged from its name. */
export function metalIn(name: string, fallback: MetalName = "gold"): Tone {
  // The first match wins, so the order is a ranking: "Antique Silver Oxidised Kada" is oxidised,
  // "Copper-Tone Antique" is copper and "Antique Gold" is antique. Zircon counts as silver even
  // next to "gold". The fallback applies when no metal word is present.
  const lower = name.toLowerCase();
  if (lower.includes("rose gold")) return METALS.roseGold;
  if (lower.includes("oxidised")) return METALS.oxidised;
  if (lower.includes("copper")) return METALS.copper;
  if (lower.includes("antique")) return METALS.antique;
  if (lower.includes("silver") || lower.includes("zircon")) return METALS.silver;
  if (lower.includes("gold")) return METALS.gold;
  return METALS[fallback];
}
