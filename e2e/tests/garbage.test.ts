// The app on a bad day: a shop that answers with HTML, a JSON array, a cut body, Latin-1 or not at all.
// Every page must show the error panel or the message, never a blank page or a crash, and the cart and
// the notification log must come through untouched.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, Phone, phoneContext } from '../src/phone.ts';
import { artifactsDir, buildWeb } from '../src/shop.ts';
import { appErrors, assertAlive, PANEL, seePanel, seedPhone, stored, STORED_LOG, STORED_STATUSES } from '../src/garbage/badDay.ts';
import { DOUBLE, FAST_GARBAGE, GARBAGE_TEXT, ShopDouble, STALL_TEXT } from '../src/garbage/shopDouble.ts';

/**
 * Stays empty until the folder exists; after() removes a folder only when this is set, so a set-up
 * that failed early deletes nothing.
 */
let webDir = '';
/**
 * The shop, browser, context and phone are made once in before() and shared by every case. The
 * cases run one after another, so each one starts from the tab, cart and login the last one left.
 */
let shop: ShopDouble;
let browser: Browser;
let context: BrowserContext;
let phone: Phone;
/**
 * Names of the cases whose body ran to its end; after() prints how many there are.
 */
const tried: string[] = [];

/** One case: a name for the report, and a failure picture when it fails. */
function step(name: string, fn: () => Promise<void>, timeout = 30_000): void {
  // Registers the case with its own time limit. The name is added to the tally only after fn has
  // resolved, so a failed case is never counted as held.
  test(name, { timeout }, async () => {
    try {
      await fn();
      tried.push(name);
    } catch (e) {
      // Each run of characters other than letters, digits, underscores, spaces, dots and hyphens
      // becomes one underscore: "html: the panel, then" turns into "html_ the panel_ then". The
      // picture is taken before the finally block puts the shop right, while the page is still as
      // the case left it.
      await phone.shot(`FAILED garbage - ${name}`.replace(/[^\w .-]+/g, '_'));
      throw e;
    } finally {
      // Runs after a pass and after a failure alike, so one case's bad answers never carry over
      // into the next.
      shop.allGood();
    }
  });
}

/** Leaves the tab and comes back, so the tab's page is built afresh and loads again. */
async function reopenTab(tab: string): Promise<void> {
  // The detour needs a tab other than the wanted one: "Shop" goes by way of Cart, and "Cart"
  // itself goes by way of Home.
  await phone.openTab(tab === 'Cart' ? 'Home' : 'Cart');
  await phone.openTab(tab);
  phone.at(tab);
}

/**
 * Presses a button from the keyboard: the page's last button sits under the message that the step
 * before left at the bottom, and would take a tap only once that message has gone.
 */
async function pressByKeyboard(name: string): Promise<void> {
  const button = await phone.seeButton(name);
  // Pressing a key focuses the button and sends Enter to it, with no check of what lies on top at
  // that point, so a message covering the button does not stop it.
  await button.press('Enter');
}

/** The cart still holds its one line of 2 pieces, as the Cart tab shows it. */
async function cartIsIntact(): Promise<void> {
  // Read before the label changes, so a failure names the page the case came from, such as "Cart
  // (after Checkout (order html))".
  const where = phone.where;
  await phone.openTab('Cart');
  phone.at(`Cart (after ${where})`);
  await phone.see(DOUBLE.product, 'the cart line');
  // The field's value is text, hence the comparison with '2'. This holds only once the product
  // page case has put the 2 pieces in; until then the cart is empty.
  const qty = await phone.valueOf(`Quantity of ${DOUBLE.product}`);
  assert.equal(qty, '2', `${phone.where}: the cart line holds ${qty}, not the 2 pieces put in`);
}

