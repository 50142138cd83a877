// Builds the web app and the back office when a build is missing or older than its sources, then starts the shop's server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from '../mobile/scripts/compressWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const dist = process.env.WEB_DIR ?? join(mobile, 'dist');

/**
 * Gives the latest change time found at or below a path. A folder's own time counts too, so
 * deleting or renaming a file shows as a change although no remaining file is newer. Installed
 * packages and dot entries are passed over below the starting path.
 */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json']
  .map((p) => join(mobile, p))
  .filter(existsSync);
/**
 * Without an index.html the build time is 0, so any existing source is newer and the first start
 * builds.
 */
const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const stale = sources.some((p) => newestMtime(p) > builtAt);

// A folder named in WEB_DIR is served as it is, however old, and never rebuilt from here.
if (stale && !process.env.WEB_DIR) {
  console.log('Building the web app (first start or changed sources)...');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) {
    console.error('The web build failed; see the output above.');
    // status is null when the build was ended by a signal or npx could not be started; that exits
    // with 1.
    process.exit(r.status ?? 1);
  }
  compressWeb(dist);
}

// The back office, the same way: rebuilt only when its sources are newer than its build.
const admin = join(root, 'admin');
const adminDist = process.env.ADMIN_DIR ?? join(admin, 'dist');
const adminSources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(admin, p))
  .filter(existsSync);
const adminBuiltAt = existsSync(join(adminDist, 'index.html')) ? statSync(join(adminDist, 'index.html')).mtimeMs : 0;
if (!process.env.ADMIN_DIR && adminSources.some((p) => newestMtime(p) > adminBuiltAt)) {
  console.log('Building the back office (first start or changed sources)...');
  const r = spawnSync('npm', ['run', '-s', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The back office build failed; see the output above.');
    process.exit(r.status ?? 1);
  }
}

const server = spawn('npm', ['run', '-s', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: dist, ADMIN_DIR: adminDist },
});
// Signals are handed to the child instead of ending this process at once; the exit handler below
// then ends it when the server has stopped, with the server's code, or 0 if a signal ended it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
