import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import { sqliteOf } from '../db/changes.ts';
import { writeTurnsOf, type WriteTurns } from '../db/writeTurns.ts';
import { immediateTransaction } from '../db/locking.ts';
import type { Database, ProductRow } from '../db/types.ts';
import { codeCell, safeCell } from '../lib/csvCells.ts';
import { amountText } from './amounts.ts';
import { ApiError } from './errors.ts';
import { pictureFile, pictureKey } from './pictures.ts';
import { checkPriceRight, recordPriceChanges } from './priceLog.ts';
import {
  csvColumns, ImportFileError, parseImportFile, type CsvColumn, type ImportFault, type ParsedFile, type ParsedRow,
} from './productCsv.ts';
import { moveStock, setStock, type Actor } from './stock.ts';
import type { FileStore } from './storage.ts';
import { nowIso } from './time.ts';

// The catalog as a CSV file, both ways. A row changes only the columns the file has (so "item_code,stock"
// is a stock update), every fault of the file is listed at once, and nothing is written unless the whole
// file is good. Export writes the same columns, so export -> spreadsheet -> import changes nothing.
// On the server the import runs in a worker thread (on SQLite all of it, on a connection of its own; on
// PostgreSQL the reading and checking of the file); a preview only reads; an import writes in short
// batches, so that customers' writes go in between them, and undoes what it wrote when a batch fails.

export { csvColumns, decodeCsv, decodeWindows1252, ImportFileError, type CsvColumn, type ImportFault } from './productCsv.ts';

type Change = { from: unknown; to: unknown };

export interface ImportRowPlan {
  line: number;
  item_code: string;
  action: 'add' | 'update';
  /**
   * Keyed by the products table's column names, so a changed category appears as category_id,
   * though its values are shown as names.
   */
  changes: Record<string, Change>;
}

export interface ImportResult {
  ok: boolean;
  /** true when nothing was written because it was asked for a preview */
  dry_run: boolean;
  encoding: 'utf-8' | 'windows-1252';
  columns: CsvColumn[];
  added: number;
  updated: number;
  unchanged: number;
  new_categories: string[];
  errors: ImportFault[];
  rows: ImportRowPlan[];
  /** how many faults there are; errors lists the first MAX_LISTED */
  error_count: number;
  /** how many rows change; rows lists the first MAX_LISTED */
  row_count: number;
  /** the record of a written import (its stock movements carry "import N") */
  import_id?: number;
}

/** The faults and changed rows an answer lists; the counts say how many there are. */
export const MAX_LISTED = 200;
// A write transaction ends after this many rows or this long, whichever comes first: a customer's write
// waits for the batch under way, and on the server's own thread every request does (a row costs about
// 0.05-0.1 ms here, several times that on a busy machine).
const BATCH = 100;
const BATCH_MS = 3;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** For a loop over many rows: gives the event loop a turn whenever the loop has held it for BATCH_MS. */
function pacer(): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < BATCH_MS) return undefined;
    return nextTurn().then(() => {
      since = performance.now();
    });
  };
}

export interface ImportOptions {
  imagesDir: string;
  /** the picture store when it is not DATA_DIR/images/ (STORAGE=s3): named pictures are looked for there */
  images?: Pick<FileStore, 'exists'>;
  actor: Actor;
  dryRun?: boolean;
  /** rows a file may have (MAX_IMPORT_ROWS) */
  maxRows?: number;
  /** the server: on SQLite the whole import in a worker thread, on PostgreSQL the file read and checked there; the command line runs in place */
  inWorker?: boolean;
  /** false: a file that would set or change a price is refused (403); unchanged price columns are fine */
  mayChangePrices?: boolean;
  /** the file's name, kept with each price change it makes */
  fileName?: string;
}

/** What the server thread hands the worker that runs a whole import on SQLite. */
export interface WorkerImport {
  file: string;
  options: Omit<ImportOptions, 'images' | 'inWorker' | 'maxRows'>;
  remotePictures: boolean;
  /** the server's WriteTurns: the worker's writes wait for the server's */
  turns: SharedArrayBuffer;
}

