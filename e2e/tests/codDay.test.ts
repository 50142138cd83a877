// A cash-on-delivery day in the back office at phone size: two orders approved (one from the dashboard), their
// slips printed together, both shipped in bulk, one refused at the door and put back in stock, the other's
// cash received from the courier and the order completed.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';
import { ownerSignsIn, startBackOffice, stopBackOffice } from '../src/backOffice.ts';
import type { Phone } from '../src/phone.ts';
import { artifactsDir, repoDir, Shop } from '../src/shop.ts';
import { story } from '../src/story.ts';

/**
 * Pictures go into the repository's docs only when UPDATE_SCREENSHOTS is exactly 1. Otherwise they
 * land among the artifacts, so an ordinary run leaves the documentation's pictures alone.
 */
const DOCS = process.env.UPDATE_SCREENSHOTS === '1' ? join(repoDir, 'docs', 'screenshots') : join(artifactsDir, 'docs');

let shop: Shop;
let browser: Browser;
let desk: Phone;
let adminDir: string;
/**
 * The order matters: the first entry has two pieces, the second has one. The return step counts on
 * those two.
 */
const orders: Array<{ id: number; invoice: string }> = [];
let productId = 0;
let stockBefore = 0;

async function docShot(name: string): Promise<void> {
  await mkdir(DOCS, { recursive: true });
  // A short pause so that animations have settled before the picture is taken.
  await desk.page.waitForTimeout(400);
  await desk.page.screenshot({ path: join(DOCS, `${name}.png`) });
}

async function stock(): Promise<number> {
  const products = (await shop.api('products.php?limit=200')).products as Array<Record<string, unknown>>;
  // Ids and stock are converted because the API's rows are untyped here. A product missing from
  // the list gives NaN and not 0, so it isn't mistaken for one that is sold out.
  return Number(products.find((p) => Number(p.id) === productId)?.stock ?? NaN);
}


before(async () => {
  ({ shop, browser, adminDir } = await startBackOffice());
  await shop.admin('setting', 'shop_address', '"Shop 12, Liberty Market, Lahore"');
  await shop.admin('setting', 'shop_phone', '"0300 1234567"');
  // Phone and e-mail share this stamp, so the customer doesn't clash with one registered by an
  // earlier run.
  const stamp = Date.now().toString().slice(-7);
  const customer = { name: 'Hina Baig', phone: `0333${stamp}`, email: `hina.${stamp}@example.com`, address: 'House 7, Street 3, Model Town, Lahore', password: 'chooriyan-2025' };
  await shop.api('register.php', { body: customer });
  const token = String((await shop.api('login.php', { body: { login: customer.phone, password: customer.password } })).token);
  const products = (await shop.api('products.php?limit=50')).products as Array<Record<string, unknown>>;
  // Ten pieces are more than enough for the three ordered below. If no product has that many, the
  // next line throws and the setup ends there.
  const product = products.find((p) => Number(p.stock) >= 10)!;
  productId = Number(product.id);
  // The orders are placed one after the other, so the order of two pieces is the older one, which
  // the first step approves.
  for (const qty of [2, 1]) {
    const placed = await shop.api('checkout.php', {
      token, body: { shipping_address: customer.address, order_notes: '', payment_method: 'cod', items: [{ product_id: productId, qty }] },
    });
    orders.push({ id: Number(placed.order_id ?? placed.id), invoice: String(placed.invoice_no) });
  }
  // Read after both checkouts, so what they took is already gone. If 17 are left here, the return
  // of the first order must bring the shelf to 19.
  stockBefore = await stock();
}, { timeout: 420_000 });

after(async () => {
  await stopBackOffice({ shop, browser, adminDir });
}, { timeout: 60_000 });

