// Product and category pictures, drawn as small self-contained SVGs (600x600).
import { coloursIn, darken, lighten, metalIn, METALS, mix, RAINBOW, type Tone } from "./colors.js";
import { between, intBetween, pick, seededRng, type Rng } from "./rng.js";

/**
 * A new kind needs a case in render and an entry in CATEGORY_SUBJECTS.
 */
export type PictureKind = "glass" | "goldBangle" | "kundan" | "bridal" | "kada" | "earrings" | "ring" | "necklace" | "anklet";

/**
 * Rounds to one decimal, which keeps the markup short and hides floating point noise: 84.26 is
 * written as 84.3.
 */
const n = (v: number) => String(Math.round(v * 10) / 10);

/**
 * Collects gradients and shapes separately, so a shape can ask for its gradient while it is being
 * written and the definitions still come first in the output. Shapes are painted in the order they
 * are added, and later ones cover earlier ones.
 */
class Doc {
  private defs: string[] = [];
  private body: string[] = [];
  private ids = new Map<string, string>();

  /** A linear gradient across the element's box, shared by every element that asks for the same stops. */
  linear(stops: string[], vertical = true): string {
    // The direction is part of the key, because the same stops running another way are a different
    // gradient.
    const key = `${vertical}${stops.join()}`;
    let id = this.ids.get(key);
    if (!id) {
      id = `g${this.ids.size}`;
      this.ids.set(key, id);
      // The start point is left at its default, the top left corner, so a gradient that is not
      // vertical runs diagonally, not straight across.
      const dir = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
      // Stops are spread evenly: four of them land at 0, 0.3, 0.7 and 1 after rounding. At least
      // two are required, since a single one would divide zero by zero.
      const st = stops.map((c, i) => `<stop offset="${n(i / (stops.length - 1))}" stop-color="${c}"/>`).join("");
      this.defs.push(`<linearGradient id="${id}" ${dir}>${st}</linearGradient>`);
    }
    return `url(#${id})`;
  }

  radial(inner: string, outer: string, opacityOuter = 1): string {
    // Radial gradients are not shared. Each call adds a definition, so the count gives a fresh
    // number, and the letter r keeps it apart from the linear ids.
    const id = `r${this.defs.length}`;
    this.defs.push(
      `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  add(...parts: string[]) {
    this.body.push(...parts);
  }

  toString() {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600"><defs>${this.defs.join("")}</defs>${this.body.join("")}</svg>\n`;
  }
}

/**
 * Returning to the base colour after the dark stop puts the dark band inside the shape instead of
 * at its edge, which reads as polished metal. Stones run straight from light to dark.
 */
const metalStops = (m: Tone) => [m.light, m.base, m.dark, m.base];
const gemStops = (t: Tone) => [t.light, t.base, t.dark];

/**
 * A four-pointed star. All four curves use the centre as control point, which pulls the sides
 * inward, and s is the distance from the centre to a tip.
 */
function sparkle(x: number, y: number, s: number, opacity = 0.95): string {
  return `<path d="M${n(x)} ${n(y - s)}Q${n(x)} ${n(y)} ${n(x + s)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y + s)}Q${n(x)} ${n(y)} ${n(x - s)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y - s)}Z" fill="#fff" opacity="${opacity}"/>`;
}

/**
 * The subject is drawn later from the same rng, so adding or removing a circle here also changes
 * random choices in the subject. A strong ground is blended less toward the pale tint, 0.8 against
 * 0.87, and keeps more of the main colour.
 */
function background(doc: Doc, rng: Rng, main: Tone, strong: boolean) {
  const ground = mix(main.base, "#fff4f1", strong ? 0.8 : 0.87);
  doc.add(`<rect width="600" height="600" fill="${doc.radial(lighten(ground, 0.6), ground)}"/>`);
  for (let i = 0; i < 5; i++) {
    doc.add(`<circle cx="${intBetween(rng, 20, 580)}" cy="${intBetween(rng, 20, 580)}" r="${intBetween(rng, 20, 70)}" fill="#fff" opacity="${between(rng, 0.18, 0.4).toFixed(2)}"/>`);
  }
}

/**
 * The gradient ends at opacity 0, so the ellipse fades out instead of showing an edge. Call it
 * before drawing the piece, or the shadow lies on top.
 */
function shadow(doc: Doc, cx: number, cy: number, rx: number, ry: number) {
  doc.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${doc.radial("#5a2a3a", "#5a2a3a", 0)}" opacity="0.22"/>`);
}

/** A bangle seen at an angle: a tube drawn as stacked strokes of one ellipse. */
function bangle(doc: Doc, cx: number, cy: number, rx: number, ry: number, w: number, band: Tone, opts: { glitter?: boolean; lining?: Tone; engrave?: boolean; stones?: Tone; studs?: string; glass?: boolean } = {}) {
  // These ellipses set no fill of their own. The caller has to wrap them in a group with fill
  // none, otherwise they would be filled black.
  const e = (y: number, sw: number, stroke: string, extra = "") =>
    `<ellipse cx="${n(cx)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" stroke="${stroke}" stroke-width="${n(sw)}"${extra}/>`;
  // The dark stroke has the full width, and the lighter one on top has 74 percent of it, raised by
  // 8 percent. For a width of 50 that is 37, raised by 4, leaving more shade below than above.
  doc.add(e(cy, w, band.dark), e(cy - w * 0.08, w * 0.74, doc.linear(opts.glass ? [band.light, band.base, band.dark] : metalStops(band), false)));
  doc.add(e(cy - w * 0.2, w * 0.22, band.light, ` opacity="${opts.glass ? 0.75 : 0.6}"`));
  // The lining sits just inside the outer edge: its centre lies 0.42 of the width out and it is
  // 0.14 wide, so it ends at 0.49, short of the band's half width.
  if (opts.lining) {
    doc.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx + w * 0.42)}" ry="${n(ry + w * 0.42)}" stroke="${opts.lining.base}" stroke-width="${n(w * 0.14)}"/>`);
  }
  // A dash of 0.5 with round caps shows as a dot as wide as the stroke, so a full ring of dots
  // costs one element. The gap sets their spacing.
  const dots = (color: string, sw: number, gap: number, offset = 0, op = 1) =>
    e(cy - w * 0.05, sw, color, ` stroke-linecap="round" stroke-dasharray="0.5 ${n(gap)}" stroke-dashoffset="${n(offset)}"${op < 1 ? ` opacity="${op}"` : ""}`);
  if (opts.glitter) doc.add(dots("#fff", w * 0.12, w * 0.7, 0, 0.85));
  if (opts.engrave) doc.add(dots(band.dark, w * 0.16, w * 0.55, 0, 0.7));
  // Setting, stone and glint use the same gap and start, which keeps the three layers centred on
  // each other. Changing one gap alone would pull them apart.
  if (opts.stones) doc.add(dots("#fff8e1", w * 0.62, w * 1.25), dots(opts.stones.base, w * 0.44, w * 1.25), dots("#ffffff", w * 0.14, w * 1.25, 0, 0.9));
  if (opts.studs) doc.add(dots(opts.studs, w * 0.4, w * 1.0));
}

