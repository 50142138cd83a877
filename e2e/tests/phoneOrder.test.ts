// An order taken by phone at 390 x 844: the desk adds the caller as a new customer, finds the product by its
// code, sees the figures and places the order; the stock is taken and the history says who entered it.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';
import { OWNER, ownerSignsIn, startBackOffice, stopBackOffice } from '../src/backOffice.ts';
import type { Phone } from '../src/phone.ts';
import { artifactsDir, repoDir, Shop } from '../src/shop.ts';
import { story } from '../src/story.ts';

let shop: Shop;
let browser: Browser;
let desk: Phone;
let adminDir: string;
let product: Record<string, unknown>;
const DOCS = process.env.UPDATE_SCREENSHOTS === '1' ? join(repoDir, 'docs', 'screenshots') : join(artifactsDir, 'docs');

async function stock(): Promise<number> {
  const products = (await shop.api('products.php?limit=200')).products as Array<Record<string, unknown>>;
  // Looks the product up afresh on each call, so the figure is the shop's current one and not the
  // one loaded by the before hook.
  return Number(products.find((p) => Number(p.id) === Number(product.id))?.stock ?? NaN);
}

before(async () => {
  ({ shop, browser, adminDir } = await startBackOffice());
  const products = (await shop.api('products.php?limit=50')).products as Array<Record<string, unknown>>;
  // The product needs a code because the desk finds it by typing that code, and enough stock for
  // the two pieces ordered.
  product = products.find((p) => Number(p.stock) >= 10 && String(p.item_code ?? '') !== '')!;
}, { timeout: 420_000 });

after(async () => {
  await stopBackOffice({ shop, browser, adminDir });
}, { timeout: 60_000 });

describe('an order by phone at 390 x 844', () => {
  const step = story(async (name) => desk?.shot(`FAILED phone order - ${name}`));
  // A new number on each run, as the caller has to be added as a customer who isn't there yet.
  const phone = `0345${Date.now().toString().slice(-7)}`;
  // Inside this block the name hides the imported before hook. The first step fills it and the
  // second compares with it, so the steps depend on their order.
  let before = 0;

  step('the desk adds the caller and the product, and sees the figures first', async () => {
    before = await stock();
    desk = await ownerSignsIn(browser, shop);
    await desk.page.goto(`${shop.origin}/admin/orders`);
    desk.at('Orders');
    await desk.page.getByRole('link', { name: 'New order' }).click();
    desk.at('New order');
    await desk.tap('New customer');
    await desk.type('Name', 'Nadia Phone');
    await desk.type('Phone', phone);
    await desk.type('Address', 'Flat 3, Block B, Johar Town, Lahore');
    await desk.tap('Add customer');
    await desk.see('Nadia Phone');
    await desk.page.getByLabel('Add a product: name or code').fill(String(product.item_code));
    // The code is used as a pattern and can match more than one option, as GB-001 also matches
    // GB-0012; the first one offered is taken.
    await desk.page.getByRole('option', { name: new RegExp(String(product.item_code)) }).first().click();
    await desk.page.getByLabel(`Quantity of ${String(product.name)}`).fill('2');
    // The figures have to be on the page before they are read, so their region is waited for
    // first.
    await desk.page.getByLabel('Order figures').waitFor();
    await desk.see(/^PKR [\d,]+\.\d{2}$/);
    // Nobody typed into this field: the address must have come over from the customer added a
    // moment ago.
    assert.equal(await desk.valueOf('Shipping address'), 'Flat 3, Block B, Johar Town, Lahore', 'the customer\'s own address by default');
    assert.equal(await desk.page.getByRole('radio', { name: 'Cash on Delivery' }).isChecked(), true, 'the first method the checkout takes');
    // Buttons are measured as they are, text fields by their outline. On the ancestor axis, [1]
    // means the nearest enclosing input box, not the outermost. The names are exact, so "Change"
    // can't match a longer label.
    const targets = [
      ...['Place Order', 'Change', `Remove ${String(product.name)}`].map((name) => desk.page.getByRole('button', { name, exact: true })),
      // a text field is tapped anywhere in its outline
      ...[desk.page.getByLabel('Add a product: name or code'), desk.page.getByLabel(`Quantity of ${String(product.name)}`), desk.page.getByLabel('Shipping address')]
        .map((input) => input.locator('xpath=ancestor::div[contains(@class, "MuiInputBase-root")][1]')),
      desk.page.getByRole('radio', { name: 'Bank Transfer' }),
    ];
    for (const target of targets) {
      // boundingBox() gives null for an element that isn't visible, so a missing control fails the
      // check as well as a small one.
      const box = await target.boundingBox();
      assert.ok(box && box.height >= 44 && box.width >= 44, `${String(target)} is at least 44 px (${JSON.stringify(box)})`);
    }
    await mkdir(DOCS, { recursive: true });
    // The full page is taken, not just the visible part, because the form is longer than the
    // screen.
    await desk.page.screenshot({ path: join(DOCS, 'admin-phone-order.png'), fullPage: true });
    const width = await desk.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 390, `nothing wider than the phone (${width} px)`);
  });

  step('placing it opens the order: stock taken, "entered by" in the history', async () => {
    await desk.tap('Place Order');
    desk.at('Order detail');
    await desk.see(/^Order placed: INV-/);
    await desk.see('Nadia Phone');
    await desk.see(new RegExp(`Entered by ${OWNER.name}`));
    // Compares with the stock read before signing in: 20 pieces then must be 18 now, the quantity
    // of 2 entered in the form.
    assert.equal(await stock(), before - 2, 'two pieces off the shelf');
  });
});
