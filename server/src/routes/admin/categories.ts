/*
 * Lets staff list, read, add, change and delete categories and replace a category's picture. The
 * handlers check the request and leave the database work to catalogAdmin, passing on the images
 * object of the context where pictures are involved. After an addition, a change or a new picture
 * the category is read again, so the answer shows what is stored by then.
 */
import { jsonBody, type RouteModule } from '../../context.ts';
import {
  categoryChangeBody, createCategory, deleteCategory, findAdminCategory, listAdminCategories, newCategoryBody, replacePicture, updateCategory,
} from '../../services/catalogAdmin.ts';
import { invalid } from '../../services/errors.ts';
import { readForm } from '../../services/forms.ts';
import { requireRight } from './access.ts';
import { idParam } from './params.ts';

export const adminCategoriesRoutes: RouteModule = (app, ctx) => {
  const images = ctx.images;

  // every category, in the shop's order: a shop has tens, not thousands
  app.get('/categories', async () => {
    const categories = await listAdminCategories(ctx.db);
    return { ok: true, categories, total: categories.length };
  });

  app.get('/categories/:id', async (req) => ({ ok: true, category: await findAdminCategory(ctx.db, idParam(req.params, 'Category')) }));

  app.post('/categories', async (req, reply) => {
    const body = newCategoryBody.parse(jsonBody(req));
    const id = await createCategory(ctx.db, body);
    reply.code(201);
    return { ok: true, message: `Added "${body.name}".`, category: await findAdminCategory(ctx.db, id) };
  });

  app.patch('/categories/:id', async (req) => {
    const id = idParam(req.params, 'Category');
    // The body is parsed while the arguments are evaluated, so an invalid one throws before
    // updateCategory starts.
    await updateCategory(ctx.db, id, categoryChangeBody.parse(jsonBody(req)), images);
    return { ok: true, message: 'Saved.', category: await findAdminCategory(ctx.db, id), categories: await listAdminCategories(ctx.db) };
  });

  app.delete('/categories/:id', async (req) => {
    // Checked before the id is read: staff without the right get a 403 whatever id they send.
    requireRight(req, 'delete');
    await deleteCategory(ctx.db, idParam(req.params, 'Category'), images);
    return { ok: true, message: 'The category was deleted.' };
  });

  app.post('/categories/:id/picture', async (req) => {
    const id = idParam(req.params, 'Category');
    const form = await readForm(req, 'picture');
    // A form without the file part ends here, before replacePicture is called.
    if (!form.file) throw invalid('Please choose a picture (form part "picture").');
    const stored = await replacePicture(ctx.db, 'categories', id, form.file.bytes, images, ctx.config.maxUploadBytes);
    return { ok: true, message: 'Picture saved.', picture: stored, category: await findAdminCategory(ctx.db, id) };
  });
};
