// The previous release's data: what a shop running commit 84e1a20 holds, written with that release's schema.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { Algorithm, hash } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import { cancelOverdueOrders } from '../../src/services/overdueOrders.ts';
import { showDateTime } from '../../src/services/time.ts';
import { daysAgo, type OldShop, type UpgradeStage, type UpgradedShop } from './kit.ts';

/**
 * One password for all the old customers, so a login check varies only in what is typed as the
 * login.
 */
export const PASSWORD = 'secret12';

/** Customers as the old release let them be stored: phones in every spelling it kept. */
export const oldCustomers = {
  trader: { phone: '03001234567', email: 'trader@example.com', type: 'trader' },
  dashed: { phone: '0301-2345678', email: null, type: 'retail' },
  spaced: { phone: '+92 302 3456789', email: 'spaced@example.com', type: 'retail' },
  // one digit short: not a valid number, and without an e-mail the phone is the only way in
  short: { phone: '0300123456', email: null, type: 'retail' },
  emailOnly: { phone: '', email: 'nophone@example.com', type: 'wholesale' },
  // one number typed twice by hand: 004 converts neither, the first logs in by it as before, the second by e-mail
  twinA: { phone: '03009876543', email: null, type: 'retail' },
  twinB: { phone: '0300-9876543', email: 'twin@example.com', type: 'retail' },
} as const;

/**
 * Taken from the keys above, so an order or a login case naming a customer that does not exist
 * fails the type check.
 */
export type OldCustomer = keyof typeof oldCustomers;

/** Settings typed by hand before the settings had a schema. */
export const oldSettings: Record<string, string> = {
  app_name: '"Velmora Upgrade"',
  primary_color: '"9d174d"',
  timezone: '"Asia/Dubai"',
  delivery_charge: '"250"',
  payment_methods: JSON.stringify([
    { key: 'cod', label: 'Cash on Delivery', enabled: '1' },
    { key: 'bank_transfer', label: 'Bank Transfer', enabled: '1', bank_name: 'HBL', account_number: '1234' },
    { key: 'easypaisa', label: 'EasyPaisa', enabled: 1, title: 'Velmora', number: '0345-7654321' },
    { key: 'jazzcash', label: 'JazzCash', enabled: '0' },
  ]),
};

/**
 * The tokens table gets only this digest, while the clear token stays in shop.tokens. The old
 * logins work after the upgrade only if today's server derives the same hex digest from the same
 * token.
 */
const tokenHash = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest('hex');

/**
 * Status, method and payment go into the order row as written here. The price comes from the
 * customer's type, and the proof's own status from the payment.
 */
interface OldOrder {
  name: string;
  customer: OldCustomer;
  daysOld: number;
  status: string;
  method: string;
  payment: string;
  qty: number;
  proof?: boolean;
}

/** Orders of every status and method; the first ones are the open manual payments the unpaid-order job covers today. */
export const oldOrders: OldOrder[] = [
  { name: 'bankUnpaid', customer: 'dashed', daysOld: 2, status: 'Pending', method: 'bank_transfer', payment: 'Unpaid', qty: 2 },
  { name: 'bankWithProof', customer: 'spaced', daysOld: 2, status: 'Pending', method: 'bank_transfer', payment: 'Pending Verification', qty: 1, proof: true },
  { name: 'bankUnpaidProof', customer: 'short', daysOld: 2, status: 'Pending', method: 'bank_transfer', payment: 'Unpaid', qty: 1, proof: true },
  { name: 'easypaisaOld', customer: 'short', daysOld: 12, status: 'Pending', method: 'easypaisa', payment: 'Unpaid', qty: 3 },
  { name: 'codTwentyFour', customer: 'trader', daysOld: 1, status: 'Pending', method: 'cod', payment: 'Unpaid', qty: 24 },
  { name: 'approved', customer: 'trader', daysOld: 5, status: 'Approved', method: 'jazzcash', payment: 'Unpaid', qty: 1 },
  { name: 'processing', customer: 'trader', daysOld: 6, status: 'Processing', method: 'bank_transfer', payment: 'Verified', qty: 1, proof: true },
  { name: 'shipped', customer: 'emailOnly', daysOld: 8, status: 'Shipped', method: 'cod', payment: 'Unpaid', qty: 5 },
  { name: 'delivered', customer: 'emailOnly', daysOld: 20, status: 'Delivered', method: 'cod', payment: 'Unpaid', qty: 2 },
  { name: 'completed', customer: 'spaced', daysOld: 40, status: 'Completed', method: 'easypaisa', payment: 'Verified', qty: 1, proof: true },
  { name: 'cancelled', customer: 'dashed', daysOld: 30, status: 'Cancelled', method: 'jazzcash', payment: 'Unpaid', qty: 1 },
];

