import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after } from 'node:test';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, serverDir, type Config } from '../src/config.ts';
import type { DialectName } from '../src/db/index.ts';
import { secretFile } from '../src/privateFiles.ts';
import type { Database } from '../src/db/types.ts';

const run = promisify(execFile);

export interface TestServer {
  base: string;
  origin: string;
  dataDir: string;
  config: Config;
  /** the settings this instance started with (DATABASE_URL of its own fresh database on PostgreSQL) */
  env: Record<string, string>;
  dialect: DialectName;
  /** the server's own database handle, for asserting what was stored */
  db: Kysely<Database>;
  get(p: string, token?: string): Promise<Answer>;
  post(p: string, body: unknown, token?: string): Promise<Answer>;
  postRaw(p: string, body: string | FormData, token?: string, headers?: Record<string, string>): Promise<Answer>;
  admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Which database the suite runs on: PostgreSQL when the runner exports DATABASE_URL (scripts/with-postgres.sh). */
export const testDialect: DialectName = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let databases = 0;

/**
 * A new empty database on the test cluster, so that test files running side by side never meet:
 * its DATABASE_URL and a function that drops it. On SQLite nothing: each data folder has its own file.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) return { env: {}, drop: async () => {} };
  const name = `velmora_t${process.pid}_${++databases}_${Date.now().toString(36)}`;
  await adminQuery(`CREATE DATABASE "${name}"`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, drop: () => adminQuery(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

export interface StartOptions {
  /**
   * Another instance on the same database and uploads folder, as behind a load balancer:
   * on SQLite the same data folder, on PostgreSQL the same database and UPLOADS_DIR.
   */
  shareWith?: TestServer;
  /** a data folder and database made beforehand (the upgrade kit's old shop); removed when the server closes */
  existing?: { dataDir: string; env: Record<string, string>; drop(): Promise<void> };
}

export type HttpClient = Pick<TestServer, 'base' | 'origin' | 'get' | 'post' | 'postRaw'>;

/** get/post of the API on a server at origin. */
export function httpClient(origin: string): HttpClient {
  const base = `${origin}/onlinestore/api/v1/`;
  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  return {
    base,
    origin,
    async get(p, token) {
      return answer(await fetch(base + p, { headers: { Accept: 'application/json', ...auth(token) } }));
    },
    async post(p, body, token) {
      return answer(await fetch(base + p, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...auth(token) },
        body: JSON.stringify(body),
      }));
    },
    async postRaw(p, body, token, headers = {}) {
      return answer(await fetch(base + p, { method: 'POST', headers: { Accept: 'application/json', ...auth(token), ...headers }, body }));
    },
  };
}

export interface PeerProcess extends HttpClient {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A second server instance as its own process on the same database and uploads folder as peer,
 * the way a load balancer's instances run; stopped when the test file ends.
 */
export async function startPeerProcess(peer: TestServer): Promise<PeerProcess> {
  const dataDir = testDialect === 'sqlite' ? peer.dataDir : await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-peer-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...peer.env, ...sharedSecret(peer), DATA_DIR: dataDir, UPLOADS_DIR: peer.config.uploadsDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const origin = await listeningOrigin(child, 'peer');
  let stopped = false;
  const proc: PeerProcess = {
    ...httpClient(origin),
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (dataDir !== peer.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  // before the peer's own close drops the database
  sharersOf.get(peer)?.push({ close: () => proc.stop() } as TestServer);
  after(() => proc.stop());
  return proc;
}

/** Instances in other data folders must share the first one's secret, as a real shop's instances share SECRET_KEY. */
function sharedSecret(peer: TestServer): Record<string, string> {
  if (testDialect === 'sqlite' || peer.env.SECRET_KEY) return peer.env.SECRET_KEY ? { SECRET_KEY: peer.env.SECRET_KEY } : {};
  return { SECRET_KEY: readFileSync(secretFile(peer.dataDir), 'utf8').trim() };
}

/** The real server on a loopback port with a fresh data folder (and database), closed when the test file ends. */
export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  const peer = options.shareWith;
  const existing = options.existing;
  const ownDir = existing ? existing.dataDir : peer && testDialect === 'sqlite' ? null : await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  const dataDir = ownDir ?? peer!.dataDir;
  const database = existing ?? (peer
    ? { env: { ...(peer.env.DATABASE_URL ? { DATABASE_URL: peer.env.DATABASE_URL } : {}), UPLOADS_DIR: peer.config.uploadsDir, ...sharedSecret(peer) }, drop: async () => {} }
    : await freshDatabase());
  const fullEnv: Record<string, string> = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'silent',
    LOGIN_RATE_MAX: '1000',
    RESET_RATE_MAX: '1000',
    RESET_CLIENT_RATE_MAX: '1000',
    REGISTER_RATE_MAX: '1000',
    ...database.env,
    ...env,
  };
  const config = loadConfig(fullEnv);
  const built = await buildApp(config).catch(async (err) => {
    await database.drop();
    throw err;
  });
  const { app } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const server: TestServer = {
    ...httpClient(origin),
    dataDir,
    config,
    env: fullEnv,
    dialect: built.database.dialect,
    db: built.database.db,
    async admin(...args) {
      try {
        const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
          cwd: serverDir,
          env: { ...process.env, ...fullEnv },
        });
        return { code: 0, stdout, stderr };
      } catch (err) {
        const e = err as { code?: number; stdout?: string; stderr?: string };
        return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      // instances sharing this one's database go first
      for (const other of sharers.splice(0)) await other.close();
      await app.close();
      await database.drop();
      if (ownDir) await fs.rm(ownDir, { recursive: true, force: true });
    },
  };
  let closed = false;
  const sharers: TestServer[] = [];
  sharersOf.set(server, sharers);
  if (peer) sharersOf.get(peer)?.push(server);
  after(() => server.close());
  return server;
}

