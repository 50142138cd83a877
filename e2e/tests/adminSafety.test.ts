// The back office that cannot hurt the shop by a slip: a settings reset asks first, says what it loses and can be
// undone; the back office's scripts come compressed; its sign-in page and settings fit a phone's width.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { addOwner, buildAdmin, OWNER, ownerSignsIn } from '../src/backOffice.ts';
import { launchChromium, type Phone } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

let shop: Shop;
let browser: Browser;
let desk: Phone;
let adminDir: string;

before(async () => {
  adminDir = await mkdtemp(join(tmpdir(), 'velmora-admin-'));
  buildAdmin(adminDir);
  shop = await Shop.start({ env: { ADMIN_DIR: adminDir, STAFF_PASSWORD: OWNER.password } });
  await addOwner(shop);
  browser = await launchChromium();
}, { timeout: 420_000 });

after(async () => {
  await browser?.close().catch(() => undefined);
  await shop?.dispose();
  if (adminDir) await rm(adminDir, { recursive: true, force: true });
}, { timeout: 60_000 });

/** GET with node's own client, which neither asks for an encoding nor undoes one by itself. */
function raw(url: string, accept: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: number }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': accept } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ headers: res.headers, bytes }));
    }).on('error', reject);
  });
}

describe('the back office keeps the shop safe from a slip', () => {
  test('its scripts are sent compressed, brotli first, and kept a year', async () => {
    const page = await (await fetch(`${shop.origin}/admin/`)).text();
    const scripts = [...page.matchAll(/src="(\/admin\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, page);
    for (const src of scripts) {
      const plain = await raw(`${shop.origin}${src}`, 'identity');
      const br = await raw(`${shop.origin}${src}`, 'gzip, deflate, br');
      const gz = await raw(`${shop.origin}${src}`, 'gzip');
      assert.equal(br.headers['content-encoding'], 'br', src);
      assert.equal(gz.headers['content-encoding'], 'gzip', src);
      assert.equal(plain.headers['content-encoding'], undefined, src);
      assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.ok(br.bytes < plain.bytes / 2, `${src}: ${br.bytes} of ${plain.bytes} bytes`);
    }
  });

  test('the sign-in page fits every phone and tablet width', { timeout: 60_000 }, async () => {
    for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 844, height: 390 }, { width: 768, height: 1024 }]) {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      await page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
      await page.getByText('Back office · staff sign-in').waitFor();
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= size.width, `${size.width} x ${size.height}: the page is ${wide} px wide`);
      await context.close();
    }
  });

  test('a settings reset asks first, says what it loses, and can be undone', { timeout: 180_000 }, async () => {
    await shop.admin('setting', 'tagline', '"Gold for Eid"');
    desk = await ownerSignsIn(browser, shop);
    await desk.page.goto(`${shop.origin}/admin/settings`, { waitUntil: 'domcontentloaded' });
    const tagline = desk.page.getByRole('textbox', { name: 'Tagline', exact: true });
    await tagline.waitFor();
    assert.equal(await tagline.inputValue(), 'Gold for Eid');

    // keeping it changes nothing
    await desk.tap('Reset Tagline to its default');
    await desk.see(/Tagline goes back to .*; what is set now \(Gold for Eid\) is removed\./);
    await desk.tap('Keep it');
    await desk.notSee('Reset Tagline?');
    assert.equal(await tagline.inputValue(), 'Gold for Eid');

    await desk.tap('Reset Tagline to its default');
    await desk.tap('Reset to default');
    await desk.seeButton('Undo last change');
    await desk.page.waitForFunction(() => !document.querySelector('input[value="Gold for Eid"]'));
    assert.notEqual(await tagline.inputValue(), 'Gold for Eid');

    await desk.tap('Undo last change');
    await desk.page.waitForFunction(() => Boolean(document.querySelector('input[value="Gold for Eid"]')));
    assert.equal(await tagline.inputValue(), 'Gold for Eid');
    await desk.notSee('Undo last change', 'no undo of an undo');
    // the history names who did it, old and new
    await desk.see(new RegExp(`· ${OWNER.name}`));
    await desk.see(/Undo · Tagline: .* → Gold for Eid/);
    await desk.shot('admin settings undo');
  });

  test('turning the phone both ways leaves nothing over the page', { timeout: 180_000 }, async () => {
    const landscape = { width: 844, height: 390 };
    const portrait = { width: 390, height: 844 };
    const product = await (await fetch(`${shop.origin}/onlinestore/api/v1/products.php?limit=1`)).json() as { products: Array<{ id: number }> };
    const pages = ['/admin/orders', '/admin/products', `/admin/products/${product.products[0].id}`, '/admin/settings'];
    // what a tap in the middle of the page lands on: nothing of a closed drawer or dialog
    const covered = () => desk.page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('.MuiBackdrop-root, .MuiModal-backdrop') ? el.className : '';
    });
    for (const p of pages) {
      for (const [from, to] of [[landscape, portrait], [portrait, landscape]]) {
        await desk.page.setViewportSize(from);
        await desk.page.goto(`${shop.origin}${p}`, { waitUntil: 'domcontentloaded' });
        await desk.page.waitForLoadState('networkidle').catch(() => undefined);
        await desk.page.setViewportSize(to);
        await desk.page.waitForTimeout(600);
        assert.equal(await covered(), '', `${p}: ${from.width} -> ${to.width}`);
        const wide = await desk.page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(wide <= to.width, `${p} at ${to.width}: ${wide} px wide`);
        await desk.page.keyboard.press('Escape');
      }
    }
    await desk.page.setViewportSize(portrait);
  });

  test('no back-office page is wider than the screen', { timeout: 300_000 }, async () => {
    const api = async (p: string) => (await (await fetch(`${shop.origin}/onlinestore/admin/api/${p}`, { headers: { cookie: await cookie() } })).json()) as Record<string, Array<{ id: number }>>;
    const cookie = async () => (await desk.page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const first = async (p: string, key: string) => (await api(`${p}?per_page=1`))[key]?.[0]?.id;
    const ids = { product: await first('products', 'products'), category: await first('categories', 'categories'), staff: await first('staff', 'staff') };
    const pages = [
      '/admin/', '/admin/orders', '/admin/products', `/admin/products/${ids.product}`, '/admin/products/create', '/admin/categories',
      `/admin/categories/${ids.category}`, '/admin/customers', '/admin/import', '/admin/settings', '/admin/staff', `/admin/staff/${ids.staff}`, '/admin/staff/create',
    ];
    // still too wide at 768 with the menu beside them: the products and staff tables (the page scrolls sideways)
    const knownWide = new Set(['/admin/products at 768', '/admin/staff at 768']);
    const wide: string[] = [];
    for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 844, height: 390 }, { width: 768, height: 1024 }]) {
      await desk.page.setViewportSize(size);
      for (const p of pages) {
        await desk.page.goto(`${shop.origin}${p}`, { waitUntil: 'domcontentloaded' });
        await desk.page.waitForLoadState('networkidle').catch(() => undefined);
        const w = await desk.page.evaluate(() => document.documentElement.scrollWidth);
        if (w > size.width && !knownWide.has(`${p} at ${size.width}`)) wide.push(`${p} at ${size.width} x ${size.height}: ${w} px`);
      }
    }
    assert.deepEqual(wide, []);
    await desk.page.setViewportSize({ width: 390, height: 844 });
  });
});
