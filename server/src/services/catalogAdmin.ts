/*
 * Lists, checks and changes the products and categories that staff edit. Request bodies pass the
 * zod schemas first, which turn typed prices into paisa; the write functions then do their reads,
 * rule checks and writes inside one immediateTransaction. Stock and price changes are also handed
 * to the stock and price log services, so that they leave a record. Picture files stand outside
 * the transaction: a row lets go of its picture first, and the file is removed after the commit if
 * no product or category still names it.
 */
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import { isUniqueViolation } from '../db/dialect.ts';
import { immediateTransaction } from '../db/locking.ts';
import { productTextMatch } from '../db/search.ts';
import type { Database, ProductRow } from '../db/types.ts';
import { parseAmount } from './amounts.ts';
import { ApiError, invalid, notFound } from './errors.ts';
import { removePicture, storePicture, thumbOf } from './pictures.ts';
import { checkPriceRight, recordPriceChanges } from './priceLog.ts';
import type { FileStore } from './storage.ts';
import { toMoney } from './pricing.ts';
import { settingOrDefault } from './settingsSchema.ts';
import { readSettings } from './settings.ts';
import { moveStock, setStock, type Actor } from './stock.ts';
import { nowIso } from './time.ts';

// The back office's catalog: products and categories as staff edit them. The customer API reads the same
// rows (services/catalog.ts); the listing caches see every write here through the change stamps.

export async function lowStockThreshold(db: Kysely<Database>): Promise<number> {
  // Reads the settings on each call, so a list should fetch the threshold once and pass it on, as
  // listAdminProducts does.
  return settingOrDefault(await readSettings(db), 'low_stock_threshold') as number;
}

/**
 * category_name is null for a product without a category, because it comes from a left join.
 */
type AdminProductRow = ProductRow & { category_name: string | null };

/**
 * Turns a row into what the back office shows: prices from paisa through toMoney, 0/1 columns into
 * booleans, and the full picture where there is no thumbnail. The threshold itself counts as low:
 * with 5, a stock of 5 is low and 6 is not.
 */
export function adminProductJson(row: AdminProductRow, threshold: number) {
  return {
    id: row.id,
    name: row.name,
    item_code: row.item_code,
    barcode: row.barcode,
    unit: row.unit,
    category_id: row.category_id,
    category_name: row.category_name ?? '',
    stock: row.stock,
    retail_price: toMoney(row.retail_price),
    trader_price: toMoney(row.trader_price),
    wholesale_price: toMoney(row.wholesale_price),
    featured: row.featured === 1,
    active: row.active === 1,
    image: row.image,
    thumb: thumbOf(row.image) || row.image,
    description: row.description,
    low_stock: row.stock <= threshold,
    created_at: row.created_at,
  };
}

/**
 * The sort keys a list may ask for, each with its real column. The column name goes into the SQL
 * through sql.ref, so it has to come from this table and not from the request.
 */
export const productSorts = {
  id: 'products.id', name: 'products.name', item_code: 'products.item_code', stock: 'products.stock',
  retail_price: 'products.retail_price', created_at: 'products.created_at', category_name: 'categories.name',
} as const;
export type ProductSort = keyof typeof productSorts;

/**
 * A filter left undefined is not applied, which differs from false: active false asks for the
 * hidden products, active undefined for both kinds. Pages count from 1.
 */
export interface ProductListQuery {
  page: number;
  perPage: number;
  sort: ProductSort;
  order: 'asc' | 'desc';
  q?: string;
  categoryId?: number;
  active?: boolean;
  featured?: boolean;
  lowStock?: boolean;
}

/**
 * A left join, so that products in no category stay in the list; an inner join would drop them.
 */
function productsWithCategory(db: Kysely<Database>) {
  return db.selectFrom('products').leftJoin('categories', 'categories.id', 'products.category_id');
}