function bangleCount(name: string, unit: string): number {
  // A count in the name beats the unit. It is capped at nine, so "(12 pcs)" and "(24 pcs)" both
  // draw nine bangles.
  const m = /\((\d+) pcs\)/.exec(name);
  if (m) return Math.min(Number(m[1]), 9);
  // Catches names such as "Red Bridal Bangle Set (2 dozen)", which the pattern above does not
  // match.
  if (/2 dozen|\(24/.test(name)) return 9;
  if (unit === "dozen") return 8;
  if (unit === "pair") return 2;
  if (unit === "pcs") return 1;
  // A set with no number in its name is drawn as six.
  return 6;
}

/**
 * Returns at least one tone, which callers rely on when they index with a remainder. The rainbow
 * case hands out the shared array itself, so it must not be modified.
 */
function bangleTones(name: string, fallback: Tone): Tone[] {
  if (/rainbow|multicolou?r/i.test(name)) return RAINBOW;
  const found = coloursIn(name);
  return found.length ? found : [fallback];
}

function drawBangles(doc: Doc, rng: Rng, kind: PictureKind, name: string, unit: string) {
  const lower = name.toLowerCase();
  const metal = metalIn(name, "gold");
  const colours = bangleTones(name, metal);
  const stoned = kind === "kundan" || /bridal/i.test(name);
  // A single kada is one piece whatever its name says, while a kada pair goes through the normal
  // count. Kundan and bridal pieces stop at six, so the two dozen bridal set is counted as nine
  // and then drawn as six.
  const count = kind === "kada" && unit === "pcs" ? 1 : Math.min(bangleCount(name, unit), stoned ? 6 : 9);
  // All metals are dropped here, not just the one the piece is made of, so "gold" in a name is not
  // mistaken for a stone colour.
  const gems = coloursIn(name).filter((t) => !isMetal(t));
  const stone = gems[0] ?? (lower.includes("pearl") ? metalOnly.pearl : pick(rng, RAINBOW));
  // The draw takes place just for glass with six or more bangles, because the tests before it cut
  // the expression short. Reordering them would shift the random sequence of other pictures.
  const rodDisplay = kind === "glass" && count >= 6 && rng() < 0.5;

  if (rodDisplay) {
    // bangles hung side by side, as on a shop's display rod
    const step = count > 7 ? 30 : 36;
    // Centres the row on x = 300. Nine bangles 30 apart run from 180 to 420, six at 36 apart from
    // 210 to 390.
    const x0 = 300 - ((count - 1) * step) / 2;
    shadow(doc, 300, 488, 80 + count * 16, 20);
    doc.add(`<line x1="${n(x0 - 80)}" y1="170" x2="${n(x0 + (count - 1) * step + 80)}" y2="170" stroke="${doc.linear(metalStops(metalOnly.goldTone), true)}" stroke-width="12" stroke-linecap="round"/>`);
    doc.add('<g fill="none">');
    for (let i = 0; i < count; i++) {
      // Colours repeat along the row: "Red & Gold" over nine bangles gives five red and four gold.
      const t = colours[i % colours.length]!;
      const x = x0 + i * step;
      // With centre 320 and radius 150 the top of each ellipse is at y = 170, the height of the
      // line above. Changing one of these numbers means changing the others.
      const e = (sw: number, stroke: string, dx = 0, extra = "") => `<ellipse cx="${n(x + dx)}" cy="320" rx="62" ry="150" stroke="${stroke}" stroke-width="${sw}"${extra}/>`;
      doc.add(e(20, t.dark), e(14, doc.linear([t.light, t.base, t.dark], false)), e(4, "#fff", -4, ' opacity="0.55"'));
      if (/glitter|sparkle|chamki/.test(lower)) doc.add(e(3, "#fff", 0, ' stroke-linecap="round" stroke-dasharray="0.5 14" opacity="0.9"'));
      if (/gold lining|gold festive|& gold/.test(lower)) doc.add(e(2.5, metalOnly.goldTone.base, 7));
    }
    doc.add("</g>");
    // Placed on the second and the last but one bangle, which exist because this branch requires
    // at least six.
    doc.add(sparkle(x0 + step, 230, 16), sparkle(x0 + (count - 2) * step, 420, 12));
    return;
  }

  // Bands get thinner as the count grows: 64 or 50 for one piece, 34 for two, 24 for three to
  // seven and 18 beyond that.
  const w = count === 1 ? (kind === "kada" ? 64 : 50) : count === 2 ? 34 : count > 7 ? 18 : 24;
  const rx = count === 1 ? 175 : 168;
  const ry = rx * (count === 1 ? between(rng, 0.4, 0.46) : between(rng, 0.34, 0.4));
  // The spacing is slightly more than the band width, 25.2 for a width of 24, so neighbours do not
  // overlap. For a width of 18 the minimum of 20 applies.
  const step = count === 1 ? 0 : count === 2 ? 52 : Math.max(20, w * 1.05);
  // Centres the stack on y = 300: nine bangles 20 apart run from 220 to 380.
  const top = 300 - ((count - 1) * step) / 2;
  shadow(doc, 300, top + (count - 1) * step + ry + w + 12, rx + 20, 26);
  doc.add('<g fill="none">');
  // Goes from the lowest bangle to the highest, so that each one is painted over the one beneath
  // it. Counting upward would reverse the overlap.
  for (let i = count - 1; i >= 0; i--) {
    const cy = top + i * step;
    const isGlass = kind === "glass";
    const band = isGlass ? colours[i % colours.length]! : lower.includes("two-tone") ? (i % 2 ? metalOnly.silverTone : metal) : lower.includes("enamel") ? colours[0]! : metal;
    // The decoration comes from words in the name. In the stones test && binds before ||, so a
    // kundan piece always gets stones, other metal pieces get them when the name has a matching
    // word, and glass gets none. A kundan name with "&" takes its colours in turn, as in "Red &
    // Green".
    bangle(doc, 300, cy, rx, ry, w, band, {
      glass: isGlass,
      glitter: /glitter|sparkle|chamki|zircon/.test(lower),
      lining: /gold lining|& gold|meenakari/.test(lower) ? (lower.includes("meenakari") ? colours[0] : metalOnly.goldTone) : undefined,
      engrave: !isGlass && /filigree|temple|diamond-cut|hammered|antique|twisted|rope|kada|daily|tribal/.test(lower),
      stones: kind === "kundan" || /stone|studded|line|ruby|emerald|jadau|polki/.test(lower) && !isGlass ? (lower.includes("&") && kind === "kundan" ? colours[i % colours.length] : stone) : undefined,
      studs: /pearl/.test(lower) && !isGlass ? "#fffaf0" : undefined,
    });
  }
  doc.add("</g>");
  doc.add(sparkle(300 - rx * 0.6, top - ry * 0.4, 18), sparkle(300 + rx * 0.75, top + (count - 1) * step + ry * 0.5, 13));
}

/**
 * Compares references, so it works only on tones that come from METALS itself.
 */
const isMetal = (t: Tone) => (Object.values(METALS) as Tone[]).includes(t);

/**
 * Used above this point only inside functions, which is fine as long as none of them is called
 * while the module is still loading.
 */
const metalOnly = {
  goldTone: metalIn("gold"),
  silverTone: metalIn("silver"),
  pearl: { base: "#f4ede1", light: "#ffffff", dark: "#b8a98e" } as Tone,
};

/**
 * Registers its gradient in doc but returns the shape as text, so the caller decides the painting
 * order and can place it inside a moved or scaled group. The pearl function below works the same
 * way.
 */
function gem(doc: Doc, cx: number, cy: number, r: number, t: Tone): string {
  // a round-cut stone with a bright table and a catch-light
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${doc.linear(gemStops(t), false)}" stroke="${t.dark}" stroke-width="${n(r * 0.12)}"/><circle cx="${n(cx - r * 0.3)}" cy="${n(cy - r * 0.3)}" r="${n(r * 0.3)}" fill="#fff" opacity="0.7"/>`;
}

function pearl(doc: Doc, cx: number, cy: number, r: number): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${doc.linear(["#ffffff", "#f4ede1", "#cdbfa6"], false)}"/>`;
}

