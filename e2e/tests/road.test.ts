// The road of an order, stage by stage, on one started shop and one phone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { a11yFindings, launchChromium, Phone, phoneContext } from '../src/phone.ts';
import { road } from '../src/road.ts';
import { artifactsDir, Shop } from '../src/shop.ts';
import { browseStage } from './stages/browse.ts';
import { accountStage } from './stages/account.ts';
import { checkoutStage } from './stages/checkout.ts';
import { ordersStage } from './stages/orders.ts';
import { badDaysStage } from './stages/badDays.ts';

/**
 * Each name must match one that a stage records its page under, such as 'register' or 'login' in
 * the account stage; a page that was never recorded fails its test below.
 */
const MAIN_PAGES = [
  'boot', 'home', 'shop', 'product', 'cart', 'checkout', 'orders', 'order-detail', 'notifications',
  'login', 'register', 'reset', 'profile',
];

describe('the road of an order in a real browser', () => {
  before(async () => {
    // only this file's own record: other browser tests may write pictures beside it at the same time
    await rm(join(artifactsDir, 'axe.jsonl'), { force: true });
    // Kept on the shared road object, because the stages live in other files and read the shop and
    // the phone from there.
    road.shop = await Shop.start();
    road.browser = await launchChromium();
    road.context = await phoneContext(road.browser);
    road.phone = new Phone(await road.context.newPage(), road.shop.origin);
  }, { timeout: 300_000 });

  after(async () => {
    // before() may have failed before there was a phone, hence the optional access; a failed write
    // does not hold up the closing.
    if (road.phone?.consoleErrors.length) {
      await writeFile(join(artifactsDir, 'console-errors.txt'), road.phone.consoleErrors.join('\n') + '\n').catch(() => undefined);
    }
    await road.context?.close().catch(() => undefined);
    await road.browser?.close().catch(() => undefined);
    await road.shop?.dispose();
  }, { timeout: 60_000 });

  // These calls only register the stages, which then run in this order. Each goes on from where
  // the last one left the phone, so they cannot be reordered freely.
  browseStage();
  accountStage();
  checkoutStage();
  ordersStage();
  badDaysStage();

  describe('accessibility (axe: nothing serious or critical)', () => {
    for (const page of MAIN_PAGES) {
      test(page, () => {
        // No entry means that the page was never checked, while an empty list means that it
        // passed. The two are told apart so that a skipped page does not count as a good one.
        const findings = a11yFindings.get(page);
        assert.ok(findings, `${page}: the page was never reached, so axe did not run on it`);
        const lines = findings.map((f) => `${f.impact} ${f.id}: ${f.help}\n      ${f.targets.join('\n      ')}`);
        assert.equal(findings.length, 0, `${page}: ${findings.length} serious or critical finding(s)\n    ${lines.join('\n    ')}`);
      });
    }
  });
});