export type WorkerMessage =
  | { kind: 'rows'; rows: ParsedRow[] }
  | { kind: 'done'; parsed: ParsedFile }
  | { kind: 'result'; result: ImportResult }
  | { kind: 'exists'; id: number; key: string }
  | { kind: 'failed'; fileError: boolean; status?: number; message: string };

export type WorkerReply = { id: number; found?: boolean; failed?: boolean };

/** The worker's fault as the error the import would have thrown in place (its status kept: 403, 409, 503). */
function workerFault(m: Extract<WorkerMessage, { kind: 'failed' }>): Error {
  if (m.fileError) return new ImportFileError(m.message);
  if (m.status !== undefined) return new ApiError(m.status, m.message);
  return new Error(m.message);
}

function startWorker(workerData: unknown, onMessage: (m: WorkerMessage, worker: Worker) => void): { worker: Worker; done: Promise<void> } {
  const worker = new Worker(new URL('./importWorker.ts', import.meta.url), { workerData });
  const done = new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    worker.on('message', (m: WorkerMessage) => {
      try {
        onMessage(m, worker);
        if (m.kind === 'done' || m.kind === 'result') settle(resolve);
        else if (m.kind === 'failed') settle(() => reject(workerFault(m)));
      } catch (err) {
        settle(() => reject(err));
      }
    });
    worker.once('error', (err) => settle(() => reject(err)));
    worker.once('exit', (code) => settle(() => reject(new Error(`the import worker stopped (${code})`))));
  });
  return { worker, done };
}

/** The whole import on a SQLite connection of the worker's own; the server thread only answers picture checks. */
async function importInWorker(file: string, turns: WriteTurns, bytes: Buffer, options: ImportOptions, maxRows: number): Promise<ImportResult> {
  const { images, inWorker: _inWorker, maxRows: _maxRows, ...rest } = options;
  const job: WorkerImport = { file, options: rest, remotePictures: images !== undefined, turns: turns.buffer };
  let result: ImportResult | undefined;
  const { done } = startWorker({ bytes, maxRows, whole: job }, (m, worker) => {
    if (m.kind === 'result') result = m.result;
    else if (m.kind === 'exists') {
      images!.exists(m.key).then(
        (found) => worker.postMessage({ id: m.id, found } satisfies WorkerReply),
        () => worker.postMessage({ id: m.id, failed: true } satisfies WorkerReply),
      );
    }
  });
  try {
    await done;
  } finally {
    // a worker that failed or stopped mid-batch gives up its turn with its connection
    turns.releaseWorker();
  }
  return result!;
}

function importSource(options: ImportOptions): string {
  const name = (options.fileName ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 120);
  return name ? `import of ${name}` : 'import of a file';
}

/** Reads and checks the file in a worker thread, so that a large file never holds up the shop's requests. */
export async function parseInWorker(bytes: Buffer, maxRows: number): Promise<ParsedFile> {
  const rows: ParsedRow[] = [];
  let parsed: ParsedFile | undefined;
  const { done } = startWorker({ bytes, maxRows }, (m) => {
    if (m.kind === 'rows') for (const row of m.rows) rows.push(row);
    else if (m.kind === 'done') parsed = m.parsed;
  });
  await done;
  return { ...parsed!, rows };
}

/** Reads a CSV file and, when every row is good and it is not a preview, writes it. */
export async function importProducts(db: Kysely<Database>, bytes: Buffer, options: ImportOptions): Promise<ImportResult> {
  const maxRows = options.maxRows ?? 50_000;
  const file = options.inWorker ? sqliteOf(db)?.name : undefined;
  const turns = writeTurnsOf(db);
  if (file && file !== ':memory:' && turns) return importInWorker(file, turns, bytes, options, maxRows);
  const parsed = options.inWorker ? await parseInWorker(bytes, maxRows) : parseImportFile(bytes, maxRows);
  const base = {
    dry_run: options.dryRun === true, encoding: parsed.encoding, columns: parsed.columns,
    added: 0, updated: 0, unchanged: 0, new_categories: [] as string[], rows: [] as ImportRowPlan[],
  };
  if (parsed.headerFaulty) return limited({ ...base, ok: false, errors: parsed.errors, error_count: 0, row_count: 0 });
  // read without a transaction: a preview takes no lock at all
  const planned = await plan(db, parsed.rows, parsed.errors, options, base, new Map(parsed.fractionalStock));
  if (!planned.result.ok || options.dryRun) return limited(planned.result);
  const importId = await write(db, planned, options.actor, importSource(options));
  return { ...limited(planned.result), import_id: importId };
}

