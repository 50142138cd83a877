/*
 * Checks the request log of a server running as a process of its own: one JSON line per request,
 * no query string in it, and no line lost on SIGTERM. Both tests start their own child over a
 * fresh database and a temporary data folder, send it requests, and read the log back from the
 * output gathered so far. That output is parsed anew at every look, so a test can poll it while
 * the server is still writing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { serverDir } from '../src/config.ts';
import { freshDatabase } from './helpers.ts';

interface Child {
  api: string;
  lines(): Array<Record<string, unknown>>;
  stop(): Promise<number | null>;
}

/** Starts the server as its own process; the child is killed when the test ends, however it ends. */
async function startLogged(t: TestContext): Promise<Child> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-logging-'));
  const database = await freshDatabase();
  // Port 0 lets the system pick a free port, so the real one is known only from the line the
  // server prints. The database settings are spread last and win over an inherited variable of the
  // same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', WEB_DIR: path.join(dataDir, 'none'), ...database.env },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Listened for before the first wait, so a child that dies during startup is still noticed and
  // stop() cannot hang on an exit that has already happened.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let stopped: Promise<number | null> | null = null;
  const stop = () => {
    // A test may call stop() itself and the after hook calls it again; both get the same promise,
    // so the database is dropped only once and both see the same exit code.
    stopped ??= (async () => {
      // A process ended by a signal keeps a null exitCode, so both fields have to be null before
      // the child counts as running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited;
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
      return code;
    })();
    return stopped;
  };
  // a failed request or a server that never starts must not leave the child holding the test run open
  t.after(stop);
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    child.stdout.on('data', () => {
      // Searches all the output so far, not just the new chunk, because the line may arrive split
      // in two.
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return {
    api: `${origin}/onlinestore/api/v1/`,
    // Output that does not start with a brace, such as plain startup text, is passed over.
    lines: () => out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l)),
    stop,
  };
}

const requestLines = (lines: Array<Record<string, unknown>>) => lines.filter((l) => l.msg === 'request');

describe('request log', () => {
  it('writes one line per request while the server runs, without the query', async (t) => {
    const server = await startLogged(t);
    await (await fetch(`${server.api}settings.php?token=s3cret`)).arrayBuffer();
    await (await fetch(`${server.api}no-such.php`)).arrayBuffer();
    // gathered lines go out on their own, without waiting for more traffic or the end
    const until = Date.now() + 5000;
    // Gives up after 5 seconds without failing here; the comparison below then shows which lines
    // are absent.
    while (requestLines(server.lines()).length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    const got = requestLines(server.lines()).map(({ method, path: p, status }) => ({ method, path: p, status }));
    assert.deepEqual(got, [
      { method: 'GET', path: '/onlinestore/api/v1/settings.php', status: 200 },
      { method: 'GET', path: '/onlinestore/api/v1/no-such.php', status: 404 },
    ]);
    assert.ok(requestLines(server.lines()).every((l) => typeof l.ms === 'number'));
    assert.ok(!JSON.stringify(server.lines()).includes('s3cret'));
  });

  it('writes the lines of the last requests when stopped with SIGTERM', async (t) => {
    const server = await startLogged(t);
    const count = 200;
    await Promise.all(Array.from({ length: count }, () => fetch(`${server.api}settings.php`).then((r) => r.arrayBuffer())));
    const code = await server.stop();
    // A child killed outright by the signal would report null, so 0 means the server handled
    // SIGTERM and ended by itself.
    assert.equal(code, 0);
    assert.equal(requestLines(server.lines()).length, count);
  });
});
