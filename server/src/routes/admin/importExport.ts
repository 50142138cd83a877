/*
 * Takes in products from an uploaded CSV file, or previews that import, and sends the product list
 * out as a CSV download. Problems in the file are answered with status 422 and a list of errors,
 * whether the importer returned them or threw an ImportFileError, so a page can show both in the
 * same way.
 */
import type { RouteModule } from '../../context.ts';
import { imagesDir } from '../../db/seed/index.ts';
import { invalid } from '../../services/errors.ts';
import { readForm } from '../../services/forms.ts';
import { exportProducts, ImportFileError, importProducts } from '../../services/productImport.ts';
import { currentStaff } from './access.ts';
import { staffActor } from './params.ts';

export const adminImportExportRoutes: RouteModule = (app, ctx) => {
  app.post('/import/products', async (req, reply) => {
    const staff = currentStaff(req);
    const dry = String((req.query as Record<string, unknown> | undefined)?.dry_run ?? '');
    // Only these two exact texts ask for a preview; "yes", "TRUE" or no parameter at all means a
    // real import.
    const dryRun = dry === '1' || dry === 'true';
    const form = await readForm(req, 'file');
    if (!form.file) throw invalid('Please choose the CSV file (form part "file").');
    try {
      const result = await importProducts(ctx.db, form.file.bytes, { imagesDir: imagesDir(ctx.config.dataDir), actor: staffActor(staff), dryRun });
      if (!result.ok) {
        return reply.code(422).send({ ...result, ok: false, message: `The file has ${result.errors.length} problem(s); nothing was imported.` });
      }
      const what = `${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged`;
      return { ...result, ok: true, message: dryRun ? `Preview: ${what}. Nothing was written yet.` : `Imported: ${what}.` };
    } catch (err) {
      if (err instanceof ImportFileError) {
        const line = /^Line (\d+)/.exec(err.message);
        return reply.code(422).send({ ok: false, message: err.message, errors: [{ line: line ? Number(line[1]) : 0, column: '', message: err.message }] });
      }
      // Anything else is not a problem of the file, so it goes on to the server's error handling.
      throw err;
    }
  });

  app.get('/export/products', async (_req, reply) => {
    const { csv } = await exportProducts(ctx.db);
    // The UTC day, which near midnight can differ from the shop's local day.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="products-${day}.csv"`)
      .send(csv);
  });
};