export async function listAdminProducts(db: Kysely<Database>, query: ProductListQuery) {
  const threshold = await lowStockThreshold(db);
  let base = productsWithCategory(db);
  if (query.q) base = base.where(productTextMatch(db, query.q));
  // 0: the products in no category
  if (query.categoryId !== undefined) {
    base = query.categoryId === 0 ? base.where('products.category_id', 'is', null) : base.where('products.category_id', '=', query.categoryId);
  }
  if (query.active !== undefined) base = base.where('products.active', '=', query.active ? 1 : 0);
  if (query.featured !== undefined) base = base.where('products.featured', '=', query.featured ? 1 : 0);
  // The two answers split the products without overlap: true takes stock up to and including the
  // threshold, false takes what is above it. This matches low_stock in adminProductJson.
  if (query.lowStock !== undefined) base = base.where('products.stock', query.lowStock ? '<=' : '>', threshold);
  // Counted on the filtered query before limit and offset are added, so total covers all pages and
  // not just the one returned.
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The id is the last sort key, so products with the same name or stock keep a fixed order and do
  // not repeat or go missing between pages. Page 3 with 20 per page skips 40 rows.
  const rows = await base
    .selectAll('products')
    .select(sql<string | null>`categories.name`.as('category_name'))
    .orderBy(sql.ref(productSorts[query.sort]), query.order)
    .orderBy('products.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { total: Number(count?.n ?? 0), products: rows.map((r) => adminProductJson(r, threshold)) };
}

export async function findAdminProduct(db: Kysely<Database>, id: number) {
  const row = await productsWithCategory(db).selectAll('products')
    .select(sql<string | null>`categories.name`.as('category_name')).where('products.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Product not found.');
  return adminProductJson(row, await lowStockThreshold(db));
}

// --- the fields staff send ---

const text = (label: string, max: number, min = 0) =>
  z.string({ required_error: `Please enter the ${label}.`, invalid_type_error: `The ${label} must be a text.` }).trim()
    .min(min, min > 0 ? `Please enter the ${label}.` : undefined)
    .max(max, `The ${label} is longer than ${max} characters.`)
    .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), `The ${label} holds a control character.`);

/**
 * Takes a number or a typed text and gives paisa: 99.5 becomes 9950 and "1,250.00" becomes 125000.
 * Code after the schema therefore works with whole paisa and must not convert again.
 */
const money = (label: string) =>
  z.union([z.number(), z.string()], { required_error: `Please enter the ${label}.`, invalid_type_error: `The ${label} must be an amount.` }).transform((v, ctx) => {
    const paisa = parseAmount(v);
    if (paisa === null) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: `The ${label} must be an amount ≥ 0 with at most two decimals.` });
      return z.NEVER;
    }
    return paisa;
  });

const wholeStock = z.number({ invalid_type_error: 'The stock must be a whole number ≥ 0.' })
  .int('The stock must be a whole number ≥ 0.').min(0, 'The stock must be a whole number ≥ 0.').max(1_000_000_000, 'The stock is too large.');

const flag = (label: string) => z.boolean({ invalid_type_error: `"${label}" must be true or false.` });

/**
 * The rules of the fields, shared by the create and the change schema so that both accept the same
 * values. Defaults are added for the create schema alone.
 */
const productFields = {
  name: text('name', 200, 1),
  item_code: text('item code', 60, 1),
  barcode: text('barcode', 60),
  unit: text('unit', 20, 1),
  category_id: z.number({ invalid_type_error: 'The category must be a category id or null.' }).int().positive().nullable(),
  stock: wholeStock,
  retail_price: money('retail price'),
  trader_price: money('trader price'),
  wholesale_price: money('wholesale price'),
  featured: flag('featured'),
  active: flag('active'),
  description: z.string({ invalid_type_error: 'The description must be a text.' }).max(2000, 'The description is longer than 2000 characters.')
    .refine((s) => !/[\u0000-\u0009\u000b-\u001f\u007f]/.test(s), 'The description holds a control character.')
    .transform((s) => s.replace(/\r\n?/g, '\n').trim()),
  // a picture is sent to its own endpoint; "" takes it away
  image: z.literal('', { errorMap: () => ({ message: 'Send a picture to products/:id/picture; "image" can only be "" (no picture).' }) }),
};

const ONLY = `Only ${Object.keys(productFields).join(', ')} can be set.`;

/**
 * Name, item code and retail price must be sent; the rest has a default or may be left out. A
 * missing trader or wholesale price stays undefined here and is filled with the retail price in
 * createProduct.
 */
