// Stage 3: the cart is edited, checkout asks for a login, and two orders are placed.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { road, stage } from '../../src/road.ts';
import { DEMO } from '../../src/demo.ts';
import { addFromDetail, ensureLoggedOut, loginAs } from '../../src/flows.ts';
import { slipPng } from '../../src/slip.ts';
import { artifactsDir } from '../../src/shop.ts';

/**
 * Keeps digits and dots only, so "1,250.50" becomes 1250.5. Text without digits or dots would give
 * 0, which is why callers pass in amounts that a pattern has already matched.
 */
const amount = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** The amount shown beside a summary label ("Subtotal", "Total", ...). */
async function summaryAmount(label: string): Promise<number> {
  const { phone } = road;
  // Every div around the label that also contains an amount matches, from the page's outer wrapper
  // inwards. In document order the last one is the innermost, which is the summary row itself. The
  // exact label match keeps "Total" from finding "Subtotal".
  const row = phone.page
    .locator('div', { has: phone.page.getByText(label, { exact: true }) })
    .filter({ hasText: /PKR [\d,]+\.\d\d/ })
    .filter({ visible: true })
    .last();
  // A row that cannot be read becomes empty text, so the failure is reported by the error below,
  // with the label and the page.
  const text = await row.innerText().catch(() => '');
  // Label and amount may be on separate lines, so whitespace is collapsed first: "Total", a line
  // break and "PKR 1,250.00" become "Total PKR 1,250.00", which yields 1250.
  const m = new RegExp(`${label}\\s*PKR ([\\d,]+\\.\\d\\d)`).exec(text.replace(/\s+/g, ' '));
  if (!m) throw new Error(`${phone.where}: expected an amount beside "${label}", saw "${text}"`);
  return amount(m[1]);
}

/** Every cart line's "PKR price × qty = total" text. */
async function cartLines(): Promise<{ price: number; qty: number; total: number }[]> {
  // This reads what is on screen at once and does not wait for a match, so a caller must first
  // wait until its edits show.
  const texts = await road.phone.page.getByText(/^PKR [\d,]+\.\d\d × \d+ = [\d,]+\.\d\d$/).filter({ visible: true }).allInnerTexts();
  return texts.map((t) => {
    // The same pattern, without groups, selected these elements, so a match is taken for granted
    // here.
    const m = /^PKR ([\d,]+\.\d\d) × (\d+) = ([\d,]+\.\d\d)$/.exec(t.trim())!;
    return { price: amount(m[1]), qty: Number(m[2]), total: amount(m[3]) };
  });
}

/**
 * Waits up to 30 seconds for the success message and returns what follows its prefix. The pattern
 * asks for at least one character there, so a message without an invoice does not count.
 */
async function placedInvoice(): Promise<string> {
  const { phone } = road;
  const msg = await phone.see(/^Order placed: \S+/, 'the message "Order placed: {invoice}"', 30_000);
  return (await msg.innerText()).replace('Order placed:', '').trim();
}

/**
 * The steps form one chain from a filled cart through the login to two orders. Stage 4 uses the
 * orders by position: cash on delivery first, bank transfer second.
 */
