// The shop on a desktop window and on a phone: on the desktop the app lives in a centred column of a phone's
// width, and nothing of it spills out; on the phone the column is the whole window, as it always was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { DEMO } from '../src/demo.ts';
import { a11yFindings, launchChromium, Phone, phoneContext } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

interface Size {
  name: string;
  width: number;
  height: number;
  /** the column's width at this size */
  column: number;
  /** a product card's width on Home and on Shop (the phone's as it was before the frame) */
  homeCard: [number, number];
  shopCard: [number, number];
}

const SIZES: Size[] = [
  { name: 'desktop', width: 1280, height: 800, column: 600, homeCard: [200, 300], shopCard: [150, 300] },
  // Home: (390 - 2 × 16 padding - 12 gap) / 2; Shop: (390 - 92 rail - 3 × 8) / 2
  { name: 'phone', width: 390, height: 844, column: 390, homeCard: [172.5, 173.5], shopCard: [136.5, 137.5] },
];

const customer = {
  name: 'Sana Malik',
  phone: `0301${Date.now().toString().slice(-7)}`,
  email: `sana.${Date.now().toString().slice(-7)}@example.com`,
  address: 'Flat 3, Block B, Clifton, Karachi',
  password: 'wide-screens-2024',
};

let shop: Shop;
let browser: Browser;

const COLUMN = '[data-testid="app-column"]';

/**
 * The app's column, and every visible box of the app that reaches outside it: a box inside one that clips
 * (a scroller, a card) shows only within that box, which is checked itself. A string, so that the test's
 * compiler adds nothing to it that the page lacks.
 */
const LAYOUT = `(() => {
  const col = document.querySelector('${COLUMN}');
  if (!col) throw new Error('no app column');
  const c = col.getBoundingClientRect();
  const outside = [];
  const clipped = (el) => {
    for (let p = el.parentElement; p && p !== col; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') return true;
    }
    return false;
  };
  for (const el of col.querySelectorAll('*')) {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.display === 'none') continue;
    if (clipped(el)) continue;
    if (r.left < c.left - 0.5 || r.right > c.right + 0.5) {
      outside.push(el.tagName.toLowerCase() + ' "' + (el.textContent || '').trim().slice(0, 40) + '" ' + Math.round(r.left) + '..' + Math.round(r.right));
    }
  }
  if (document.documentElement.scrollWidth > window.innerWidth + 0.5) {
    outside.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' > ' + window.innerWidth);
  }
  return { column: { left: c.left, right: c.right, top: c.top, bottom: c.bottom, width: c.width }, outside };
})()`;

function layout(phone: Phone): Promise<{ column: Box; outside: string[] }> {
  return phone.page.evaluate(LAYOUT);
}

/** Checks the column's width and place and that nothing overflows it; returns the column. */
async function checkFrame(phone: Phone, size: Size, page: string): Promise<Box> {
  const { column, outside } = await layout(phone);
  const where = `${size.name} ${page}`;
  assert.ok(Math.abs(column.width - size.column) < 1, `${where}: the column is ${column.width} px wide, not ${size.column}`);
  const leftMargin = column.left;
  const rightMargin = size.width - column.right;
  assert.ok(Math.abs(leftMargin - rightMargin) <= 1, `${where}: the column is not centred (${leftMargin} px left, ${rightMargin} px right)`);
  assert.equal(column.top, 0, `${where}: the column does not start at the top`);
  assert.ok(Math.abs(column.bottom - size.height) < 1, `${where}: the column does not reach the bottom (${column.bottom})`);
  assert.deepEqual(outside, [], `${where}: ${outside.length} box(es) outside the column`);
  return column;
}

/** The visible product cards' boxes. */
async function cards(phone: Phone): Promise<Box[]> {
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="product-card"]'))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.bottom > 0 && r.top < window.innerHeight)
      .map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width })),
  );
}

async function checkCards(phone: Phone, size: Size, page: string, [min, max]: [number, number], column: Box): Promise<void> {
  const where = `${size.name} ${page}`;
  // the grid may draw its first cards before it has measured itself; what counts is where they settle
  const settled = (boxes: Box[]) => boxes.length >= 2 && boxes.every((b) => b.width >= min && b.width <= max);
  let shown: Box[] = [];
  for (let i = 0; i < 40 && !settled(shown); i++) {
    if (i > 0) await phone.page.waitForTimeout(250);
    shown = await cards(phone);
  }
  assert.ok(shown.length >= 2, `${where}: ${shown.length} product cards shown`);
  for (const card of shown) {
    assert.ok(card.width >= min && card.width <= max, `${where}: a product card is ${card.width} px wide, not within ${min}..${max}`);
    assert.ok(card.left >= column.left - 0.5 && card.right <= column.right + 0.5, `${where}: a product card sticks out of the column`);
  }
  // two columns of cells 0.62 as wide as high, as on a phone
  const [a, b] = shown;
  assert.ok(Math.abs(a.top - b.top) < 1 && b.left > a.right, `${where}: the first two cards are not side by side`);
}

/** An overlay (message, sheet) found by its text lies within the column. */
async function checkWithin(phone: Phone, size: Size, what: string, text: string | RegExp, column: Box): Promise<void> {
  const loc = await phone.see(text, what);
  const box = await loc.boundingBox();
  assert.ok(box, `${size.name}: ${what} has no box`);
  assert.ok(
    box.x >= column.left - 0.5 && box.x + box.width <= column.right + 0.5,
    `${size.name}: ${what} lies at ${Math.round(box.x)}..${Math.round(box.x + box.width)}, outside the column ${column.left}..${column.right}`,
  );
}

