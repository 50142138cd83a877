// The real shop for browser tests: the app's web build served by the real server on a loopback port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const e2eDir = join(repoDir, 'e2e');
export const artifactsDir = join(e2eDir, 'artifacts');
export const API_PATH = '/onlinestore/api/v1/';

const BUILD_TIMEOUT_MS = 240_000;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 8_000;
const ADMIN_TIMEOUT_MS = 60_000;

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

/** Exports the app for the web into a fresh folder; the app then talks to the origin that serves it. */
export async function buildWeb(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_STORE_ORIGIN;
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: join(repoDir, 'mobile'),
    env,
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    const out = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
    throw new Error(`web build failed (status ${r.status}${r.error ? `, ${r.error.message}` : ''}):\n${out}`);
  }
}

/** Decodes the text of an .eml file well enough to read a code from it. */
export function emlText(raw: string): string {
  const sep = raw.search(/\r?\n\r?\n/);
  const head = sep >= 0 ? raw.slice(0, sep) : '';
  let body = sep >= 0 ? raw.slice(sep).trim() : raw;
  const enc = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  if (enc === 'base64') body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (enc === 'quoted-printable') {
    body = body
      .replace(/=\r?\n/g, '')
      .replace(/(=[0-9A-F]{2})+/gi, (m) => Buffer.from(m.replace(/=/g, ''), 'hex').toString('utf8'));
  }
  return body;
}

export interface ShopOptions {
  /** extra server settings for this run */
  env?: Record<string, string>;
  /** false: no web build of the app (a back office test) */
  web?: boolean;
}

export class Shop {
  readonly port: number;
  readonly dataDir: string;
  readonly webDir: string;
  private child: ChildProcess | null = null;
  private log: WriteStream | null = null;
  private readonly logPath: string;
  private readonly extraEnv: Record<string, string>;

  private constructor(port: number, dataDir: string, webDir: string, opts: ShopOptions) {
    this.port = port;
    this.dataDir = dataDir;
    this.webDir = webDir;
    this.extraEnv = opts.env ?? {};
    this.logPath = join(artifactsDir, 'server.log');
  }

  /** Builds the web app once, then starts the server on a free port with a fresh data folder. */
  static async start(opts: ShopOptions = {}): Promise<Shop> {
    await mkdir(artifactsDir, { recursive: true });
    const webDir = await mkdtemp(join(tmpdir(), 'velmora-web-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-data-'));
    const shop = new Shop(await freePort(), dataDir, webDir, opts);
    try {
      if (opts.web !== false) await buildWeb(webDir);
      await shop.startServer();
    } catch (e) {
      await shop.dispose();
      throw e;
    }
    return shop;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  private env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      WEB_DIR: this.webDir,
      LOG_LEVEL: 'warn',
      ...this.extraEnv,
    };
    delete env.SMTP_URL;
    return env;
  }

  /** Starts the server (again) on the same port and data, and waits until it answers. */
  async startServer(): Promise<void> {
    if (this.running) return;
    this.log ??= createWriteStream(this.logPath, { flags: 'a' });
    this.log.write(`\n--- server start ${new Date().toISOString()} ---\n`);
    // node with tsx directly, in its own process group, so stopping it leaves no grandchild behind
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server', 'src', 'main.ts')], {
      cwd: join(repoDir, 'server'),
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    // a test process that dies abruptly must not leave the server running
    const reap = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    process.once('exit', reap);
    child.once('exit', () => process.removeListener('exit', reap));
    let tail = '';
    const keep = (chunk: Buffer) => {
      this.log?.write(chunk);
      tail = (tail + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`server exited during start (code ${child.exitCode}):\n${tail}`);
      try {
        const res = await fetch(`${this.origin}${API_PATH}settings.php`, { signal: AbortSignal.timeout(2000) });
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await delay(250);
    }
    await this.stopServer();
    throw new Error(`server did not answer settings.php within ${START_TIMEOUT_MS / 1000}s:\n${tail}`);
  }

  /** Stops the server and waits until the port no longer answers. */
  async stopServer(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const kill = (sig: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, sig);
      } catch {
        child.kill(sig);
      }
    };
    kill('SIGTERM');
    const timer = setTimeout(() => kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  /** The shop's admin command line with this shop's settings; resolves with its output. */
  async admin(...args: string[]): Promise<string> {
    return new Promise((resolveOut, reject) => {
      const child = spawn('npm', ['run', '-s', 'admin', '-w', 'server', '--', ...args], {
        cwd: repoDir,
        env: this.env(),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
      child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
      const timer = setTimeout(() => child.kill('SIGKILL'), ADMIN_TIMEOUT_MS);
      child.on('error', reject);
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolveOut(out);
        else reject(new Error(`admin ${args.join(' ')} failed (code ${code}):\n${out}`));
      });
    });
  }

  /** The newest e-mail in the outbox, decoded, waiting a little for it to be written. */
  async newestMail(since = 0, timeoutMs = 10_000): Promise<string> {
    const dir = join(this.dataDir, 'outbox');
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const names = existsSync(dir) ? (await readdir(dir)).filter((n) => n.endsWith('.eml')) : [];
      let newest: { path: string; at: number } | null = null;
      for (const n of names) {
        const p = join(dir, n);
        const at = (await stat(p)).mtimeMs;
        if (at >= since && (!newest || at > newest.at)) newest = { path: p, at };
      }
      if (newest) return emlText(await readFile(newest.path, 'utf8'));
      await delay(200);
    }
    throw new Error(`no e-mail arrived in ${dir}`);
  }

  /** A JSON call to the shop's API, for facts that a shopper cannot see (such as an order's id). */
  async api(path: string, init: { token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.origin}${API_PATH}${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok || json.ok === false) throw new Error(`${path}: ${res.status} ${String(json.message ?? '')}`);
    return json;
  }

  /** Stops the server and removes the temp folders. */
  async dispose(): Promise<void> {
    await this.stopServer();
    await new Promise<void>((r) => (this.log ? this.log.end(() => r()) : r()));
    this.log = null;
    await rm(this.webDir, { recursive: true, force: true });
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
