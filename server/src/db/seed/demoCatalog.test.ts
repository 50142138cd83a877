/*
 * Checks the demo shop's data and the pictures drawn for it. The first suite looks only at the
 * exported arrays and settings; the second writes all pictures once into a temporary folder that
 * its tests then read. SVGs are examined as text with regular expressions, while PNGs go through
 * checkPng, which takes the file apart chunk by chunk.
 */
import { describe, it, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { demoCategories, demoProducts, demoSettings, ean13CheckDigit, writeDemoPictures } from "./demoCatalog.js";
import { crc32 } from "./pictures/png.js";
import { drawProductPicture } from "./pictures/jewellery.js";

describe("demo catalog data", () => {
  // The thirteenth digit must follow from the first twelve, weighted 1, 3, 1, 3 and so on:
  // 200000000001 gives 2 + 3 = 5, so the check digit is 5, which brings the sum to 10.
  it("has unique item codes and unique, valid EAN-13 barcodes", () => {
    assert.equal(new Set(demoProducts.map((p) => p.itemCode)).size, demoProducts.length);
    assert.equal(new Set(demoProducts.map((p) => p.barcode)).size, demoProducts.length);
    for (const p of demoProducts) {
      assert.match(p.barcode, /^\d{13}$/, p.itemCode);
      assert.equal(Number(p.barcode[12]), ean13CheckDigit(p.barcode.slice(0, 12)), p.itemCode);
    }
  });

  it("puts every product in a known category, with retail > trader > wholesale > 0", () => {
    const keys = new Set(demoCategories.map((c) => c.key));
    assert.equal(keys.size, demoCategories.length);
    for (const p of demoProducts) {
      assert.ok(keys.has(p.categoryKey), `${p.itemCode} in ${p.categoryKey}`);
      assert.ok(p.retailPrice > p.traderPrice && p.traderPrice > p.wholesalePrice && p.wholesalePrice > 0, p.itemCode);
      assert.ok(p.stock >= 0, p.itemCode);
    }
    // At least one product must have zero stock, so that the demo data includes the sold-out case.
    assert.ok(demoProducts.some((p) => p.stock === 0), "some products are sold out");
  });

  it("names a payment account for every manual method", () => {
    const methods = demoSettings.payment_methods as Record<string, unknown>[];
    const byKey = new Map(methods.map((m) => [m.key, m]));
    assert.deepEqual([...byKey.keys()].sort(), ["bank_transfer", "cod", "easypaisa", "jazzcash"]);
    for (const m of methods) assert.equal(m.enabled, true);
    // assert.ok also fails on an empty string, so these fields must be filled in, not just
    // present.
    for (const wallet of ["jazzcash", "easypaisa"]) {
      assert.ok(byKey.get(wallet)!.title && byKey.get(wallet)!.number, wallet);
    }
    const bank = byKey.get("bank_transfer")!;
    for (const field of ["bank_name", "account_title", "account_number", "iban"]) assert.ok(bank[field], field);
  });
});

/**
 * Walks a PNG's chunks, verifies each checksum, then inflates the joined IDAT data and looks at
 * the pixels. It expects a square RGBA image of the given size.
 */
function checkPng(bytes: Buffer, size: number) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 + length. The
  // 13-byte IHDR at 8 has its data at 16 and its CRC at 29, so the next chunk starts at 33. The
  // CRC covers type and data, not the length.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(bytes.subarray(at + 4, at + 8 + length)), `CRC of ${type}`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual([chunks[0]!.type, chunks.at(-1)!.type], ["IHDR", "IEND"]);
  const ihdr = chunks[0]!.data;
  // Width, height, 8 bits per channel, and colour type 6, which is RGB with alpha.
  assert.deepEqual([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]], [size, size, 8, 6]);
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  // Each row is one filter byte plus four bytes per pixel: for 512 that is 2049 * 512 = 1,049,088
  // bytes.
  assert.equal(raw.length, (size * 4 + 1) * size);
  // a real picture: some pixels fully drawn, some left clear
  let opaque = 0;
  let clear = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Skips the row's filter byte and lands on alpha, the fourth byte of the pixel: x = 2, y = 1
      // at size 512 reads 2049 + 1 + 8 + 3 = 2061. The bytes are taken as they stand, which suits
      // rows written with filter 0.
      const a = raw[y * (size * 4 + 1) + 1 + x * 4 + 3]!;
      if (a === 255) opaque++;
      if (a === 0) clear++;
    }
  }
  assert.ok(opaque > size * size * 0.1 && clear > size * size * 0.1, `opaque ${opaque}, clear ${clear}`);
}

describe("demo pictures", () => {
  // Filled by before and shared by the tests below, which only read from it.
  let dir = "";
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), "velmora-pictures-"));
    await writeDemoPictures(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it("writes every picture the catalog names, each a small self-contained SVG", async () => {
    const names = [...demoCategories.map((c) => c.image), ...demoProducts.map((p) => p.image), "logo.svg"];
    for (const name of names) {
      const svg = await readFile(join(dir, name), "utf8");
      assert.ok(svg.length < 6 * 1024, `${name} is ${svg.length} bytes`);
      assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 (600 600|512 512)"/, name);
      assert.doesNotMatch(svg, /<script|javascript:|<image|<foreignObject|\son\w+=/i, name);
      // References may point only inside the same SVG, such as url(#id), so a picture loads
      // nothing else.
      for (const ref of svg.matchAll(/(?:href="|url\()([^")]*)/g)) assert.ok(ref[1]!.startsWith("#"), `${name}: ${ref[1]}`);
      // tags open and close in order
      const stack: string[] = [];
      // Opening tags are pushed, self-closing ones skipped, and a closing tag must match the last
      // one pushed: <g><path/></g> pushes g, skips path and pops g. A stray closing tag pops
      // undefined and fails; an unclosed one is left for the check after the loop.
      for (const tag of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
        if (tag[1]) assert.equal(stack.pop(), tag[2], name);
        else if (!tag[3]) stack.push(tag[2]!);
      }
      assert.deepEqual(stack, [], name);
    }
  });

  // The drawing must depend on its arguments alone; any randomness or clock value would break the
  // first comparison.
  it("draws the same picture for the same product every time, and different ones for different products", () => {
    const a = drawProductPicture("glass", "Emerald Glass Bangle Set (12 pcs)", "GB-001", "set");
    assert.equal(drawProductPicture("glass", "Emerald Glass Bangle Set (12 pcs)", "GB-001", "set"), a);
    assert.notEqual(drawProductPicture("glass", "Ruby Red Glass Bangle Set (12 pcs)", "GB-002", "set"), a);
  });

  it("writes the logo as a 512 x 512 PNG that decodes", async () => {
    checkPng(await readFile(join(dir, "logo.png")), 512);
  });

  it("ships the same mark as the app's logo", async (t) => {
    // Resolved from this file's own location, so the working directory does not matter; four
    // levels up is the folder that holds server and mobile.
    const file = fileURLToPath(new URL("../../../../mobile/assets/images/app_logo.png", import.meta.url));
    if (!existsSync(file)) return t.skip("app logo not generated here");
    checkPng(await readFile(file), 512);
  });
});
