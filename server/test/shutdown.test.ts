/*
 * Starts the real server as a child process, sends it SIGTERM and measures what becomes of its
 * connections, its exit code and its job lease. The connections are raw sockets, because a test
 * has to leave one idle or stop in the middle of a body. Each test has its own server, database
 * and data folder, cleaned up by after hooks. All moments come from performance.now() in this
 * process, so they can be subtracted from stopAt.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverDir } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { freshDatabase, listeningOrigin } from './helpers.ts';

const API = '/onlinestore/api/v1';

/** A raw connection that keeps what it is sent and tells when the server ends it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let got = '';
  socket.on('data', (d) => (got += d));
  // A refused or reset connection emits 'error', which Node throws when nobody listens. This
  // listener stays for the socket's whole life, while the one below serves only the opening.
  socket.on('error', () => {});
  // Made at once, so a close that happens before anyone awaits it is still recorded with its true
  // time.
  const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now())));
  const opened = new Promise<void>((r, j) => {
    socket.once('connect', () => r());
    socket.once('error', j);
  });
  // text is a function because got is replaced as data comes in; a plain property would stay at
  // the empty string.
  return { socket, closed, opened, text: () => got };
}

async function until(what: string, check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** New connections are refused soon after the stop. The listening socket closes just after the idle
 *  connections do, so on a loaded machine one attempt may slip in between: it is tried again. */
async function refusedWithin(port: number, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    // Only ECONNREFUSED ends the loop well; another error fails the match. A connection that does
    // open is destroyed and tried again 20 ms later until the time is up.
    const attempt = connect(port);
    try {
      await attempt.opened;
    } catch (err) {
      assert.match(String(err), /ECONNREFUSED/);
      return;
    }
    attempt.socket.destroy();
    if (Date.now() > end) assert.fail(`still taking connections ${ms} ms after the stop`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function startServer(env: Record<string, string>) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-stop-'));
  const database = await freshDatabase();
  after(async () => {
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  // PORT 0 lets the system pick a free port, which listeningOrigin then reports. The test's own
  // env is spread last and so overrides the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...database.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', MIN_BODY_BYTES_PER_SECOND: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  after(() => {
    // Both fields are null only while the child has not ended, so this kills just a server that a
    // failed test left running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  // Listens before the wait for the origin, so an early exit is not missed. The code is null when
  // a signal killed the process, so a code of 0 means that it ended by itself.
  const exited = new Promise<{ code: number | null; at: number }>((r) => child.once('exit', (code) => r({ code, at: performance.now() })));
  const origin = await listeningOrigin(child, 'server');
  return { child, exited, port: Number(new URL(origin).port), dataDir, database };
}

describe('stopping on SIGTERM', () => {
  it('closes idle kept-alive connections at once, finishes the answers under way with Connection: close, drops its lease', async () => {
    const { child, exited, port, dataDir, database } = await startServer({});
    // one kept-alive connection, idle after its first answer
    const idle = connect(port);
    await idle.opened;
    idle.socket.write(`GET ${API}/categories.php HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The answer has to be in before the stop, or this connection would be a busy one and not an
    // idle one.
    await until('the first answer', () => idle.text().includes('"categories"'));
    // one request under way: its body is not all there yet
    const busy = connect(port);
    await busy.opened;
    const body = JSON.stringify({ items: [] });
    // The body {"items":[]} has 12 bytes and only the first 5 are sent, so the server goes on
    // waiting for the other 7.
    busy.socket.write(`POST ${API}/cart_quote.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
    // Gives the server time to read the headers, so that the request is under way when the signal
    // comes.
    await new Promise((r) => setTimeout(r, 200));

    const stopAt = performance.now();
    child.kill('SIGTERM');
    // Awaited while the busy request is still unfinished: idle connections must not wait for it,
    // and neither must the refusal of new ones below.
    const idleClosedAt = await idle.closed;
    assert.ok(idleClosedAt - stopAt < 1500, `idle connection closed after ${Math.round(idleClosedAt - stopAt)} ms`);
    await refusedWithin(port, 1000);

    busy.socket.write(body.slice(5));
    await busy.closed;
    const head = busy.text().split('\r\n\r\n')[0];
    // the empty cart's refusal: the request was read to its end and answered
    assert.match(head, /^HTTP\/1\.1 422/);
    assert.match(busy.text(), /Your cart is empty/);
    assert.match(head, /^connection: close$/im);
    const { code, at } = await exited;
    assert.equal(code, 0);
    assert.ok(at - stopAt < 10_000);

    // Opened only after the child has exited, so a lease row found here would be one it left
    // behind.
    const db = await openDatabase(dataDir, database.env.DATABASE_URL);
    try {
      assert.deepEqual(await db.db.selectFrom('job_leases').selectAll().execute(), [], 'the job lease was given up');
    } finally {
      await db.close();
    }
  });

  it('cuts a request that does not finish within SHUTDOWN_TIMEOUT_SECONDS', async () => {
    const { child, exited, port } = await startServer({ SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const stuck = connect(port);
    await stuck.opened;
    // 100 bytes are promised and one is sent, so only the timeout can end this request.
    stuck.socket.write(`POST ${API}/cart_quote.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
    await new Promise((r) => setTimeout(r, 200));
    const stopAt = performance.now();
    child.kill('SIGTERM');
    const closedAt = await stuck.closed;
    const { at } = await exited;
    // The lower bound shows that the request did get its second, with 100 ms of tolerance; a cut
    // right at the signal would fail here.
    assert.ok(closedAt - stopAt >= 900 && closedAt - stopAt < 3000, `cut after ${Math.round(closedAt - stopAt)} ms`);
    assert.ok(at - stopAt < 4000, `exited after ${Math.round(at - stopAt)} ms`);
  });
});