/**
 * Drawn around its own origin, with the hook at the top and everything hanging down from there.
 * Circles without a cx sit on the centre line x = 0. The caller moves and scales the result, and
 * can use the same text for both earrings.
 */
function earring(doc: Doc, style: string, m: Tone, t: Tone, pearlDrops: boolean): string {
  const metal = doc.linear(metalStops(m), true);
  const parts = [`<path d="M0 -6c0-34 34-34 30-6" fill="none" stroke="${m.dark}" stroke-width="4"/>`];
  // hanging beads as dotted strokes: a few elements however many beads there are
  const drops = (y: number, half: number, count: number) => {
    // Dash plus gap equals the distance between threads: five beads over a width of 120 are 30
    // apart, so the gap is 29.5 and the beads fall under their threads. The count must be at least
    // two to avoid a division by zero.
    const gap = n((2 * half) / (count - 1) - 0.5);
    const row = (yy: number, sw: number, color: string, extra = "") =>
      `<path d="M${-half} ${n(yy)}H${half}" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-dasharray="0.5 ${gap}"${extra}/>`;
    const strings = Array.from({ length: count }, (_, i) => `M${n(-half + (2 * half * i) / (count - 1))} ${n(y - 8)}v14`).join("");
    // Each row of beads is three strokes: a dark one 17 wide as outline, the bead colour at 14,
    // and a small highlight raised by 3.
    return `<path d="${strings}" stroke="${m.base}" stroke-width="2"/>` +
      row(y + 12, 17, pearlDrops ? "#d9cdb6" : m.dark) + row(y + 12, 14, pearlDrops ? "#f8f2e7" : t.base) + row(y + 9, 5, "#fff", ' opacity="0.8"');
  };
  if (style === "stud") {
    // Eight stones at steps of 45 degrees, pearls on the even places and the stone colour on the
    // odd ones. The metal disc is added afterwards and covers their inner edges: it reaches 34,
    // while the stones start at 42 - 16 = 26.
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI / 4) * i;
      parts.push(gem(doc, Math.cos(a) * 42, 56 + Math.sin(a) * 42, 16, i % 2 ? t : metalOnly.pearl));
    }
    parts.push(`<circle cy="56" r="34" fill="${metal}"/>`, gem(doc, 0, 56, 26, t));
  } else if (style === "hoop") {
    parts.push(`<circle cy="110" r="92" fill="none" stroke="${m.dark}" stroke-width="18"/><circle cy="110" r="92" fill="none" stroke="${metal}" stroke-width="12"/>`);
    // The stone hangs at the lowest point of the hoop, 110 + 92 = 202.
    parts.push(`<path d="M-70 60a92 92 0 0 1 50-38" fill="none" stroke="#fff" stroke-width="4" opacity="0.7"/>`, gem(doc, 0, 202, 16, t));
  } else if (style === "chandbali") {
    parts.push(`<circle cy="18" r="18" fill="${metal}"/>`, gem(doc, 0, 18, 9, t));
    parts.push(`<path d="M-80 60A80 95 0 0 0 80 60A66 72 0 0 1-80 60Z" fill="${metal}" stroke="${m.dark}" stroke-width="3"/>`);
    parts.push(`<path d="M-70 84A74 82 0 0 0 70 84" fill="none" stroke="${t.base}" stroke-width="11" stroke-linecap="round" stroke-dasharray="0.5 19"/>`);
    parts.push(drops(170, 60, 5));
  } else if (style === "drop") {
    parts.push(`<circle cy="18" r="20" fill="${metal}"/>`, gem(doc, 0, 18, 11, t));
    parts.push(`<path d="M0 44C34 100 46 140 46 166A46 46 0 0 1-46 166C-46 140-34 100 0 44Z" fill="${m.dark}"/>`);
    parts.push(`<path d="M0 56C28 104 38 142 38 166A38 38 0 0 1-38 166C-38 142-28 104 0 56Z" fill="${doc.linear(gemStops(t), false)}"/><path d="M-18 140q0-30 14-52" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.6"/>`);
  } else if (style === "tassel") {
    parts.push(`<circle cy="18" r="20" fill="${metal}"/>`, gem(doc, 0, 18, 11, t), `<path d="M-24 46h48l-8 28h-32z" fill="${metal}"/>`);
    // Nine threads fan out from 0.6 to 1.4 times i. The middle one is longest, ending at 210, and
    // the outer ones end at 190. Every second thread takes the dark shade.
    for (let i = -20; i <= 20; i += 5) parts.push(`<line x1="${i * 0.6}" y1="74" x2="${i * 1.4}" y2="${210 - Math.abs(i)}" stroke="${i % 10 ? m.base : m.dark}" stroke-width="3"/>`);
  } else {
    // jhumka: stud, links and a bell-shaped dome with beads under its rim
    parts.push(`<circle cy="20" r="22" fill="${metal}"/>`, gem(doc, 0, 20, 12, t));
    parts.push(`<circle cy="52" r="6" fill="${m.base}"/><circle cy="66" r="6" fill="${m.base}"/>`);
    parts.push(`<path d="M-64 166C-64 100-32 76 0 76C32 76 64 100 64 166Z" fill="${metal}" stroke="${m.dark}" stroke-width="3"/>`);
    parts.push(`<path d="M-48 128Q0 104 48 128" fill="none" stroke="${t.base}" stroke-width="12" stroke-linecap="round" stroke-dasharray="0.5 17"/>`);
    parts.push(`<path d="M-34 102Q-30 86-14 82" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.6"/>`);
    parts.push(`<ellipse cy="166" rx="68" ry="10" fill="${m.dark}"/>`, drops(178, 58, 6));
  }
  return parts.join("");
}

