// Writes assets/fonts/MaterialCommunityIcons.subset.ttf: only the glyphs whose names appear as string literals in
// the app's sources or in react-native-paper (its own icons: back arrow, close, check...), and beside it their glyph
// map (name -> code). The full font is 1.3 MB and its glyph map 217 KB of script for the ~40 icons the app shows;
// every build (web, Android, iOS) uses these two instead (metro.config.js).
// Run after adding an icon: `node scripts/subsetIconFont.mjs` (needs fonttools: apt-get install python3-fonttools).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const require = createRequire(path.join(appDir, 'package.json'));
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(iconsDir, 'build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const paperDir = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib/module');

function files(dir, ext) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p, ext);
    return ext.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

export function usedIconNames() {
  const names = new Set();
  const sources = [...files(path.join(appDir, 'src'), /\.tsx?$/), ...files(paperDir, /\.js$/)];
  for (const file of sources) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
  }
  return [...names].sort();
}

export const subsetFontPath = path.join(appDir, 'assets/fonts/MaterialCommunityIcons.subset.ttf');
export const subsetGlyphMapPath = subsetFontPath.replace(/\.ttf$/, '.json');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = usedIconNames();
  const unicodes = names.map((n) => `U+${glyphMap[n].toString(16)}`).join(',');
  // Debian's python3 carries python3-fonttools; a PATH python may not.
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, ['-m', 'fontTools.subset', path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'), `--unicodes=${unicodes}`, `--output-file=${subsetFontPath}`, '--no-hinting'], { stdio: 'inherit' });
  fs.writeFileSync(subsetGlyphMapPath, `${JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphMap[n]])), null, 1)}\n`);
  console.log(`${names.length} icons, ${fs.statSync(subsetFontPath).size} bytes: ${names.join(' ')}`);
}