export const newProductBody = z.object({
  ...productFields,
  barcode: productFields.barcode.default(''),
  unit: productFields.unit.default('pcs'),
  category_id: productFields.category_id.default(null),
  stock: productFields.stock.default(0),
  trader_price: productFields.trader_price.optional(),
  wholesale_price: productFields.wholesale_price.optional(),
  featured: productFields.featured.default(false),
  active: productFields.active.default(true),
  description: productFields.description.default(''),
  image: productFields.image.default(''),
}).strict(ONLY);

/**
 * Every field may be missing, and a missing one leaves its column as it is. Unknown keys are
 * refused, which matters because updateProduct spreads most of the body straight into the UPDATE.
 */
export const productChangeBody = z.object(productFields).partial().strict(ONLY);

/**
 * Null (no category) and undefined (not being changed) both pass without a query.
 */
async function checkCategory(db: Kysely<Database>, id: number | null | undefined) {
  if (id === null || id === undefined) return;
  const found = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw invalid('That category does not exist.');
}

/**
 * selfId is the product being edited, which may keep its own code; null for a new product, where a
 * match of any id is a clash. This check can name the product that holds the code, which the
 * unique violation caught by the callers cannot.
 */
async function checkItemCode(db: Kysely<Database>, code: string, selfId: number | null) {
  const owner = await db.selectFrom('products').select(['id', 'name']).where('item_code', '=', code).executeTakeFirst();
  if (owner && owner.id !== selfId) throw new ApiError(409, `The item code "${code}" is already used by "${owner.name}".`);
}

/** Who saves, and whether they may set prices (a new product always sets them). */
export interface ProductEditor {
  actor: Actor;
  mayChangePrices: boolean;
}

export async function createProduct(db: Kysely<Database>, body: z.infer<typeof newProductBody>, editor: ProductEditor): Promise<number> {
  const { actor } = editor;
  // null stands for the current prices, as there is no row yet to compare with.
  checkPriceRight(null, body, editor.mayChangePrices);
  try {
    return await immediateTransaction(db, async (trx) => {
      await checkCategory(trx, body.category_id);
      await checkItemCode(trx, body.item_code, null);
      // The row starts with stock 0 and the opening stock is set by setStock just below, so that
      // it goes through the stock service like later changes. Writing body.stock here as well
      // would leave setStock no difference to record.
      const { id } = await trx.insertInto('products').values({
        name: body.name, item_code: body.item_code, barcode: body.barcode, unit: body.unit, category_id: body.category_id,
        stock: 0, retail_price: body.retail_price, trader_price: body.trader_price ?? body.retail_price,
        wholesale_price: body.wholesale_price ?? body.retail_price, featured: body.featured ? 1 : 0, active: body.active ? 1 : 0,
        image: '', description: body.description, created_at: nowIso(),
      }).returning('id').executeTakeFirstOrThrow();
      if (body.stock > 0) await setStock(trx, id, body.stock, 'set', actor, 'new product');
      // These must be the same fallbacks as in the insert, or the price log would tell other
      // prices than the row holds: with only a retail price of 9950 paisa, all three are logged as
      // 9950.
      await recordPriceChanges(trx, id, null, {
        retail_price: body.retail_price, trader_price: body.trader_price ?? body.retail_price, wholesale_price: body.wholesale_price ?? body.retail_price,
      }, actor, 'new product');
      return id;
    });
  } catch (err) {
    // Covers a code that the check above did not see but the database's unique rule refuses; the
    // caller gets the same 409 instead of a server error.
    if (isUniqueViolation(err)) throw new ApiError(409, `The item code "${body.item_code}" is already used.`);
    throw err;
  }
}

/**
 * Changes the fields present in the body. The transaction gives back the path of a picture that
 * was taken away, or null, and the file is dealt with after the commit, so a rollback cannot leave
 * the row pointing at a deleted file.
 */
