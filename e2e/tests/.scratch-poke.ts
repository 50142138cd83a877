/*
 * Plays a list of taps on the app served at a given origin, then saves a screenshot and prints
 * what the page holds.
 */
import { launchChromium, phoneContext, Phone } from '../src/phone.ts';
const origin = process.argv[2];
const browser = await launchChromium();
const ctx = await phoneContext(browser);
const phone = new Phone(await ctx.newPage(), origin);
await phone.open();
await phone.page.waitForTimeout(3000);
// For example, "tab:Cart,btn:Checkout" opens the Cart tab and then taps Checkout; an entry without
// a prefix is tapped as text.
for (const step of (process.argv[3] ?? "").split(",").filter(Boolean)) { if (step.startsWith("tab:")) await phone.openTab(step.slice(4)); else if (step.startsWith("btn:")) await phone.tap(step.slice(4)); else await phone.tapText(step); await phone.page.waitForTimeout(1500); }
await phone.page.screenshot({ path: '/tmp/e2e-scratch/a.png' });
const snap = await phone.page.locator('body').ariaSnapshot();
console.log(snap);
console.log(phone.consoleErrors.join('\n'));
await browser.close();