// What the shop keeps; rate-limit counters and the search index are bookkeeping.
const SHOP_TABLES = ['settings', 'categories', 'products', 'customers', 'tokens', 'password_resets', 'orders', 'order_items', 'payment_proofs'] as const;

/** A fingerprint of the shop's data on either database: equal digests mean nothing the shop keeps was written. */
export async function shopDigest(db: Kysely<Database>): Promise<string> {
  const h = crypto.createHash('sha256');
  for (const t of SHOP_TABLES) {
    h.update(`#${t}`);
    const rows = await db.selectFrom(t).selectAll().orderBy(sql.ref(t === 'settings' ? 'key' : 'id')).execute();
    for (const row of rows) h.update(JSON.stringify(row));
  }
  return h.digest('hex');
}

const sharersOf = new WeakMap<TestServer, TestServer[]>();

let counter = 0;

/** Registers a fresh customer and logs in; returns the token and what was typed. */
export async function newCustomer(server: HttpClient, extra: Record<string, string> = {}) {
  counter++;
  const unique = `${process.pid}${counter}`.slice(-7).padStart(7, '0');
  const data = {
    name: `Customer ${counter}`,
    phone: `0300${unique}`,
    email: `c${unique}@example.com`,
    address: 'House 1, Street 2, Lahore',
    password: 'secret12',
    ...extra,
  };
  const reg = await server.post('register.php', data);
  if (reg.status !== 200) throw new Error(`register failed: ${reg.text}`);
  const login = await server.post('login.php', { login: data.phone, password: data.password });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  return { ...data, token: login.json.token as string, customer: login.json.customer };
}

export const pngBytes = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

export function slipForm(fields: Record<string, string>, file?: { bytes: Buffer; name: string }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('payment_slip', new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
  return form;
}

/** Reads the newest reset code from the outbox. */
export async function readResetCode(dataDir: string, to: string): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  for (let i = 0; i < 50; i++) {
    const names = (await fs.readdir(dir).catch(() => [] as string[])).sort().reverse();
    for (const name of names) {
      const text = await fs.readFile(path.join(dir, name), 'utf8');
      if (text.includes(`To: ${to}`)) {
        const m = /reset code is (\d{6})/.exec(text);
        if (m) return m[1];
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no reset mail for ${to}`);
}

/** The origin a server child logs once it listens; its output keeps draining afterwards so the pipes never stall it. */
export async function listeningOrigin(child: ChildProcess, what: string): Promise<string> {
  let logs = '';
  child.stderr!.on('data', (d) => (logs += d));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${logs.slice(-2000)}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}: ${logs.slice(-2000)}`));
    });
    child.stdout!.on('data', (d) => {
      logs += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(logs);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  return origin;
}
