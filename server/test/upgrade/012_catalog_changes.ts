// 012: a count the catalog's triggers move, so that another connection's commit of stock or prices alone
// leaves the listing's lists in place (SQLite; PostgreSQL has its change notices).
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UpgradeStage } from './kit.ts';

export const stage: UpgradeStage = {
  migration: '012_catalog_changes',
  checks: {
    'a product of the release before, changed by another process after the upgrade, is listed as it now is': async (shop) => {
      const before = (await shop.server.get('products.php?page=1&limit=100')).json;
      const product = before.products[0];
      const csv = path.join(shop.server.dataDir, 'upgrade-012.csv');
      const listed = async () => (await shop.server.get('products.php?page=1&limit=100')).json;
      // the page is cached first, then each change comes from the admin command line's own connection
      await fs.writeFile(csv, `item_code,stock\n${product.item_code},7\n`);
      assert.equal((await shop.server.admin('import-products', csv)).code, 0);
      const restocked = await listed();
      assert.equal(restocked.products.find((p: { id: number }) => p.id === product.id)?.stock, 7, 'the stock of the moment');
      assert.equal(restocked.total, before.total);
      await fs.writeFile(csv, `item_code,active\n${product.item_code},no\n`);
      assert.equal((await shop.server.admin('import-products', csv)).code, 0);
      const hidden = await listed();
      assert.equal(hidden.products.some((p: { id: number }) => p.id === product.id), false, 'a hidden product leaves the list');
      assert.equal(hidden.total, before.total - 1);
    },
  },
};