function limited(result: ImportResult): ImportResult {
  return {
    ...result,
    error_count: result.errors.length,
    errors: result.errors.slice(0, MAX_LISTED),
    row_count: result.rows.length,
    rows: result.rows.slice(0, MAX_LISTED),
  };
}

async function existingByCode(db: Kysely<Database>, codes: string[]): Promise<Map<string, ProductRow>> {
  const map = new Map<string, ProductRow>();
  for (let i = 0; i < codes.length; i += 100) {
    const rows = await db.selectFrom('products').selectAll().where('item_code', 'in', codes.slice(i, i + 100)).execute();
    for (const r of rows) map.set(r.item_code, r);
    // SQLite answers at once: without a turn between them, the queries would hold the event loop together
    await nextTurn();
  }
  return map;
}

/**
 * Category names match without regard to case or extra blanks, so "Pipe  Fittings" in the file
 * finds "pipe fittings" in the table.
 */
const categoryKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

type Step =
  | { kind: 'add'; line: number; itemCode: string; fields: Record<string, unknown>; category: string | null | undefined; stock: number | undefined }
  | { kind: 'update'; line: number; current: ProductRow; set: Record<string, unknown>; category: string | null | undefined; stock: number | undefined };

interface Planned {
  result: ImportResult;
  steps: Step[];
  newCategories: Map<string, string>;
  categoryIds: Map<string, number>;
}

// pictures looked for in the bucket at once
const PICTURE_CHECKS = 16;

/** The named pictures that are not in the picture store, with their lines. */
async function missingPictures(pictures: Map<string, number[]>, options: ImportOptions): Promise<Array<[string, number[]]>> {
  const store = options.images;
  const entries = [...pictures];
  const missing: boolean[] = new Array(entries.length).fill(false);
  if (!store) {
    const pace = pacer();
    for (let i = 0; i < entries.length; i++) {
      await pace();
      const file = pictureFile(options.imagesDir, entries[i][0]);
      missing[i] = !file || !fs.existsSync(file) || !fs.statSync(file).isFile();
    }
  } else {
    let next = 0;
    const check = async () => {
      while (next < entries.length) {
        const i = next++;
        const key = pictureKey(entries[i][0]);
        missing[i] = key === null || !(await store.exists(key));
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(PICTURE_CHECKS, entries.length) }, check));
    } catch {
      throw new ApiError(503, 'The picture store could not be reached to check the pictures the file names; nothing was imported. Please try again.');
    }
  }
  return entries.filter((_, i) => missing[i]);
}

const FIELD_COLUMNS = ['name', 'barcode', 'unit', 'retail_price', 'trader_price', 'wholesale_price', 'featured', 'active', 'image', 'description'] as const;

