// 004: phones brought to one spelling, logins that end after 90 days without use.
import assert from 'node:assert/strict';
import { signedIn } from '../admin/staffKit.ts';
import type { UpgradeStage } from './kit.ts';
import { PASSWORD } from './release.ts';

/**
 * Adds no rows of its own: the checks use customers and tokens that the shop already holds, found
 * through shop.ids.
 */
export const stage: UpgradeStage = {
  migration: '004_hardening',
  checks: {
    'a token live before the upgrade counts its 90 days from the upgrade': async (shop) => {
      const rows = await shop.server.db.selectFrom('tokens').select(['customer_id', 'last_used_at', 'revoked_at']).execute();
      // Revoked tokens are left out. For the live ones last_used_at must lie within ten minutes of
      // shop.at, on either side.
      for (const row of rows.filter((r) => r.revoked_at === null)) {
        // not its creation 100 days ago
        assert.ok(Math.abs(Date.parse(row.last_used_at) - shop.at) < 10 * 60_000, `customer ${row.customer_id}: ${row.last_used_at}`);
      }
    },
    'the back office finds an unconverted phone as it is typed, and its reset code lets the customer in': async (shop) => {
      const { client } = await signedIn(shop.server);
      // Each number is searched in two spellings, and the answer must be that one customer and
      // nobody else. 0300123456 has ten digits, one fewer than 03012345678.
      for (const [q, who] of [['0300123456', 'short'], ['0300 123456', 'short'], ['03012345678', 'dashed'], ['0301-2345678', 'dashed']] as const) {
        const res = await client.get(`customers?q=${encodeURIComponent(q)}`);
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json.customers.map((c: { id: number }) => c.id), [shop.ids[who]], q);
      }
      const code = await client.send('POST', `customers/${shop.ids.short}/reset-code`);
      assert.equal(code.status, 200, code.text);
      // The code is given in place of the password, and the phone in a spelling with a space, so
      // the login has to match the unconverted number as loosely as the search does.
      const login = await shop.server.post('login.php', { login: '0300 123456', password: code.json.code });
      assert.equal(login.status, 200, login.text);
      assert.equal(login.json.customer.id, shop.ids.short);
      // the password the customer knew still works as well
      assert.equal((await shop.server.post('login.php', { login: '0300123456', password: PASSWORD })).status, 200);
    },
    'the numbers 004 could not convert are listed for the owner to fix': async (shop) => {
      const out = await shop.server.admin('customers-unconverted');
      assert.equal(out.code, 0, out.stderr);
      assert.match(out.stdout, new RegExp(`#${shop.ids.short}\\b.*0300123456`));
      // The twins' numbers, 03009876543 and 0300-9876543, both come to +923009876543, so neither
      // was converted and each line names the other customer. The \b after an id keeps #1 from
      // matching #12.
      assert.match(out.stdout, new RegExp(`#${shop.ids.twinA}\\b.*03009876543 .*the same number as customer #${shop.ids.twinB} \\(\\+923009876543\\)`));
      assert.match(out.stdout, new RegExp(`#${shop.ids.twinB}\\b.*0300-9876543 .*the same number as customer #${shop.ids.twinA}`));
      // converted ones and the customer without a phone are not listed
      assert.doesNotMatch(out.stdout, /0301|\+92 |Customer (trader|dashed|spaced|emailOnly)/);
    },
  },
};