function drawEarrings(doc: Doc, rng: Rng, name: string) {
  const lower = name.toLowerCase();
  const m = metalIn(name, lower.includes("kundan") ? "gold" : "gold");
  // Only the piece's own metal is removed here, unlike in drawBangles, so "Silver Oxidised Jhumka"
  // has oxidised metal with silver as its stone colour.
  const gems = coloursIn(name).filter((t) => t !== m);
  const t = gems[0] ?? (lower.includes("kundan") ? pick(rng, RAINBOW.slice(0, 4)) : metalOnly.pearl);
  // The first match decides, and jhumka is the default. The drop pattern is narrow on purpose of
  // the result: "Ruby Drop Jhumka" does not match it and stays a jhumka, while "Blue Sapphire Drop
  // Earrings" does match.
  const style = /stud/.test(lower) ? "stud" : /hoop/.test(lower) ? "hoop" : /chandbali/.test(lower) ? "chandbali" : /drop earr|sapphire drop/.test(lower) ? "drop" : /tassel/.test(lower) ? "tassel" : "jhumka";
  // The draw is skipped when the name already settles the question, so adding a word to this
  // pattern also changes the tilt drawn next for such names.
  const pearlDrops = /pearl|kundan|jhumki/.test(lower) || rng() < 0.4;
  const tilt = between(rng, -6, 6);
  const y = style === "stud" ? 200 : 140;
  shadow(doc, 300, 500, 200, 22);
  // Built once and placed twice, with the tilt mirrored and the right one 14 lower.
  const one = earring(doc, style, m, t, pearlDrops);
  doc.add(`<g transform="translate(196 ${y}) rotate(${n(tilt)}) scale(1.3)">${one}</g>`, `<g transform="translate(404 ${y + 14}) rotate(${n(-tilt)}) scale(1.3)">${one}</g>`);
  doc.add(sparkle(120, 150, 14), sparkle(500, 420, 16));
}