async function plan(
  db: Kysely<Database>, rows: ParsedRow[], errors: ImportFault[], options: ImportOptions, base: Omit<ImportResult, 'ok' | 'errors' | 'error_count' | 'row_count'>,
  fractionalStock: Map<number, number>,
): Promise<Planned> {
  const faulted = new Set(errors.map((e) => `${e.line}:${e.column}`));
  const existing = await existingByCode(db, [...new Set(rows.map((r) => r.itemCode).filter(Boolean))]);
  const categories = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  const categoryIds = new Map<string, number>();
  const categoryNames = new Map<number, string>();
  for (const c of categories) {
    if (!categoryIds.has(categoryKey(c.name))) categoryIds.set(categoryKey(c.name), c.id);
    categoryNames.set(c.id, c.name);
  }
  const newCategories = new Map<string, string>();
  // each picture the file names, with the lines naming it, looked for once all rows are read
  const pictures = new Map<string, number[]>();
  const pace = pacer();
  for (const row of rows) {
    await pace();
    const fault = (column: string, message: string) => errors.push({ line: row.line, column, message });
    const current = existing.get(row.itemCode);
    const v = row.values;
    if (!current && row.itemCode) {
      if (v.name === undefined && !faulted.has(`${row.line}:name`)) fault('name', 'a new product needs its name');
      if (v.retail_price === undefined && !faulted.has(`${row.line}:retail_price`)) fault('retail_price', 'a new product needs its retail price');
    }
    const part = fractionalStock.get(row.line);
    if (part !== undefined && part !== current?.stock) fault('stock', `must be a whole number ≥ 0, got "${part}"`);
    if (typeof v.category === 'string') {
      const key = categoryKey(v.category);
      if (!categoryIds.has(key) && !newCategories.has(key)) newCategories.set(key, v.category);
    }
    if (typeof v.image === 'string' && v.image !== '' && v.image !== current?.image) {
      const seen = pictures.get(v.image);
      if (seen) seen.push(row.line);
      else pictures.set(v.image, [row.line]);
    }
  }
  for (const [image, lines] of await missingPictures(pictures, options)) {
    for (const line of lines) errors.push({ line, column: 'image', message: `"${image}" is not a file under ${options.images ? 'images/ in the picture bucket' : 'DATA_DIR/images/'}` });
  }
  const result: ImportResult = {
    ...base, ok: errors.length === 0, errors: errors.sort((a, b) => a.line - b.line), new_categories: [...newCategories.values()],
    error_count: errors.length, row_count: 0,
  };
  const steps: Step[] = [];
  if (!result.ok) return { result, steps, newCategories, categoryIds };

  // categories still to be made stand under a number below 0 until they are written
  let temporary = 0;
  for (const [key, name] of newCategories) {
    categoryIds.set(key, --temporary);
    categoryNames.set(temporary, name);
  }
  const idOfCategory = (name: string | null) => (name === null ? null : categoryIds.get(categoryKey(name))!);
  const nameOfCategory = (id: number | null) => (id === null ? null : categoryNames.get(id) ?? null);
  for (const row of rows) {
    await pace();
    const current = existing.get(row.itemCode);
    const v = row.values;
    const fields: Record<string, unknown> = {};
    for (const col of FIELD_COLUMNS) if (v[col] !== undefined) fields[col] = v[col];
    const category = v.category === undefined ? undefined : (v.category as string | null);
    const stock = typeof v.stock === 'number' ? v.stock : undefined;
    if (!current) {
      checkPriceRight(null, fields, options.mayChangePrices !== false);
      const changes: Record<string, Change> = {};
      for (const [k, to] of Object.entries(fields)) changes[k] = { from: null, to: shown(k, to, categoryNames) };
      if (category !== undefined) changes.category_id = { from: null, to: nameOfCategory(idOfCategory(category)) };
      if (v.stock !== undefined) changes.stock = { from: null, to: v.stock };
      result.rows.push({ line: row.line, item_code: row.itemCode, action: 'add', changes });
      result.added++;
      steps.push({ kind: 'add', line: row.line, itemCode: row.itemCode, fields, category, stock });
      continue;
    }
    const changes: Record<string, Change> = {};
    const set: Record<string, unknown> = {};
    for (const [k, to] of Object.entries(fields)) {
      const from = (current as unknown as Record<string, unknown>)[k];
      if (from !== to) {
        set[k] = to;
        changes[k] = { from: shown(k, from, categoryNames), to: shown(k, to, categoryNames) };
      }
    }
    checkPriceRight(current, set, options.mayChangePrices !== false);
    let categoryChange: string | null | undefined;
    if (category !== undefined && idOfCategory(category) !== current.category_id) {
      categoryChange = category;
      changes.category_id = { from: nameOfCategory(current.category_id), to: nameOfCategory(idOfCategory(category)) };
    }
    const stockChange = stock !== undefined && stock !== current.stock ? stock : undefined;
    if (stockChange !== undefined) changes.stock = { from: current.stock, to: stockChange };
    // rows lists what changes; the unchanged ones are only counted (a whole re-imported catalog stays a small answer)
    if (Object.keys(changes).length > 0) {
      result.rows.push({ line: row.line, item_code: row.itemCode, action: 'update', changes });
      result.updated++;
      steps.push({ kind: 'update', line: row.line, current, set, category: categoryChange, stock: stockChange });
    } else result.unchanged++;
  }
  return { result, steps, newCategories, categoryIds };
}