export function checkoutStage(): void {
  stage('3. cart and checkout', (step) => {
    step('a logged-out shopper fills the cart and edits its quantities', async () => {
      const { phone } = road;
      // The next step expects "Checkout" to ask for a login, which needs a shopper who is logged
      // out while filling the cart.
      await ensureLoggedOut();
      await addFromDetail(DEMO.second, 2);
      await addFromDetail(DEMO.third, 1);
      await phone.openTab('Cart');
      phone.at('Cart');
      await phone.seeAll('Cart', DEMO.second, DEMO.third);
      await phone.tap(`Increase ${DEMO.third}`);
      await phone.see(/× 2 = /, 'the plus button to raise a line to 2');
      await phone.type(`Quantity of ${DEMO.second}`, '4');
      // Waiting for the new quantity matters because cartLines reads the page once.
      await phone.see(/× 4 = /, 'a typed quantity of 4 in the line text');
      const lines = await cartLines();
      assert.equal(lines.length, 2, `Cart: expected 2 lines, saw ${lines.length}`);
      // Rounded to cents because binary fractions drift: 0.1 * 3 is 0.30000000000000004, and
      // rounding brings it back to 0.3 for the strict comparison.
      for (const l of lines) assert.equal(l.total, Math.round(l.price * l.qty * 100) / 100, `Cart: a line total is not price × quantity`);
      const subtotal = await summaryAmount('Subtotal');
      const sum = Math.round(lines.reduce((s, l) => s + l.total, 0) * 100) / 100;
      assert.equal(subtotal, sum, `Cart: the subtotal ${subtotal} is not the sum of the lines ${sum}`);
      await phone.record('cart');
    });

    step('checkout while logged out leads to the login page', async () => {
      const { phone, customer } = road;
      phone.at('Cart');
      await phone.tap('Checkout');
      await phone.message('Please login to checkout');
      // "Checkout" has already led to the login page, so the helper is told to start from there.
      await loginAs(customer.phone, customer.password, { fromLoginPage: true });
      await phone.openTab('Cart');
      phone.at('Cart');
      await phone.see(DEMO.second, 'the cart to survive the login');
    });

    step('the quote and an order paid cash on delivery', async () => {
      const { phone, customer } = road;
      // Relies on the Cart page that the previous step left open, now with a logged-in customer.
      await phone.tap('Checkout');
      phone.at('Checkout');
      await phone.seeAll('Checkout', 'Payment Method', 'Cash on Delivery', 'Pay cash when you receive your order');
      assert.equal(await phone.valueOf('Shipping address'), customer.address, 'Checkout: the shipping address is not the customer address');
      const chosen = phone.page.getByRole('radio', { name: 'Cash on Delivery' }).filter({ visible: true }).first();
      // The radio's state is read from its ARIA attribute, whose value is the string 'true' and
      // not a boolean.
      assert.equal(await chosen.getAttribute('aria-checked'), 'true', 'Checkout: Cash on Delivery is not chosen at first');
      await phone.seeButton('Place Order');
      // the server's quote: over the free-delivery amount nothing is charged for delivery
      const subtotal = await summaryAmount('Subtotal');
      const total = await summaryAmount('Total');
      // Delivery must be shown as a PKR amount even when it is zero, because summaryAmount throws
      // for a row without one.
      const delivery = await summaryAmount('Delivery');
      assert.equal(total, Math.round((subtotal + delivery) * 100) / 100, `Checkout: Total ${total} is not Subtotal ${subtotal} + Delivery ${delivery}`);
      await phone.type('Order notes optional', 'Please call before delivery.');
      await phone.record('checkout');
      await phone.tap('Place Order');
      const invoice = await placedInvoice();
      // Recorded once the invoice is known. As the first entry, this is the order that stage 4
      // approves.
      road.orders.push({ invoice, method: 'cod' });
      phone.at('Cart');
      await phone.see('Cart is empty', 'an empty cart after the order');
    });

    step('a second order by bank transfer with a transaction ID and a screenshot', async () => {
      const { phone } = road;
      await addFromDetail(DEMO.featured, 1);
      await phone.openTab('Cart');
      phone.at('Cart');
      await phone.tap('Checkout');
      phone.at('Checkout');
      await phone.see('Payment Method');
      await phone.page.getByRole('radio', { name: 'Bank Transfer' }).filter({ visible: true }).first().click();
      await phone.seeAll(`Bank: ${DEMO.bank.name}`, `IBAN: ${DEMO.bank.iban}`);
      // Stage 4 looks for this same ID in the submitted payment details, so the two texts must
      // stay equal.
      await phone.type('Transaction ID / Reference No. optional now', 'MZN-778812');
      await mkdir(artifactsDir, { recursive: true });
      const slip = join(artifactsDir, 'bank-slip.png');
      // The file stays in the artifacts folder under this name, and stage 4 uploads it again from
      // there.
      await writeFile(slip, slipPng());
      // Listening starts before the tap and is awaited after it. If it started later, a file
      // chooser opened by the tap could be missed.
      const chooser = phone.page.waitForEvent('filechooser', { timeout: 10_000 });
      await phone.tap('Upload payment screenshot optional now');
      await (await chooser).setFiles(slip);
      await phone.see('Selected: bank-slip.png', 'the picked screenshot on its button');
      await phone.shot('checkout-bank');
      // With bank transfer chosen the button has a different label from the plain "Place Order" of
      // the first order.
      await phone.tap('Place Order / Submit Payment Later');
      const invoice = await placedInvoice();
      road.orders.push({ invoice, method: 'bank_transfer' });
      assert.notEqual(invoice, road.orders[0].invoice, 'the two orders got the same invoice number');
    });
  }, { reopen: true });
}
