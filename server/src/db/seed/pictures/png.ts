// A tiny rasteriser and PNG encoder, enough for the shop's logo mark.
import { deflateSync } from "node:zlib";
import { hexToRgb } from "./colors.js";

export type Point = [number, number];

export type Paint =
  | { kind: "solid"; color: string; opacity?: number }
  | { kind: "linear"; from: Point; to: Point; stops: [offset: number, color: string][]; opacity?: number };

export type Shape =
  | { kind: "circle"; cx: number; cy: number; r: number; paint: Paint }
  | { kind: "annulus"; cx: number; cy: number; outer: number; inner: number; paint: Paint }
  /** part of an annulus between two angles in degrees, clockwise from the positive x axis (screen y down) */
  | { kind: "arc"; cx: number; cy: number; outer: number; inner: number; start: number; end: number; paint: Paint }
  | { kind: "polygon"; points: Point[]; paint: Paint };

/**
 * Tests one sample point given in drawing units, not pixels. Edges of circles, rings and arcs
 * count as inside.
 */
function inside(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case "circle":
      return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2;
    case "annulus": {
      const d = (x - shape.cx) ** 2 + (y - shape.cy) ** 2;
      return d <= shape.outer ** 2 && d >= shape.inner ** 2;
    }
    case "arc": {
      const d = (x - shape.cx) ** 2 + (y - shape.cy) ** 2;
      if (d > shape.outer ** 2 || d < shape.inner ** 2) return false;
      let a = (Math.atan2(y - shape.cy, x - shape.cx) * 180) / Math.PI;
      // atan2 gives -180 to 180, so the angle is raised by full turns until it reaches start. For
      // the arc from 195 to 245, a point at -140 becomes 220 and is inside.
      while (a < shape.start) a += 360;
      return a <= shape.end;
    }
    case "polygon": {
      // even-odd crossing test
      let hit = false;
      const pts = shape.points;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]!;
        const [xj, yj] = pts[j]!;
        // The strict comparison on both ends counts a vertex shared by two edges once, and it
        // skips horizontal edges, so the division never sees yj equal to yi.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
      }
      return hit;
    }
  }
}

/**
 * The box only limits which pixels get tested, so it may be too large but not too small. An arc
 * uses its whole outer circle for that reason.
 */
function bounds(shape: Shape): [number, number, number, number] {
  if (shape.kind === "polygon") {
    const xs = shape.points.map((p) => p[0]);
    const ys = shape.points.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }
  const r = shape.kind === "circle" ? shape.r : shape.outer;
  return [shape.cx - r, shape.cy - r, shape.cx + r, shape.cy + r];
}

/**
 * Returns red, green and blue in 0 to 255 but alpha in 0 to 1; rasterise scales the colours down
 * itself.
 */
function paintAt(paint: Paint, x: number, y: number): [number, number, number, number] {
  const alpha = paint.opacity ?? 1;
  if (paint.kind === "solid") return [...hexToRgb(paint.color), alpha];
  const [x1, y1] = paint.from;
  const [x2, y2] = paint.to;
  // When both gradient ends coincide the length is 0; using 1 instead makes t 0 rather than NaN.
  const len2 = (x2 - x1) ** 2 + (y2 - y1) ** 2 || 1;
  // Projects the point onto the gradient line and clamps it, so areas beyond either end take the
  // end colour.
  const t = Math.max(0, Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / len2));
  const stops = paint.stops;
  let k = 0;
  // Finds the pair of stops around t, which needs at least one stop and ascending offsets. With
  // stops 0, 0.55 and 1, t = 0.775 moves k to 1, and u below becomes 0.225 / 0.45 = 0.5.
  while (k < stops.length - 2 && t > stops[k + 1]![0]) k++;
  const [o1, c1] = stops[k]!;
  const [o2, c2] = stops[Math.min(k + 1, stops.length - 1)]!;
  const u = o2 > o1 ? Math.max(0, Math.min(1, (t - o1) / (o2 - o1))) : 0;
  const a = hexToRgb(c1);
  const b = hexToRgb(c2);
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, alpha];
}

/**
 * Draws shapes given in a `viewBox`-sized space onto a size x size RGBA image,
 * 4x4 samples per pixel for smooth edges. `background` null leaves it transparent.
 */
export function rasterise(shapes: Shape[], viewBox: number, size: number, background: string | null = null): Uint8Array {
  // Floats hold the picture until every shape is blended, so rounding happens once at the end
  // instead of at each layer.
  const px = new Float64Array(size * size * 4); // straight-alpha RGBA in 0..1
  if (background) {
    const [r, g, b] = hexToRgb(background);
    for (let i = 0; i < size * size; i++) px.set([r / 255, g / 255, b / 255, 1], i * 4);
  }
  // Drawing units per pixel: a 704-unit space on 1024 pixels gives 0.6875.
  const scale = viewBox / size;
  const N = 4;
  for (const shape of shapes) {
    const [bx1, by1, bx2, by2] = bounds(shape);
    // The box is padded by a pixel and clipped to the image, so shapes reaching past the border
    // can't write outside the buffer.
    const x0 = Math.max(0, Math.floor(bx1 / scale) - 1);
    const y0 = Math.max(0, Math.floor(by1 / scale) - 1);
    const x1 = Math.min(size - 1, Math.ceil(bx2 / scale) + 1);
    const y1 = Math.min(size - 1, Math.ceil(by2 / scale) + 1);
    for (let py = y0; py <= y1; py++) {
      for (let pxl = x0; pxl <= x1; pxl++) {
        let hits = 0;
        for (let sy = 0; sy < N; sy++) {
          for (let sx = 0; sx < N; sx++) {
            if (inside(shape, (pxl + (sx + 0.5) / N) * scale, (py + (sy + 0.5) / N) * scale)) hits++;
          }
        }
        if (hits === 0) continue;
        // Colour is taken once at the pixel centre; only the coverage uses the 16 samples.
        const [r, g, b, a] = paintAt(shape.paint, (pxl + 0.5) * scale, (py + 0.5) * scale);
        // Coverage scales the paint's alpha: 8 of 16 hits at opacity 0.55 give 0.275.
        const sa = a * (hits / (N * N));
        const i = (py * size + pxl) * 4;
        const da = px[i + 3]!;
        // Source-over blending. The colours are stored unmultiplied, so each sum is divided by the
        // new alpha; on a transparent pixel the shape's colour stays whole and only its alpha is
        // partial.
        const oa = sa + da * (1 - sa);
        // A fully transparent paint on an empty pixel would otherwise divide by zero.
        if (oa <= 0) continue;
        px[i] = ((r / 255) * sa + px[i]! * da * (1 - sa)) / oa;
        px[i + 1] = ((g / 255) * sa + px[i + 1]! * da * (1 - sa)) / oa;
        px[i + 2] = ((b / 255) * sa + px[i + 2]! * da * (1 - sa)) / oa;
        px[i + 3] = oa;
      }
    }
  }
  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(px[i]! * 255);
  return out;
}

/**
 * Precomputes the CRC step for each byte value, so crc32 does one lookup per byte instead of eight
 * shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift is needed because writeUInt32BE
  // rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each, so type must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  // The CRC covers type and data but not the length, and must be computed after both are written.
  // For the 13-byte header it lands at offset 21.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("pixel buffer does not match the image size");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // compression, filter and interlace methods stay 0
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter on this row
    // Each row is one filter byte plus its pixels, 2049 bytes at width 512. byteOffset matters
    // because rgba may be a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", new Uint8Array(0))]);
}