/** What one written step can be undone by. */
type Done =
  | { kind: 'added'; id: number }
  | { kind: 'updated'; id: number; before: Record<string, unknown> }
  | { kind: 'stock'; id: number; change: number };

export class ImportInterrupted extends Error {}

/**
 * Writes the planned steps in batches of a few hundred rows, each its own short transaction, so that
 * checkouts and staff edits go on in between. When a batch fails, what the earlier ones wrote is undone
 * (stock by the opposite movement, so that sales made meanwhile stay counted): the catalog is as before.
 */
async function write(db: Kysely<Database>, planned: Planned, actor: Actor, source: string): Promise<number> {
  const done: Done[] = [];
  const madeCategories: number[] = [];
  const { id: importId } = await db.insertInto('product_imports').values({
    started_at: nowIso(), finished_at: null, actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
    row_count: planned.steps.length, status: 'running',
  }).returning('id').executeTakeFirstOrThrow();
  const note = `import ${importId}`;
  try {
    if (planned.newCategories.size > 0) {
      await immediateTransaction(db, async (trx) => {
        let order = Number((await trx.selectFrom('categories').select((eb) => eb.fn.max('sort_order').as('m')).executeTakeFirst())?.m ?? 0);
        for (const [key, name] of planned.newCategories) {
          const { id } = await trx.insertInto('categories').values({ name, image: '', sort_order: ++order }).returning('id').executeTakeFirstOrThrow();
          planned.categoryIds.set(key, id);
          madeCategories.push(id);
        }
      });
    }
    const categoryId = (name: string | null) => (name === null ? null : planned.categoryIds.get(categoryKey(name))!);
    const at = nowIso();
    for (let i = 0; i < planned.steps.length;) {
      const wrote: Done[] = [];
      await immediateTransaction(db, async (trx) => {
        const started = performance.now();
        for (const end = Math.min(i + BATCH, planned.steps.length); i < end && performance.now() - started < BATCH_MS; i++) {
          const step = planned.steps[i];
          if (step.kind === 'add') {
            const retail = step.fields.retail_price as number;
            const values = {
              item_code: step.itemCode, name: step.fields.name as string, barcode: '', unit: 'pcs', category_id: null as number | null, stock: 0,
              retail_price: retail, trader_price: retail, wholesale_price: retail, featured: 0, active: 1, image: '', description: '',
              created_at: at, ...step.fields, ...(step.category !== undefined ? { category_id: categoryId(step.category) } : {}),
            };
            const { id } = await trx.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow();
            await recordPriceChanges(trx, id, null, values, actor, source, at);
            wrote.push({ kind: 'added', id });
            if (step.stock !== undefined && step.stock !== 0) await setStock(trx, id, step.stock, 'import', actor, note);
            continue;
          }
          const set = { ...step.set, ...(step.category !== undefined ? { category_id: categoryId(step.category) } : {}) };
          if (Object.keys(set).length > 0) {
            const now = await trx.selectFrom('products').selectAll().where('id', '=', step.current.id).executeTakeFirst();
            if (!now) throw new ImportInterrupted(`Line ${step.line}: the product was deleted during the import.`);
            const before: Record<string, unknown> = {};
            for (const k of Object.keys(set)) before[k] = (now as unknown as Record<string, unknown>)[k];
            await trx.updateTable('products').set(set).where('id', '=', step.current.id).execute();
            await recordPriceChanges(trx, step.current.id, now, set, actor, source, at);
            wrote.push({ kind: 'updated', id: step.current.id, before });
          }
          if (step.stock !== undefined) {
            const moved = await setStock(trx, step.current.id, step.stock, 'import', actor, note);
            if (moved && moved.after !== moved.before) wrote.push({ kind: 'stock', id: step.current.id, change: moved.after - moved.before });
          }
        }
      });
      done.push(...wrote);
      // let the requests that came in meanwhile through before the next batch
      await nextTurn();
    }
    await db.updateTable('product_imports').set({
      status: 'done', finished_at: nowIso(), added: planned.result.added, updated: planned.result.updated,
    }).where('id', '=', importId).execute();
    return importId;
  } catch (err) {
    await undo(db, done, madeCategories, actor, `${note} undone`, `${source}, undone`);
    await db.updateTable('product_imports').set({ status: 'undone', finished_at: nowIso() }).where('id', '=', importId).execute();
    throw err;
  }
}