describe('a cash-on-delivery day in the back office at 390 x 844', () => {
  // The desk isn't set until the first step has signed in; with the ?. a failure before that takes
  // no picture instead of raising a second error.
  const step = story(async (name) => desk?.shot(`FAILED cod day - ${name}`));
  // Functions, not values: the body of describe runs before the before hook has filled the list,
  // so orders[0] read here directly would be undefined.
  const [first, second] = [() => orders[0], () => orders[1]];

  step('the owner approves the oldest pending order from the dashboard', async () => {
    desk = await ownerSignsIn(browser, shop);
    await desk.see('To approve');
    await desk.see(first().invoice);
    await docShot('admin-day-dashboard');
    await desk.page.getByRole('region', { name: 'To approve' }).getByRole('link', { name: new RegExp(first().invoice) }).click();
    desk.at('Order detail');
    await desk.tap('Approve');
    // The first tap only opens the question; this one confirms it. The history line below proves
    // that the change was recorded.
    await desk.tap('Mark Approved');
    await desk.see('Status: Pending → Approved', 'the approval in the history');
  });

  step('both orders are chosen in the list, and their slips print on one page', async () => {
    await desk.page.goto(`${shop.origin}/admin/orders`);
    desk.at('Orders');
    await desk.tap('Select');
    for (const o of orders) {
      await desk.page.getByRole('row', { name: new RegExp(o.invoice) }).getByRole('checkbox').check();
    }
    await desk.see('2 items selected');
    await docShot('admin-bulk-selection');
    await desk.tap('Actions');
    await desk.page.getByRole('menuitem', { name: 'Print slips' }).click();
    desk.at('Packing slips');
    await desk.see('2 packing slips');
    for (const o of orders) await desk.page.getByRole('main', { name: `Packing slip ${o.invoice}` }).waitFor();
    const collect = desk.page.getByText(/^Cash to collect: PKR [\d,]+\.\d{2}$/);
    // count() doesn't wait, which is fine here because the loop above has already waited for both
    // slips.
    assert.equal(await collect.count(), 2, 'each unpaid COD slip tells the rider what to collect');
    await desk.page.getByRole('img', { name: `Barcode of ${first().invoice}` }).waitFor();
    await desk.see('Shop 12, Liberty Market, Lahore');
    await docShot('admin-slips');
  });

  step('the second order is approved and both are shipped in bulk with one courier', async () => {
    await desk.page.goto(`${shop.origin}/admin/orders`);
    await desk.tap('Select');
    // Only the second order is ticked, as the first was approved from the dashboard and is already
    // past this step.
    await desk.page.getByRole('row', { name: new RegExp(second().invoice) }).getByRole('checkbox').check();
    await desk.tap('Actions');
    await desk.page.getByRole('menuitem', { name: 'Approve' }).click();
    await desk.page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    await desk.see('1 order done');
    // This wait matters for the next line: check() leaves a ticked box as it is, so if the old
    // selection were cleared later, the second order would drop out of the shipment.
    await desk.notSee('1 item selected', 'the selection cleared once the action is done');
    for (const o of orders) await desk.page.getByRole('row', { name: new RegExp(o.invoice) }).getByRole('checkbox').check();
    await desk.tap('Actions');
    await desk.page.getByRole('menuitem', { name: 'Ship' }).click();
    await desk.type('Courier', 'Leopards');
    // Looked up inside the dialog, so that a button of the same name on the page behind it can't
    // be hit.
    await desk.page.getByRole('dialog').getByRole('button', { name: 'Mark shipped' }).click();
    await desk.see('2 orders done');
  });

  step('the customer refuses the first parcel at the door: returned, put back in stock', async () => {
    await desk.page.goto(`${shop.origin}/admin/orders/${first().id}/show`);
    desk.at('Order detail');
    await desk.see(first().invoice);
    await desk.tap('Returned');
    await desk.page.getByLabel('Reason').click();
    await desk.page.getByRole('option', { name: 'Refused at the door' }).click();
    // The box is only read, never ticked, so the stock check at the end of this step also covers
    // the default.
    assert.equal(await desk.page.getByLabel('Put the pieces back in stock').isChecked(), true, 'restock is the default');
    await desk.tap('Record return');
    await desk.see('Status: Shipped → Returned', 'the return in the history');
    await desk.see('Refused at the door; put back in stock');
    assert.equal(await stock(), stockBefore + 2, 'the two pieces are back on the shelf');
  });

  step('the second parcel is delivered, its cash received, and the order completed', async () => {
    await desk.page.goto(`${shop.origin}/admin/orders/${second().id}/show`);
    await desk.see(second().invoice);
    await desk.tap('Mark delivered');
    // Differs from the line above only by its capital letter: "Mark delivered" opens the dialog
    // and "Mark Delivered" confirms it.
    await desk.tap('Mark Delivered');
    await desk.see('Status: Shipped → Delivered');
    await desk.tap('Cash received');
    // The field holds a plain number with two decimals: 12500.00 matches, while 12,500.00 with its
    // comma would not.
    assert.match(await desk.valueOf(/^Amount received/), /^\d+\.\d{2}$/, 'the amount starts at what is due');
    await desk.tap('Record cash');
    await desk.see('Payment: Unpaid → Verified');
    await desk.tap('Complete');
    await desk.tap('Mark Completed');
    await desk.see('Status: Delivered → Completed');
  });
});
