// Stage 4: the orders, a status change made by the shop, and the notices it raises.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { placedOrders, road, stage } from '../../src/road.ts';
import { artifactsDir } from '../../src/shop.ts';

/** The order's id as the shop's admin command lists it. */
async function orderIdOf(invoice: string): Promise<string> {
  // The admin command answers with plain text, one order to a line, which is searched for the
  // invoice.
  const list = await road.shop.admin('orders');
  const line = list.split('\n').find((l) => l.includes(invoice));
  // Takes the digits after the first "#" in the line, so "#12" gives "12". It stays a string
  // because it goes back to the admin command as an argument. A missing line and a line without an
  // id both end in the error below, which prints the whole list.
  const id = line && /#(\d+)/.exec(line)?.[1];
  if (!id) throw new Error(`admin orders does not list ${invoice}:\n${list}`);
  return id;
}

/**
 * Reads the unread count from the badge's accessible label, so "3 unread notifications" gives 3.
 * Null means that no badge is visible. It looks once without waiting, so a caller that expects a
 * change has to poll.
 */
async function bellBadge(): Promise<number | null> {
  const badge = road.phone.page.getByLabel(/^\d+ unread notifications?$/).filter({ visible: true }).first();
  if (!(await badge.isVisible().catch(() => false))) return null;
  const label = (await badge.getAttribute('aria-label')) ?? '';
  return Number(/\d+/.exec(label)?.[0]);
}

/**
 * The unread count runs through the steps: 2 after the two orders, 3 after the approval, none
 * after "Read All". Leaving out or moving a step changes the numbers the later ones expect.
 */
