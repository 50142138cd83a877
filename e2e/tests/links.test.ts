// Every page has an address: links open pages directly, the browser's back and forward move between them,
// a reload stays, a customer's own page asks for the login first, and the copy buttons fill the clipboard.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { DEMO } from '../src/demo.ts';
import { launchChromium, Phone } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

/**
 * Used both for the set-up through the API and for the login form, so the customer who logs in
 * later is the one who owns the order.
 */
const customer = { name: 'Links Tester', phone: '03001112299', email: 'links@example.com', address: '7 Mall Road, Lahore', password: 'links-pass-1' };

describe('every page has an address, in a real browser', () => {
  let shop: Shop;
  let browser: Browser;
  let context: BrowserContext;
  let phone: Phone;
  // 0 means that no product has been found yet; before() fails unless a real id replaces it.
  let productId = 0;
  let order = { id: 0, invoice: '' };

  // The address without its origin or any fragment, in the form that addressIs() compares, such as
  // "/shop?q=ring".
  const path = () => {
    const url = new URL(phone.page.url());
    return url.pathname + url.search;
  };
  // A full page load, as when a link is opened from outside. It returns once the HTML is parsed,
  // so callers still have to wait for the app's own content.
  const go = (p: string) => phone.page.goto(phone.origin + p, { waitUntil: 'domcontentloaded', timeout: 30_000 });
  // Runs inside the page, and works because before() grants clipboard access for the shop's
  // origin.
  const clipboard = () => phone.page.evaluate(() => navigator.clipboard.readText());
  // The address may change a little after the page does, so this looks every 100 ms for up to 10
  // seconds. The assertion after the loop then reports the address found beside the one expected.
  async function addressIs(expected: string, what: string) {
    const deadline = Date.now() + 10_000;
    while (path() !== expected && Date.now() < deadline) await phone.page.waitForTimeout(100);
    assert.equal(path(), expected, `${what}: the address bar`);
  }

  before(async () => {
    shop = await Shop.start();
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-US' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.origin });
    phone = new Phone(await context.newPage(), shop.origin);

    // an order to link to, placed through the API as the app would
    await shop.api('register.php', { body: customer });
    // The order is placed with this token, so it belongs to the customer and appears in the list
    // after the login case.
    const { token } = (await shop.api('login.php', { body: { login: customer.phone, password: customer.password } })) as { token: string };
    const found = (await shop.api(`products.php?q=${encodeURIComponent(DEMO.search)}`)) as { products: { id: number; name: string }[] };
    // A missing product becomes 0, so the next line fails with the product's name instead of an
    // error from a later request.
    productId = found.products.find((p) => p.name === DEMO.featured)?.id ?? 0;
    assert.ok(productId > 0, `the demo product "${DEMO.featured}" is in the shop`);
    const placed = (await shop.api('checkout.php', {
      token,
      body: { items: [{ product_id: productId, qty: 1 }], payment_method: 'bank_transfer', shipping_address: customer.address },
    })) as { order_id: number; message: string };
    // The invoice number is what remains of the message: "Order placed: INV-12" gives "INV-12". If
    // the wording differs, the text stays whole and the pattern on the next line rejects it.
    order = { id: placed.order_id, invoice: placed.message.replace('Order placed: ', '') };
    assert.match(order.invoice, /^INV-\d+$/);
  }, { timeout: 420_000 });

  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await shop?.dispose();
  }, { timeout: 60_000 });

  test("a product's address carries its name, price and picture for a link preview", async () => {
    // Fetched without a browser, so no script runs and the tags must already be in the HTML as
    // served, which is all that many link previews read.
    const res = await fetch(`${shop.origin}/product/${productId}`);
    assert.equal(res.status, 200);
    const html = await res.text();
    // Gives the content of one tag, or undefined when the tag is missing. The pattern expects
    // property before content, in double quotes.
    const og = (property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];
    assert.equal(og('og:title'), `${DEMO.featured} - ${DEMO.name}`);
    // Accepts whole amounts with grouping commas, such as "PKR 1,250.00". The empty fallback makes
    // a missing tag fail the match as a plain mismatch.
    assert.match(og('og:description') ?? '', /^PKR [0-9,]+\.00$/);
    assert.match(og('og:image') ?? '', new RegExp(`^${shop.origin}/onlinestore/\\S+`));
    assert.equal(og('og:url'), `${shop.origin}/product/${productId}`);
    assert.equal(/<title>([^<]*)<\/title>/.exec(html)?.[1], `${DEMO.featured} - ${DEMO.name}`);
    const picture = await fetch(og('og:image')!);
    assert.equal(picture.status, 200, 'the preview picture loads');
  });

  test('a product opened directly from its address, then back into the shop', { timeout: 120_000 }, async () => {
    await go(`/product/${productId}`);
    phone.at('Product Detail');
    await phone.see(DEMO.featured, 'the linked product');
    await phone.see('Product Detail');
    await addressIs(`/product/${productId}`, 'the product page after start-up');
    // The product was opened straight from its address, with no app page before it, yet Back has
    // to lead to Home.
    await phone.back();
    phone.at('Home');
    await phone.seeShell();
    await phone.see(DEMO.name, 'Home below the linked product');
    await addressIs('/', 'Home');
  });

  test("the browser's back and forward move between pages, and the shop keeps its search in the address", { timeout: 120_000 }, async () => {
    await phone.openTab('Shop');
    await addressIs('/shop', 'the Shop tab');
    await phone.type('Search product...', DEMO.search);
    await phone.field('Search product...').press('Enter');
    // The search word is compared as it stands, so this holds only for a word that URL encoding
    // leaves unchanged.
    await addressIs(`/shop?q=${DEMO.search}`, 'the Shop tab after a search');
    await phone.tapText(DEMO.featured);
    phone.at('Product Detail');
    await phone.see('Product Detail');
    await addressIs(`/product/${productId}`, 'the product page');

    await phone.page.goBack();
    phone.at('Shop');
    await addressIs(`/shop?q=${DEMO.search}`, 'back from the product');
    await phone.see(DEMO.featured, 'the searched product in the shop');
    assert.equal(await phone.valueOf('Search product...'), DEMO.search, 'the search field after back');
    await phone.notSee('Product Detail');

    // One step back from the searched shop must reach Home and not a bare "/shop", so the search
    // has to replace the tab's history entry and not add a second one.
    await phone.page.goBack();
    phone.at('Home');
    await addressIs('/', 'back from the shop');
    await phone.see(DEMO.heroTitle, 'Home after back');

    await phone.page.goForward();
    await addressIs(`/shop?q=${DEMO.search}`, 'forward to the shop');
    // Ends on the product page, which the share test below expects to find open.
    await phone.page.goForward();
    phone.at('Product Detail');
    await addressIs(`/product/${productId}`, 'forward to the product');
    await phone.see('Product Detail');
    await phone.see(DEMO.featured);
  });

  test('share copies the link where the browser has no share sheet of its own', async () => {
    const hasShare = await phone.page.evaluate(() => typeof navigator.share === 'function');
    // An own property on navigator hides the browser's share function, which forces the app to
    // fall back on copying the link.
    if (hasShare) await phone.page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await phone.tap('Share');
    await phone.message('Link copied');
    assert.equal(await clipboard(), `${shop.origin}/product/${productId}`);
  });

  test('an unknown address shows Home', async () => {
    await go('/no/such/page');
    phone.at('Home');
    await phone.seeShell(30_000);
    await phone.see(DEMO.heroTitle);
    await addressIs('/', 'an unknown address');
  });

  test('/orders while logged out opens Login first, then the orders', { timeout: 120_000 }, async () => {
    await go('/orders');
    phone.at('Customer Login');
    await phone.see('Customer Login');
    // The wanted page travels in the query with its slash encoded, so the address reads
    // "/login?next=%2Forders".
    await addressIs(`/login?next=${encodeURIComponent('/orders')}`, 'the login page a link asked for');
    await phone.type('Phone or email', customer.phone);
    await phone.type('Password', customer.password);
    await phone.tap('Login');
    await phone.message('Welcome back!');
    phone.at('Orders');
    await phone.see(order.invoice, 'the order in the list after the login');
    await addressIs('/orders', 'the orders after the login');
    // After the login the orders page must have taken the login page's place. The login made here
    // also serves the two tests below, which open the customer's order.
    assert.equal(await phone.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count(), 0, 'no way back to the login page');
  });

  test('a reload on an order stays on the order', { timeout: 120_000 }, async () => {
    await go(`/orders/${order.id}`);
    phone.at('Order Detail');
    await phone.see('Order Detail');
    await phone.see(order.invoice);
    // The order was already opened by its address; the reload checks that both the page and the
    // login survive a fresh start of the app.
    await phone.page.reload({ waitUntil: 'domcontentloaded' });
    await phone.see('Order Detail', 'the order detail after a reload', 30_000);
    await phone.see(order.invoice);
    await addressIs(`/orders/${order.id}`, 'the order after a reload');
  });

  test('the copy buttons put the invoice number and the account details on the clipboard', { timeout: 120_000 }, async () => {
    // Runs on the order page the reload test left open. That order was placed with payment by bank
    // transfer, and the cases cover its bank details as well as the invoice number.
    const cases: [string, string][] = [
      ['Copy invoice number', order.invoice],
      ['Copy account title', 'Velmora Jewellers'],
      ['Copy account number', '0101-0104567890'],
      ['Copy IBAN', DEMO.bank.iban],
    ];
    for (const [name, text] of cases) {
      const button = phone.button(name);
      await phone.scrollTo(button, `the button "${name}"`, { x: 195, y: 500 });
      const box = await button.boundingBox();
      // boundingBox gives null for an element that is not visible, so that is checked before the
      // size; the message prints whatever was measured.
      assert.ok(box && box.width >= 44 && box.height >= 44, `"${name}" is at least 44 px square (${JSON.stringify(box)})`);
      // Emptied before each tap, so text left by an earlier button or by the share test cannot
      // pass for this button's copy.
      await phone.page.evaluate(() => navigator.clipboard.writeText(''));
      await button.click();
      await phone.message('Copied');
      const deadline = Date.now() + 5_000;
      while ((await clipboard()) !== text && Date.now() < deadline) await phone.page.waitForTimeout(100);
      assert.equal(await clipboard(), text, `the clipboard after "${name}"`);
    }
  });
});
