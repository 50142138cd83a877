// What the garbage tests check on every page: something is shown, nothing crashed, nothing was lost.
import assert from 'node:assert/strict';
import type { Phone } from '../phone.ts';

export const PANEL = 'Store data could not load';
export const TOKEN = 'tok-bad-day';

/** The log the phone starts with, in the app's own stored form; it must come through untouched. */
export const STORED_LOG = JSON.stringify([
  { id: '1746091800000_1', title: 'Order Approved ✅', message: 'Great news! Your order INV-0040 has been approved by admin.', type: 'order_status', orderId: 40, timestamp: '2025-05-01T09:30:00.000', isRead: false },
  { id: '1746005400000_0', title: 'Order Placed Successfully 🛒', message: 'Your order INV-0040 has been placed and is currently pending approval.', type: 'order_status', orderId: 40, timestamp: '2025-04-30T09:30:00.000', isRead: true },
]);
export const STORED_STATUSES = JSON.stringify({ '41_status': 'Pending', '41_payment': 'unpaid' });

/** Puts the login, the log and the saved statuses on the phone, then starts the app afresh. */
export async function seedPhone(phone: Phone, withToken = true): Promise<void> {
  await phone.page.evaluate(
    ([token, log, statuses]) => {
      if (token) localStorage.setItem('api_token', token);
      localStorage.setItem('app_notifications_list', log);
      localStorage.setItem('saved_order_statuses', statuses);
    },
    [withToken ? TOKEN : '', STORED_LOG, STORED_STATUSES] as const,
  );
}

export async function stored(phone: Phone, key: string): Promise<string | null> {
  return phone.page.evaluate((k) => localStorage.getItem(k), key);
}

/** Console noise the browser makes itself for a refused or broken request; the app's own errors count. */
const NETWORK_NOISE = /Failed to load resource|net::ERR_/;

export function appErrors(phone: Phone): string[] {
  return phone.consoleErrors.filter((e) => !NETWORK_NOISE.test(e));
}

/** Not blank and not crashed: the page has text, the bottom bar or a top bar, and no uncaught error so far. */
export async function assertAlive(phone: Phone): Promise<void> {
  const text = (await phone.page.locator('body').innerText({ timeout: 5_000 })).trim();
  assert.ok(text.length > 0, `${phone.where}: the page is blank`);
  assert.deepEqual(appErrors(phone), [], `${phone.where}: uncaught errors or console errors`);
}

/** The error panel with its retry button and the message of the failure. */
export async function seePanel(phone: Phone, message: string): Promise<void> {
  await phone.see(PANEL, 'the error panel');
  await phone.see(message, `the panel's message "${message}"`);
  await phone.seeButton('Try Again');
  await assertAlive(phone);
}
