// Home's first screen as the server draws it before the scripts, against the app's own Home once it runs:
// the same texts in the same order, in the same places, so the app takes over without a shift.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

let shop: Shop;
let browser: Browser;

interface Piece { text: string; x: number; y: number }

/**
 * The texts in the window under `root` in document order with their places; icon glyphs (the font's private use
 * area) left out, and a text repeated at once (the tab bar draws each label twice) kept once.
 */
const PIECES = (root: string) => `(() => {
  const out = [];
  const top = document.querySelector(${JSON.stringify(root)});
  if (!top) return out;
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent.trim();
    if (!text || /^[\\u{F0000}-\\u{FFFFD}]+$/u.test(text)) continue;
    const r = n.parentElement.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    if (out.length && out[out.length - 1].text === text) continue;
    out.push({ text, x: Math.round(r.left), y: Math.round(r.top) });
  }
  return out;
})()`;

async function phonePage(javaScriptEnabled: boolean): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US', javaScriptEnabled });
  return ctx.newPage();
}

describe("Home's first screen before and after the scripts", () => {
  before(async () => {
    shop = await Shop.start();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await shop?.dispose();
  });

  test('the start page shows what the app then shows, in the same order and places', { timeout: 120_000 }, async () => {
    const drawn = await phonePage(false);
    await drawn.goto(shop.origin + '/');
    const start: Piece[] = await drawn.evaluate(PIECES('#boot-shell .sp'));
    assert.ok(start.some((p) => p.text === 'Featured products'), `the start page drew Home: ${JSON.stringify(start.map((p) => p.text))}`);

    const app = await phonePage(true);
    await app.goto(shop.origin + '/');
    // the start page goes once Home has its products
    await app.waitForFunction(() => !document.getElementById('boot-shell'), undefined, { timeout: 60_000 });
    // the category strip may still be on its way in its transition on a busy machine: wait until the app shows every drawn text
    let live: Piece[] = [];
    for (const until = Date.now() + 30_000; ; await app.waitForTimeout(200)) {
      live = await app.evaluate(PIECES('#root'));
      if (start.every((p) => live.some((l) => l.text === p.text)) || Date.now() > until) break;
    }

    // every drawn text is the app's, in the app's order, where the app puts it
    let at = 0;
    for (const piece of start) {
      while (at < live.length && live[at].text !== piece.text) at++;
      assert.ok(at < live.length, `"${piece.text}" of the start page is not on the app's Home in that order:\n${live.map((p) => p.text).join(' | ')}`);
      assert.ok(Math.abs(live[at].x - piece.x) <= 2 && Math.abs(live[at].y - piece.y) <= 2, `"${piece.text}" at ${piece.x},${piece.y} before the scripts, ${live[at].x},${live[at].y} after`);
      at++;
    }
    // and the app shows nothing above the tab bar that the start page left out, up to the first products
    const lastDrawn = live.findIndex((p) => p.text === start[start.length - 1].text);
    const skipped = live.slice(0, lastDrawn).filter((p) => !start.some((s) => s.text === p.text) && p.y < 760);
    assert.deepEqual(skipped, []);
  });

  test('a tap on another tab while the drawn Home is up shows that page at once', { timeout: 120_000 }, async () => {
    const app = await phonePage(true);
    const asked: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/api/v1/')) asked.push(r.url().replace(/^.*\/api\/v1\//, ''));
    });
    // Home's products held back, so the drawn Home stays above the app
    await app.route(/products\.php\?limit=12/, async (route) => {
      await new Promise((r) => setTimeout(r, 8_000));
      await route.continue().catch(() => undefined);
    });
    await app.goto(shop.origin + '/');
    await app.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').includes('Profile'), undefined, { timeout: 60_000, polling: 20 });
    assert.ok(await app.evaluate(() => !!document.getElementById('boot-shell')), 'the drawn Home is still up');
    const tab = await app.evaluate(() => {
      const labels = Array.from(document.querySelectorAll('#root *')).filter((el) => el.children.length === 0 && el.textContent === 'Shop');
      const r = labels[labels.length - 1].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await app.mouse.click(tab.x, tab.y);
    await app.waitForFunction(() => !document.getElementById('boot-shell'), undefined, { timeout: 2_000 });
    assert.equal(new URL(app.url()).pathname, '/shop');
    // the page carried the shop's settings: the app did not ask for them
    assert.ok(!asked.includes('settings.php'), asked.join(', '));
  });
});
