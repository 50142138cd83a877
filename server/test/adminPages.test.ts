/*
 * Serves a small made-up build of the back office from a temporary folder and checks what comes
 * back under /admin/: the page for router paths, long-lived assets, a redirect and untouched API
 * answers. The folder has to be complete before the server starts with it, and it is removed after
 * the tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { WEB_CSP } from '../src/app.ts';
import { startServer, type TestServer } from './helpers.ts';

const PAGE = '<!doctype html><html><head><script type="module" src="/admin/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>';

const adminDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-admin-'));
await fs.mkdir(path.join(adminDir, 'assets'));
await fs.writeFile(path.join(adminDir, 'index.html'), PAGE);
await fs.writeFile(path.join(adminDir, 'assets', 'index-abc123.js'), 'console.log("back office")');
// Has a text of its own, so a request for it shows whether the file or the page was answered.
await fs.writeFile(path.join(adminDir, '.secret'), 'hidden');
const server: TestServer = await startServer({ ADMIN_DIR: adminDir });
after(() => fs.rm(adminDir, { recursive: true, force: true }));

/**
 * Redirects are not followed, or the test for /admin would see the page and not the 308.
 */
const fetchPath = (p: string) => fetch(`${server.origin}${p}`, { redirect: 'manual' });

describe('the back office pages at /admin/', () => {

  it('answers the page for /admin/ and every path of its router, with the pages\' security headers', async () => {
    // The slashes in the last path are encoded because fetch would resolve a plain ../ itself
    // before sending.
    for (const p of ['/admin/', '/admin/orders', '/admin/orders/12/show', '/admin/orders/12/print', '/admin/settings?x=1', '/admin/.secret', '/admin/..%2f..%2fpackage.json']) {
      const res = await fetchPath(p);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, p);
      assert.equal(await res.text(), PAGE, p);
      assert.equal(res.headers.get('content-security-policy'), WEB_CSP, p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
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
    // 31536000 seconds are 365 days. Keeping a file that long works only because a new build gives
    // it a new name.
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await js.text(), 'console.log("back office")');
    const missing = await fetchPath('/admin/assets/index-old999.js');
    assert.equal(missing.status, 404);
    // A page sent in place of a missing script would reach the browser as HTML where it expects
    // JavaScript.
    assert.doesNotMatch(await missing.text(), /<html/);
  });

  it('leaves the staff API its own answers', async () => {
    const res = await fetchPath('/onlinestore/admin/api/session');
    assert.equal(res.status, 401);
    assert.equal((await res.json()).ok, false);
  });
});
