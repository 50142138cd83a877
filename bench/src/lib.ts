import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(benchDir, '..');
export const outDir = path.join(benchDir, '.out');
export const API_PATH = '/onlinestore/api/v1';

/**
 * `mkdtempSync` adds a random suffix, so two runs using the same name never share a folder. The
 * caller has to remove it.
 */
export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
}

/**
 * A free loopback port: it binds port 0 (the system picks one) and closes again, so another process could take
 * the port before the server listens on it; on a loopback-only benchmark that has not happened here.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const children = new Set<ChildProcess>();

// Every process a benchmark starts is stopped, even when the benchmark fails half way.
function stopAll() {
  // SIGKILL is used because an 'exit' handler can only do synchronous work, which leaves no chance
  // to wait for a graceful stop.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
}
process.once('exit', stopAll);
// A process that dies from a signal by default does not emit 'exit', so these signals need a
// handler of their own to clean up the children.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => { stopAll(); process.exit(130); });

export interface Running {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Polls about every 100 ms until the child answers. Any status below 500 counts as ready, even a
 * 404, so the path need not exist. An exit code on the child ends the wait at once, and both
 * errors carry the captured log.
 */
async function waitFor(url: string, child: ChildProcess, log: () => string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`process exited (${child.exitCode}) before answering:\n${log()}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms:\n${log()}`);
}

function track(child: ChildProcess, port: number, readyPath: string): Promise<Running> {
  children.add(child);
  let log = '';
  // Reading stderr also keeps the pipe from filling up, which would block the child. Only the last
  // 4000 characters are kept for error messages.
  child.stderr?.on('data', (d) => { log = (log + d).slice(-4000); });
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      // 'exit' does not fire again for a child that is already gone, so waiting for it here would
      // hang forever.
      if (child.exitCode !== null || child.signalCode !== null) { children.delete(child); return resolve(); }
      // A child that ignores SIGTERM for five seconds is killed, so `stop` does not depend on its
      // cooperation.
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => { clearTimeout(t); children.delete(child); resolve(); });
      child.kill('SIGTERM');
    });
  return waitFor(url + readyPath, child, () => log).then(() => ({ url, port, child, stop }));
}

export interface ServerOptions {
  dataDir: string;
  webDir?: string;
  env?: Record<string, string>;
}

/** The shop's server as shipped (server/src/main.ts), on loopback, in its own process. */
export async function startShopServer(opts: ServerOptions): Promise<Running> {
  const port = await freePort();
  // `opts.env` is spread last and so overrides both the inherited environment and the values set
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoDir, 'server', 'src', 'main.ts')], {
    cwd: repoDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      WEB_DIR: opts.webDir ?? path.join(opts.dataDir, 'no-web'),
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return track(child, port, `${API_PATH}/settings.php`);
}

/** A node script of bench/src run in its own process (reference servers). */
export async function startScript(script: string, args: string[], readyPath = '/'): Promise<Running> {
  // The port is always the script's first argument, ahead of the caller's own.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'src', script), String(port), ...args], {
    cwd: benchDir,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return track(child, port, readyPath);
}

/** `npm run admin -- ...` against a data folder; throws with its output on failure. */
export function admin(dataDir: string, ...args: string[]): string {
  // The call blocks until the command ends. `-s` keeps npm's own lines out of the returned text,
  // and a command killed by a signal has a null status and so throws too.
  const r = spawnSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: repoDir,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout.trim();
}

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 40 values and p =
 * 50, the index is ceil(20) - 1 = 19, the 20th smallest. The clamping keeps p = 0 and p = 100
 * inside the array.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

export interface Goal {
  name: string;
  met: boolean;
  detail: string;
}

export interface BenchResult {
  title: string;
  goals: Goal[];
  /** the final line: the figure against its reference of the same run */
  ratio: string;
}

export function heading(title: string) {
  console.log(`\n=== ${title} ===`);
}

export function printGoals(r: BenchResult) {
  for (const g of r.goals) console.log(`  goal ${g.met ? 'MET   ' : 'MISSED'} ${g.name}: ${g.detail}`);
  console.log(`  ratio: ${r.ratio}`);
}

/** Runs a benchmark module's main when the file is started directly. */
export function runIfMain(metaUrl: string, main: () => Promise<BenchResult>) {
  if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(metaUrl)) {
    // The exit code tells only whether the benchmark ran through: a missed goal is printed but
    // still exits with 0. Exiting explicitly also ends the process when handles are still open,
    // and triggers the cleanup of leftover children.
    main().then(
      (r) => { printGoals(r); process.exit(0); },
      (err) => { console.error(err); process.exit(1); },
    );
  }
}