export async function updateProduct(db: Kysely<Database>, id: number, body: z.infer<typeof productChangeBody>, editor: ProductEditor, images: FileStore) {
  const { actor } = editor;
  const oldImage = await immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Product not found.');
    // the form sends the prices it showed: only a different one needs the right
    checkPriceRight(current, body, editor.mayChangePrices);
    await checkCategory(trx, body.category_id);
    if (body.item_code !== undefined) await checkItemCode(trx, body.item_code, id);
    // Stock is taken out because it must go through setStock, and the two flags because their
    // columns hold 0 or 1. What remains in rest has the names and values of the columns.
    const { stock, featured, active, ...rest } = body;
    const set = {
      ...rest,
      ...(featured !== undefined ? { featured: featured ? 1 : 0 } : {}),
      ...(active !== undefined ? { active: active ? 1 : 0 } : {}),
    };
    // A body with nothing but stock leaves set empty, and an UPDATE without any column is not
    // valid SQL.
    if (Object.keys(set).length > 0) await trx.updateTable('products').set(set).where('id', '=', id).execute();
    // current was read before the UPDATE, so it still holds the old prices to compare with.
    await recordPriceChanges(trx, id, current, body, actor, 'product form');
    // an edit form sends the stock it showed: a different one is a stock-take, kept as a movement
    if (stock !== undefined && stock !== current.stock) await setStock(trx, id, stock, 'set', actor, 'edited with the product');
    return body.image === '' && current.image ? current.image : null;
  }).catch((err) => {
    if (isUniqueViolation(err)) throw new ApiError(409, `The item code "${body.item_code}" is already used.`);
    throw err;
  });
  if (oldImage) await removeIfUnused(db, images, oldImage);
}

/**
 * Call it after the row has let go of the picture and that write is committed; before that the row
 * itself would count as a user and the file would stay. Both tables are asked, since either may
 * name the path.
 */
async function removeIfUnused(db: Kysely<Database>, images: FileStore, image: string) {
  const p = await db.selectFrom('products').select('id').where('image', '=', image).executeTakeFirst();
  const c = await db.selectFrom('categories').select('id').where('image', '=', image).executeTakeFirst();
  if (!p && !c) await removePicture(images, image);
}

/** Deletes a product that was never ordered; one that was is hidden instead (its orders keep pointing at it). */
export async function deleteProduct(db: Kysely<Database>, id: number, images: FileStore): Promise<'deleted' | 'hidden'> {
  const outcome = await immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('products').select(['id', 'image']).where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Product not found.');
    const ordered = await trx.selectFrom('order_items').select('id').where('product_id', '=', id).limit(1).executeTakeFirst();
    // The picture is given back as empty here, so that the hidden product keeps its file and can
    // be shown again complete.
    if (ordered) {
      await trx.updateTable('products').set({ active: 0 }).where('id', '=', id).execute();
      return { kind: 'hidden' as const, image: '' };
    }
    // The movements go first, so that none is left pointing at a product that no longer exists.
    await trx.deleteFrom('stock_movements').where('product_id', '=', id).execute();
    await trx.deleteFrom('products').where('id', '=', id).execute();
    return { kind: 'deleted' as const, image: current.image };
  });
  if (outcome.image) await removeIfUnused(db, images, outcome.image);
  return outcome.kind;
}

/**
 * Either a counted stock, with an optional reason, or a signed change that must give one. Both
 * shapes are strict, so a body with set and add together fits neither and is refused.
 */
export const stockBody = z.union([
  z.object({ set: wholeStock, reason: z.string().max(200, 'The reason is too long.').optional() }).strict(),
  z.object({
    add: z.number({ invalid_type_error: '"add" must be a whole number (negative takes stock away).' }).int('"add" must be a whole number (negative takes stock away).')
      .refine((n) => n !== 0 && Math.abs(n) <= 1_000_000_000, '"add" must not be 0.'),
    reason: z.string({ required_error: 'Please give the reason of the change.', invalid_type_error: 'The reason must be a text.' })
      .trim().min(1, 'Please give the reason of the change.').max(200, 'The reason is too long.'),
  }).strict(),
], { errorMap: () => ({ message: 'Send {"set": N} or {"add": N, "reason": "..."} with whole numbers.' }) });