function drawRing(doc: Doc, rng: Rng, name: string) {
  const lower = name.toLowerCase();
  const m = metalIn(name, "gold");
  const t = coloursIn(name).find((c) => c !== m) ?? (lower.includes("kundan") ? RAINBOW[3]! : metalOnly.pearl);
  const cx = 300;
  const cy = 350;
  const wide = /band|signet|men/.test(lower);
  shadow(doc, cx, 500, 150, 20);
  const metal = doc.linear(metalStops(m), false);
  // The dark ring is wider than the metal ring above it, 40 against 32 or 28 against 21, which
  // leaves an outline of 4 or 3.5 on both sides.
  doc.add(`<g fill="none"><ellipse cx="${cx}" cy="${cy}" rx="120" ry="126" stroke="${m.dark}" stroke-width="${wide ? 40 : 28}"/><ellipse cx="${cx}" cy="${cy}" rx="120" ry="126" stroke="${metal}" stroke-width="${wide ? 32 : 21}"/><path d="M205 290A120 126 0 0 1 262 232" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.7"/></g>`);
  // The tests below run in order and the first match shapes the head of the ring, so a name
  // containing both "band" and "pearl" would be drawn as a band.
  if (lower.includes("band")) {
    doc.add(`<ellipse cx="${cx}" cy="${cy}" rx="120" ry="126" fill="none" stroke="${m.dark}" stroke-width="4" stroke-dasharray="0.5 14" stroke-linecap="round" opacity="0.6"/>`);
  } else if (/signet|men/.test(lower)) {
    doc.add(`<rect x="236" y="186" width="128" height="86" rx="22" fill="${metal}" stroke="${m.dark}" stroke-width="5"/>`);
    doc.add(lower.includes("onyx") ? `<rect x="252" y="200" width="96" height="58" rx="14" fill="${doc.linear(gemStops(t), false)}"/><path d="M262 212l30 0" stroke="#fff" stroke-width="5" opacity="0.5"/>` : `<path d="M270 229h60M300 205v48" stroke="${m.dark}" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`);
  } else if (lower.includes("heart")) {
    doc.add(`<path d="M300 290C240 250 232 196 268 186C286 181 296 192 300 204C304 192 314 181 332 186C368 196 360 250 300 290Z" fill="${doc.linear(gemStops(t), false)}" stroke="${m.dark}" stroke-width="5"/>`, sparkle(280, 212, 14));
  } else if (lower.includes("pearl")) {
    doc.add(`<path d="M262 238h76l-12 18h-52z" fill="${metal}"/>`, pearl(doc, 300, 190, 52), `<circle cx="282" cy="172" r="14" fill="#fff" opacity="0.8"/>`);
  } else if (/kundan/.test(lower)) {
    doc.add(`<circle cx="300" cy="214" r="62" fill="${metal}" stroke="${m.dark}" stroke-width="4"/>`);
    // The same flower as on the stud earring, here on top of its disc: the stones reach out to 42
    // + 13 = 55, inside the disc's radius of 62.
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI / 4) * i;
      doc.add(gem(doc, 300 + Math.cos(a) * 42, 214 + Math.sin(a) * 42, 13, i % 2 ? RAINBOW[0]! : metalOnly.pearl));
    }
    doc.add(gem(doc, 300, 214, 22, t));
  } else {
    const r = lower.includes("cocktail") ? 64 : 52;
    // The cut stone is placed from its radius. For 52 the top is at 154, the widest line at 182.6
    // and the point at 245, just above the tip of the metal V at 258. For 64 the top is at 136 and
    // the point at 248.
    const top = 232 - r * 1.5;
    doc.add(`<path d="M${300 - r * 0.7} ${232 - r * 0.3}L300 258L${300 + r * 0.7} ${232 - r * 0.3}" fill="none" stroke="${m.dark}" stroke-width="8" stroke-linejoin="round"/>`);
    // Added before the stone so that the stone covers the inner part of the halo.
    if (lower.includes("halo")) doc.add(`<circle cx="300" cy="${n(top + r * 0.9)}" r="${n(r * 1.05)}" fill="none" stroke="#f5f8ff" stroke-width="16" stroke-dasharray="0.5 15" stroke-linecap="round"/>`);
    // brilliant cut: crown, pavilion halves and table
    const y1 = top + r * 0.55;
    const y2 = top + r * 1.75;
    doc.add(`<polygon points="${300 - r},${n(y1)} ${300 - r * 0.55},${n(top)} ${300 + r * 0.55},${n(top)} ${300 + r},${n(y1)}" fill="${t.light}"/>`);
    // The left half takes the base colour and the right half the dark one, which makes the flat
    // shape look faceted.
    doc.add(`<polygon points="${300 - r},${n(y1)} 300,${n(y1)} 300,${n(y2)}" fill="${t.base}"/><polygon points="300,${n(y1)} ${300 + r},${n(y1)} 300,${n(y2)}" fill="${t.dark}"/>`);
    doc.add(`<polygon points="${300 - r * 0.3},${n(top)} ${300 + r * 0.3},${n(top)} ${300 + r * 0.18},${n(top + r * 0.32)} ${300 - r * 0.18},${n(top + r * 0.32)}" fill="#fff" opacity="0.6"/>`);
    doc.add(sparkle(300 + r * 0.8, top, 20));
  }
  doc.add(sparkle(between(rng, 120, 180), between(rng, 140, 220), 14), sparkle(between(rng, 440, 500), between(rng, 360, 440), 11));
}

