// 5 and 6. The web app in headless chromium at phone size: Home's first screen (firstScreen.ts), long lists.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { API_PATH, admin, fmt, heading, repoDir, runIfMain, type BenchResult } from './lib.ts';
import { chromiumPath, measureFirstScreen, PHONE, startWebServers } from './firstScreen.ts';

/**
 * Playwright is resolved from the e2e package, so the benchmark uses the copy installed there.
 */
const require = createRequire(path.join(repoDir, 'e2e', 'package.json'));
const { chromium } = require('playwright-core') as typeof import('playwright-core');

const LIST_TARGET = 1000;

async function names(base: string, query: string): Promise<string[]> {
  const r = (await (await fetch(`${base}${API_PATH}/products.php?${query}`)).json()) as { products: { name: string }[] };
  return r.products.map((p) => p.name);
}

/**
 * Measures the first screen, then loads the Shop grid in a second browser, scrolls it and counts
 * what is mounted. The name of a product on each screen serves as the sign that the screen is
 * ready. Both results come back together because they share the same servers.
 */
export async function browser(): Promise<BenchResult[]> {
  heading('5. Home\'s first screen (chromium 390x844, local server)');
  // the long-list test needs more than 1,000 products in the Shop grid
  const servers = await startWebServers((dataDir) => admin(dataDir, 'seed-products', String(LIST_TARGET + 100)));
  const app = servers.app;
  const b = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const { result: speed, firstHome } = await measureFirstScreen(app, servers.blank, servers.compare);
    const firstShop = (await names(app.url, 'page=1&limit=30'))[0];

    heading(`6. Long lists: ${LIST_TARGET} products in the Shop grid`);
    const ctx = await b.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto(app.url + '/');
    await page.getByRole('button', { name: firstHome }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /Shop/ }).or(page.getByText('Shop', { exact: true })).first().click();
    await page.getByRole('button', { name: firstShop }).first().waitFor({ timeout: 30_000 });
    // Reads the number from the "N items" text; a text that cannot be read counts as 0, so the
    // loops below keep trying.
    const loaded = async () => Number((await page.getByText(/^\d+ items$/).first().textContent().catch(() => '0'))?.match(/\d+/)?.[0] ?? 0);
    // the grid's own scroller: the element that scrolls furthest
    const toBottom = () => page.evaluate(() => {
      // Only elements with more than 50 px of hidden height qualify, and the one with the tallest
      // content wins.
      let best: Element | null = null;
      for (const el of document.querySelectorAll('*')) {
        if (el.scrollHeight - el.clientHeight > 50 && (!best || el.scrollHeight > best.scrollHeight)) best = el;
      }
      if (best) best.scrollTop = best.scrollHeight;
    });
    // Each round presses "More" once. The limit of 60 rounds ends the loop even if the count stops
    // growing, and the first goal then reports the shortfall.
    for (let i = 0; i < 60 && (await loaded()) < LIST_TARGET; i++) {
      const before = await loaded();
      const more = page.getByRole('button', { name: 'More', exact: true });
      // the list renders its end only after it has been scrolled there, in batches
      for (let k = 0; k < 50 && !(await more.isVisible().catch(() => false)); k++) {
        await page.mouse.move(PHONE.width * 0.65, PHONE.height * 0.55);
        await page.mouse.wheel(0, 4000);
        // Every fifth wheel turn also sets the scroller straight to its end, in case the wheel
        // alone does not get there.
        if (k % 5 === 4) await toBottom();
        await page.waitForTimeout(100);
      }
      if (!(await more.isVisible().catch(() => false))) {
        await page.screenshot({ path: path.join(os.tmpdir(), 'velmora-bench-more.png') });
        throw new Error(`no "More" button after ${before} products (screenshot in ${os.tmpdir()}/velmora-bench-more.png)`);
      }
      await more.click();
      // Waits up to 100 × 50 ms, about five seconds, for the count to change, so the next round
      // does not press the button on an old list.
      for (let w = 0; w < 100 && (await loaded()) === before; w++) await page.waitForTimeout(50);
    }
    const count = await loaded();
    // The observer starts only after loading is done, so long tasks caused by "More" are not held
    // against scrolling. The durations stay on window, where a later evaluate call can fetch them.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push(e.duration); }).observe({ type: 'longtask' });
    });
    // product cards inside the grid's visible part (right of the rail, below the heading)
    const inView = () => page.evaluate(() => {
      let n = 0;
      for (const el of document.querySelectorAll('[role="button"]')) {
        const r = el.getBoundingClientRect();
        // The height limit leaves out small buttons, and the edges leave out cards hidden behind
        // the heading, the bottom bar or the rail.
        if (r.height > 150 && r.bottom > 160 && r.top < innerHeight - 90 && r.left > 90) n++;
      }
      return n;
    });
    // scroll back up through the whole list as a person would, in flicks; every 4th flick, look for a blank grid
    const samples: number[] = [];
    await page.mouse.move(PHONE.width * 0.65, PHONE.height * 0.5);
    // 80 turns of 600 px with a sample after every fourth give 20 samples.
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(30);
      if (i % 4 === 3) samples.push(await inView());
    }
    // Read before the jumps, so the long-task goal covers the flicks alone.
    const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    // jumps: the scroller set anywhere at once, then a moment for the list to build the rows there
    for (const at of [0.5, 0.1, 0.9, 0.3, 1, 0.7]) {
      await page.evaluate((f) => {
        let best: Element | null = null;
        for (const el of document.querySelectorAll('*')) {
          if (el.scrollHeight - el.clientHeight > 50 && (!best || el.scrollHeight > best.scrollHeight)) best = el;
        }
        if (best) best.scrollTop = f * (best.scrollHeight - best.clientHeight);
      }, at);
      await page.waitForTimeout(300);
      samples.push(await inView());
    }
    // A lone card also counts as blank, because a filled grid shows at least two.
    const blankSamples = samples.filter((n) => n < 2).length;
    const allNames = new Set<string>();
    // With 1,000 items loaded this asks for 11 pages of 100. The names tell product cards from the
    // page's other buttons.
    for (let p = 1; p <= Math.ceil(count / 100) + 1; p++) for (const n of await names(app.url, `page=${p}&limit=100`)) allNames.add(n);
    const cards = await page.evaluate((ns) => {
      const set = new Set(ns);
      let mounted = 0;
      let visible = 0;
      for (const el of document.querySelectorAll('[role="button"]')) {
        const label = el.getAttribute('aria-label');
        // A label, when there is one, must equal a product name; without one, a single line of the
        // button's text is enough.
        if (label != null ? !set.has(label) : !(el as HTMLElement).innerText.split('\n').some((l) => set.has(l.trim()))) continue;
        mounted++;
        const r = el.getBoundingClientRect();
        // Here a card counts as visible if any part of it is in the window, a looser test than the
        // one used for the samples.
        if (r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.height > 0) visible++;
      }
      return { mounted, visible };
    }, [...allNames]);
    await ctx.close();
    // Math.max of an empty list is -Infinity, so no long tasks must be turned into 0 first.
    const worst = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(`  loaded ${count} products; mounted cards ${cards.mounted}, visible ${cards.visible}; long tasks while scrolling: ${longTasks.length}, longest ${fmt(worst, 0)} ms`);
    console.log(`  cards in view at ${samples.length} samples (20 flicks, 6 jumps): ${samples.join(' ')}; blank: ${blankSamples}`);
    // The floor of 1 avoids dividing by zero: 24 mounted and 0 visible gives 24, which misses the
    // goal.
    const ratio = cards.mounted / Math.max(1, cards.visible);
    const lists: BenchResult = {
      title: 'long lists',
      goals: [
        { name: `${LIST_TARGET} products loaded with "More"`, met: count >= LIST_TARGET, detail: `${count}` },
        { name: 'mounted cards at most 3x the visible ones', met: ratio <= 3, detail: `${fmt(ratio, 2)}x` },
        { name: 'no long task over 50 ms while scrolling', met: worst <= 50, detail: `${longTasks.filter((d) => d > 50).length} over 50 ms, longest ${fmt(worst, 0)} ms` },
        { name: 'cards at the viewport after every flick and jump', met: blankSamples === 0, detail: `${blankSamples} of ${samples.length} samples blank` },
      ],
      ratio: `mounted/visible = ${fmt(ratio, 2)} (${cards.mounted} / ${cards.visible})`,
    };
    return [speed, lists];
  } finally {
    // Runs after a failure too, so neither the browser nor the servers outlive the benchmark.
    await b.close();
    await servers.stop();
  }
}

runIfMain(import.meta.url, async () => {
  // The callback hands back one result, so the first-screen goals are printed here.
  const [speed, lists] = await browser();
  const { printGoals } = await import('./lib.ts');
  printGoals(speed);
  return lists;
});
