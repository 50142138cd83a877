import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import { serverDir } from '../../src/config.ts';
import { listeningOrigin } from '../helpers.ts';

export interface ChildServer {
  origin: string;
  base: string;
  pid: number;
  /** peak resident memory of the server process so far, in KB (VmHWM) */
  peakKb(): number;
  currentKb(): number;
  /** true once the process has ended, by itself or killed */
  exited(): boolean;
  kill9(): Promise<void>;
  /** SIGTERM (SIGKILL after 10 s); the exit code, null when a signal ended it */
  stop(): Promise<number | null>;
}

const started = new Set<ChildProcess>();
after(() => {
  // Both are null only while the process runs: one ended by a signal keeps a null exitCode and has
  // its signalCode set.
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Reads one line of Linux's /proc status, so "VmHWM:   51200 kB" gives 51200. A missing field
 * gives 0; a process that has gone makes the read throw.
 */
function procKb(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return m ? Number(m[1]) : 0;
}

/**
 * The state is checked first because 'exit' fires once; a listener added afterwards would wait
 * forever.
 */
const exited = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r()));

/** The real server as its own process (node, not npx, so that the pid is the server's own) on a free loopback port. */
export async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      LOGIN_RATE_MAX: '1000000',
      RESET_RATE_MAX: '1000000',
      RESET_CLIENT_RATE_MAX: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  const origin = await listeningOrigin(child, 'server');
  const pid = child.pid!;
  return {
    origin,
    base: `${origin}/onlinestore/api/v1/`,
    pid,
    peakKb: () => procKb(pid, 'VmHWM'),
    currentKb: () => procKb(pid, 'VmRSS'),
    exited: () => child.exitCode !== null || child.signalCode !== null,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      // a frozen (SIGSTOP) process sees the SIGTERM only once it runs again
      child.kill('SIGCONT');
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(t);
      return child.exitCode;
    },
  };
}

/** A small client for a child server. */
export function clientOf(base: string) {
  async function send(p: string, init: RequestInit) {
    const res = await fetch(base + p, { ...init, signal: AbortSignal.timeout(60_000) });
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  }
  // A missing or empty token sends no Authorization header at all.
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    get: (p: string, token?: string) => send(p, { headers: auth(token) }),
    post: (p: string, body: unknown, token?: string) =>
      send(p, { method: 'POST', headers: { 'content-type': 'application/json', ...auth(token) }, body: JSON.stringify(body) }),
  };
}
