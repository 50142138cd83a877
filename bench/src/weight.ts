// 4. Web app weight: initial JavaScript of the web export, gzip, against a blank Expo + Paper app exported in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { benchDir, fmt, heading, outDir, repoDir, runIfMain, type BenchResult } from './lib.ts';

/**
 * Compares the gzip size of the scripts that two web exports load at start, one from the shop app
 * and one from the blank app. The two folders here link the steps: exportBoth() fills them, or
 * keeps what is there, and weigh() then reads them from disk, so the exports must finish first.
 * Only the gzip totals decide the goal; the other sizes are just printed.
 */
export const appWebDir = path.join(outDir, 'web-app');
export const blankWebDir = path.join(outDir, 'web-blank');

function exportWeb(projectDir: string, out: string): Promise<void> {
  // Files left from an earlier export would otherwise be counted by weigh(), which walks the whole
  // folder.
  fs.rmSync(out, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    // Both streams share one tail of at most 4000 characters, so a long export log stays small and
    // the error still shows its end.
    child.stdout.on('data', (d) => { log = (log + d).slice(-4000); });
    child.stderr.on('data', (d) => { log = (log + d).slice(-4000); });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed:\n${log}`))));
  });
}

/** Both exports, side by side; later benchmarks serve them. */
export async function exportBoth(): Promise<void> {
  // Any non-empty value turns reuse on, even "0"; if either index.html is missing, both apps are
  // exported again.
  if (process.env.BENCH_REUSE_EXPORT && fs.existsSync(path.join(appWebDir, 'index.html')) && fs.existsSync(path.join(blankWebDir, 'index.html'))) return;
  const t = performance.now();
  await Promise.all([exportWeb(path.join(repoDir, 'mobile'), appWebDir), exportWeb(path.join(benchDir, 'blank-app'), blankWebDir)]);
  console.log(`  exported both in ${fmt((performance.now() - t) / 1000, 1)} s`);
}

/**
 * All sizes are bytes; gzip covers the same files as raw, while lazyJs, fonts and pictures are
 * uncompressed.
 */
interface Weight { files: string[]; raw: number; gzip: number; lazyJs: number; fonts: { name: string; bytes: number }[]; pictures: number }

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The scripts index.html loads, and what else the export holds. */
export function weigh(webDir: string): Weight {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(webDir, f.replace(/^\//, '')));
    raw += bytes.length;
    // Each script is compressed on its own and the sizes are added, so nothing is gained from text
    // shared between files.
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const all = walk(webDir).map((f) => path.relative(webDir, f));
  // Without its leading slash, "/js/a.js" matches the relative path "js/a.js" from walk();
  // otherwise initial scripts would count as lazy too.
  const initial = new Set(files.map((f) => f.replace(/^\//, '')));
  const lazyJs = all.filter((f) => f.endsWith('.js') && !initial.has(f)).reduce((s, f) => s + fs.statSync(path.join(webDir, f)).size, 0);
  // A 32-digit hex part is dropped from the name, so "Icon.<32 hex digits>.ttf" is listed as
  // "Icon.ttf".
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).map((f) => ({ name: path.basename(f).replace(/\.[0-9a-f]{32}\./, '.'), bytes: fs.statSync(path.join(webDir, f)).size }));
  const pictures = all.filter((f) => /\.(png|jpe?g|webp|gif|svg)$/.test(f)).reduce((s, f) => s + fs.statSync(path.join(webDir, f)).size, 0);
  return { files, raw, gzip, lazyJs, fonts, pictures };
}

const kb = (n: number) => `${fmt(n / 1024, 1)} KB`;

export async function weight(): Promise<BenchResult> {
  heading('4. Web app weight');
  await exportBoth();
  const app = weigh(appWebDir);
  const blank = weigh(blankWebDir);
  for (const [name, w] of [['blank Paper app', blank], ['shop app', app]] as const) {
    console.log(`  ${name.padEnd(16)} initial JS ${kb(w.raw)} (gzip ${kb(w.gzip)}) in ${w.files.length} file(s); lazy JS ${kb(w.lazyJs)}; pictures ${kb(w.pictures)}`);
    console.log(`  ${''.padEnd(16)} fonts in the export: ${w.fonts.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ') || 'none'}`);
  }
  // The goal tests this unrounded value: 260 KB against 200 KB gives 1.3 and passes, 1.3004 does
  // not.
  const ratio = app.gzip / blank.gzip;
  return {
    title: 'weight',
    goals: [{ name: 'initial JS gzip at most 1.3x the blank app', met: ratio <= 1.3, detail: `${fmt(ratio, 3)}x` }],
    ratio: `app/blank gzip = ${fmt(ratio, 3)} (${kb(app.gzip)} / ${kb(blank.gzip)})`,
  };
}

runIfMain(import.meta.url, weight);
