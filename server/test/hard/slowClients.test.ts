/*
 * Holds many slow connections against a server process and checks that they are cut off while, or
 * after which, ordinary requests succeed. slowClient feeds a socket byte by byte and records its
 * end, waitFor polls those records, and timedRequests measures normal traffic. The cases share the
 * child process and run in order, so the body cases destroy their sockets before going on, leaving
 * the handles free for what follows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverDir } from '../../src/config.ts';
import { freshDatabase, listeningOrigin } from '../helpers.ts';

// The server as its own process with 200 file handles, as in the review, against clients that hold
// connections open by sending a byte now and then.
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-slow-'));
const database = await freshDatabase();
/**
 * Bash receives the Node path as $0, and exec replaces the shell with Node. The handle limit thus
 * applies to the server itself, and child.kill reaches it directly. Port 0 lets the system choose
 * a free port, so the origin must be learned from the running child.
 */
const child = spawn('bash', ['-c', 'ulimit -n 200 && exec "$0" --import tsx src/main.ts', process.execPath], {
  cwd: serverDir,
  env: { ...process.env, ...database.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', WEB_DIR: path.join(dataDir, 'none') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const origin = await listeningOrigin(child, 'server');
const port = Number(new URL(origin).port);
after(async () => {
  child.kill('SIGTERM');
  // exitCode is null while the child runs. Without this check, a child that had already exited
  // would leave the hook waiting for an event that is past. The database is dropped only
  // afterwards, when the server no longer holds connections to it.
  await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  await database.drop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Slow {
  socket: net.Socket;
  /**
   * Null means still open; otherwise the Date.now() value at the close.
   */
  closedAt: number | null;
  answer: string;
}

/** A POST whose body comes one byte every 5 s (or whose headers come a byte at a time), from the given local address. */
function slowClient(localAddress: string, headersToo = false): Slow {
  // Any 127.x.x.x source address belongs to loopback on Linux, so one machine can appear to the
  // server as many clients.
  const slow: Slow = { socket: net.connect({ port, host: '127.0.0.1', localAddress }), closedAt: null, answer: '' };
  const head = 'POST /onlinestore/api/v1/cart_quote.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  let sent = 0;
  // The head promises 1000 body bytes, which at one per 5 s would take 5000 s, so the body cannot
  // finish during a test. The head itself is over 100 bytes long and at one per second outlasts
  // the 20 s wait.
  const text = headersToo ? head : '{"items": [' + ' '.repeat(2000);
  const timer = setInterval(() => {
    if (!slow.socket.writable) return;
    slow.socket.write(text[sent++ % text.length]);
  }, headersToo ? 1000 : 5000);
  slow.socket.on('connect', () => {
    if (!headersToo) slow.socket.write(head);
  });
  slow.socket.on('data', (d) => (slow.answer += d));
  // A reset is an expected way to be cut off. Without a listener the error would be thrown; the
  // close event that follows does the recording.
  slow.socket.on('error', () => {});
  slow.socket.on('close', () => {
    clearInterval(timer);
    slow.closedAt = Date.now();
  });
  return slow;
}

async function timedRequests(count: number, concurrency: number): Promise<{ ok: number; failed: number; p50: number; p99: number }> {
  const times: number[] = [];
  let ok = 0;
  let failed = 0;
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < count) {
      // The slot is taken before the first await, so two workers cannot claim the same one and
      // exactly count requests are sent.
      next++;
      const started = performance.now();
      try {
        const res = await fetch(`${origin}/onlinestore/api/v1/categories.php`, { signal: AbortSignal.timeout(5000) });
        await res.text();
        if (res.status === 200) ok++;
        else failed++;
      } catch {
        failed++;
      }
      times.push(performance.now() - started);
    }
  }));
  times.sort((a, b) => a - b);
  // For 300 sorted times the indexes are 150 and 297. Failed requests are included with the time
  // they took.
  return { ok, failed, p50: Math.round(times[Math.floor(times.length * 0.5)]), p99: Math.round(times[Math.floor(times.length * 0.99)]) };
}

/**
 * Returns the same way on success and on time-out, so callers must check the state themselves
 * afterwards.
 */
const waitFor = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end && !check()) await new Promise((r) => setTimeout(r, 100));
};

describe('slow and held connections, 200 file handles', () => {
  it('250 slow bodies from one address: the others are answered, and the slow ones are cut off within seconds', async (t) => {
    const started = Date.now();
    const slow = Array.from({ length: 250 }, () => slowClient('127.0.0.2'));
    await new Promise((r) => setTimeout(r, 1000));
    const during = await timedRequests(300, 10);
    assert.equal(during.failed, 0, JSON.stringify(during));
    await waitFor(() => slow.every((s) => s.closedAt !== null), 20_000);
    // Counted before the destroy calls, because closing from this side also sets closedAt and
    // would hide connections the server had kept.
    const open = slow.filter((s) => s.closedAt === null).length;
    for (const s of slow) s.socket.destroy();
    assert.equal(open, 0, `${open} slow connections still open`);
    const lastCut = Math.max(...slow.map((s) => s.closedAt! - started));
    t.diagnostic(`250 slow bodies from one address: 300 other requests all answered, p50 ${during.p50} ms, p99 ${during.p99} ms; every slow one cut within ${(lastCut / 1000).toFixed(1)} s`);
  });

  it('250 slow bodies from 50 addresses: cut off within seconds, then every request is answered', async (t) => {
    const started = Date.now();
    const slow = Array.from({ length: 250 }, (_, i) => slowClient(`127.0.1.${1 + (i % 50)}`));
    await waitFor(() => slow.every((s) => s.closedAt !== null), 20_000);
    const open = slow.filter((s) => s.closedAt === null).length;
    for (const s of slow) s.socket.destroy();
    assert.equal(open, 0, `${open} slow connections still open`);
    const lastCut = Math.max(...slow.map((s) => s.closedAt! - started));
    const afterwards = await timedRequests(200, 10);
    assert.equal(afterwards.failed, 0, JSON.stringify(afterwards));
    t.diagnostic(`250 slow bodies from 50 addresses: all cut within ${(lastCut / 1000).toFixed(1)} s; then 200 requests answered, p99 ${afterwards.p99} ms`);
  });

  it('headers sent a byte a second are answered 408 within the header time-out', async (t) => {
    const started = Date.now();
    const slow = [slowClient('127.0.0.3', true), slowClient('127.0.0.3', true)];
    await waitFor(() => slow.every((s) => s.closedAt !== null), 20_000);
    for (const s of slow) {
      assert.ok(s.closedAt !== null, 'cut off');
      assert.match(s.answer, /^HTTP\/1\.1 408 /);
    }
    t.diagnostic(`headers at a byte a second: 408 after ${((Math.max(...slow.map((s) => s.closedAt!)) - started) / 1000).toFixed(1)} s`);
  });
});
