// Builds the web app when its build is missing or older than its sources, then starts the shop's server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from '../mobile/scripts/compressWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const dist = process.env.WEB_DIR ?? join(mobile, 'dist');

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
const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const stale = sources.some((p) => newestMtime(p) > builtAt);

if (stale && !process.env.WEB_DIR) {
  console.log('Building the web app (first start or changed sources)...');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(r.status ?? 1);
  }
  compressWeb(dist);
}

const server = spawn('npm', ['run', '-s', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: dist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
