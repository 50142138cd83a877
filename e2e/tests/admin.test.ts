// The back office in a real browser: a bank-transfer order with a screenshot, verified and approved by the
// owner from a phone, and seen by the customer's app.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { OWNER, ownerSignsIn, startBackOffice, stopBackOffice } from '../src/backOffice.ts';
import { DEMO, isBrandRose } from '../src/demo.ts';
import { addFromDetail, ensureLoggedOut, loginAs } from '../src/flows.ts';
import { a11yFindings, Phone, phoneContext } from '../src/phone.ts';
import { road } from '../src/road.ts';
import { artifactsDir, repoDir, Shop } from '../src/shop.ts';
import { slipPng } from '../src/slip.ts';
import { story } from '../src/story.ts';

// The README's pictures are rewritten only on request (UPDATE_SCREENSHOTS=1), so a test run leaves the tree clean.
const DOCS = process.env.UPDATE_SCREENSHOTS === '1' ? join(repoDir, 'docs', 'screenshots') : join(artifactsDir, 'docs');
/**
 * These names are the keys under which the first suite's steps store their axe results, through
 * axe() or record(). The accessibility tests at the end of that suite look them up, so a name
 * changed here must change in the step too, or its test reports the page as never reached.
 */
const DESK_PAGES = ['admin-login', 'admin-dashboard', 'admin-orders', 'admin-order', 'admin-packing-slip'];

let shop: Shop;
let browser: Browser;
let customerContext: BrowserContext;
/**
 * The back office page in use at the moment, reassigned as the suites go: the owner's phone-size
 * page first, then a 1280 x 800 one, then phone size again. Failure pictures and the console error
 * report read whichever page was assigned last.
 */
let desk: Phone;
let adminDir: string;
/**
 * Filled by the first step from the app's own message. Later steps of that suite build patterns
 * and picture names from it, which works because story() skips them if the first step fails.
 */
let invoice = '';

/**
 * The last seven digits of the millisecond clock, so 1700000012345 gives 0012345 and the phone
 * number 03210012345, eleven digits long. The same stamp goes into the e-mail address.
 */
const stamp = Date.now().toString().slice(-7);
const customer = {
  name: 'Zara Ahmed', phone: `0321${stamp}`, email: `zara.${stamp}@example.com`,
  address: 'Flat 3, Block C, Clifton, Karachi', password: 'churiyan-2024',
};

/**
 * Both pages are optional here because a step can fail before they exist: desk is unset until the
 * owner signs in during the second step. story() awaits this before it rethrows, and passes the
 * step name with characters such as apostrophes turned into underscores, so that it fits a file
 * name.
 */
const failedShots = async (step: string) => {
  await desk?.shot(`FAILED admin - ${step}`);
  await road.phone?.shot(`FAILED admin customer - ${step}`);
};

/** A screenshot for the README, taken as the owner sees the page. */
async function docShot(page: Phone, name: string): Promise<void> {
  await mkdir(DOCS, { recursive: true });
  await page.page.waitForTimeout(400);
  // Only the visible part of the page is captured, as fullPage is not set. The caller's scroll
  // position therefore decides what the picture shows, which is why the order step centres the
  // payment section first.
  await page.page.screenshot({ path: join(DOCS, `${name}.png`) });
}

// Registered outside the suites, so it runs once and both share one shop, one browser and one
// customer. The limit leaves room above the 240 s that Shop allows for a web build plus the 60 s
// it allows for the server to answer.
before(async () => {
  ({ shop, browser, adminDir } = await startBackOffice());
  customerContext = await phoneContext(browser);
  // the shopper's flows work on the road's phone and shop
  road.shop = shop;
  road.browser = browser;
  road.context = customerContext;
  road.phone = new Phone(await customerContext.newPage(), shop.origin);
  // The account is made through the API, so the app's story can begin with a login. api() throws
  // on an error status or on ok: false, so a refused registration stops the run here and not in a
  // later step.
  await shop.api('register.php', { body: { name: customer.name, phone: customer.phone, email: customer.email, address: customer.address, password: customer.password } });
}, { timeout: 420_000 });

after(async () => {
  // Collected before the browser is stopped. The errors are only written to a file as evidence and
  // fail no test, and a failed write is swallowed so that stopBackOffice still runs.
  const errors = [...(road.phone?.consoleErrors ?? []), ...(desk?.consoleErrors ?? [])];
  if (errors.length) await writeFile(join(artifactsDir, 'admin-console-errors.txt'), errors.join('\n') + '\n').catch(() => undefined);
  await stopBackOffice({ shop, browser, adminDir });
}, { timeout: 60_000 });