function bust(doc: Doc, main: Tone) {
  // The display bust takes its colour from the dark shade of the main tone, blended halfway with a
  // wine colour and then lightened, so that it suits the stones without matching them.
  const velvet = mix(mix(main.dark, "#6b2a44", 0.5), "#ffffff", 0.22);
  doc.add(`<path d="M232 0L368 0L372 150C460 190 560 228 600 300L600 600L0 600L0 300C40 228 140 190 228 150Z" fill="${doc.linear([lighten(velvet, 0.25), velvet], true)}"/>`);
  doc.add(`<path d="M232 0L368 0L372 150C340 168 260 168 228 150Z" fill="#000" opacity="0.12"/>`);
}

function necklace(doc: Doc, name: string, m: Tone, t: Tone, withBust: boolean) {
  const lower = name.toLowerCase();
  const metal = doc.linear(metalStops(m), true);
  // A curve from one side of the neck to the other. Its lowest point is not depth itself but three
  // quarters of the way there from 150: a depth of 400 reaches 337.5 and 480 reaches 397.5. Spread
  // moves the ends outward for the longer strands.
  const curve = (depth: number, spread = 0) => `M${230 - spread} 150C${190 - spread * 2} ${depth} ${410 + spread * 2} ${depth} ${370 + spread} 150`;
  const line = (d: string, sw: number, stroke: string, dash?: string, extra = "") =>
    `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${sw}"${dash ? ` stroke-linecap="round" stroke-dasharray="${dash}"` : ""}${extra}/>`;
  if (/mala|layers/.test(lower)) {
    // Three strands, each deeper and wider than the one before. This case returns early, so a mala
    // gets a single stone below the last strand instead of the pendant.
    [300, 380, 460].forEach((d, i) => doc.add(line(curve(d, i * 18), 15, "#f6efe2", "0.5 17", ` stroke-opacity="0.95"`), line(curve(d, i * 18), 5, "#fff", "0.5 17", ' opacity="0.8"')));
    doc.add(`<g transform="translate(300 ${withBust ? 420 : 400})">${gem(doc, 0, 0, 20, t)}</g>`);
    return;
  }
  if (/choker|jadau|bridal|barat|nikah|walima|mehndi/.test(lower)) {
    // Four strokes on one curve: outline, metal, stones and glints. The last two share their dash
    // pattern, so each glint lies on a stone.
    doc.add(line(curve(330), 40, m.dark), line(curve(330), 32, metal), line(curve(330), 18, t.base, "0.5 26"), line(curve(330), 6, "#fff", "0.5 26", ' opacity="0.8"'));
    doc.add(line(curve(372, 6), 12, /pearl|jhoomar/.test(lower) ? "#f6efe2" : t.light, "0.5 14"));
    if (/haar|bridal|barat|temple/.test(lower)) doc.add(line(curve(470, 20), 9, metal), line(curve(470, 20), 12, t.base, "0.5 22"));
  } else {
    const depth = /long|rani|haar/.test(lower) ? 480 : 400;
    doc.add(line(curve(depth), 6, m.dark), line(curve(depth), 12, metal, "0.5 14"));
    // Stones repeat every 28.5 and metal beads every 14.5. The offset of 14 starts the first stone
    // at 14.5, on the second bead, so the stones fall close to every other bead.
    if (/temple|kundan|stones|bead|zircon|crystal/.test(lower)) doc.add(line(curve(depth), 13, t.base, "0.5 28", ' stroke-dashoffset="14"'));
    if (/rani|long/.test(lower)) doc.add(line(curve(depth + 80, 22), 6, m.dark), line(curve(depth + 80, 22), 12, metal, "0.5 14"), line(curve(depth + 80, 22), 14, t.base, "0.5 30"));
  }
  // Puts the pendant near the bottom of the curve chosen above: 398 for depth 480, 340 for depth
  // 400 and 300 for a choker, whose band reaches 285. The word lists must be kept in step with the
  // ones above.
  const py = /choker|jadau|bridal|barat|nikah|walima|mehndi/.test(lower) ? 300 : /long|rani|haar/.test(lower) ? 398 : 340;
  doc.add(`<path d="M300 ${py - 8}C330 ${py + 24} 340 ${py + 52} 340 ${py + 70}A40 40 0 0 1 260 ${py + 70}C260 ${py + 52} 270 ${py + 24} 300 ${py - 8}Z" fill="${metal}" stroke="${m.dark}" stroke-width="3"/>`);
  doc.add(`<path d="M300 ${py + 10}C322 ${py + 36} 328 ${py + 56} 328 ${py + 70}A28 28 0 0 1 272 ${py + 70}C272 ${py + 56} 278 ${py + 36} 300 ${py + 10}Z" fill="${doc.linear(gemStops(t), false)}"/>`, sparkle(288, py + 50, 10));
}

