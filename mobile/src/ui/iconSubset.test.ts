// Every build ships only the icon glyphs of the glyph map beside the subset font: an icon named in the app or in
// Paper but missing there would show as an empty box. Fix: `node scripts/subsetIconFont.mjs`.
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '../..');
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const glyphMap: Record<string, number> = JSON.parse(
  fs.readFileSync(path.join(iconsDir, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const subsetMap: Record<string, number> = JSON.parse(fs.readFileSync(path.join(appDir, 'assets/fonts/MaterialCommunityIcons.subset.json'), 'utf8'));
const subset = Object.keys(subsetMap);

function sourceFiles(dir: string, ext: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p, ext);
    return ext.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function glyphNamesIn(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) {
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
  }
  return names;
}

describe('icon font subset of every build', () => {
  const paperDir = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib/module');
  it.each([
    ['the app', path.join(appDir, 'src'), /\.tsx?$/],
    ['react-native-paper', paperDir, /\.js$/],
  ])('holds every icon named in %s', (_, dir, ext) => {
    const missing = [...glyphNamesIn(sourceFiles(dir, ext))].filter((n) => !subset.includes(n));
    expect(missing).toEqual([]);
  });

  it('gives each icon the code of the full glyph map', () => {
    const wrong = subset.filter((n) => subsetMap[n] !== glyphMap[n]);
    expect(wrong).toEqual([]);
  });
});
