// A long Shop grid, flicked and jumped through quickly: wherever the viewport lands, cards are drawn there.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, Phone, phoneContext } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

/**
 * Shared by the three steps, which build on each other: the flicks and jumps move through the grid
 * of 150 products that the first step leaves open.
 */
let shop: Shop;
let browser: Browser;
let context: BrowserContext;
let phone: Phone;

/** The grid's own scroller: the element that scrolls furthest. */
const SCROLLER = `(() => {
  let best = null;
  for (const el of document.querySelectorAll('*')) {
    if (el.scrollHeight - el.clientHeight > 50 && (!best || el.scrollHeight > best.scrollHeight)) best = el;
  }
  return best;
})()`;

/** Product cards (named buttons with a picture area) whose box overlaps the grid's visible part. */
async function cardsInView(): Promise<number> {
  // Playwright runs the string as an expression in the page, with the scroller search pasted in. A
  // button counts when it is taller than 150 px, does not start left of the grid and reaches more
  // than 40 px into it. With the grid from 100 to 700, a card ending at 130 is left out, while one
  // starting at 650 counts.
  return phone.page.evaluate(`(() => {
    const box = ${SCROLLER}.getBoundingClientRect();
    let n = 0;
    for (const el of document.querySelectorAll('[role="button"]')) {
      const r = el.getBoundingClientRect();
      if (r.height > 150 && r.left >= box.left && r.bottom > box.top + 40 && r.top < box.bottom - 40) n++;
    }
    return n;
  })()`);
}

function step(name: string, fn: () => Promise<void>, timeout = 90_000): void {
  test(name, { timeout }, async () => {
    try {
      await fn();
    } catch (e) {
      await phone.shot(`FAILED long grid - ${name}`.replace(/[^\w .-]+/g, '_'));
      throw e;
    }
  });
}

describe('a long Shop grid in a real browser', () => {
  before(async () => {
    shop = await Shop.start();
    // 300 seeded products are more than the 150 the first step pages to, so "More" is still there
    // at the end.
    await shop.admin('seed-products', '300');
    browser = await launchChromium();
    context = await phoneContext(browser);
    phone = new Phone(await context.newPage(), shop.origin);
  }, { timeout: 300_000 });

  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await shop?.dispose();
  }, { timeout: 60_000 });

  step('"More" pages the grid to 150 products', async () => {
    await phone.open();
    await phone.openTab('Shop');
    phone.at('Shop');
    await phone.see('30 items');
    // Each tap adds 30 products to the first 30. Waiting for the new count before scrolling on
    // keeps the next tap from coming before the grid has grown.
    for (const count of [60, 90, 120, 150]) {
      await phone.scrollTo(phone.button('More'), 'the "More" button at the end of the grid', undefined, 60);
      await phone.tap('More');
      await phone.see(`${count} items`, `${count} products after "More"`);
    }
  });

  step('fast flicks up the grid: cards at the viewport after every flick', async () => {
    // Wheel events go to whatever lies under the pointer, so it is placed over the grid first.
    await phone.page.mouse.move(290, 600);
    for (let i = 0; i < 24; i++) {
      await phone.page.mouse.wheel(0, -1500);
      await phone.page.waitForTimeout(40);
      // True for i = 3, 7 and so on up to 23, which gives six checks, after flicks 4, 8, 12, 16,
      // 20 and 24.
      if (i % 4 === 3) {
        // a moment for the list to build the rows that came into view
        await phone.page.waitForTimeout(250);
        const n = await cardsInView();
        assert.ok(n >= 2, `Shop: ${n} cards in view after flick ${i + 1} up the grid`);
      }
    }
  });

  step('jumps anywhere in the grid: cards where the viewport lands, "More" at the end', async () => {
    // The jumps go back and forth so that each lands far from the rows just drawn. The last must
    // be 1, because the check after the loop expects the end of the grid.
    for (const at of [0.5, 0.05, 0.95, 0.3, 0.75, 0, 1]) {
      // The scroller and its height are read afresh for each jump. At 0.5, a height of 10,000 with
      // 700 visible sets scrollTop to 4,650.
      await phone.page.evaluate(`(() => { const s = ${SCROLLER}; s.scrollTop = ${at} * (s.scrollHeight - s.clientHeight); })()`);
      await phone.page.waitForTimeout(300);
      const n = await cardsInView();
      assert.ok(n >= 2, `Shop: ${n} cards in view after a jump to ${at * 100} % of the grid`);
    }
    await phone.see('More', 'the "More" button at the end of the grid after the jump there');
  });
});
