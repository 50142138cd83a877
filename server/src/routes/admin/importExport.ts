/*
 * Takes in product and shipment CSV files and hands out orders, customers and products as CSV
 * downloads. Both uploads read a form, pass its bytes to an import service and turn the result
 * into a message, or into a 422 with the errors; a dry run goes the same way and reports a
 * preview. Product imports are also kept to one at a time, by a flag in memory and a lease row in
 * the database, and both must be released however the import ends.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../../context.ts';
import { exportCustomersCsv } from '../../services/customerDesk.ts';
import { phoneRegion } from '../../services/customers.ts';
import { deskView, exportOrdersCsv } from '../../services/orderDesk.ts';
import { readSettings } from '../../services/settings.ts';
import { localDay, shopTimeZone } from '../../services/time.ts';
import { listFilter, listQuery } from './orders.ts';
import { imagesDir } from '../../db/seed/index.ts';
import { ApiError, invalid } from '../../services/errors.ts';
import { dropLease, takeLease } from '../../services/jobs.ts';
import { readForm } from '../../services/forms.ts';
import { importShipments } from '../../services/bulkOrders.ts';
import { staffActor as deskActor } from '../../services/orderFlow.ts';
import { exportProducts, ImportFileError, importProducts } from '../../services/productImport.ts';
import { holds } from '../../services/permissions.ts';
import { currentStaff } from './access.ts';
import { staffActor } from './params.ts';

const IMPORT_LEASE = 'product-import';
// longer than any import takes; a server that stopped mid-import frees it after this
const IMPORT_LEASE_MS = 15 * 60_000;

/**
 * The cap is shown with at most one decimal: 1572864 bytes reads 1.5 and 5242880 reads 5, since
 * Number drops the trailing zero.
 */
const tooLarge = (bytes: number) =>
  new ApiError(413, `The file is larger than ${Number((bytes / 1024 / 1024).toFixed(1))} MB. Please split it into smaller files; nothing was imported.`);

const RUNNING = 'An import is running. Please try again when it has finished.';

/**
 * The day in the file name is the shop's, not the server's. The no-store header keeps these lists
 * of orders and customers out of caches.
 */
function csvAnswer(reply: FastifyReply, what: string, csv: Buffer, timeZone: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('cache-control', 'private, no-store')
    .header('content-disposition', `attachment; filename="${what}-${localDay(timeZone)}.csv"`)
    .send(csv);
}

/**
 * Just "1" and "true" ask for a preview. Anything else, "TRUE" and "yes" included, means a real
 * import.
 */
const isDryRun = (v: unknown) => ['1', 'true'].includes(String(v ?? ''));

/** A file that could not be read at all (not CSV, a quote never closed): 422 with the fault as its one error. */
function fileUnreadable(reply: FastifyReply, err: unknown) {
  // Other errors, such as the 409 for a running import, go on to the server's own error handling.
  if (!(err instanceof ImportFileError)) throw err;
  const line = /^Line (\d+)/.exec(err.message);
  return reply.code(422).send({ ok: false, message: err.message, errors: [{ line: line ? Number(line[1]) : 0, column: '', message: err.message }] });
}