async function axeClean(phone: Phone, name: string): Promise<void> {
  await phone.shot(name);
  await phone.axe(name);
  const findings = a11yFindings.get(name) ?? [];
  const lines = findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n      ${f.targets.join('\n      ')}`);
  assert.equal(findings.length, 0, `${name}: ${findings.length} serious or critical finding(s)\n    ${lines.join('\n    ')}`);
}

describe('the shop on a desktop window and on a phone', () => {
  before(async () => {
    shop = await Shop.start();
    await shop.api('register.php', { body: customer });
    browser = await launchChromium();
  }, { timeout: 300_000 });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await shop?.dispose();
  }, { timeout: 60_000 });

  for (const size of SIZES) {
    describe(`${size.name} ${size.width} × ${size.height}`, () => {
      let context: BrowserContext;
      let phone: Phone;
      let column: Box;
      let failed: string | null = null;

      before(async () => {
        context =
          size.name === 'phone'
            ? await phoneContext(browser)
            : await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1, locale: 'en-US' });
        phone = new Phone(await context.newPage(), shop.origin);
      });

      after(async () => {
        await context?.close().catch(() => undefined);
      });

      // each step starts where the one before left the shopper
      const step = (name: string, fn: () => Promise<void>) =>
        test(name, { timeout: 90_000 }, async (t) => {
          if (failed) return t.skip(`after the failed step "${failed}"`);
          try {
            await fn();
          } catch (e) {
            failed = name;
            await phone.shot(`FAILED wide ${size.name} - ${name}`.replace(/[^\w .-]+/g, '_'));
            throw e;
          }
        });

      step('the start page sits where the app will', async () => {
        // the page as the server writes it, before any script has run
        await phone.page.route('**/*.js', (route) => route.abort());
        await phone.open();
        const shell = await phone.page.evaluate(() => {
          const el = document.getElementById('boot-shell');
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { left: r.left, width: r.width, height: r.height };
        });
        await phone.page.unroute('**/*.js');
        assert.ok(shell, `${size.name}: the start page is missing`);
        assert.ok(Math.abs(shell.width - size.column) < 1, `${size.name}: the start page is ${shell.width} px wide, not ${size.column}`);
        assert.ok(Math.abs(shell.left - (size.width - size.column) / 2) < 1, `${size.name}: the start page is not centred`);
        assert.ok(Math.abs(shell.height - size.height) < 1, `${size.name}: the start page is not the window's height`);
        await phone.shot(`wide-${size.name}-start`);
        await phone.open();
        await phone.seeShell(30_000);
      });

      step('Home', async () => {
        phone.at(`${size.name} Home`);
        await phone.seeAll(DEMO.name, DEMO.heroTitle, 'Featured products');
        column = await checkFrame(phone, size, 'Home');
        await checkCards(phone, size, 'Home', size.homeCard, column);
        await axeClean(phone, `wide-${size.name}-home`);
        if (size.name === 'desktop') {
          // a tooltip places itself by its control, inside the column
          await phone.button('Notifications').hover();
          await checkWithin(phone, size, 'the tooltip of the bell', 'Notifications', column);
          await phone.page.mouse.move(5, size.height / 2);
          await phone.notSee('Notifications');
        }
        // the bottom sheet opens inside the column
        await phone.tap('Set Interest');
        await checkWithin(phone, size, 'the interest sheet', 'Select Your Preferred Category', column);
        await phone.tap('Close');
        await phone.notSee('Select Your Preferred Category');
      });

      step('Shop', async () => {
        await phone.openTab('Shop');
        await phone.see('All Products');
        await checkFrame(phone, size, 'Shop');
        await checkCards(phone, size, 'Shop', size.shopCard, column);
        await axeClean(phone, `wide-${size.name}-shop`);
      });

      step('a product', async () => {
        await phone.tapText(DEMO.featured);
        phone.at(`${size.name} Product Detail`);
        await phone.see('Product Detail');
        await checkFrame(phone, size, 'Product Detail');
        await phone.tap('Add to Cart');
        // the message stands inside the column too
        await checkWithin(phone, size, 'the message', /^Added 1 \w+ to cart$/, column);
        await axeClean(phone, `wide-${size.name}-product`);
        await phone.back();
      });

      step('Cart', async () => {
        await phone.openTab('Cart');
        await phone.see(DEMO.featured);
        await checkFrame(phone, size, 'Cart');
        await axeClean(phone, `wide-${size.name}-cart`);
      });

      step('Checkout', async () => {
        await phone.tap('Checkout');
        await phone.message('Please login to checkout');
        phone.at(`${size.name} Customer Login`);
        await phone.see('Customer Login');
        await checkFrame(phone, size, 'Login');
        await phone.type('Phone or email', customer.phone);
        await phone.type('Password', customer.password);
        await phone.tap('Login');
        await phone.message('Welcome back!');
        await phone.seeShell();
        await phone.openTab('Cart');
        await phone.tap('Checkout');
        phone.at(`${size.name} Checkout`);
        await phone.seeAll('Checkout', 'Payment Method', 'Cash on Delivery');
        await phone.seeButton('Place Order');
        await checkFrame(phone, size, 'Checkout');
        await axeClean(phone, `wide-${size.name}-checkout`);
      });
    });
  }
});