/**
 * The order of the inserts matters: the product needs the category's id, tokens and orders need
 * the customers' ids, and order lines and proofs need the order's id.
 */
async function rows(db: Kysely<any>, shop: OldShop) {
  // Values go in as the raw JSON text given above, with no check on the way, which is how the odd
  // spellings get into the table.
  for (const [key, value] of Object.entries(oldSettings)) await db.insertInto('settings').values({ key, value }).execute();

  const { id: categoryId } = await db.insertInto('categories').values({ name: 'Bangles', image: '', sort_order: 1, active: 1 })
    .returning('id').executeTakeFirstOrThrow();
  const { id: productId } = await db.insertInto('products').values({
    name: 'Glass Bangle Set', item_code: 'GB-001', barcode: '2900001', unit: 'pcs', category_id: categoryId, stock: 500,
    retail_price: 120_000, trader_price: 100_000, wholesale_price: 90_000, featured: 1, active: 1, image: '', created_at: daysAgo(shop, 200),
  }).returning('id').executeTakeFirstOrThrow();
  // The only product this stage creates; its order lines and the checks of later stages find it by
  // this name.
  shop.ids.product = productId;

  // Hashed once and shared by all customers, since Argon2 is slow by design. The cost settings are
  // written into the hash string itself, so a verifier reads them from there.
  const passwordHash = await hash(PASSWORD, { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 });
  for (const [name, c] of Object.entries(oldCustomers)) {
    const { id } = await db.insertInto('customers').values({
      name: `Customer ${name}`, phone: c.phone, email: c.email, address: 'House 1, Street 2, Lahore', customer_type: c.type,
      password_hash: passwordHash, created_at: daysAgo(shop, 300),
    }).returning('id').executeTakeFirstOrThrow();
    // Customers, orders and the product share this one map, so a new name must differ from all the
    // others or it replaces the earlier id without a word.
    shop.ids[name] = id;
    // logged in on the phone 100 days ago and used since (the old release kept no use time)
    const token = `old-${name}-${crypto.randomBytes(8).toString('hex')}`;
    await db.insertInto('tokens').values({ customer_id: id, token_hash: tokenHash(token), created_at: daysAgo(shop, 100) }).execute();
    shop.tokens[name] = token;
  }
  // A second login of the trader, whose first one stays live, so a refusal of this token can only
  // come from its revoked_at and not from the customer.
  const revoked = `old-revoked-${crypto.randomBytes(8).toString('hex')}`;
  await db.insertInto('tokens').values({
    customer_id: shop.ids.trader, token_hash: tokenHash(revoked), created_at: daysAgo(shop, 100), revoked_at: daysAgo(shop, 50),
  }).execute();
  shop.tokens.revoked = revoked;

  // Counts from 1 in the order of oldOrders, so the eleven orders become INV-000001 to INV-000011.
  let seq = 0;
  for (const o of oldOrders) {
    seq++;
    const at = daysAgo(shop, o.daysOld);
    // The unit price follows the customer's type, with retail as the fallback. The trader's 24
    // pieces come to 24 x 100000 = 2400000, and with the delivery charge of 25000 the total is
    // 2425000.
    const price = oldCustomers[o.customer].type === 'trader' ? 100_000 : oldCustomers[o.customer].type === 'wholesale' ? 90_000 : 120_000;
    const subtotal = price * o.qty;
    // An order counts as paid in full only when its payment is Verified, otherwise paid is 0. The
    // processing order, one piece for the trader, gets 100000 + 25000 = 125000 in both total and
    // paid.
    const { id } = await db.insertInto('orders').values({
      invoice_seq: seq, invoice_no: `INV-${String(seq).padStart(6, '0')}`, customer_id: shop.ids[o.customer], sale_date: at,
      order_status: o.status, payment_method: o.method, payment_status: o.payment, shipping_address: 'House 1, Street 2, Lahore',
      order_notes: '', subtotal, delivery_charge: 25_000, total: subtotal + 25_000, paid: o.payment === 'Verified' ? subtotal + 25_000 : 0,
      created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow();
    shop.ids[o.name] = id;
    await db.insertInto('order_items').values({
      order_id: id, product_id: productId, name: 'Glass Bangle Set', item_code: 'GB-001', unit: 'pcs', image: '', qty: o.qty,
      sale_price: price, line_total: subtotal,
    }).execute();
    // An unpaid order that has a proof means the proof was turned down, so it is stored as
    // Rejected; otherwise the proof takes the payment's own state. The third order,
    // bankUnpaidProof, gets TX3 as Rejected, and bankWithProof gets TX2 still waiting.
    if (o.proof) {
      await db.insertInto('payment_proofs').values({
        order_id: id, transaction_id: `TX${seq}`, sender_name: 'Sender', sender_phone: '03001112223', payment_note: '',
        file_name: null, status: o.payment === 'Unpaid' ? 'Rejected' : o.payment === 'Verified' ? 'Verified' : 'Pending Verification',
        admin_note: '', submitted_at: at,
      }).execute();
    }
  }
}

/**
 * Returns the response without judging it, so the same helper serves the logins that must work and
 * the one that must fail.
 */
async function login(shop: UpgradedShop, typed: string) {
  return shop.server.post('login.php', { login: typed, password: PASSWORD });
}

/**
 * Names no migration, so the kit runs its rows directly on the previous release's schema. It has
 * to stay first in the list of stages, because later ones use the customers and the product made
 * here.
 */
export const stage: UpgradeStage = {
  rows,
  checks: {
    'every order keeps its status and payment, also once the unpaid-order job has run': async (shop) => {
      // Called directly, so the check does not depend on when the server would run the job by
      // itself. Unpaid manual payments 2 and 12 days old are in the data, and the job must leave
      // them alone.
      await cancelOverdueOrders(shop.server.db);
      // Other stages add orders too, so only this stage's ids are picked. Sorting by id gives back
      // the order of insertion, which lets the rows be compared with oldOrders position by
      // position.
      const stored = await shop.server.db.selectFrom('orders').select(['id', 'order_status', 'payment_status', 'payment_due_at'])
        .where('id', 'in', oldOrders.map((o) => shop.ids[o.name])).orderBy('id').execute();
      // The null is the due date: no order from before the upgrade may have been given one.
      assert.deepEqual(
        stored.map((o) => [o.order_status, o.payment_status, o.payment_due_at]),
        oldOrders.map((o) => [o.status, o.payment, null]),
      );
      // and the customer's app sees the same (the watcher would raise "Order Cancelled" otherwise)
      const res = await shop.server.get('orders.php', shop.tokens.dashed);
      assert.equal(res.status, 200, res.text);
      const bank = res.json.orders.find((o: { id: number }) => o.id === shop.ids.bankUnpaid);
      assert.equal(bank.order_status, 'Pending');
      assert.equal(bank.payment_status, 'Unpaid');
    },
    'every customer logs in by the phone as typed before, in any spelling, or by e-mail': async (shop) => {
      // Each pair is the customer who must be found and the text typed. The short number has to
      // work with spaces and dashes too, though it is no valid phone number, and an e-mail must
      // match whatever its letter case.
      const cases: Array<[OldCustomer, string]> = [
        ['trader', '03001234567'], ['trader', '+92 300 1234567'], ['trader', '0300-1234567'],
        ['dashed', '0301-2345678'], ['dashed', '03012345678'], ['dashed', '+923012345678'],
        ['spaced', '+92 302 3456789'], ['spaced', '03023456789'],
        ['short', '0300123456'], ['short', '0300 123456'], ['short', '0300-123-456'],
        ['emailOnly', 'nophone@example.com'], ['spaced', 'Spaced@Example.com'],
        ['twinA', '03009876543'], ['twinA', '0300 9876543'], ['twinB', 'twin@example.com'],
      ];
      for (const [who, typed] of cases) {
        const res = await login(shop, typed);
        assert.equal(res.status, 200, `${typed}: ${res.text}`);
        // A 200 alone would not show whose account was opened; with the twins the id is what tells
        // them apart.
        assert.equal(res.json.customer.id, shop.ids[who], typed);
      }
      // Differs from the short customer's number in the last digit only, so matching on part of a
      // number would be caught here.
      const wrong = await login(shop, '0300123457');
      assert.equal(wrong.status, 401);
    },
    'logins made before the upgrade stay live, a revoked one stays ended': async (shop) => {
      for (const who of Object.keys(oldCustomers)) {
        const res = await shop.server.get('profile.php', shop.tokens[who]);
        assert.equal(res.status, 200, `${who}: ${res.text}`);
        assert.equal(res.json.customer.id, shop.ids[who]);
      }
      assert.equal((await shop.server.get('profile.php', shop.tokens.revoked)).status, 401);
    },
    'a 24-piece line accepted before is accepted today, and so is the most the app lets a cart line hold': async (shop) => {
      for (const qty of [24, 500]) {
        const res = await shop.server.post('cart_quote.php', { items: [{ product_id: shop.ids.product, qty }] }, shop.tokens.trader);
        assert.equal(res.status, 200, `${qty}: ${res.text}`);
        // The quantity must come back as sent, so a quote that answered 200 but lowered it would
        // still fail.
        assert.equal(res.json.items[0].qty, qty);
      }
    },
    'hand-typed settings are read as before: methods enabled by "1", the colour without #, the old time zone key': async (shop) => {
      const settings = await shop.server.get('settings.php');
      assert.equal(settings.status, 200);
      // The strict comparison also covers types: enabled stays the text "1" or "0" for three
      // methods and the number 1 for EasyPaisa, just as they were typed.
      assert.deepEqual(settings.json.payment_methods, JSON.parse(oldSettings.payment_methods));
      // the customer can still pay by bank transfer, the method enabled by "1"
      const res = await shop.server.post('checkout.php', {
        shipping_address: 'House 9', order_notes: '', payment_method: 'bank_transfer', transaction_id: '', sender_name: '',
        sender_phone: '', payment_note: '', items: JSON.stringify([{ product_id: shop.ids.product, qty: 1 }]),
      }, shop.tokens.emailOnly);
      assert.equal(res.status, 201, res.text);
      assert.equal(res.json.order.payment_method_label, 'Bank Transfer');
      // The setting was stored as the text "250", and the order must carry it as the number 250.
      assert.equal(res.json.order.delivery_charge, 250);
      // times in the zone the older key names
      const stored = await shop.server.db.selectFrom('orders').select('sale_date').where('id', '=', shop.ids.shipped).executeTakeFirstOrThrow();
      const listed = (await shop.server.get('orders.php', shop.tokens.emailOnly)).json.orders.find((o: { id: number }) => o.id === shop.ids.shipped);
      // The expected text is built from the stored moment with the zone named outright, so falling
      // back to another zone would show up as a shifted time.
      assert.equal(listed.sale_date, showDateTime(stored.sale_date, 'Asia/Dubai'));
    },
    'npm run admin -- settings marks each hand-typed value the schema refuses, with the value that keeps its meaning': async (shop) => {
      const out = await shop.server.admin('settings');
      assert.equal(out.code, 0, out.stderr);
      // Cuts out the line that starts with the key and the two after it, so a mark on one setting
      // cannot satisfy the check of another.
      const block = (key: string) => out.stdout.split('\n').slice(out.stdout.split('\n').findIndex((l) => l.startsWith(`${key} = `))).slice(0, 3).join('\n');
      // The dot does not match a line break, so the mark, the reason and the suggested command
      // must all stand on one line.
      assert.match(block('primary_color'), /stored value not valid any more: .*Fix: read as "#9d174d", as before; store it so: npm run admin -- setting primary_color '"#9d174d"'/);
      const methods = block('payment_methods');
      assert.match(methods, /stored value not valid any more: /);
      // Takes the JSON out of the suggested command and parses it, which proves the command holds
      // a complete value and not just the right words.
      const fixed = JSON.parse(/setting payment_methods '(.*)'$/m.exec(methods)![1]);
      // The suggestion must turn the text "1" and the number 1 into true and the text "0" into
      // false, with the methods in their old order.
      assert.deepEqual(fixed.map((m: { key: string; enabled: boolean }) => [m.key, m.enabled]), [['cod', true], ['bank_transfer', true], ['easypaisa', true], ['jazzcash', false]]);
      // good values are not marked; the old key of the time zone is named as such
      assert.doesNotMatch(block('app_name'), /not valid/);
      assert.match(out.stdout, /timezone = "Asia\/Dubai"\n {4}the older name of time_zone/);
    },
  },
};
