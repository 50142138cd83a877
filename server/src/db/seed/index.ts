/*
 * Puts the demo catalog into a data directory and an empty database. Pictures are written first,
 * outside the transaction; settings, categories and products then go in together, so a failed
 * insert leaves no half-filled shop. Categories must precede products, which need the ids those
 * inserts return. The result tells whether rows were added, not whether pictures were written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { immediateTransaction } from '../locking.ts';
import type { Database } from '../types.ts';
import { demoCategories, demoProducts, demoSettings, writeDemoPictures } from './demoCatalog.ts';
import { toPaisa } from '../../lib/money.ts';
import { nowIso } from '../../lib/time.ts';

export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** Answers carry picture paths relative to /onlinestore/. */
export const imagePath = (file: string) => `images/${file.replace(/^\/+/, '')}`;

/** Fills an empty database with the demo shop; a database that has any setting or category is left alone. */
export async function seedDemoShop(db: Kysely<Database>, dataDir: string): Promise<boolean> {
  const dir = imagesDir(dataDir);
  // Checked apart from the database, so a filled shop whose logo.png is missing gets its pictures
  // again.
  if (!fs.existsSync(path.join(dir, 'logo.png'))) await writeDemoPictures(dir);
  // under the write lock: instances starting together on one empty database seed it once
  const seeded = await immediateTransaction(db, async (trx) => {
    const hasSettings = await trx.selectFrom('settings').select('key').limit(1).executeTakeFirst();
    const hasCategories = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (hasSettings || hasCategories) return false;
    for (const [key, value] of Object.entries(demoSettings)) {
      await trx.insertInto('settings').values({ key, value: JSON.stringify(value) }).execute();
    }
    // Translates catalog keys into the ids this database assigned.
    const categoryIds = new Map<string, number>();
    let order = 0;
    for (const c of demoCategories) {
      const { id } = await trx.insertInto('categories')
        .values({ name: c.name, image: imagePath(c.image), sort_order: order++ })
        .returning('id').executeTakeFirstOrThrow();
      categoryIds.set(c.key, id);
    }
    const at = nowIso();
    for (const p of demoProducts) {
      // The catalog is in rupees and the columns in paisa. A price that toPaisa answers with null
      // or undefined is stored as 0.
      await trx.insertInto('products').values({
        name: p.name, item_code: p.itemCode, barcode: p.barcode, unit: p.unit,
        category_id: categoryIds.get(p.categoryKey) ?? null, stock: p.stock,
        retail_price: toPaisa(p.retailPrice) ?? 0, trader_price: toPaisa(p.traderPrice) ?? 0,
        wholesale_price: toPaisa(p.wholesalePrice) ?? 0, featured: p.featured ? 1 : 0,
        image: imagePath(p.image), created_at: at,
      }).execute();
    }
    return true;
  });
  return seeded;
}