export function ordersStage(): void {
  stage('4. orders and notices', (step) => {
    step('Orders lists both orders', async () => {
      const { phone } = road;
      const orders = placedOrders();
      await phone.openTab('Orders');
      phone.at('My Orders');
      await phone.see('My Orders');
      for (const o of orders) await phone.see(o.invoice, `the order ${o.invoice} in the list`);
      await phone.see(/ • Pending • /, 'the date, status and payment status of an order');
      await phone.record('orders');
    });

    step('two order-placed notices show on the bell', async () => {
      const { phone } = road;
      phone.at('My Orders');
      // One notice for each order placed in stage 3 makes 2.
      const n = await bellBadge();
      assert.equal(n, 2, `My Orders: the bell's badge shows ${n ?? 'nothing'}, expected 2 order-placed notices`);
    });

    step('the shop approves an order; a refresh of Orders raises the notice', async () => {
      const { phone, shop } = road;
      const orders = placedOrders();
      // The status command is given the order's id, while the app shows the invoice, so one is
      // looked up from the other.
      const id = await orderIdOf(orders[0].invoice);
      await shop.admin('order-status', id, 'Approved');
      phone.at('My Orders');
      // The status was changed outside the app, so the list has to be loaded again to show it.
      await phone.tap('Refresh');
      await phone.see(/ • Approved • /, 'the approved status in the list');
      const deadline = Date.now() + 10_000;
      let n = await bellBadge();
      // The notice may reach the bell later than the new status reaches the list, so the badge is
      // read every 250 ms for up to 10 seconds. The target is the 2 earlier notices plus 1 for the
      // approval. Any other number keeps the loop going until the deadline and then fails the
      // assertion.
      while (n !== 3 && Date.now() < deadline) {
        await phone.page.waitForTimeout(250);
        n = await bellBadge();
      }
      assert.equal(n, 3, `My Orders: the bell's badge shows ${n ?? 'nothing'} after the status change, expected 3`);
    });

    step('the notifications page: Read All, Clear All with its dialog, a notice opens its order', async () => {
      const { phone } = road;
      const orders = placedOrders();
      await phone.tap('Notifications');
      phone.at('Notifications');
      await phone.seeAll('Notifications', 'Order Approved ✅', 'Order Placed Successfully 🛒');
      await phone.see(`Great news! Your order ${orders[0].invoice} has been approved by admin.`);
      // The second order was not approved, so its notice still speaks of pending approval.
      await phone.see(`Your order ${orders[1].invoice} has been placed and is currently pending approval.`);
      await phone.see('Just now', 'the age of a fresh notice');
      await phone.record('notifications');
      // Marks the notices as read but keeps them in the list. The effect is checked at the end of
      // the step, where the bell must have no badge.
      await phone.tap('Read All');
      await phone.page.waitForTimeout(300);
      await phone.tap('Clear All');
      phone.at('Clear Notifications dialog');
      await phone.seeAll('Clear Notifications', 'Are you sure you want to clear all notifications?');
      await phone.shot('notifications-clear-dialog');
      // Cancelling matters for what follows: the approval notice is tapped next, and the last step
      // still needs notices to clear.
      await phone.tap('Cancel');
      phone.at('Notifications');
      await phone.see('Order Approved ✅', 'the notices kept after "Cancel"');
      await phone.tapText('Order Approved ✅');
      phone.at('Order Detail');
      await phone.see('Order Detail');
      await phone.see(orders[0].invoice, 'the approved order opened from its notice');
      await phone.see('Approved', 'the status chip');
      // Two steps back are needed, from the order to the notifications and from there to My
      // Orders, where the bell is read.
      await phone.back();
      phone.at('Notifications');
      await phone.back();
      phone.at('My Orders');
      const n = await bellBadge();
      assert.equal(n, null, `My Orders: the bell still shows ${n} after "Read All"`);
    });

    step('payment proof submitted on the detail page shows in its proof card', async () => {
      const { phone } = road;
      const orders = placedOrders();
      // The second recorded order is the one paid by bank transfer, and the proof form checked
      // here belongs to that method.
      const bank = orders[1];
      phone.at('My Orders');
      await phone.tapText(bank.invoice);
      phone.at('Order Detail');
      await phone.seeAll('Order Detail', bank.invoice, 'Payment method: Bank Transfer');
      await phone.seeAll('Submitted payment details', 'Transaction ID: MZN-778812');
      await phone.see('Submit / Upload Payment Proof', 'the proof form of an unverified bank transfer');
      await phone.record('order-detail');
      await phone.type('Transaction ID / Reference No.', 'MZN-990044');
      // As at checkout, the wait for the file chooser begins before the tap that opens it.
      const chooser = phone.page.waitForEvent('filechooser', { timeout: 10_000 });
      await phone.tap('Upload payment screenshot');
      // Uses the image that the checkout stage wrote, so that stage must have run first.
      await (await chooser).setFiles(join(artifactsDir, 'bank-slip.png'));
      await phone.see('Selected: bank-slip.png');
      await phone.tap('Submit Payment Details');
      await phone.message('Payment details submitted. Admin will verify your payment.');
      // Differs from the ID given at checkout, so seeing it proves that the new submission reached
      // the card.
      await phone.see('Transaction ID: MZN-990044', 'the new transaction ID in the proof card');
      await phone.see('Upload payment screenshot', 'the screenshot button reset after submitting');
      await phone.shot('order-detail-proof');
      await phone.back();
    });

    step('"Clear All" empties the notifications page', async () => {
      const { phone } = road;
      phone.at('My Orders');
      await phone.tap('Notifications');
      phone.at('Notifications');
      // Makes sure there is something to clear, since an empty page would pass the checks below
      // without "Clear All" doing anything.
      await phone.see('Order Approved ✅');
      await phone.tap('Clear All');
      phone.at('Clear Notifications dialog');
      await phone.see('Clear Notifications');
      // the dialog's own "Clear All", not the top bar's
      await phone.page.getByRole('button', { name: 'Clear All', exact: true }).filter({ visible: true }).last().click();
      phone.at('Notifications');
      await phone.seeAll('No Notifications Yet', 'Updates about your order status (Approved, Dispatched, Cancelled, etc.) will appear here.');
      await phone.notSee('Read All', 'no "Read All" on an empty page');
      await phone.shot('notifications-empty');
      await phone.back();
    });
  }, { reopen: true });
}