function drawNecklace(doc: Doc, rng: Rng, name: string, bridal: boolean) {
  const lower = name.toLowerCase();
  const m = metalIn(name, "gold");
  const t = coloursIn(name).find((c) => c !== m) ?? (lower.includes("pearl") ? metalOnly.pearl : pick(rng, [RAINBOW[0]!, RAINBOW[3]!]));
  bust(doc, t === metalOnly.pearl ? tone2(m) : t);
  // The added word sends any bridal set into the choker case of necklace, whatever its name says,
  // and gives it the matching pendant height.
  necklace(doc, bridal && !/bangle/.test(lower) ? `${name} choker` : name, m, t, true);
  // The space before "set" makes the test look for a word beginning, so those letters inside
  // another word do not add earrings.
  if (bridal || / set/.test(lower)) {
    const one = earring(doc, "jhumka", m, t, true);
    doc.add(`<g transform="translate(110 300) scale(0.75)">${one}</g><g transform="translate(490 300) scale(0.75)">${one}</g>`);
  }
  // Being of the bridal kind is not enough for the forehead piece: "Maroon & Gold Barat Set" has
  // none of these words and goes without it.
  if (bridal && /tikka|jhoomar|bridal/.test(lower)) {
    doc.add(`<line x1="300" y1="0" x2="300" y2="40" stroke="${m.base}" stroke-width="4"/>`, gem(doc, 300, 56, 20, t));
  }
  doc.add(sparkle(between(rng, 80, 160), between(rng, 80, 160), 16), sparkle(between(rng, 440, 520), between(rng, 80, 150), 12));
}

const tone2 = (m: Tone): Tone => ({ base: darken(m.base, 0.3), light: m.base, dark: darken(m.base, 0.6) });

