/*
 * Serves a small index.html from a temporary folder through a real server and checks what the
 * server draws into it for the home address. Expected values come mostly from the same API answers
 * the app would read, so page and API are held against each other. The tests share one server,
 * database and page file, and run in order: settings and products changed by one stay changed for
 * the next, and the last one overwrites the page itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Scheme } from '@material/material-color-utilities';
import { moneyText, SCHEME_META, SETTINGS_META, START_CATEGORIES, START_PRODUCTS } from '../src/homeStartPage.ts';
import { writeSetting } from '../src/services/settings.ts';
import { startServer } from './helpers.ts';

/**
 * The part between the two marks is what the drawn screen replaces; the spinner inside shows that
 * a page was left plain.
 */
const START = '<!--start-page--><img src="/onlinestore/site_logo.php" alt="" /><div class="spinner"></div><!--/start-page-->';
/**
 * The shell carries an early request for the settings and one script, because the tests check what
 * becomes of both.
 */
const page = (shell: string) =>
  `<!doctype html><html><head><title>Shop</title><link rel="preload" href="/onlinestore/api/v1/settings.php" as="fetch" crossorigin /><style>#boot-shell { --shell-primary: #006e2d; }</style></head><body><div id="boot-shell" aria-hidden="true">${shell}</div><div id="root"></div><script src="/app.js" defer></script></body></html>`;

/**
 * The ampersand is decoded last: otherwise "&amp;lt;" would first become "&lt;" and then wrongly
 * "<".
 */
const unescapeHtml = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The texts of the drawn first screen in document order (entities decoded), icons left out. */
function startTexts(html: string): string[] {
  // Without a drawn screen this gives an empty string, and so an empty list of texts.
  const sp = /<div class="sp" data-first-screen="home">([\s\S]*)<!--\/start-page-->/.exec(html)?.[1] ?? '';
  // Icons go first, with the text inside them, since splitting at tags alone would leave that text
  // in the list. Entities are decoded only after the split, so an escaped "<b>" from the data is
  // not taken for a tag.
  return sp
    .replace(/<i class="sp-i[^"]*">[^<]*<\/i>/g, '')
    .split(/<[^>]+>/)
    .map((t) => unescapeHtml(t).trim())
    .filter((t) => t !== '');
}

