// 8. The back office's sign-in page on a phone over mobile data: Lighthouse mobile (simulated 4x CPU, 1.6 Mbps /
// 150 ms) of /admin/ as the server sends it (brotli) against the same build with its compressed twins removed,
// the two taking turns. Alone: node --import tsx bench/src/adminSignIn.ts (BENCH_LH_RUNS, default 3).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { lighthouseInTurns } from './firstScreen.ts';
import { fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult } from './lib.ts';

/**
 * The target is removed first because cpSync merges into an existing folder and would leave files
 * of an earlier copy behind. The filter then skips names ending in .br or .gz, so the copy holds
 * the same pages and scripts without their compressed twins.
 */
function plainCopy(from: string, to: string) {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true, filter: (p) => !/\.(br|gz)$/.test(p) });
}

/**
 * Adds up the bytes of the files directly in assets whose names end in `.js` plus `ext`. An empty
 * `ext` counts only the plain scripts, since app.js.br does not end in .js, while '.br' counts
 * only the brotli twins.
 */
const sizeOf = (dir: string, ext: string) =>
  fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith(`.js${ext}`)).reduce((n, f) => n + fs.statSync(path.join(dir, 'assets', f)).size, 0);

export async function adminSignIn(): Promise<BenchResult> {
  heading('Back office sign-in page (Lighthouse mobile)');
  const built = path.join(repoDir, 'admin', 'dist');
  // A failed build throws here, so the figures cannot come from a stale dist folder.
  execFileSync('npm', ['run', '-s', 'build', '-w', 'admin'], { cwd: repoDir, stdio: 'ignore' });
  const plain = path.join(tempDir('admin-plain'), 'dist');
  plainCopy(built, plain);
  console.log(`  scripts: ${fmt(sizeOf(built, '') / 1024, 0)} KB, ${fmt(sizeOf(built, '.br') / 1024, 0)} KB as brotli`);
  // The two servers get the same settings and differ in ADMIN_DIR, each with a data folder of its
  // own.
  const sent = await startShopServer({ dataDir: tempDir('admin-br'), env: { LOG_LEVEL: 'warn', ADMIN_DIR: built } });
  const bare = await startShopServer({ dataDir: tempDir('admin-raw'), env: { LOG_LEVEL: 'warn', ADMIN_DIR: plain } });
  try {
    const lh = await lighthouseInTurns([
      { name: 'brotli', url: `${sent.url}/admin/login` },
      { name: 'plain', url: `${bare.url}/admin/login` },
    ]);
    for (const [name, l] of lh) {
      console.log(`  lighthouse mobile ${name.padEnd(7)} score ${fmt(l.score, 2)}  FCP ${fmt(l.fcp / 1000, 2)} s  LCP ${fmt(l.lcp / 1000, 2)} s  TBT ${fmt(l.tbt, 0)} ms`);
    }
    // The keys are the page names passed to lighthouseInTurns, so renaming a page there means
    // renaming it here.
    const br = lh.get('brotli')!;
    const raw = lh.get('plain')!;
    return {
      title: 'admin sign-in',
      goals: [
        { name: 'sign-in page loaded (LCP) within 1.5 s', met: br.lcp <= 1500, detail: `${fmt(br.lcp / 1000, 2)} s` },
      ],
      ratio: `LCP compressed/uncompressed ${fmt(br.lcp / raw.lcp, 2)}x (${fmt(br.lcp / 1000, 2)} s vs ${fmt(raw.lcp / 1000, 2)} s)`,
    };
  } finally {
    await sent.stop();
    await bare.stop();
  }
}

runIfMain(import.meta.url, adminSignIn);
