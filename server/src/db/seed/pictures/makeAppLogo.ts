// Writes the app's bundled logo and icon from the shop's mark: npx tsx server/src/db/seed/pictures/makeAppLogo.ts
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { BRAND_COLOR } from "../demoCatalog.js";
import { logoPng } from "./logo.js";

function repoRoot(): string {
  let dir = resolve(process.cwd());
  while (!existsSync(join(dir, "mobile", "package.json"))) {
    const up = dirname(dir);
    if (up === dir) throw new Error("run this inside the repository (no mobile/ folder found above the current one)");
    dir = up;
  }
  return dir;
}

const images = join(repoRoot(), "mobile", "assets", "images");
mkdirSync(images, { recursive: true });
writeFileSync(join(images, "app_logo.png"), logoPng(BRAND_COLOR, 512));
// the launcher icon wants an opaque square with some room around the mark
writeFileSync(join(images, "icon.png"), logoPng(BRAND_COLOR, 1024, "#fdf0f4", 96));
console.log(`wrote app_logo.png and icon.png to ${images}`);