function drawAnklets(doc: Doc, rng: Rng, name: string, unit: string) {
  const lower = name.toLowerCase();
  const m = metalIn(name, /thread/.test(lower) ? "silver" : "silver");
  const t = coloursIn(name).find((c) => c !== m) ?? (lower.includes("kundan") ? RAINBOW[0]! : metalOnly.pearl);
  const loops = unit === "pair" ? [250, 370] : [310];
  shadow(doc, 300, 500, 210, 22);
  const metal = doc.linear(metalStops(m), false);
  loops.forEach((cy, k) => {
    // The length factor makes the shift vanish for a single anklet, which stays at 300, while a
    // pair sits at 270 and 330.
    const cx = 300 + (k ? 30 : -30) * (loops.length - 1);
    const rx = 170;
    const ry = 58;
    const ring = (sw: number, stroke: string, dash?: string, op?: number) =>
      `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="${stroke}" stroke-width="${sw}"${dash ? ` stroke-dasharray="${dash}" stroke-linecap="round"` : ""}${op ? ` opacity="${op}"` : ""}/>`;
    // The three chain strokes share the dash pattern "9 4", so outline, metal and highlight line
    // up link by link.
    if (/thread/.test(lower)) doc.add(ring(5, "#1d1d22"), ring(2, "#4b4b55", "6 6"));
    else doc.add(ring(13, m.dark, "9 4"), ring(8, metal, "9 4"), ring(2.5, m.light, "9 4", 0.8));
    if (/bead|pearl|meenakari|kundan/.test(lower)) doc.add(ring(13, /pearl/.test(lower) ? "#f6efe2" : t.base, "0.5 24"));
    if (/evil eye/.test(lower)) {
      doc.add(`<circle cx="${cx}" cy="${cy + ry}" r="20" fill="#1f4fd1"/><circle cx="${cx}" cy="${cy + ry}" r="13" fill="#fff"/><circle cx="${cx}" cy="${cy + ry}" r="8" fill="#58a6ff"/><circle cx="${cx}" cy="${cy + ry}" r="4" fill="#111"/>`);
      // Leaves the callback for this loop only. The bells are skipped, but the sparkles after the
      // loop are still drawn.
      return;
    }
    // ghungroo bells along the front of the loop, drawn as dotted arcs
    const bells = /ghungroo|payal|kundan|meenakari/.test(lower) ? 9 : 5;
    const r = bells > 5 ? 10 : 8;
    // Approximates half the outline of an ellipse with radii 170 and 76, about 413.7. Nine bells
    // are then about 46 apart, for a gap of 45.5, and the start offset of -23 moves the first bell
    // half a space in, which centres the row.
    const arcLen = Math.PI * Math.sqrt((rx * rx + (ry + 18) ** 2) / 2);
    const gap = n(arcLen / bells - 0.5);
    const arc = (dy: number, sw: number, stroke: string, extra = "") =>
      `<path d="M${cx - rx} ${cy + dy}A${rx} ${ry + 18} 0 0 0 ${cx + rx} ${cy + dy}" fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-dasharray="0.5 ${gap}" stroke-dashoffset="${n(-arcLen / bells / 2)}"${extra}/>`;
    doc.add(arc(16, 2 * r + 3, m.dark), arc(16, 2 * r, m.base), arc(13, r * 0.7, m.light, ' opacity="0.9"'));
    doc.add(arc(19, r * 0.8, /red bead|meenakari|kundan|turquoise/.test(lower) ? t.base : m.dark));
  });
  doc.add(sparkle(between(rng, 100, 180), 150, 15), sparkle(between(rng, 420, 500), 460, 12));
}

function render(kind: PictureKind, name: string, unit: string, seed: string, strong: boolean): string {
  // One generator serves the whole picture, so every draw depends on the ones before it. Adding a
  // draw anywhere changes what follows in that picture.
  const rng = seededRng(seed);
  const doc = new Doc();
  const colours = coloursIn(name);
  // A rainbow name has its main colour drawn at random. Otherwise the first colour named is used,
  // and the metal if there is none.
  const main = /rainbow|multicolou?r/i.test(name) ? pick(rng, RAINBOW) : colours[0] ?? metalIn(name);
  background(doc, rng, main, strong);
  switch (kind) {
    case "glass":
    case "goldBangle":
    case "kundan":
    case "kada":
      drawBangles(doc, rng, kind, name, unit);
      break;
    case "earrings":
      drawEarrings(doc, rng, name);
      break;
    case "ring":
      drawRing(doc, rng, name);
      break;
    case "necklace":
      drawNecklace(doc, rng, name, false);
      break;
    case "bridal":
      // A bridal item that is a set of bangles is drawn as kundan bangles, which brings the stones
      // with it; the rest become a necklace on a bust.
      if (/bangle/i.test(name)) drawBangles(doc, rng, "kundan", name, unit);
      else drawNecklace(doc, rng, name, true);
      break;
    case "anklet":
      drawAnklets(doc, rng, name, unit);
      break;
  }
  return doc.toString();
}

/**
 * Used just when a caller gives no unit. The set test comes first, so "Churi Pair" counts as a
 * set.
 */
export function unitFromName(name: string): string {
  if (/\(\d+ pcs\)|set|churiyan|churi/i.test(name)) return "set";
  if (/pair|earring|jhumk|payal|anklets/i.test(name)) return "pair";
  return "pcs";
}

export function drawProductPicture(kind: PictureKind, name: string, seed: string, unit = unitFromName(name)): string {
  return render(kind, name, unit, seed, false);
}

/**
 * These are sample names, not labels: they are read for words and counts just like product names,
 * so "(3 pcs)" draws three bangles and "Emerald" colours the stones. Rewording one changes the
 * picture.
 */
const CATEGORY_SUBJECTS: Record<PictureKind, [string, string]> = {
  glass: ["Rainbow Multicolour Glass Churiyan (9 pcs)", "set"],
  goldBangle: ["Gold-Plated Filigree Bangles (4 pcs)", "set"],
  kundan: ["Emerald Kundan Bangle Set (3 pcs)", "set"],
  bridal: ["Maroon Bridal Jewellery Set with Tikka", "set"],
  kada: ["Antique Gold Kada", "pcs"],
  earrings: ["Ruby Gold Jhumka Earrings", "pair"],
  ring: ["Emerald Solitaire Ring", "pcs"],
  necklace: ["Rani Haar with Ruby Stones", "pcs"],
  anklet: ["Silver Ghungroo Payal", "pair"],
};

export function drawCategoryPicture(kind: PictureKind, seed: string): string {
  const [name, unit] = CATEGORY_SUBJECTS[kind];
  // The prefix keeps the seed of a category distinct from an item code with the same text.
  return render(kind, name, unit, `category:${seed}`, true);
}
