// Finishes a web export for the server: index.html asks early for the icon font, then .br and .gz go beside every
// text file, so the server sends them compressed (the first page's script is over a megabyte as is):
// node scripts/compressWeb.mjs dist
import fs from 'node:fs';
import path from 'node:path';
import { compressFiles } from '../../scripts/compressFiles.mjs';

const ICON_FONT = /^MaterialCommunityIcons\.subset\.[0-9a-f]+\.ttf$/;

function findFile(dir, pattern) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(p, pattern);
      if (found) return found;
    } else if (pattern.test(entry.name)) return p;
  }
  return null;
}

/**
 * The first page's icons need the font, which the browser would only ask for once the scripts have run and drawn
 * them; a preload link in index.html fetches it beside the scripts. Its name carries a content hash, hence here.
 */
export function preloadIconFont(dir) {
  const index = path.join(dir, 'index.html');
  const font = findFile(dir, ICON_FONT);
  if (!font || !fs.existsSync(index)) return false;
  const href = '/' + path.relative(dir, font).split(path.sep).join('/');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes(`href="${href}"`)) return false;
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  fs.writeFileSync(index, html.replace('</head>', `${link}\n</head>`));
  return true;
}

export function compressWeb(dir) {
  preloadIconFont(dir);
  return compressFiles(dir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/compressWeb.mjs <web export folder>');
    process.exit(2);
  }
  console.log(`Compressed ${compressWeb(dir)} files in ${dir}`);
}