export async function changeStock(db: Kysely<Database>, id: number, body: z.infer<typeof stockBody>, actor: Actor) {
  await immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Product not found.');
    // The schema lets through exactly one of the two shapes, so the presence of "set" decides; a
    // set of 0 is valid and would be missed by a test of its value.
    if ('set' in body) {
      await setStock(trx, id, body.set, 'set', actor, body.reason?.trim() ?? '');
      return;
    }
    // With 3 in stock, an add of -5 gives -2 and is refused with "Only 3 in stock: cannot take
    // 5."; -3 is allowed and leaves 0. The stock was read in this same transaction.
    if (current.stock + body.add < 0) throw invalid(`Only ${current.stock} in stock: cannot take ${-body.add}.`);
    await moveStock(trx, { productId: id, change: body.add, reason: 'adjustment', actor, note: body.reason });
  });
}

/** Stores a new picture for a product or a category and removes the one it replaces. */
export async function replacePicture(
  db: Kysely<Database>, table: 'products' | 'categories', id: number, bytes: Buffer, images: FileStore, maxBytes: number,
) {
  // Looked up before the file is stored, so that an unknown id leaves no file behind.
  const exists = await db.selectFrom(table).select(['id', 'image']).where('id', '=', id).executeTakeFirst();
  if (!exists) throw notFound(table === 'products' ? 'Product not found.' : 'Category not found.');
  const stored = await storePicture(images, table, bytes, maxBytes);
  // Reads the old path again inside the transaction, since it may have changed while the new file
  // was being stored. null means that the row is gone; an empty text means that it had no picture,
  // so the check below must compare with null.
  const old = await immediateTransaction(db, async (trx) => {
    const row = await trx.selectFrom(table).select('image').where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    await trx.updateTable(table).set({ image: stored.image }).where('id', '=', id).execute();
    return row.image;
  });
  if (old === null) {
    // deleted meanwhile
    await removePicture(images, stored.image);
    throw notFound(table === 'products' ? 'Product not found.' : 'Category not found.');
  }
  // If the stored path equals the old one, the row still uses that file and it must stay.
  if (old && old !== stored.image) await removeIfUnused(db, images, old);
  return stored;
}

// --- categories ---

export function adminCategoryJson(row: { id: number; name: string; image: string; sort_order: number; active: number; product_count: number | string }) {
  // product_count goes through Number because the count may arrive as text, as the parameter type
  // allows.
  return {
    id: row.id, name: row.name, image: row.image, thumb: thumbOf(row.image) || row.image, sort_order: row.sort_order,
    active: row.active === 1, product_count: Number(row.product_count),
  };
}

/**
 * Counts hidden products too, unlike the customer's category list, which joins active ones only.
 * Counting p.id and not rows gives 0 for an empty category, whose joined row holds null there.
 */
export async function listAdminCategories(db: Kysely<Database>) {
  const rows = await db.selectFrom('categories as c')
    .leftJoin('products as p', 'p.category_id', 'c.id')
    .select(['c.id', 'c.name', 'c.image', 'c.sort_order', 'c.active'])
    .select((eb) => eb.fn.count<number>('p.id').as('product_count'))
    .groupBy(['c.id', 'c.name', 'c.image', 'c.sort_order', 'c.active'])
    .orderBy('c.sort_order').orderBy('c.id')
    .execute();
  return rows.map(adminCategoryJson);
}

/**
 * Picks from the full list, so one category has the same shape and count as in the list, at the
 * price of reading them all.
 */
export async function findAdminCategory(db: Kysely<Database>, id: number) {
  const found = (await listAdminCategories(db)).find((c) => c.id === id);
  if (!found) throw notFound('Category not found.');
  return found;
}

/**
 * Runs of blanks in a name become one, so that "Green  Tea" and "Green Tea" meet as the same name
 * in checkCategoryName. The length limit applies before this step.
 */
const categoryFields = {
  name: text('category name', 100, 1).transform((s) => s.replace(/\s+/g, ' ')),
  sort_order: z.number({ invalid_type_error: '"sort_order" must be a whole number.' }).int('"sort_order" must be a whole number.').min(-1_000_000).max(1_000_000),
  active: flag('active'),
};

/**
 * A missing sort_order has no default here, because the next free place is known only to
 * createCategory.
 */
export const newCategoryBody = z.object({ ...categoryFields, sort_order: categoryFields.sort_order.optional(), active: categoryFields.active.default(true) })
  .strict('Only name, sort_order and active can be set.');
