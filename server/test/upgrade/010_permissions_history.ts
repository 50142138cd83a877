// 010: rights given to staff one by one, price changes kept with the product, settings saves kept for undo.
import assert from 'node:assert/strict';
import { hashPassword } from '../../src/services/passwords.ts';
import { signedIn, staffClient } from '../admin/staffKit.ts';
import type { UpgradeStage } from './kit.ts';

/**
 * Shared by the stored row and the sign-in below, where the whole object is sent as the request
 * body, so the two cannot drift apart.
 */
const HELPER = { email: 'helper.before@shop.example', password: 'helper-before-010' };

export const stage: UpgradeStage = {
  migration: '010_permissions_history',
  // Runs while the schema stops just before 010, so the staff row can say nothing about rights;
  // what the first check sees for it comes from the migration and today's server.
  async rows(db, shop) {
    // a staff member added before rights existed, and a tagline set then
    const { id } = await db.insertInto('staff').values({
      name: 'Helper Before', email: HELPER.email, role: 'staff', password_hash: await hashPassword(HELPER.password), active: 1,
      created_at: new Date(shop.at - 86_400_000).toISOString(), last_login_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    shop.ids.helperBefore = id;
    // The column holds JSON text, so the inner quotes are part of the stored value. The settings
    // history hands the same value back without them.
    await db.insertInto('settings').values({ key: 'tagline', value: '"Bangles since 1998"' }).execute();
  },
  checks: {
    'a staff member from before signs in as before, with the everyday work and none of the owner\'s rights until given': async (shop) => {
      const helper = staffClient(shop.server);
      const signed = await helper.send('POST', 'session', HELPER);
      assert.equal(signed.status, 200, signed.text);
      assert.deepEqual(signed.json.staff.permissions, []);
      const product = await helper.get(`products/${shop.ids.product}`);
      assert.equal(product.status, 200, product.text);
      assert.equal((await helper.send('POST', `products/${shop.ids.product}/stock`, { add: 1, reason: 'found one' })).status, 200);
      // The refused change must leave the price alone, as the later steps still count from the
      // price read above: 120000 as first stored, 120001 asked for.
      assert.equal((await helper.send('PATCH', `products/${shop.ids.product}`, { retail_price: product.json.product.retail_price + 1 })).status, 403);

      const { client: owner } = await signedIn(shop.server);
      assert.equal((await owner.send('PATCH', `staff/${shop.ids.helperBefore}`, { permissions: ['prices'] })).status, 200);
      // The same helper client goes on without signing in again, so a right given by the owner has
      // to count in a session already open.
      const repriced = await helper.send('PATCH', `products/${shop.ids.product}`, { retail_price: product.json.product.retail_price + 1 });
      assert.equal(repriced.status, 200, repriced.text);
      // the old price is the one the product had before the upgrade
      const prices = await helper.get(`products/${shop.ids.product}/prices`);
      // The full list is compared, so the refused attempt and the stock change must have left no
      // entry of their own.
      assert.deepEqual(prices.json.prices.map((p: Record<string, unknown>) => [p.field, p.from, p.to, p.by]), [
        ['retail_price', product.json.product.retail_price, product.json.product.retail_price + 1, 'Helper Before'],
      ]);
    },
    'the first settings save after the upgrade keeps the value stored before, and undo brings it back': async (shop) => {
      const { client: owner } = await signedIn(shop.server);
      const saved = await owner.send('PATCH', 'settings', { tagline: 'New season' });
      assert.equal(saved.status, 200, saved.text);
      const history = await owner.get('settings/history');
      assert.deepEqual([history.json.history[0].key, history.json.history[0].from, history.json.history[0].to], ['tagline', 'Bangles since 1998', 'New season']);
      assert.equal((await owner.send('POST', 'settings/undo', { save_id: saved.json.undo.save_id })).status, 200);
      // Read from the table, not over HTTP, to show that undo restores the exact JSON text, quotes
      // included.
      const row = await shop.server.db.selectFrom('settings').select('value').where('key', '=', 'tagline').executeTakeFirstOrThrow();
      assert.equal(row.value, '"Bangles since 1998"');
    },
  },
};
