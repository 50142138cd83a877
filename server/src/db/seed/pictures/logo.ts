// The shop's mark: a bangle with a gem on top, drawn once and written both as SVG and as PNG.
import { darken, lighten } from "./colors.js";
import { encodePng, rasterise, type Paint, type Point, type Shape } from "./png.js";

const VIEW = 512;

/**
 * Eight points, 45 degrees apart and starting straight up, alternate between the full radius and
 * 22% of it, which gives four long spikes. For star(318, 76, 26) the first point is (318, 50), and
 * the inner ones lie 5.72 units from the centre.
 */
function star(cx: number, cy: number, r: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 2;
    const d = i % 2 === 0 ? r : r * 0.22;
    pts.push([cx + Math.cos(a) * d, cy + Math.sin(a) * d]);
  }
  return pts;
}

export function logoShapes(brand: string): Shape[] {
  const solid = (color: string, opacity?: number): Paint => ({ kind: "solid", color, opacity });
  const cx = 256;
  const cy = 296;
  // Array order is paint order in both outputs, so later shapes cover earlier ones. The band spans
  // y 128 to 464 and its hole begins at y 178, so the gem, reaching down to y 214, must come after
  // it to sit on top.
  return [
    {
      kind: "annulus", cx, cy, outer: 168, inner: 118,
      paint: { kind: "linear", from: [110, 140], to: [400, 470], stops: [[0, lighten(brand, 0.35)], [0.55, brand], [1, darken(brand, 0.3)]] },
    },
    // shine along the upper left of the band
    { kind: "arc", cx, cy, outer: 156, inner: 144, start: 195, end: 245, paint: solid("#ffffff", 0.55) },
    { kind: "arc", cx, cy, outer: 134, inner: 128, start: 20, end: 70, paint: solid("#ffffff", 0.25) },
    // gem: crown, then the two pavilion halves, then the table and a sparkle
    { kind: "polygon", points: [[186, 124], [222, 80], [290, 80], [326, 124], [256, 214]], paint: solid("#c8962c") },
    {
      kind: "polygon", points: [[222, 80], [290, 80], [326, 124], [186, 124]],
      paint: { kind: "linear", from: [256, 80], to: [256, 124], stops: [[0, "#fff2c4"], [1, "#e9bd55"]] },
    },
    { kind: "polygon", points: [[186, 124], [256, 124], [256, 214]], paint: solid("#e2ad3f") },
    { kind: "polygon", points: [[256, 124], [326, 124], [256, 214]], paint: solid("#b07f1f") },
    { kind: "polygon", points: [[238, 80], [274, 80], [264, 100], [248, 100]], paint: solid("#ffffff", 0.7) },
    { kind: "polygon", points: star(318, 76, 26), paint: solid("#ffffff", 0.95) },
  ];
}

/**
 * Keeps SVG coordinates short at one decimal place, so 5.72 becomes 5.7.
 */
const n = (v: number) => String(Math.round(v * 10) / 10);

/**
 * Returns the fill attributes for one shape. A gradient can't be written inline, so its definition
 * is pushed onto the caller's defs and only a reference comes back.
 */
function paintToSvg(paint: Paint, id: string, defs: string[]): string {
  const opacity = paint.opacity !== undefined && paint.opacity < 1 ? ` fill-opacity="${paint.opacity}"` : "";
  if (paint.kind === "solid") return `fill="${paint.color}"${opacity}`;
  // Offsets skip the rounding helper because one decimal would move a stop: 0.55 would become 0.6.
  const stops = paint.stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("");
  // userSpaceOnUse puts the gradient ends in the same coordinates as the shapes, which is also how
  // paintAt reads them for the PNG.
  defs.push(
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(paint.from[0])}" y1="${n(paint.from[1])}" x2="${n(paint.to[0])}" y2="${n(paint.to[1])}">${stops}</linearGradient>`,
  );
  return `fill="url(#${id})"${opacity}`;
}

export function shapesToSvg(shapes: Shape[], viewBox: number): string {
  const defs: string[] = [];
  const body = shapes.map((s, i) => {
    // The shape's index makes the id unique within one SVG; the logo's two gradients become g0 and
    // g4.
    const fill = paintToSvg(s.paint, `g${i}`, defs);
    switch (s.kind) {
      case "circle":
        return `<circle cx="${n(s.cx)}" cy="${n(s.cy)}" r="${n(s.r)}" ${fill}/>`;
      case "annulus": {
        // Each circle is two half arcs, since an SVG arc that ends where it starts draws nothing.
        // The even-odd rule then turns the inner circle into a hole.
        const ring = (r: number) => `M${n(s.cx - r)} ${n(s.cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
        return `<path fill-rule="evenodd" d="${ring(s.outer)}${ring(s.inner)}" ${fill}/>`;
      }
      case "arc": {
        const at = (r: number, deg: number) => `${n(s.cx + r * Math.cos((deg * Math.PI) / 180))} ${n(s.cy + r * Math.sin((deg * Math.PI) / 180))}`;
        const large = s.end - s.start > 180 ? 1 : 0;
        // Runs clockwise along the outer edge, crosses to the inner one and returns anticlockwise,
        // hence the sweep flags 1 and 0.
        return `<path d="M${at(s.outer, s.start)}A${s.outer} ${s.outer} 0 ${large} 1 ${at(s.outer, s.end)}L${at(s.inner, s.end)}A${s.inner} ${s.inner} 0 ${large} 0 ${at(s.inner, s.start)}Z" ${fill}/>`;
      }
      case "polygon":
        return `<polygon points="${s.points.map((p) => `${n(p[0])},${n(p[1])}`).join(" ")}" ${fill}/>`;
    }
  });
  // The defs must be joined after the map above, which fills them as a side effect.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}" width="${viewBox}" height="${viewBox}"><defs>${defs.join("")}</defs>${body.join("")}</svg>\n`;
}

export function logoSvg(brand: string): string {
  return shapesToSvg(logoShapes(brand), VIEW);
}

/** The mark as a square PNG; `background` null keeps it transparent. */
export function logoPng(brand: string, size = 512, background: string | null = null, inset = 0): Buffer {
  const shapes = logoShapes(brand);
  // The inset widens the drawing space on both sides while the pixel size stays put, so the mark
  // shrinks. With inset 96 the space is 704 units, and at 1024 pixels the margin is about 140
  // pixels.
  const view = VIEW + inset * 2;
  const moved = inset ? shapes.map((s) => shift(s, inset)) : shapes;
  return encodePng(size, size, rasterise(moved, view, size, background));
}

/**
 * Returns a moved copy and leaves the input alone. Gradient ends move too, or the colours would
 * slide across the shape.
 */
function shift(s: Shape, d: number): Shape {
  const movePaint = (p: Paint): Paint =>
    p.kind === "linear" ? { ...p, from: [p.from[0] + d, p.from[1] + d], to: [p.to[0] + d, p.to[1] + d] } : p;
  if (s.kind === "polygon") return { ...s, points: s.points.map(([x, y]) => [x + d, y + d] as Point), paint: movePaint(s.paint) };
  return { ...s, cx: s.cx + d, cy: s.cy + d, paint: movePaint(s.paint) };
}
