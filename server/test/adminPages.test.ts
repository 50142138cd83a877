/*
 * Builds a throwaway admin folder on disk, starts a server with ADMIN_DIR pointing at it, and
 * checks over real HTTP what comes back under /admin. The folder is filled before the server
 * starts, and the tests share that one folder and server, so a change to a fixture file can alter
 * several expectations. Plain requests go through fetchPath, while the compression cases use
 * node's http client to see the bytes as they were sent. The folder is removed once the tests have
 * ended.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import { WEB_CSP } from '../src/app.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Compared as a whole with the served body, so a page altered on its way by even one character
 * fails.
 */
const PAGE = '<!doctype html><html><head><script type="module" src="/admin/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>';

const adminDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-admin-'));
await fs.mkdir(path.join(adminDir, 'assets'));
await fs.writeFile(path.join(adminDir, 'index.html'), PAGE);
await fs.writeFile(path.join(adminDir, 'assets', 'index-abc123.js'), 'console.log("back office")');
// A real file in the folder's root: asking for /admin/.secret must give the page and not this
// text.
await fs.writeFile(path.join(adminDir, '.secret'), 'hidden');
// as the build leaves them: a compressed twin of each text file
const SCRIPT = `console.log(${JSON.stringify('back office '.repeat(200))})`;
await fs.writeFile(path.join(adminDir, 'assets', 'main-def456.js'), SCRIPT);
await fs.writeFile(path.join(adminDir, 'assets', 'main-def456.js.br'), zlib.brotliCompressSync(SCRIPT));
await fs.writeFile(path.join(adminDir, 'assets', 'main-def456.js.gz'), zlib.gzipSync(SCRIPT));
const server: TestServer = await startServer({ ADMIN_DIR: adminDir });
after(() => fs.rm(adminDir, { recursive: true, force: true }));

/**
 * Redirects are not followed, otherwise the test of /admin would see the page's 200 in place of
 * the 308.
 */
const fetchPath = (p: string) => fetch(`${server.origin}${p}`, { redirect: 'manual' });

describe('the back office pages at /admin/', () => {

  it('answers the page for /admin/ and every path of its router, with the pages\' security headers', async () => {
    // The encoded slashes in the last path stop fetch from resolving the dots itself, so the
    // server receives the climb out of the folder as written and must still answer with the page.
    for (const p of ['/admin/', '/admin/orders', '/admin/orders/12/show', '/admin/orders/12/print', '/admin/settings?x=1', '/admin/.secret', '/admin/..%2f..%2fpackage.json']) {
      const res = await fetchPath(p);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, p);
      assert.equal(await res.text(), PAGE, p);
      assert.equal(res.headers.get('content-security-policy'), WEB_CSP, p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      // The page names its scripts by hash, so a browser has to ask again before reusing it; a
      // stale copy would request scripts of an earlier build.
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
  });

  it('sends /admin to /admin/', async () => {
    const res = await fetchPath('/admin');
    assert.equal(res.status, 308);
    assert.equal(res.headers.get('location'), '/admin/');
  });

  it('keeps the hashed assets a year, and a missing asset is a 404 rather than the page', async () => {
    const js = await fetchPath('/admin/assets/index-abc123.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await js.text(), 'console.log("back office")');
    // No file of this name was written. Answering with the page would hand HTML to a browser that
    // expects a script.
    const missing = await fetchPath('/admin/assets/index-old999.js');
    assert.equal(missing.status, 404);
    assert.doesNotMatch(await missing.text(), /<html/);
  });

  // [Accept-Encoding sent, encoding answered]
  const encodings: Array<[string, string | null]> = [
    ['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', null], ['', null],
  ];
  // In the third pair br;q=0 refuses brotli, so gzip must be sent although a .br twin exists.
  for (const [accept, expected] of encodings) {
    it(`sends a script the build compressed as ${expected ?? 'it is'} to "${accept}", kept a year`, async () => {
      // node's own client, which neither asks for nor undoes an encoding by itself
      const { headers, body } = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        // An empty string sends no Accept-Encoding header at all, rather than an empty one.
        http.get(`${server.origin}/admin/assets/main-def456.js`, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
      // Node leaves an absent header undefined, and strict equality tells that from null.
      assert.equal(headers['content-encoding'], expected ?? undefined);
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
      // Checked for the uncompressed answers too: without Vary a shared cache could give one
      // client's encoding to another.
      assert.match(headers.vary ?? '', /Accept-Encoding/i);
      // The length must count the bytes sent, not those of the unpacked script.
      assert.equal(Number(headers['content-length']), body.length);
      const plain = expected === 'br' ? zlib.brotliDecompressSync(body) : expected === 'gzip' ? zlib.gunzipSync(body) : body;
      assert.equal(plain.toString(), SCRIPT);
      // SCRIPT has 2,415 characters, so the compressed body must stay under 483 bytes, which its
      // 200 repeats make easy.
      if (expected) assert.ok(body.length < SCRIPT.length / 5);
    });
  }

  it('leaves the staff API its own answers', async () => {
    // This address holds "admin" but does not start with /admin/, so the page must not answer it;
    // without a session it gives a 401 in JSON.
    const res = await fetchPath('/onlinestore/admin/api/session');
    assert.equal(res.status, 401);
    assert.equal((await res.json()).ok, false);
  });
});