async function undo(db: Kysely<Database>, done: Done[], madeCategories: number[], actor: Actor, note: string, source: string): Promise<void> {
  // last written first, in batches bounded like the writes
  for (let i = done.length; i > 0;) {
    await immediateTransaction(db, async (trx) => {
      const started = performance.now();
      for (const end = Math.max(0, i - BATCH); i > end && performance.now() - started < BATCH_MS;) {
        const d = done[--i];
        if (d.kind === 'added') await trx.deleteFrom('products').where('id', '=', d.id).execute();
        else if (d.kind === 'updated') {
          const now = await trx.selectFrom('products').selectAll().where('id', '=', d.id).executeTakeFirst();
          await trx.updateTable('products').set(d.before).where('id', '=', d.id).execute();
          if (now) await recordPriceChanges(trx, d.id, now, d.before, actor, source);
        }
        else await moveStock(trx, { productId: d.id, change: -d.change, reason: 'import', actor, note });
      }
    });
    await nextTurn();
  }
  if (madeCategories.length > 0) await db.deleteFrom('categories').where('id', 'in', madeCategories).execute();
}

/** A value as the preview shows it: money in currency units, flags as yes/no, a category by name. */
function shown(column: string, value: unknown, categoryNames: Map<number, string>): unknown {
  if (value === null || value === undefined) return null;
  if (column.endsWith('_price')) return amountText(value as number);
  if (column === 'featured' || column === 'active') return value ? 'yes' : 'no';
  // Finds categories created by this import too, because plan adds them to the map before any row
  // is shown.
  if (column === 'category_id') return categoryNames.get(value as number) ?? null;
  return value;
}

function csvField(value: string): string {
  // Inner quotes are doubled, so 5" pipe is written as "5"" pipe". Values with blanks at either
  // end are quoted as well, to mark those blanks as part of the field.
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

// codes keep their digits in a spreadsheet; every other text is kept from running as a formula
const codeColumns = new Set<CsvColumn>(['item_code', 'barcode']);
const cellOf = (column: CsvColumn, text: string) => (codeColumns.has(column) ? codeCell(text) : safeCell(text));

/** The whole catalog as CSV (UTF-8 with BOM, so that spreadsheets read it as UTF-8), in the import's columns. */
export async function exportProducts(db: Kysely<Database>): Promise<{ csv: Buffer; count: number }> {
  const rows = await db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select(sql<string | null>`categories.name`.as('category_name'))
    .orderBy('products.id')
    .execute();
  const lines = [csvColumns.join(',')];
  for (const r of rows) {
    const cells: Record<CsvColumn, string> = {
      item_code: r.item_code, name: r.name, barcode: r.barcode, unit: r.unit, category: r.category_name ?? '',
      stock: String(r.stock), retail_price: amountText(r.retail_price), trader_price: amountText(r.trader_price),
      wholesale_price: amountText(r.wholesale_price), featured: r.featured ? 'yes' : 'no', active: r.active ? 'yes' : 'no',
      image: r.image, description: r.description,
    };
    lines.push(csvColumns.map((c) => csvField(cellOf(c, cells[c]))).join(','));
  }
  return { csv: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8'), count: rows.length };
}

/** The faults of a refused file, one per line, for the command line. */
export function faultLines(result: ImportResult): string {
  return result.errors.map((e) => `  line ${e.line}${e.column ? `, ${e.column}` : ''}: ${e.message}`).join('\n');
}