describe('the app under garbage from the shop', () => {
  before(async () => {
    // mkdtemp adds random characters to the prefix, so two runs at the same time do not build into
    // one folder.
    webDir = await mkdtemp(join(tmpdir(), 'velmora-garbage-web-'));
    await buildWeb(webDir);
    shop = await ShopDouble.start(webDir);
    browser = await launchChromium();
    context = await phoneContext(browser);
    phone = new Phone(await context.newPage(), shop.origin);
    await phone.open();
    await phone.seeShell(30_000);
    // Seeding comes between two openings: the first gives the page the shop's origin, to which
    // browser storage belongs, and the second starts the app again on the seeded phone.
    await seedPhone(phone);
    await phone.open();
    await phone.seeShell(30_000);
  }, { timeout: 300_000 });

  after(async () => {
    // before() may have failed at any point, so everything here allows for values never set. The
    // error list is written only when there is something in it, and a failed write does not stop
    // the cleaning up.
    if (phone && appErrors(phone).length > 0) {
      await writeFile(join(artifactsDir, 'garbage-console-errors.txt'), appErrors(phone).join('\n') + '\n').catch(() => undefined);
    }
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    // The shop was started on webDir, so it is closed before that folder is removed.
    await shop?.close();
    if (webDir) await rm(webDir, { recursive: true, force: true });
    // Turns the pairs of kind and number into one line: html 12 and array 9 would read "12 html, 9
    // array". Without a shop the list is empty.
    const served = [...(shop?.served ?? [])].map(([kind, n]) => `${n} ${kind}`).join(', ');
    console.log(`garbage: ${tried.length} cases held; bad answers served: ${served}`);
  }, { timeout: 30_000 });

  describe('start-up', () => {
    // The loop only registers cases, one per kind of garbage; they run later, after before() has
    // filled the shared variables.
    for (const kind of FAST_GARBAGE) {
      step(`settings as ${kind}: the shell opens with the default name, the login kept`, async () => {
        // Only the settings answer badly here. The other endpoints stay good, which is why the
        // featured products and the saved login are still expected.
        shop.set(kind, 'settings.php');
        await phone.open();
        phone.at(`boot (settings ${kind})`);
        await phone.seeShell(30_000);
        await phone.see('Velmora', 'the default shop name');
        await phone.see(DOUBLE.product, 'the featured products, which did load');
        await phone.notSee('Login', 'the saved login to stay', 1_000);
        await assertAlive(phone);
      });
    }

    step('settings in Latin-1 that says so: the accented name reads right', async () => {
      // Unlike the garbage kinds, this answer is readable once its declared encoding is honoured,
      // so the shop's own name is expected and not the default one.
      shop.set('latin1-labelled', 'settings.php');
      await phone.open();
      phone.at('boot (settings labelled Latin-1)');
      await phone.see(DOUBLE.latinName, 'the shop name with its accent');
      await assertAlive(phone);
    });

    step('the profile as HTML: the shell opens and the saved login is dropped, the log kept', async () => {
      // Bad settings leave the login alone, but a bad profile answer drops it, so this case checks
      // the stored token as well as the screen.
      shop.set('html', 'profile.php');
      await phone.open();
      phone.at('boot (profile html)');
      await phone.seeShell(30_000);
      await phone.see(DOUBLE.name);
      await phone.seeButton('Login');
      assert.equal(await stored(phone, 'api_token'), null, 'boot: the refused login was kept');
      assert.equal(await stored(phone, 'app_notifications_list'), STORED_LOG, 'boot: the notification log changed');
      await assertAlive(phone);
      // The case has used up the login that later cases need, so it seeds the phone again. The
      // shop is put right here because the reset in step() would come only after the opening
      // below.
      await seedPhone(phone);
      shop.allGood();
      await phone.open();
      await phone.see(DOUBLE.name);
      await phone.notSee('Login', 'the login back', 5_000);
    });
  });

  describe('Home and Shop', () => {
    for (const kind of FAST_GARBAGE) {
      step(`Home with categories and products as ${kind}: both sections show the panel`, async () => {
        // Home's two sections load from separate endpoints, so both are spoilt and two panels are
        // expected.
        shop.set(kind, 'categories.php', 'products.php');
        await reopenTab('Home');
        await seePanel(phone, GARBAGE_TEXT[kind]);
        // Only visible panels count, so one inside a page kept hidden in the document would not
        // raise the number.
        const panels = await phone.page.getByText(PANEL, { exact: true }).filter({ visible: true }).count();
        assert.equal(panels, 2, `Home (${kind}): ${panels} error panels, expected one per section`);
      });
    }

    for (const kind of FAST_GARBAGE) {
      step(`Shop with products as ${kind}: the panel, then products after "Try Again"`, async () => {
        // Set before the tab is reopened, because the page asks for its products as it is built.
        shop.set(kind, 'products.php');
        await reopenTab('Shop');
        await seePanel(phone, GARBAGE_TEXT[kind]);
        // The shop must answer well again before the tap; otherwise "Try Again" would fetch the
        // same garbage.
        shop.allGood();
        await phone.tap('Try Again');
        await phone.see(DOUBLE.product, 'the products after "Try Again"');
        await phone.notSee(PANEL);
      });
    }

    step('Shop with categories as garbage: products still load, the rail offers "All"', async () => {
      // Only the categories fail, so the product list must not depend on them; "All" is the one
      // entry expected without any data.
      shop.set('html', 'categories.php');
      await reopenTab('Shop');
      await phone.see(DOUBLE.product);
      await phone.see('All', 'the rail with "All" alone');
      await phone.notSee(DOUBLE.category, 'no category from the garbage', 1_000);
      await assertAlive(phone);
    });

    step('Shop: a Latin-1 answer that says so shows the accented names', async () => {
      shop.set('latin1-labelled', 'products.php');
      await reopenTab('Shop');
      await phone.see(DOUBLE.accented, 'the accented product name');
      await assertAlive(phone);
    });

    step('a stalled product list keeps its spinner and the app answers taps meanwhile', async () => {
      shop.set('stall', 'products.php');
      await reopenTab('Shop');
      // first() is needed because Playwright's waitFor refuses a locator that matches several
      // elements, and more than one spinner may be showing.
      await phone.page.getByRole('progressbar').filter({ visible: true }).first().waitFor({ state: 'visible' });
      await phone.page.waitForTimeout(1_500);
      await phone.notSee(PANEL, 'no panel while the answer is still awaited', 500);
      await phone.openTab('Cart');
      phone.at('Cart (while the shop stalls)');
      // The cart is still empty at this stage; the pieces go in with the product page case of the
      // next group. Moving this case after that one would break the check.
      await phone.see('Cart is empty', 'the Cart page at once');
      await assertAlive(phone);
      shop.release();
    });
  });

  describe('product, cart and checkout', () => {
    step('the product page works with every endpoint answering garbage', async () => {
      await reopenTab('Shop');
      await phone.see(DOUBLE.product);
      // The Shop list has to load from good answers first. From here on nothing else loads, so the
      // product page and the cart must manage with what the app already holds.
      shop.allGarbage('html');
      await phone.tapText(DOUBLE.product);
      phone.at('Product Detail (all garbage)');
      await phone.see('Product Detail');
      // These 2 pieces are what cartIsIntact() looks for in every later case, so the cases below
      // depend on this one having run.
      await phone.type('Quantity', '2');
      await phone.tap('Add to Cart');
      await phone.message(`Added 2 ${DOUBLE.productUnit} to cart`);
      await assertAlive(phone);
      await phone.back();
      phone.at('Shop (a message showing)');
      // The tabs answer at once while the message still shows.
      await phone.text(`Added 2 ${DOUBLE.productUnit} to cart`).waitFor({ state: 'visible' });
      // A Playwright click waits until the element can receive it. The short limit therefore fails
      // the case if the message covers the tab for longer than 2 seconds.
      await phone.tab('Cart').click({ timeout: 2_000 });
      await cartIsIntact();
    });

    for (const kind of FAST_GARBAGE) {
      step(`checkout with the quote as ${kind}: the message, the cart's own figures, the cart kept`, async () => {
        shop.set(kind, 'cart_quote.php');
        await phone.openTab('Cart');
        await phone.tap('Checkout');
        phone.at(`Checkout (quote ${kind})`);
        await phone.message(GARBAGE_TEXT[kind]);
        // With no usable quote, the page falls back on the sum for the 2 pieces in the cart.
        await phone.see('PKR 2,500.00', "the cart's own subtotal");
        await assertAlive(phone);
        await phone.back();
        await cartIsIntact();
      });
    }

    for (const kind of FAST_GARBAGE) {
      step(`placing the order answered with ${kind}: the message, no order, the cart and the log kept`, async () => {
        // The quote stays good and only the order itself is answered badly, so the checkout page
        // opens normally.
        shop.set(kind, 'checkout.php');
        await phone.openTab('Cart');
        await phone.tap('Checkout');
        phone.at(`Checkout (order ${kind})`);
        await pressByKeyboard('Place Order');
        await phone.message(GARBAGE_TEXT[kind]);
        // The button still being there shows that the app stayed on the checkout page and did not
        // go on as if the order had been placed.
        await phone.seeButton('Place Order');
        await assertAlive(phone);
        await phone.back();
        await cartIsIntact();
        // Compares the stored text as a whole, so even one added notice for the failed order would
        // show.
        assert.equal(await stored(phone, 'app_notifications_list'), STORED_LOG, `${phone.where}: the notification log changed`);
      });
    }
  });

  describe('orders and notifications', () => {
    for (const kind of FAST_GARBAGE) {
      step(`Orders as ${kind}: the panel, then the list after "Try Again"`, async () => {
        shop.set(kind, 'orders.php');
        await reopenTab('Orders');
        await seePanel(phone, GARBAGE_TEXT[kind]);
        shop.allGood();
        await phone.tap('Try Again');
        await phone.see(DOUBLE.invoice, 'the order after "Try Again"');
      });
    }

    for (const kind of FAST_GARBAGE) {
      step(`order detail as ${kind}: the panel, then the order after "Try Again"`, async () => {
        await reopenTab('Orders');
        // Set after the list has loaded, because the case needs a good list to tap the invoice in.
        shop.set(kind, 'order_detail.php');
        await phone.tapText(DOUBLE.invoice);
        phone.at(`Order Detail (${kind})`);
        await seePanel(phone, GARBAGE_TEXT[kind]);
        shop.allGood();
        await phone.tap('Try Again');
        await phone.see(/^Payment method: /, 'the order after "Try Again"');
        await phone.back();
      });
    }

    step('the notifications page shows the stored log while everything answers garbage', async () => {
      // With no endpoint giving a usable answer, the entries seen below can only come from the
      // phone's own storage.
      shop.allGarbage('array');
      await reopenTab('Home');
      await phone.tap('Notifications');
      phone.at('Notifications (all garbage)');
      await phone.see('Order Approved ✅');
      await phone.see('Order Placed Successfully 🛒');
      await assertAlive(phone);
      await phone.back();
    });

    step('a stalled order list ends in the time-out message after 25 seconds', async () => {
      shop.set('stall', 'orders.php');
      await reopenTab('Orders');
      phone.at('Orders (stalled)');
      await phone.page.getByRole('progressbar').filter({ visible: true }).first().waitFor({ state: 'visible' });
      // The wait of 35 seconds leaves 10 to spare over the expected 25. The case's own limit of 60
      // seconds is needed because the usual 30 would end it first.
      await phone.see(STALL_TEXT, 'the time-out text in the panel', 35_000);
      await seePanel(phone, STALL_TEXT);
    }, 60_000);
  });

  describe('nothing lost', () => {
    // Has to stay the last case, since it judges what the whole run has done to the phone.
    step('the cart, the notification log and the saved statuses are as they were', async () => {
      phone.at('the end');
      await cartIsIntact();
      assert.equal(await stored(phone, 'app_notifications_list'), STORED_LOG, 'the notification log changed');
      assert.equal(await stored(phone, 'saved_order_statuses'), STORED_STATUSES, 'the saved statuses changed');
      // Comparing with an empty list, not just a count, prints the errors themselves when there
      // are any.
      assert.deepEqual(appErrors(phone), [], 'uncaught errors or console errors during the run');
    });
  });
});