describe("Home's first screen in index.html", async () => {
  const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-home-start-'));
  await fs.writeFile(path.join(webDir, 'index.html'), page(START));
  const server = await startServer({ WEB_DIR: webDir });
  const html = async (url = '/') => (await fetch(server.origin + url)).text();

  it('draws what the app shows first, in its order, from the answers the app reads', async () => {
    await writeSetting(server.db, 'hero_title', 'Bangles for Eid');
    const settings = (await server.get('settings.php')).json;
    const categories = (await server.get('categories.php')).json.categories.slice(0, START_CATEGORIES);
    const products = (await server.get('products.php?limit=12')).json.products.slice(0, START_PRODUCTS);
    // With empty lists the comparison below could pass without a single category or product being
    // drawn.
    assert.ok(categories.length > 0 && products.length > 0, 'the demo shop has a catalog');
    // The order matters as much as the words. A product with stock 0 contributes "Out of Stock"
    // twice, once as its badge and once in place of "Add".
    const expected = [
      settings.app_name,
      'Login',
      'Bangles for Eid',
      settings.tagline,
      'Retail Rate',
      'Categories',
      ...categories.flatMap((c: { name: string; product_count: number }) => [c.name, `${c.product_count} items`]),
      'Featured products',
      'Set Interest',
      ...products.flatMap((p: { name: string; price: number; stock: number; price_rate_label: string }) => [
        p.name,
        p.stock > 0 ? 'In Stock' : 'Out of Stock',
        `${settings.currency} ${moneyText(p.price)}`,
        p.price_rate_label,
        p.stock > 0 ? 'Add' : 'Out of Stock',
      ]),
      'Home', 'Shop', 'Cart', 'Orders', 'Profile',
    ];
    const text = await html();
    assert.deepEqual(startTexts(text), expected);
    // the first pictures are asked for with the page; the build's scripts come through its loader, after them
    assert.match(text, new RegExp(`<link rel="preload" href="/onlinestore/${products[0].image}" as="image" fetchpriority="high">`));
    // The match collects every script tag, so the shell's own tag for /app.js must be gone and its
    // address handed over in data-scripts.
    assert.deepEqual(text.match(/<script[^>]*>/g), ['<script src="/startApp.js" data-scripts="/app.js" defer>']);
  });

  it("carries settings.php's answer byte for byte, escaped, in place of the early request for it", async () => {
    // The value mixes HTML characters with "$&" and "$`", which String.replace expands when they
    // stand in a replacement string, and with non-ASCII characters that would show an encoding
    // slip.
    await writeSetting(server.db, 'tagline', `"Quotes" & <b>tags</b> 'too' $& $\` – ünïcode \u2028`);
    // the page first: whichever of the two fills the kept answer, both carry the server's own keys
    const text = await html();
    // Fetched directly for the raw bytes; a parsed answer would hide differences in key order or
    // escaping.
    const res = await fetch(`${server.origin}/onlinestore/api/v1/settings.php`);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(JSON.parse(bytes.toString('utf8')).max_upload_mb, 8);
    // The content is read up to the first plain double quote, so an unescaped one in the settings
    // would cut it short and fail the byte comparison.
    const embedded = new RegExp(`<meta name="${SETTINGS_META}" content="([^"]*)">`).exec(text)?.[1];
    assert.ok(embedded !== undefined, 'the settings are in the page');
    // An ampersand may stand only where it begins an entity; the other three characters may not
    // appear at all.
    assert.doesNotMatch(embedded, /[<>'&](?![a-z]+;|#\d+;)/);
    assert.deepEqual(Buffer.from(unescapeHtml(embedded), 'utf8'), bytes);
    // The shell's preload link named settings.php, so this proves the link was taken out.
    assert.doesNotMatch(text, /settings\.php/);
    // and the brand colour's scheme, so the app need not work it out at start
    await writeSetting(server.db, 'primary_color', 'aa3355');
    const scheme = new RegExp(`<meta name="${SCHEME_META}" content="([^"]*)">`).exec(await html())?.[1];
    // A missing meta tag falls back to an empty object, so the seed check fails with a clear
    // message rather than a parse error.
    const { seed, roles } = JSON.parse(unescapeHtml(scheme ?? '{}'));
    // The stored colour has no alpha; the seed is the same colour with a full ff in front, as an
    // unsigned number.
    assert.equal(seed, 0xffaa3355);
    assert.deepEqual(roles, Scheme.light(0xffaa3355).toJSON());
    // the other addresses keep the plain start page, which carries no settings
    assert.doesNotMatch(await html('/shop'), new RegExp(SETTINGS_META));
  });

  it('escapes what comes from the database, and shows a change at the next load', async () => {
    // Featured products come first, then by name, to pick one that the home screen shows.
    const first = await server.db.selectFrom('products').select('id').where('active', '=', 1).orderBy('featured', 'desc').orderBy('name').executeTakeFirstOrThrow();
    const name = `A <script>alert("x")</script> & 'b' $&`;
    const stored = 'images/products/0b7e3c1a-2f4d-4e5b-9c6d-7e8f9a0b1c2d.jpg';
    await server.db.updateTable('products').set({ name, stock: 0, image: stored }).where('id', '=', first.id).execute();
    await writeSetting(server.db, 'tagline', '<img src=x onerror=alert(1)>');
    const text = await html();
    // Both patterns can match only if a stored value reached the page unescaped.
    assert.doesNotMatch(text, /<script>alert|<img src=x/);
    const texts = startTexts(text);
    assert.ok(texts.includes('<img src=x onerror=alert(1)>'), 'the tagline, escaped');
    // Looked up in the decoded texts, so a hit means the whole name survived escaping, "$&"
    // included.
    const at = texts.indexOf(name);
    assert.ok(at > 0, 'the renamed product, escaped');
    assert.deepEqual(texts.slice(at + 1, at + 2), ['Out of Stock']);
    assert.match(text, /<div class="sp-badge">Out of Stock<\/div>/);
    // a stored picture from its 400 px copy, as the app's card loads it
    assert.match(text, /<img class="sp-cover" src="\/onlinestore\/images\/products\/0b7e3c1a-2f4d-4e5b-9c6d-7e8f9a0b1c2d-400\.jpg"/);
  });

  it('keeps a picture path with "$`" or "$&" as text: the page around it stays whole', async () => {
    // Queried again because the test before renamed a product, which can change which one comes
    // first.
    const first = await server.db.selectFrom('products').select('id').where('active', '=', 1).orderBy('featured', 'desc').orderBy('name').executeTakeFirstOrThrow();
    // As replacement patterns these would insert the text before the match, the match itself and
    // the text after it.
    await server.db.updateTable('products').set({ image: "images/products/a$`b$&c$'.jpg", stock: 5 }).where('id', '=', first.id).execute();
    const text = await html();
    // Splitting gives two pieces only when the tag occurs exactly once.
    assert.equal(text.split('</head>').length, 2, 'one head');
    assert.equal(text.split('<!doctype html>').length, 2, 'the page is not copied into itself');
    assert.ok(text.includes(`href="/onlinestore/images/products/a$\`b$&amp;c$&#39;.jpg"`), 'the path itself, escaped');
  });

  it("keeps the plain start page on the app's other addresses and in a build without the marks", async () => {
    for (const url of ['/shop', '/product/1', '/orders']) {
      const text = await html(url);
      assert.doesNotMatch(text, /data-first-screen/, url);
      assert.match(text, /<div class="spinner"><\/div>/, url);
    }
    assert.match(await html('/index.html'), /data-first-screen="home"/);
    // Rewritten while the server runs, so the next load must pick up the new file. This shell has
    // no marks, hence no place to draw into, and it stays for any later request, so this step
    // belongs at the end.
    await fs.writeFile(path.join(webDir, 'index.html'), page('<img src="/onlinestore/site_logo.php" alt="" />'));
    const text = await html();
    assert.doesNotMatch(text, /data-first-screen|home-start-page/);
  });
});