describe('the back office: an order verified and approved from the owner\'s phone', () => {
  // Each suite makes its own story, and with it its own failure flag: a failed step here skips the
  // later steps of this suite but not those of the next one.
  const step = story(failedShots);

  step('a customer places a bank-transfer order with a screenshot in the app', async () => {
    const phone = road.phone;
    await phone.open();
    phone.at('Home');
    await phone.seeShell(30_000);
    await loginAs(customer.phone, customer.password);
    await addFromDetail(DEMO.featured, 1);
    await phone.openTab('Cart');
    phone.at('Cart');
    await phone.tap('Checkout');
    phone.at('Checkout');
    await phone.see('Payment Method');
    await phone.page.getByRole('radio', { name: 'Bank Transfer' }).filter({ visible: true }).first().click();
    await phone.type('Transaction ID / Reference No. optional now', 'MZN-424242');
    await mkdir(artifactsDir, { recursive: true });
    const slip = join(artifactsDir, 'admin-bank-slip.png');
    // The default size of slipPng, 120 x 200, is what the owner's side later expects to measure,
    // so the two must change together.
    await writeFile(slip, slipPng());
    // The wait is started before the tap and awaited after it. Awaiting it first would block until
    // the 10 s limit, since nothing would have opened the chooser; starting it after the tap could
    // miss the event.
    const chooser = phone.page.waitForEvent('filechooser', { timeout: 10_000 });
    await phone.tap('Upload payment screenshot optional now');
    await (await chooser).setFiles(slip);
    await phone.see('Selected: admin-bank-slip.png');
    await phone.tap('Place Order / Submit Payment Later');
    const msg = await phone.see(/^Order placed: \S+/, 'the message "Order placed: {invoice}"', 30_000);
    // "Order placed: INV-1024" becomes "INV-1024". The check that follows also matters later: with
    // only letters, a hyphen and digits, the invoice number can be put into a RegExp without
    // escaping.
    invoice = (await msg.innerText()).replace('Order placed:', '').trim();
    assert.match(invoice, /^INV-\d+$/);
    // the app remembers each order's status when it lists them; a later change then raises a notice
    await phone.openTab('Orders');
    phone.at('My Orders');
    await phone.see(invoice);
    await phone.see(/ • Pending • Pending Verification/, 'the new order pending, with its proof waiting');
  });

  step('the owner signs in at phone size and finds the order from the dashboard', async () => {
    // The sign-in page is recorded in a context of its own that holds no session and is closed
    // again. The owner's real session comes from ownerSignsIn below.
    const context = await phoneContext(browser);
    const login = new Phone(await context.newPage(), shop.origin).at('back office sign-in');
    await login.page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
    await login.see('Back office · staff sign-in');
    await login.record('admin-login');
    await context.close();

    desk = await ownerSignsIn(browser, shop);
    const row = desk.page.getByRole('link', { name: new RegExp(invoice) }).filter({ visible: true }).first();
    await row.waitFor({ state: 'visible' });
    await desk.see(DEMO.name, "the shop's name on the dashboard");
    await docShot(desk, 'admin-dashboard');
    await desk.axe('admin-dashboard');
    await row.click();
    desk.at('Order detail');
    await desk.see(invoice);
  });

  step('the order shows its lines, proof and the screenshot itself', async () => {
    // These are the values the customer chose or typed in the app, so seeing them here shows that
    // they survived the way from the checkout form to the back office.
    await desk.seeAll(customer.name, DEMO.featured, 'Bank Transfer', 'MZN-424242', 'Pending Verification');
    const picture = desk.page.getByRole('img', { name: `Payment screenshot of ${invoice}` }).first();
    await picture.waitFor({ state: 'visible' });
    // naturalWidth and naturalHeight are the decoded picture's own size, whatever the page's
    // styles do to it, and are 0 for a picture that failed to load. The exact pair therefore
    // proves that the file arrived, was decoded and kept its size.
    const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    assert.deepEqual(size, [120, 200], 'the screenshot is not the picture the customer sent');
    // the README's picture: the payment proof with the customer's screenshot and the buttons that act on it
    await desk.page.locator('section[aria-labelledby="payment"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await docShot(desk, 'admin-order');
    await desk.page.evaluate(() => window.scrollTo(0, 0));
    await desk.axe('admin-order');
    await desk.tap('Full size');
    desk.at('Screenshot full size');
    // The search is limited to the dialog because the order page behind it has a picture with the
    // same name.
    await desk.page.getByRole('dialog').getByRole('img', { name: `Payment screenshot of ${invoice}` }).waitFor({ state: 'visible' });
    await desk.tap('Close');
    desk.at('Order detail');
  });

  step('the owner verifies the payment and approves the order', async () => {
    await desk.tap('Verify payment');
    await desk.see('Verify payment', 'the verify dialog');
    await desk.type('Note (optional)', 'Received in Meezan account.');
    await desk.tap('Verify');
    await desk.message('Payment verified');
    // The history line names the old and the new value, so it proves the change was recorded,
    // which the passing message alone would not. Approval follows only after this has appeared.
    await desk.see('Payment: Pending Verification → Verified', 'the verification in the history');
    await desk.tap('Approve');
    await desk.tap('Mark Approved');
    await desk.message('Order marked Approved');
    await desk.see('Status: Pending → Approved', 'the approval in the history');
    await desk.notSee('Verify payment', 'no "Verify payment" once the payment is verified');
  });

  step('the order list shows the order approved and verified, and the packing slip prints it', async () => {
    await desk.page.goto(`${shop.origin}/admin/orders`, { waitUntil: 'domcontentloaded' });
    desk.at('Orders');
    await desk.see(invoice);
    await desk.see('Approved');
    await docShot(desk, 'admin-orders');
    await desk.axe('admin-orders');
    await desk.tapText(invoice);
    await desk.page.getByRole('link', { name: 'Packing slip' }).or(desk.page.getByRole('button', { name: 'Packing slip' })).first().click();
    desk.at('Packing slip');
    await desk.seeAll('Invoice and packing slip', invoice, customer.address, DEMO.featured);
    await desk.record('admin-packing-slip');
  });

  step('the customer\'s app shows the approval notice and the verified payment', async () => {
    const phone = road.phone;
    await phone.openTab('Orders');
    phone.at('My Orders');
    // The app last listed this order as pending. Refreshing fetches the new status, and the
    // difference from the remembered one is what raises the notice, so this has to come before
    // Notifications is opened.
    await phone.tap('Refresh');
    await phone.see(new RegExp(`Approved • Verified`), 'the approved order with its verified payment in the list');
    await phone.tap('Notifications');
    phone.at('Notifications');
    await phone.see('Order Approved ✅');
    await phone.see(`Great news! Your order ${invoice} has been approved by admin.`);
    await phone.tapText('Order Approved ✅');
    phone.at('Order Detail');
    await phone.see(invoice);
    await phone.see('Payment status: Verified');
  });

  describe('accessibility of the back office (axe: nothing serious or critical)', () => {
    for (const page of DESK_PAGES) {
      // A plain test and not a step, so it still runs and reports after a failed step.
      test(page, () => {
        // A missing entry and an empty list mean different things: undefined says axe never ran on
        // the page and fails, while an empty list says it ran and found nothing, and passes.
        const findings = a11yFindings.get(page);
        assert.ok(findings, `${page}: the page was never reached, so axe did not run on it`);
        const lines = findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n      ${f.targets.join('\n      ')}`);
        assert.equal(findings.length, 0, `${page}: ${findings.length} serious or critical finding(s)\n    ${lines.join('\n    ')}`);
      });
    }
  });
});

/**
 * Other places rely on parts of these texts: the product list filter and both app searches look
 * for "Jhoomar", and the category field is filled with "Hair". A new name or category has to keep
 * those words or change them there as well.
 */
const product = {
  category: 'Hair Jewellery',
  name: 'Pearl Jhoomar Hair Clip',
  code: 'HJ-101',
  description: 'Freshwater pearls on a gold-tone jhoomar, made by hand for mehndi nights.',
};

/** Back office pages beyond the orders desk: path, name for the record, a text each shows. */
const OTHER_PAGES: [string, string, string | RegExp][] = [
  [`products?filter=${encodeURIComponent(JSON.stringify({ q: 'Jhoomar' }))}`, 'admin-products', new RegExp(product.name)],
  ['categories', 'admin-categories', product.category],
  ['customers', 'admin-customers', new RegExp(customer.name)],
  ['import', 'admin-import', 'Import products from a CSV file'],
  ['staff', 'admin-staff', OWNER.email],
  ['settings', 'admin-settings-phone', 'Payment methods'],
];

/** The colour of the app's "Login" button, as [r, g, b]. */
async function loginButtonColour(): Promise<[number, number, number]> {
  const phone = road.phone;
  return phone.colorOf(phone.button('Login'), 'Login');
}

describe('the back office: the owner adds a product and changes the brand colour', () => {
  const step = story(failedShots);
  // Kept apart from desk, which moves on to a phone-size page later. This one stays the signed-in
  // wide page that changes the settings and lends its cookies.
  let owner: Phone;

  step('the owner adds a category and a product with a picture and a description', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    owner = new Phone(await context.newPage(), shop.origin).at('back office sign-in');
    desk = owner;
    await owner.page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
    await owner.type('E-mail', OWNER.email);
    await owner.type('Password', OWNER.password);
    await owner.tap('Sign in');
    // Waiting for the dashboard lets the sign-in finish. Going straight to the next address could
    // cut the request off before the session exists.
    await owner.see('Waiting for verification', 'the dashboard', 30_000);

    await owner.page.goto(`${shop.origin}/admin/categories/create`, { waitUntil: 'domcontentloaded' });
    owner.at('Add category');
    await owner.type(/^Name/, product.category);
    await owner.tap('Save');
    // The upload button shows that the category has been saved. The product form below offers it
    // as an option, so it has to exist first.
    await owner.see('Upload picture', 'the new category opened for its picture');

    await owner.page.goto(`${shop.origin}/admin/products/create`, { waitUntil: 'domcontentloaded' });
    owner.at('Add product');
    await owner.type(/^Name/, product.name);
    await owner.type(/^Item code/, product.code);
    const category = owner.field(/^Category/);
    await category.fill('Hair');
    await owner.page.getByRole('option', { name: product.category }).click();
    await owner.type(/^Description/, product.description);
    await owner.type(/^Retail/, '1850');
    await owner.type(/^Trader/, '1700');
    await owner.type(/^Wholesale/, '1600');
    await owner.type(/^Stock on hand/, '12');
    await owner.tap('Save');
    owner.at('Product edit');
    await owner.see('Upload picture', 'the new product opened for its picture');
    const picture = join(artifactsDir, 'admin-new-product.png');
    await writeFile(picture, slipPng(400, 400));
    const chooser = owner.page.waitForEvent('filechooser', { timeout: 10_000 });
    await owner.tapText('Upload picture');
    await (await chooser).setFiles(picture);
    await owner.message('Picture saved');
    await owner.see('Replace picture', 'the product with its picture');
    await owner.shot('admin-product');
    await owner.axe('admin-product');
  });

  step('the product shows in the customer app\'s Shop with its picture', async () => {
    const phone = road.phone;
    await phone.open();
    phone.at('Home');
    await phone.seeShell(30_000);
    await phone.openTab('Shop');
    phone.at('Shop');
    await phone.type('Search product...', 'Jhoomar');
    await phone.field('Search product...').press('Enter');
    await phone.see(product.name);
    const card = phone.page.locator('img').filter({ visible: true });
    // A broken picture also counts as complete, hence the test for a width above 0. The path test
    // leaves out pictures that do not come from the shop's image folder. The null fills the
    // argument slot, so that the timeout lands in the options.
    await phone.page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0 && /\/onlinestore\/images\//.test(i.src)), null, { timeout: 15_000 });
    assert.ok((await card.count()) > 0, 'Shop: no picture on the new product');
  });

  step('the owner changes the brand colour; the app\'s next start shows it', async () => {
    const phone = road.phone;
    await ensureLoggedOutAndHome();
    const before = await loginButtonColour();
    // Checking the starting colour first means the blue found later must come from the saved
    // setting and not from an app that was blue all along.
    assert.ok(isBrandRose(before), `Home: the Login button is rgb(${before.join(', ')}), not the demo shop's rose`);

    await owner.page.goto(`${shop.origin}/admin/settings`, { waitUntil: 'domcontentloaded' });
    owner.at('Settings');
    await owner.type('Brand colour', '#1d4ed8');
    await owner.tap('Save');
    await owner.message('Settings saved');
    await owner.axe('admin-settings');

    await phone.open();
    phone.at('Home');
    await phone.seeShell(30_000);
    const after = await loginButtonColour();
    // #1d4ed8 is rgb(29, 78, 216), and 216 is well above 29 + 40 = 69. The margin asks for a
    // clearly blue button without requiring the exact shade.
    assert.ok(after[2] > after[0] + 40, `Home: after the change the Login button is rgb(${after.join(', ')}), not the new blue`);
  });

  step('the other pages of the back office open at phone size', async () => {
    const context = await phoneContext(browser);
    const other = new Phone(await context.newPage(), shop.origin);
    desk = other;
    // the owner's session of the desk browser, carried to the phone-size one
    await context.addCookies(await owner.page.context().cookies());
    // This step needs the earlier ones: the product and category pages are recognised by the
    // entries the owner added at the start of this suite.
    for (const [path, name, text] of OTHER_PAGES) {
      other.at(name);
      await other.page.goto(`${shop.origin}/admin/${path}`, { waitUntil: 'domcontentloaded' });
      await other.see(text, `the ${name} page`);
      await other.page.waitForTimeout(300);
      // The width of the content beyond the window: 412 px of content in a 390 px window gives 22
      // and fails, while an exact fit gives 0 and passes.
      const wide = await other.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(wide <= 0, `${name}: the page is ${wide}px wider than the phone`);
      await other.record(name);
    }
  });

  step('the product page shows the description the owner wrote', async () => {
    const phone = road.phone;
    await phone.openTab('Shop');
    phone.at('Shop');
    await phone.type('Search product...', 'Jhoomar');
    await phone.field('Search product...').press('Enter');
    await phone.tapText(product.name);
    phone.at('Product Detail');
    await phone.see(new RegExp(product.code), 'the item code on the product page');
    await phone.see(product.description, 'the description on the product page');
  });

  step('an iPhone screenshot in HEIC (sent by an older app) is offered as a download, not a broken picture', async () => {
    const { token } = await shop.api('login.php', { body: { login: customer.phone, password: customer.password } });
    const { products } = await shop.api('products.php?search=GB-001');
    const productId = (products as Array<{ id: number }>)[0].id;
    // the start of a real HEIC file: its ftyp box with the heic brand, which is all the server checks
    const heic = Buffer.concat([Buffer.from('0000001c667479706865696300000000686569636d696631', 'hex'), Buffer.alloc(2048, 3)]);
    const form = new FormData();
    const fields = { shipping_address: '', order_notes: '', payment_method: 'bank_transfer', transaction_id: 'MZN-HEIC-1', sender_name: customer.name, sender_phone: customer.phone, payment_note: '' };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('items', JSON.stringify([{ product_id: productId, qty: 1 }]));
    form.append('payment_slip', new Blob([heic], { type: 'application/octet-stream' }), 'IMG_0042.HEIC');
    // Sent with fetch because shop.api() only posts JSON. No content-type is set, since fetch adds
    // the multipart one itself, with the boundary that the server needs to split the form.
    const res = await fetch(`${shop.origin}/onlinestore/api/v1/checkout.php`, { method: 'POST', body: form, headers: { authorization: `Bearer ${String(token)}` } });
    const placed = (await res.json()) as { order_id: number; invoice_no: string };
    // The body is read before the status is checked, so a refused order shows the server's answer
    // in the failure message.
    assert.equal(res.status, 201, JSON.stringify(placed));
    // desk is still the phone-size page from the earlier step, signed in through the owner's
    // copied cookies.
    await desk.page.goto(`${shop.origin}/admin/orders/${placed.order_id}/show`, { waitUntil: 'domcontentloaded' });
    await desk.see(placed.invoice_no);
    await desk.see("This picture's format (HEIC) cannot be shown in the browser");
    const link = desk.page.getByRole('link', { name: 'Download the original' });
    assert.equal(await link.getAttribute('download'), `${placed.invoice_no}.heic`);
    assert.equal(await desk.page.getByRole('img', { name: `Payment screenshot of ${placed.invoice_no}` }).count(), 0, 'no broken picture');
    // The array is evaluated in order, so the listener is in place before the click and a quick
    // download cannot slip past it.
    const [download] = await Promise.all([desk.page.waitForEvent('download'), link.click()]);
    assert.equal(download.suggestedFilename(), `${placed.invoice_no}.heic`);
    assert.deepEqual(await readFile(await download.path()), heic, 'the download is the original picture');
  });

  describe('accessibility of the catalog and settings pages (axe: nothing serious or critical)', () => {
    // Two names are given by hand and the rest come from OTHER_PAGES, so a row added there gets
    // its accessibility test without a change here.
    for (const page of ['admin-product', 'admin-settings', ...OTHER_PAGES.map(([, name]) => name)]) {
      test(page, () => {
        const findings = a11yFindings.get(page);
        assert.ok(findings, `${page}: the page was never reached, so axe did not run on it`);
        const lines = findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n      ${f.targets.join('\n      ')}`);
        assert.equal(findings.length, 0, `${page}: ${findings.length} serious or critical finding(s)\n    ${lines.join('\n    ')}`);
      });
    }
  });
});

/** Logged out (so the top bar shows "Login") and on Home. */
async function ensureLoggedOutAndHome(): Promise<void> {
  const phone = road.phone;
  await phone.open();
  await phone.seeShell(30_000);
  await ensureLoggedOut();
  phone.at('Home');
  // The caller measures this button's colour next, so it must be on screen before this returns.
  await phone.seeButton('Login');
}