export const categoryChangeBody = z.object({
  ...categoryFields,
  // one place up or down in the shop's order
  move: z.enum(['up', 'down'], { errorMap: () => ({ message: '"move" must be up or down.' }) }),
  image: z.literal('', { errorMap: () => ({ message: 'Send a picture to categories/:id/picture; "image" can only be "" (no picture).' }) }),
}).partial().strict('Only name, sort_order, active, move and image ("") can be changed.');

/**
 * Upper and lower case count as the same name. All matches are fetched because the category itself
 * can be among them: renaming "tea" to "Tea" finds only itself and passes.
 */
async function checkCategoryName(db: Kysely<Database>, name: string, selfId: number | null) {
  const same = await db.selectFrom('categories').select(['id', 'name']).where(sql<boolean>`lower(name) = lower(${name})`).execute();
  const other = same.find((c) => c.id !== selfId);
  if (other) throw new ApiError(409, `There is already a category "${other.name}".`);
}

export async function createCategory(db: Kysely<Database>, body: z.infer<typeof newCategoryBody>): Promise<number> {
  return immediateTransaction(db, async (trx) => {
    await checkCategoryName(trx, body.name, null);
    // A new category goes last unless the body gives a place: after a highest sort_order of 7 it
    // gets 8. In an empty table the maximum is null, which counts as -1 and gives 0.
    const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('sort_order').as('m')).executeTakeFirst();
    const { id } = await trx.insertInto('categories').values({
      name: body.name, image: '', sort_order: body.sort_order ?? Number(last?.m ?? -1) + 1, active: body.active ? 1 : 0,
    }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

export async function updateCategory(db: Kysely<Database>, id: number, body: z.infer<typeof categoryChangeBody>, images: FileStore) {
  const oldImage = await immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Category not found.');
    if (body.name !== undefined) await checkCategoryName(trx, body.name, id);
    // Filled field by field and not spread from the body, because move is an instruction and has
    // no column.
    const set: Record<string, unknown> = {};
    if (body.name !== undefined) set.name = body.name;
    if (body.sort_order !== undefined) set.sort_order = body.sort_order;
    if (body.active !== undefined) set.active = body.active ? 1 : 0;
    if (body.image === '') set.image = '';
    if (Object.keys(set).length > 0) await trx.updateTable('categories').set(set).where('id', '=', id).execute();
    // Runs after the UPDATE above, so a sort_order sent in the same body is already in the order
    // that is read here.
    if (body.move) {
      // the whole order is renumbered 0, 1, 2...: equal sort_orders (older data) then move too
      const all = await trx.selectFrom('categories').select(['id', 'sort_order']).orderBy('sort_order').orderBy('id').execute();
      const at = all.findIndex((c) => c.id === id);
      const to = body.move === 'up' ? at - 1 : at + 1;
      // The first category moved up or the last moved down has no neighbour to change with;
      // nothing is renumbered and no error is given.
      if (to >= 0 && to < all.length) {
        // With A at 0, B at 0 and C at 5, moving C up gives A, C, B: C is written as 1 and B as 2,
        // while A already has 0 and is left alone.
        [all[at], all[to]] = [all[to], all[at]];
        for (let i = 0; i < all.length; i++) {
          if (all[i].sort_order !== i) await trx.updateTable('categories').set({ sort_order: i }).where('id', '=', all[i].id).execute();
        }
      }
    }
    return body.image === '' && current.image ? current.image : null;
  });
  if (oldImage) await removeIfUnused(db, images, oldImage);
}

export async function deleteCategory(db: Kysely<Database>, id: number, images: FileStore) {
  const image = await immediateTransaction(db, async (trx) => {
    const current = await trx.selectFrom('categories').select(['id', 'image']).where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Category not found.');
    const count = await trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirst();
    const n = Number(count?.n ?? 0);
    // Hidden products count here too, since they still point at the category. Hiding the category
    // is the way out offered to staff, as it takes its products out of the app without moving
    // them.
    if (n > 0) throw new ApiError(409, `${n} product(s) are in this category: move them to another category first, or hide the category.`);
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    return current.image;
  });
  // By now the category's row is deleted, so the file stays only if another category or a product
  // names it.
  if (image) await removeIfUnused(db, images, image);
}