export const adminImportExportRoutes: RouteModule = (app, ctx) => {
  // Shared by all requests of this process and gone with a restart, so it needs no expiry as the
  // lease does.
  let running = false;
  app.post('/import/products', async (req, reply) => {
    const staff = currentStaff(req);
    // Read from the query alone, whereas the shipments route also accepts a form field.
    const dryRun = isDryRun((req.query as Record<string, unknown> | undefined)?.dry_run);
    // The announced length covers the whole form, with its boundaries and part headers, so 64 KB
    // are allowed on top for a file just under the cap. A missing header counts as 0 and leaves
    // the limit to the reading.
    const { maxImportBytes, maxImportRows } = ctx.config;
    // refused by its announced size before a byte is read, and cut off at the cap whatever it announced
    if (Number(req.headers['content-length'] ?? 0) > maxImportBytes + 64 * 1024) throw tooLarge(maxImportBytes);
    const form = await readForm(req, 'file', maxImportBytes).catch((err: unknown) => {
      throw (err as { statusCode?: number }).statusCode === 413 ? tooLarge(maxImportBytes) : err;
    });
    if (!form.file) throw invalid('Please choose the CSV file (form part "file").');
    // One at a time: on this instance, previews included; for the whole shop, imports take the lease row
    // that every instance asks. A preview only reads that row: it writes nothing, not even the lease.
    const holder = `import-${crypto.randomUUID()}`;
    // No await may come between this test and the next line, or two requests could both pass. The
    // test stays outside the try: a refused request would otherwise reach the finally and clear
    // the flag of the import still running. It also comes after the upload is read, so a slow
    // upload blocks nobody.
    if (running) throw new ApiError(409, RUNNING);
    running = true;
    try {
      // For a preview, a lease row whose time has passed counts as free.
      const free = dryRun
        ? (await ctx.db.selectFrom('job_leases').select('until').where('name', '=', IMPORT_LEASE).where('until', '>', Date.now()).executeTakeFirst()) === undefined
        : await takeLease(ctx.db, IMPORT_LEASE, holder, IMPORT_LEASE_MS);
      if (!free) throw new ApiError(409, RUNNING);
      const result = await importProducts(ctx.db, form.file.bytes, {
        imagesDir: imagesDir(ctx.config.dataDir), images: ctx.config.s3 ? ctx.images : undefined, actor: staffActor(staff), dryRun, maxRows: maxImportRows, inWorker: true,
        mayChangePrices: holds(staff, 'prices'), fileName: form.file.fileName,
      });
      // The list of errors can be shorter than their count: with 340 problems and 100 listed, the
      // message says that the first 100 are listed.
      if (!result.ok) {
        const more = result.error_count > result.errors.length ? ` (the first ${result.errors.length} are listed)` : '';
        return reply.code(422).send({ ...result, ok: false, message: `The file has ${result.error_count} problem(s)${more}; nothing was imported.` });
      }
      const what = `${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged`;
      return { ...result, ok: true, message: dryRun ? `Preview: ${what}. Nothing was written yet.` : `Imported: ${what}.` };
    } catch (err) {
      return fileUnreadable(reply, err);
    } finally {
      // Cleared before the lease is dropped, so a database error there cannot leave this instance
      // refusing imports; the lease then runs out by its time. The holder id is new for each
      // request and tells dropLease whose lease is meant.
      running = false;
      if (!dryRun) await dropLease(ctx.db, IMPORT_LEASE, holder);
    }
  });

  // a courier's file of invoice, courier, tracking_no: every line checked before any order moves
  app.post('/import/shipments', async (req, reply) => {
    const staff = currentStaff(req);
    const query = (req.query as Record<string, unknown> | undefined) ?? {};
    const form = await readForm(req, 'file');
    // The query wins over the form for dry_run, while the form wins for the courier below.
    const dryRun = isDryRun(query.dry_run ?? form.fields.dry_run);
    const courier = String(form.fields.courier ?? query.courier ?? '');
    if (!form.file) throw invalid('Please choose the CSV file (form part "file").');
    try {
      const result = await importShipments(ctx.db, form.file.bytes, { actor: deskActor(staff), dryRun, courier });
      if (!result.ok) {
        return reply.code(422).send({ ...result, ok: false, message: `The file has ${result.errors.length} problem(s); no order was marked shipped.` });
      }
      // Counted from the planned rows, for previews and real runs alike: 10 rows with 8 to ship
      // leave 2 unchanged.
      const toShip = result.rows.filter((r) => r.action === 'ship').length;
      const unchanged = result.rows.length - toShip;
      if (dryRun) return { ...result, message: `Preview: ${toShip} to mark shipped, ${unchanged} unchanged. Nothing was written yet.` };
      // A real run can still have single orders refused: 7 of 8 results ok reads "7 marked
      // shipped, 2 unchanged, 1 refused".
      const done = result.results.filter((r) => r.ok).length;
      const refused = result.results.length - done;
      return { ...result, message: `${done} marked shipped, ${unchanged} unchanged${refused ? `, ${refused} refused` : ''}.` };
    } catch (err) {
      return fileUnreadable(reply, err);
    }
  });

  // the orders of the list's filters, a line per order line
  app.get('/export/orders', async (req, reply) => {
    // Parsed by the same schema as the list, but listFilter drops page, per_page and sort, so the
    // export is not cut to one page.
    const query = listQuery.parse(req.query ?? {});
    const settings = await readSettings(ctx.db);
    const { csv } = await exportOrdersCsv(ctx.db, listFilter(query, settings), deskView(settings));
    return csvAnswer(reply, 'orders', csv, shopTimeZone(settings));
  });

  app.get('/export/customers', async (_req, reply) => {
    const settings = await readSettings(ctx.db);
    const { csv } = await exportCustomersCsv(ctx.db, phoneRegion(settings), shopTimeZone(settings));
    return csvAnswer(reply, 'customers', csv, shopTimeZone(settings));
  });

  // Reads no settings, so the day in the file name is the UTC day.
  app.get('/export/products', async (_req, reply) => {
    const { csv } = await exportProducts(ctx.db);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="products-${day}.csv"`)
      .send(csv);
  });
};
