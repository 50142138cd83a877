import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { newCustomer, startServer } from './helpers.ts';

describe('envelope and refusals', async () => {
  // 4 KB is small enough for the 8,000-character name below to go over it, while the ordinary
  // requests still fit.
  const server = await startServer({ MAX_BODY_KB: '4' });

  // The requests are wrapped in functions so that each is sent inside its own test, not while the
  // list is being built.
  const cases: Array<[string, () => Promise<{ status: number; json: any }>, number]> = [
    ['malformed JSON', () => server.postRaw('login.php', '{"login": ', undefined, { 'Content-Type': 'application/json' }), 400],
    ['a JSON array body', () => server.postRaw('login.php', '[1,2]', undefined, { 'Content-Type': 'application/json' }), 400],
    ['an unknown endpoint', () => server.get('nothing_here.php'), 404],
    ['a body over the limit', () => server.post('register.php', { name: 'x'.repeat(8000) }), 413],
    ['a missing token', () => server.get('orders.php'), 401],
    ['a bad token', () => server.get('orders.php', 'deadbeef'), 401],
  ];
  for (const [label, call, status] of cases) {
    it(`answers ${label} with ${status} and a readable message`, async () => {
      const res = await call();
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
      assert.equal(typeof res.json.message, 'string');
      assert.doesNotMatch(res.json.message, /SQL|at .*\.ts|Error:/);
    });
  }

  it('sends the settings the app reads', async () => {
    const res = await server.get('settings.php');
    assert.equal(res.json.ok, true);
    for (const key of ['app_name', 'primary_color', 'currency', 'hero_title', 'tagline', 'onlinestore_block_out_of_stock', 'payment_instructions', 'payment_methods']) {
      assert.ok(key in res.json, key);
    }
    // the upload limit (MAX_UPLOAD_MB), which the phone checks a picture against before sending it
    assert.equal(res.json.max_upload_mb, server.config.maxUploadBytes / 1048576);
    const logo = await fetch(`${server.origin}/onlinestore/site_logo.php`);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  it('lets the Expo dev server call the API across origins', async () => {
    // The preflight a browser sends before a cross-origin POST with these headers. The answer must
    // name the origin, or the browser would not send the real request.
    const pre = await fetch(`${server.base}login.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const stranger = await fetch(`${server.base}settings.php`, { headers: { Origin: 'http://evil.example' } });
    // Without this header the browser keeps the answer from a page of another origin, although the
    // request itself was served.
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  it('changes a setting from the admin command, and refuses bad arguments', async () => {
    assert.equal((await server.admin('setting', 'delivery_charge', '300')).code, 0);
    // The argument was the text "300", and the API has to give it back as a number.
    assert.equal((await server.get('settings.php')).json.delivery_charge, 300);
    // One bad argument of each kind: broken JSON, an order id that is not a number, an unknown
    // status, an unknown customer and an unknown command.
    const bad: string[][] = [['setting', 'x', '{oops'], ['order-status', 'abc', 'Approved'], ['order-status', '1', 'Teleported'], ['customer-type', 'nobody@example.com', 'trader'], ['frobnicate']];
    for (const args of bad) {
      const res = await server.admin(...args);
      assert.equal(res.code, 1, args.join(' '));
      assert.match(res.stderr, /^Error: /);
    }
  });

  it('answers settings.php from its cache with the bytes and headers of a fresh read, and follows a change', async () => {
    const take = async (headers: Record<string, string> = {}) => {
      const res = await fetch(`${server.base}settings.php`, { headers });
      // The date header changes with the clock and would make equal answers differ. The others
      // stay in, including the cross-origin ones.
      return { headers: [...res.headers].filter(([k]) => k !== 'date'), body: Buffer.from(await res.arrayBuffer()).toString() };
    };
    // Each round sets a new charge, so a stale cache would show the previous one. The rounds send
    // no origin, the allowed one and a foreign one, because the cross-origin headers must also be
    // the same from both paths.
    for (const [charge, headers] of [['310', {}], ['320', { Origin: 'http://localhost:8081' }], ['330', { Origin: 'http://evil.example' }]] as const) {
      // a write by another process: the first read after it goes to the database, the next comes from the cache
      assert.equal((await server.admin('setting', 'delivery_charge', charge)).code, 0);
      const fresh = await take(headers);
      const cached = await take(headers);
      assert.equal(JSON.parse(fresh.body).delivery_charge, Number(charge));
      assert.deepEqual(cached, fresh);
    }
  });
});

describe('the web build', async () => {
  const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-web-'));
  await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>');
  await fs.writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
  // The compressed copy lies next to the original under the same name plus .br; there is no gzip
  // copy, which the encoding cases below rely on.
  await fs.writeFile(path.join(webDir, 'app.js.br'), zlib.brotliCompressSync('console.log(1)'));
  const page = await fs.readFile(path.join(webDir, 'index.html'));
  await fs.writeFile(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(page));
  const server = await startServer({ WEB_DIR: webDir });

  it('serves the app with a strict policy and falls back to index.html', async () => {
    // No file matches /orders/12. It is a route inside the app, so a reload there must get
    // index.html too.
    for (const url of ['/', '/orders/12']) {
      const res = await fetch(server.origin + url);
      assert.equal(res.status, 200, url);
      assert.match(await res.text(), /id="root"/);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The ending (;|$) makes 'self' the whole value: a policy that also listed 'unsafe-inline'
      // would not match.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    }
    assert.equal((await fetch(`${server.origin}/app.js`)).status, 200);

    // A reload revalidates the page: its 304 must not carry the sandbox of API answers, whose
    // headers the browser would merge into the cached page and so block every script.
    const page = await fetch(`${server.origin}/`);
    // Sends back the validators of the first answer, as a browser does on reload, so the unchanged
    // page must give 304.
    const validators = { 'If-None-Match': page.headers.get('etag') ?? '', 'If-Modified-Since': page.headers.get('last-modified') ?? '' };
    // node:http, because fetch does not pass conditional requests through as a browser does
    const reload = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${server.origin}/`, { headers: validators }, resolve).on('error', reject),
    );
    // Drains the response so that its connection is released; only the status and headers matter
    // here.
    reload.resume();
    assert.equal(reload.statusCode, 304);
    assert.doesNotMatch(String(reload.headers['content-security-policy'] ?? ''), /sandbox/);
    // the build's compressed copy when the browser takes it, the file itself otherwise
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', null], ['identity', null]] as const) {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${server.origin}/app.js`, { headers: { 'Accept-Encoding': accept } }, resolve).on('error', reject),
      );
      const chunks: Buffer[] = [];
      for await (const c of res) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      // node:http reports a missing header as undefined, hence the conversion from null.
      assert.equal(res.headers['content-encoding'], encoding ?? undefined, accept);
      // node:http leaves the body compressed, so it is unpacked here; this also proves that the
      // bytes match the announced encoding.
      assert.equal((encoding === 'br' ? zlib.brotliDecompressSync(body) : body).toString(), 'console.log(1)', accept);
      assert.match(String(res.headers['content-type']), /javascript/);
    }
    // The fallback to index.html must stop at the API: an unknown endpoint there still answers 404
    // in JSON.
    const api404 = await fetch(`${server.base}unknown.php`);
    assert.equal(api404.status, 404);
    assert.equal((await api404.json()).ok, false);
  });
});

describe('restarts', () => {
  it('keeps the orders of the first start', async () => {
    // A data directory of its own, so the orders and the product count come from this test alone.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-restart-'));
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') };
    const first = await startServer(env);
    const c = await newCustomer(first);
    const p = (await first.get('products.php')).json.products[0];
    const placed = await first.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: p.id, qty: 1 }]) }, c.token);
    assert.equal(placed.status, 201);
    // Stands in for a restart: a second app built from the first server's environment opens the
    // same data while the first is still running.
    const { app } = await buildApp(loadConfig(first.env));
    await app.ready();
    // inject passes the request to the app without opening a port. The token was issued by the
    // first server, so logins have to outlive a start as well.
    const again = await app.inject({ url: '/onlinestore/api/v1/orders.php', headers: { Authorization: `Bearer ${c.token}` } });
    assert.equal(again.json().orders[0].invoice_no, placed.json.invoice_no);
    const products = await app.inject({ url: '/onlinestore/api/v1/products.php' });
    // If the second start filled the catalog again, its total would differ from the first server's
    // unless both counted the new rows.
    assert.equal(products.json().total, (await first.get('products.php')).json.total, 'not seeded twice');
    await app.close();
  });
});
