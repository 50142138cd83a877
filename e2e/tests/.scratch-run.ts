/*
 * Opens the app on a phone page and runs the default export of a given module against it.
 */
import { launchChromium, phoneContext, Phone } from '../src/phone.ts';
import { road } from '../src/road.ts';
import { pathToFileURL } from 'node:url';
const origin = process.argv[2];
const browser = await launchChromium();
const ctx = await phoneContext(browser);
const phone = new Phone(await ctx.newPage(), origin);
// Code that reads the shared road finds this phone there.
(road as any).phone = phone;
await phone.open();
await phone.seeShell(30000);
const mod = await import(pathToFileURL(process.argv[3]).href);
// An error is only printed, so the screenshot still follows.
try { await mod.default(phone); } catch (e) { console.log('ERR', (e as Error).message); }
await phone.page.screenshot({ path: '/tmp/e2e-scratch/a.png' });
console.log(phone.consoleErrors.join('\n'));
await browser.close();
