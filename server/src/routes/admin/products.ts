/*
 * Back-office routes for products. A handler reads the id and the body first, hands the work to
 * the catalogue, stock or price services, and builds its answer from their results. Handlers that
 * change a product read it again after the write, so the client gets the stored values and not an
 * echo of what it sent. The database and the picture store come from the shared context, and no
 * state is kept between requests.
 */
import { z } from 'zod';
import { jsonBody, type RouteModule } from '../../context.ts';
import type { StaffRow } from '../../db/types.ts';
import {
  changeStock, createProduct, deleteProduct, findAdminProduct, listAdminProducts, newProductBody, productChangeBody,
  productSorts, replacePicture, stockBody, updateProduct, type ProductSort,
} from '../../services/catalogAdmin.ts';
import { invalid, notFound } from '../../services/errors.ts';
import { readForm } from '../../services/forms.ts';
import { movementJson, stockMovements } from '../../services/stock.ts';
import { holds } from '../../services/permissions.ts';
import { priceHistory } from '../../services/priceLog.ts';
import { currentStaff, requireRight } from './access.ts';
import { idParam, listParams, optionalFlag, staffActor } from './params.ts';

/**
 * The accepted sort names are the keys of productSorts, so a sort added there is accepted here as
 * well. An empty category_id is coerced to 0 and so means products without a category, while -1 or
 * 1.5 is refused.
 */
const listQuery = listParams(Object.keys(productSorts) as [ProductSort, ...ProductSort[]], 'id').extend({
  category_id: z.coerce.number({ invalid_type_error: '"category_id" must be a category id (0: none).' }).int().min(0).optional(),
  active: optionalFlag('active'),
  featured: optionalFlag('featured'),
  low_stock: optionalFlag('low_stock'),
});

/**
 * The right to change prices travels with the actor as a flag. The add and change routes do not
 * refuse by themselves when it is missing, so every call that may touch a price has to pass this
 * on.
 */
const editorOf = (staff: StaffRow) => ({ actor: staffActor(staff), mayChangePrices: holds(staff, 'prices') });

export const adminProductsRoutes: RouteModule = (app, ctx) => {
  const images = ctx.images;

  app.get('/products', async (req) => {
    const query = listQuery.parse(req.query ?? {});
    // Only the search text uses "||": an empty one becomes undefined. Category 0 and flags that
    // are false are real filter values and must arrive unchanged; the same shortcut would drop
    // them.
    const { total, products } = await listAdminProducts(ctx.db, {
      page: query.page, perPage: query.per_page, sort: query.sort, order: query.order, q: query.q || undefined,
      categoryId: query.category_id, active: query.active, featured: query.featured, lowStock: query.low_stock,
    });
    return { ok: true, products, total, page: query.page, per_page: query.per_page };
  });

  app.post('/products', async (req, reply) => {
    const body = newProductBody.parse(jsonBody(req));
    const id = await createProduct(ctx.db, body, editorOf(currentStaff(req)));
    reply.code(201);
    return { ok: true, message: 'Product added.', product: await findAdminProduct(ctx.db, id) };
  });

  app.get('/products/:id', async (req) => ({ ok: true, product: await findAdminProduct(ctx.db, idParam(req.params, 'Product')) }));

  app.patch('/products/:id', async (req) => {
    const id = idParam(req.params, 'Product');
    const body = productChangeBody.parse(jsonBody(req));
    await updateProduct(ctx.db, id, body, editorOf(currentStaff(req)), images);
    return { ok: true, message: 'Saved.', product: await findAdminProduct(ctx.db, id) };
  });

  app.delete('/products/:id', async (req) => {
    // The right comes before the id is read, so someone without it gets the same refusal whatever
    // id they send.
    requireRight(req, 'delete');
    const id = idParam(req.params, 'Product');
    // Any outcome other than 'deleted' means that the row is still there. That answer therefore
    // carries the product in its new state, with ok true but deleted false.
    const outcome = await deleteProduct(ctx.db, id, images);
    return outcome === 'deleted'
      ? { ok: true, deleted: true, message: 'The product was deleted.' }
      : { ok: true, deleted: false, message: 'The product was ordered before, so it is hidden instead of deleted.', product: await findAdminProduct(ctx.db, id) };
  });

  app.post('/products/:id/picture', async (req) => {
    const id = idParam(req.params, 'Product');
    const form = await readForm(req, 'picture');
    if (!form.file) throw invalid('Please choose a picture (form part "picture").');
    const stored = await replacePicture(ctx.db, 'products', id, form.file.bytes, images, ctx.config.maxUploadBytes);
    return { ok: true, message: 'Picture saved.', picture: stored, product: await findAdminProduct(ctx.db, id) };
  });

  app.get('/products/:id/prices', async (req) => {
    const id = idParam(req.params, 'Product');
    // The result is not used: the call counts only because a rejection ends the request here,
    // before the price history is read.
    await findAdminProduct(ctx.db, id);
    return { ok: true, prices: await priceHistory(ctx.db, id) };
  });

  app.post('/products/:id/stock', async (req) => {
    const id = idParam(req.params, 'Product');
    const body = stockBody.parse(jsonBody(req));
    await changeStock(ctx.db, id, body, staffActor(currentStaff(req)));
    // Both reads wait for the stock change but not for each other. The message uses the stock as
    // read back, and movement is null when the list comes back empty.
    const [product, movements] = await Promise.all([findAdminProduct(ctx.db, id), stockMovements(ctx.db, id, 1)]);
    return { ok: true, message: `Stock is now ${product.stock}.`, product, movement: movements[0] ? movementJson(movements[0]) : null };
  });

  app.get('/products/:id/stock', async (req) => {
    const id = idParam(req.params, 'Product');
    const product = await findAdminProduct(ctx.db, id).catch(() => {
      throw notFound('Product not found.');
    });
    return { ok: true, stock: product.stock, movements: (await stockMovements(ctx.db, id)).map(movementJson) };
  });
};
