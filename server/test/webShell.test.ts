/*
 * Checks the colour and encoding functions directly, then the HTML and JSON that a running server
 * sends. Two suites write an index.html to a temporary folder, start a server on it through
 * WEB_DIR, and change settings, products or the file itself between requests. Those changes stay
 * for later tests of the same suite, so the order counts. Page requests go through get, which
 * leaves the headers to the test and unpacks the body, so that differently compressed answers
 * compare as text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { writeSetting } from '../src/services/settings.ts';
import { acceptsEncoding, brandArgb, frameCss, primaryCss, shellPage } from '../src/webShell.ts';
import { startServer } from './helpers.ts';

describe('the start page colour', () => {
  it('reads "primary_color" as the app does and gives the theme primary', () => {
    // The right side is the primary derived from the brand colour, not that colour itself: #b5316a
    // gives #ac2963. Spaces, capitals and a missing # make no difference, and values that aren't
    // colours give the same result as #16a34a.
    const cases: [unknown, string][] = [
      ['#16a34a', '#006e2d'],
      ['16a34a', '#006e2d'],
      ['  #B5316A ', '#ac2963'],
      ['80b5316a', '#ac2963'], // alpha first, ignored by the scheme
      ['not a colour', '#006e2d'],
      ['', '#006e2d'],
      [null, '#006e2d'],
      [{ css: 'red' }, '#006e2d'],
    ];
    for (const [value, css] of cases) assert.equal(primaryCss(brandArgb(value)), css, JSON.stringify(value));
  });

  it("gives the colours around the app's column on a wide window, as the app mixes them", () => {
    const cases: [unknown, { surface: string; band: string }][] = [
      [null, { surface: '#fcfdf7', band: '#befdc7' }],
      ['#9d174d', { surface: '#fffbff', band: '#ffeaf0' }],
    ];
    for (const [value, colors] of cases) assert.deepEqual(frameCss(brandArgb(value)), colors, JSON.stringify(value));
    // The style text starts with the values expected when no colour is set. #9d174d must replace
    // the three of them together, and its own primary comes out as #af275a.
    const page = shellPage(':root { --shell-primary: #006e2d; --shell-surface: #fcfdf7; --shell-band: #befdc7; }', {
      primary_color: '#9d174d',
    });
    assert.equal(page, ':root { --shell-primary: #af275a; --shell-surface: #fffbff; --shell-band: #ffeaf0; }');
  });

  it('takes an encoding only when the browser accepts it', () => {
    // An encoding with q=0 is refused although it is listed, names match in either case but as
    // whole words, and a missing header doesn't count as accepting gzip.
    const cases: [string | undefined, string, boolean][] = [
      ['gzip, deflate, br, zstd', 'br', true],
      ['gzip;q=1.0, br;q=0', 'br', false],
      ['gzip;q=1.0, br;q=0', 'gzip', true],
      ['BR', 'br', true],
      ['brotli', 'br', false],
      [undefined, 'gzip', false],
    ];
    for (const [header, name, taken] of cases) assert.equal(acceptsEncoding(header, name), taken, `${header} ${name}`);
  });
});

/**
 * Node's http client adds no Accept-Encoding and leaves the body packed, so a test can choose the
 * encoding and see which one the server used.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    http
      .get(url, { headers }, async (res) => {
        const chunks: Buffer[] = [];
        for await (const c of res) chunks.push(c as Buffer);
        const body = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const text = (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
      })
      .on('error', reject);
  });
}

describe('index.html from the server', async () => {
  const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-shell-'));
  const page = (script: string) =>
    `<!doctype html><html><head><style>#boot-shell { --shell-primary: #006e2d; }</style></head><body><div id="boot-shell"></div><div id="root"></div><script src="/${script}"></script></body></html>`;
  await fs.writeFile(path.join(webDir, 'index.html'), page('app-1.js'));
  const server = await startServer({ WEB_DIR: webDir });

  it("writes the shop's colour into the start page, for the page itself and the app's own routes", async () => {
    // /orders/12 is no file in webDir, so it stands for the routes that the app handles itself.
    // With gzip and br both offered, br must be chosen, though gzip is named first.
    for (const url of ['/', '/index.html', '/orders/12']) {
      const res = await get(server.origin + url, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      // The pattern wants 'self' to end the directive, so a further source such as 'unsafe-inline'
      // would fail it.
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'(;|$)/);
      assert.match(res.text, /--shell-primary: #[0-9a-f]{6}/);
    }
    await writeSetting(server.db, 'primary_color', '#b5316a');
    const res = await get(`${server.origin}/`, { 'Accept-Encoding': 'gzip' });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(res.text, /--shell-primary: #ac2963;/);
    assert.equal((await get(`${server.origin}/`)).text, res.text, 'the same page without compression');
  });

  it('answers a reload with 304 until the colour or the build changes', async () => {
    // The test before left #b5316a in the setting. Without this step, writing #b5316a below would
    // change nothing, and the second request could rightly get a 304.
    await writeSetting(server.db, 'primary_color', '#16a34a');
    const first = await get(`${server.origin}/`);
    const etag = String(first.headers.etag);
    assert.equal((await get(`${server.origin}/`, { 'If-None-Match': etag })).status, 304);

    await writeSetting(server.db, 'primary_color', '#b5316a');
    const recoloured = await get(`${server.origin}/`, { 'If-None-Match': etag });
    assert.equal(recoloured.status, 200);
    assert.match(recoloured.text, /#ac2963/);

    // a new export replaces index.html while the server runs: its scripts, not the old ones
    await fs.writeFile(path.join(webDir, 'index.html'), page('app-2-longer.js'));
    // The tag sent is that of the recoloured page, so the new file alone explains the 200. The
    // longer script name also changes the file's size.
    const rebuilt = await get(`${server.origin}/`, { 'If-None-Match': String(recoloured.headers.etag) });
    assert.equal(rebuilt.status, 200);
    assert.match(rebuilt.text, /app-2-longer\.js/);
    assert.match(rebuilt.text, /#ac2963/);
  });
});

describe("a product's address", async () => {
  const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-og-'));
  // This index.html has a title and description of its own, so the tests can tell whether a
  // product's tags replace them or are added beside them.
  await fs.writeFile(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head><title>Velmora</title><meta name="description" content="The shop"></head><body><div id="root"></div></body></html>',
  );
  const server = await startServer({ WEB_DIR: webDir });
  const product = await server.db.selectFrom('products').selectAll().where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const meta = (html: string, property: string) => {
    const m = new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html);
    return m?.[1];
  };

  it('carries the name, price and picture in the title and Open Graph tags, escaped and absolute', async () => {
    // Besides markup and both kinds of quotes, the name holds $&, which String.replace would turn
    // into the matched text if the name were part of a replacement string. The expected title
    // keeps the dollar sign and escapes just the ampersand after it.
    const name = `Kada <script>alert("x")</script> & 'gold' $&`;
    await server.db.updateTable('products').set({ name, image: 'images/products/p1.png' }).where('id', '=', product.id).execute();
    await writeSetting(server.db, 'app_name', 'Velmora Bangles');
    for (const encoding of ['br', 'gzip', '']) {
      const res = await get(`${server.origin}/product/${product.id}`, encoding ? { 'Accept-Encoding': encoding } : {});
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.doesNotMatch(res.text, /<script>alert/);
      const escaped = 'Kada &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;gold&#39; $&#38;';
      assert.equal(/<title>([^<]*)<\/title>/.exec(res.text)?.[1], `${escaped} - Velmora Bangles`);
      assert.equal(meta(res.text, 'og:title'), `${escaped} - Velmora Bangles`);
      assert.match(meta(res.text, 'og:description') ?? '', /^PKR [0-9,]+\.[0-9]{2}$/);
      assert.equal(meta(res.text, 'og:image'), `${server.origin}/onlinestore/images/products/p1.png`);
      assert.equal(meta(res.text, 'og:url'), `${server.origin}/product/${product.id}`);
      assert.equal(res.text.match(/<title>/g)?.length, 1);
      assert.equal(res.text.match(/name="description"/g)?.length, 1);
    }
  });

  it('the app loads the same product by its id', async () => {
    const res = await server.get(`product.php?id=${product.id}`);
    assert.equal(res.status, 200);
    assert.equal(res.json.ok, true);
    assert.equal(res.json.product.id, product.id);
    assert.equal(typeof res.json.product.price, 'number');
  });

  it('an unknown, hidden or malformed product gets the plain app page, and the app a clear refusal', async () => {
    // A different active product is hidden, so the shared one stays visible. The database must
    // therefore hold at least two active products, or the query throws.
    const hidden = await server.db.selectFrom('products').select('id').where('active', '=', 1).where('id', '!=', product.id).orderBy('id').executeTakeFirstOrThrow();
    await server.db.updateTable('products').set({ active: 0 }).where('id', '=', hidden.id).execute();
    for (const id of ['999999', String(hidden.id), 'abc', '0', '1e3']) {
      const res = await get(`${server.origin}/product/${id}`);
      assert.equal(res.status, 200, id);
      // The title is the one in index.html, although an earlier test set app_name to Velmora
      // Bangles: without a product to show, the page keeps its own title.
      assert.match(res.text, /<title>Velmora<\/title>/, id);
      assert.equal(meta(res.text, 'og:title'), undefined, id);
      const api = await server.get(`product.php?id=${encodeURIComponent(id)}`);
      assert.equal(api.status, 404, id);
      assert.deepEqual(api.json, { ok: false, message: 'Product not found.' });
    }
  });

  it('every page of the app is answered with the app', async () => {
    // The last path matches no known page and still gets status 200 with the root element, so
    // showing that a page doesn't exist is left to the app.
    const paths = ['/shop?category=3&q=gold', '/cart', '/checkout', '/orders', '/orders/12', '/notifications', '/profile', '/login?next=%2Forders', '/register', '/reset-password', '/no/such/page'];
    for (const p of paths) {
      const res = await get(server.origin + p);
      assert.equal(res.status, 200, p);
      assert.match(res.text, /<div id="root">/, p);
    }
  });
});
