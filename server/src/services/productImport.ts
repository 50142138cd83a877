/*
 * Turns an uploaded CSV into product writes and turns the products table back into CSV. An import
 * runs in stages: bytes become text, text becomes records with line numbers, the header maps
 * columns to cell positions, and each cell is checked into typed values. Only then does a
 * transaction open, where the rows are compared with the stored products and categories. Faults
 * from both the cell checks and the comparison gather in one shared array, and the writes start
 * only if it is still empty. A preview takes the same path and is undone at the end by an
 * exception that carries the result out.
 */
import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import { sql, type Kysely } from 'kysely';
import { immediateTransaction } from '../db/locking.ts';
import type { Database, ProductRow } from '../db/types.ts';
import { amountText, parseAmountText, parseWholeText } from './amounts.ts';
import { pictureFile } from './pictures.ts';
import { setStock, type Actor } from './stock.ts';
import { nowIso } from './time.ts';

// The catalog as a CSV file, both ways. A row changes only the columns the file has (so "item_code,stock"
// is a stock update), every fault of the file is listed at once, and nothing is written unless the whole
// file is good. Export writes the same columns, so export -> spreadsheet -> import changes nothing.

export const csvColumns = [
  'item_code', 'name', 'barcode', 'unit', 'category', 'stock', 'retail_price', 'trader_price', 'wholesale_price',
  'featured', 'active', 'image', 'description',
] as const;
export type CsvColumn = (typeof csvColumns)[number];

/**
 * Folds case, blanks, underscores and hyphens away, so "Retail Price", "retail-price" and
 * "retail_price" all become "retailprice" and find the same column.
 */
const headerKey = (h: string) => h.toLowerCase().replace(/[\s_\-]+/g, '');
const columnByHeader = new Map<string, CsvColumn>(csvColumns.map((c) => [headerKey(c), c]));

export interface ImportFault {
  /**
   * Counted from 1 in the file's own lines; for a record that spans several lines it is the line
   * where the record starts.
   */
  line: number;
  /** the column's name, "" for the file or the row as a whole */
  column: string;
  message: string;
}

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

/**
 * For a refused file the counts stay 0 and rows stays empty, because counting happens while
 * writing. In an accepted preview they are what a real import would have reported.
 */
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
}

/**
 * Thrown when the file cannot be read as a table at all; faults in the header or in single rows
 * are returned in ImportResult.errors instead.
 */
export class ImportFileError extends Error {}

/** UTF-8 with or without BOM; otherwise Windows-1252 (a spreadsheet's usual CSV), never guessed into garbage. */
export function decodeCsv(bytes: Buffer): { text: string; encoding: 'utf-8' | 'windows-1252' } {
  // Tested before the zero-byte check below, since UTF-16 text usually contains zero bytes and
  // would otherwise get the vaguer message.
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ImportFileError('The file is UTF-16 text. Please save it as "CSV UTF-8" and try again.');
  }
  if (bytes.includes(0)) throw new ImportFileError('The file is not a CSV text file.');
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    // The fatal option makes malformed UTF-8 throw instead of yielding replacement characters, and
    // that exception is what selects Windows-1252. A lone 0xE9 followed by a comma, for instance,
    // is not valid UTF-8 and so leads to the fallback.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'utf-8' };
  } catch {
    return { text: decodeWindows1252(body), encoding: 'windows-1252' };
  }
}

// 0x80-0x9f of Windows-1252 (Node's TextDecoder reads this label as Latin-1 and would turn "€" into a control);
// the five bytes it leaves undefined stay C1 controls, which the cell check then names.
const CP1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
  + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  // Works in slices of 8192 bytes because each byte becomes one argument of String.fromCharCode,
  // and a whole file spread at once could exceed the engine's argument limit. Bytes outside
  // 0x80-0x9f equal their code point; 0x99 takes entry 25 of the table.
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...Array.from(chunk, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b)));
  }
  return out;
}

/** The line on which a quoted field that never closes begins. */
function openQuoteLine(text: string): number {
  // The parser notices a missing quote only when the text runs out, so this scan finds where the
  // field began. It must follow the parser's rules: a quote opens a field only at the field's
  // start, and a doubled quote inside one is text. The last opening seen is the unclosed one.
  let line = 1;
  let quoted = false;
  let openedAt = 1;
  let atFieldStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') i++;
        else quoted = false;
      } else if (c === '\n') line++;
      continue;
    }
    if (c === '"' && atFieldStart) {
      quoted = true;
      openedAt = line;
    }
    if (c === '\n') line++;
    atFieldStart = c === ',' || c === '\n' || c === '\r';
  }
  return openedAt;
}

interface CsvRecord {
  line: number;
  cells: string[];
}

function readRecords(text: string): CsvRecord[] {
  let parsed: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // Rows of uneven length are let through so that importProducts can report them with the other
    // faults, and a stray quote inside an unquoted field, as in 5" pipe, is taken as text. Empty
    // lines are kept as records here so that they still take part in the line numbering.
    parsed = parse(text, { info: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: false }) as unknown as typeof parsed;
  } catch (err) {
    const e = err as { code?: string; lines?: number };
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new ImportFileError(`Line ${openQuoteLine(text)}: a quoted field is never closed (a missing ") — nothing was imported.`);
    }
    throw new ImportFileError(`Line ${e.lines ?? '?'}: the CSV could not be read (${(err as Error).message.split(':')[0]}).`);
  }
  const out: CsvRecord[] = [];
  let nextLine = 1;
  for (const { record, info } of parsed) {
    const line = nextLine;
    nextLine = info.lines + 1;
    if (record.every((c) => c.trim() === '')) continue;
    out.push({ line, cells: record });
  }
  return out;
}

/**
 * Tab, line feed and carriage return are allowed, as a quoted description may contain them. The
 * range up to 0x9f also catches the undefined Windows-1252 bytes that decoding passes through.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * Gives 1 or 0 rather than a boolean, because plan compares the result with the stored flag by
 * strict equality. Null means the text is neither a yes nor a no.
 */
const yesNo = (t: string): number | null => {
  const v = t.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true'].includes(v)) return 1;
  if (['0', 'no', 'n', 'false'].includes(v)) return 0;
  return null;
};

interface ParsedRow {
  line: number;
  itemCode: string;
  /** only the columns the file has (and whose cell was not left empty, for the columns where empty means "keep") */
  values: Partial<Record<CsvColumn, string | number | null>>;
}

export interface ImportOptions {
  imagesDir: string;
  actor: Actor;
  dryRun?: boolean;
}

const AMOUNT_HINT = 'an amount ≥ 0 with at most two decimals, e.g. 1250 or 1,250.00';

/**
 * Leaves the transaction by throwing, so that its writes are undone, while carrying the finished
 * result to importProducts, which catches it and returns it as an ordinary answer.
 */
class Rollback extends Error {
  constructor(public readonly result: ImportResult) {
    super('rollback');
  }
}

/** Reads a CSV file and, when every row is good and it is not a preview, writes it in one transaction. */
export async function importProducts(db: Kysely<Database>, bytes: Buffer, options: ImportOptions): Promise<ImportResult> {
  const { text, encoding } = decodeCsv(bytes);
  const records = readRecords(text);
  if (records.length === 0) throw new ImportFileError('The file is empty.');
  const [head, ...body] = records;
  const errors: ImportFault[] = [];
  const columns: CsvColumn[] = [];
  const indexOf = new Map<CsvColumn, number>();
  head.cells.forEach((h, i) => {
    const col = columnByHeader.get(headerKey(h.replace(/^\uFEFF/, '')));
    if (!col) {
      // A column with a blank heading is passed over without a fault and its cells are never read.
      if (h.trim() !== '') errors.push({ line: head.line, column: h.trim(), message: `unknown column "${h.trim()}" (columns: ${csvColumns.join(', ')})` });
      return;
    }
    // Checked after folding, so "Item Code" next to "item_code" counts as a duplicate too.
    if (indexOf.has(col)) {
      errors.push({ line: head.line, column: col, message: `the column "${col}" is there twice` });
      return;
    }
    indexOf.set(col, i);
    columns.push(col);
  });
  if (!indexOf.has('item_code')) {
    errors.push({ line: head.line, column: 'item_code', message: 'the header row needs an "item_code" column' });
  }
  const base: Omit<ImportResult, 'ok' | 'errors'> = {
    dry_run: options.dryRun === true, encoding, columns, added: 0, updated: 0, unchanged: 0, new_categories: [], rows: [],
  };
  // Stops before any row is read: with an uncertain column mapping the row faults would mean
  // little. The database has not been touched yet.
  if (errors.length > 0) return { ...base, ok: false, errors };

  // Per cell: check it, and put what it says in values. An empty cell of a text column clears it; an empty
  // cell of any other column keeps what the product has (a new product takes the default).
  const rows: ParsedRow[] = [];
  // Maps each item code to the line where it first appears, so a repeat can name that line.
  const seen = new Map<string, number>();
  const fractionalStock = new Map<number, number>();
  for (const rec of body) {
    const fault = (column: string, message: string) => errors.push({ line: rec.line, column, message });
    // Surplus cells count as a fault only when one holds text; trailing commas that a spreadsheet
    // adds are accepted. A refused row is left out of rows, so plan adds no further faults for it.
    if (rec.cells.length > head.cells.length && rec.cells.slice(head.cells.length).some((c) => c.trim() !== '')) {
      fault('', `the row has ${rec.cells.length} fields, the header ${head.cells.length}`);
      continue;
    }
    // Undefined means the file lacks the column. A row that is too short yields '' for its missing
    // cells, so they are treated exactly like empty ones.
    const cell = (c: CsvColumn) => (indexOf.has(c) ? (rec.cells[indexOf.get(c)!] ?? '') : undefined);
    const values: ParsedRow['values'] = {};
    for (const col of columns) {
      const raw = cell(col)!;
      if (CONTROL.test(raw)) {
        fault(col, 'holds a control character');
        continue;
      }
      const t = raw.trim();
      switch (col) {
        case 'item_code':
          if (t === '') fault(col, 'is empty: every row needs its item code');
          else if (t.length > 60) fault(col, 'is longer than 60 characters');
          break;
        // An empty name or unit is simply left out of values: an existing product keeps its own,
        // while for a new one plan demands the name and fills in "pcs" as the unit.
        case 'name':
          if (t.length > 200) fault(col, 'is longer than 200 characters');
          else if (t !== '') values.name = t;
          break;
        case 'unit':
          if (t.length > 20) fault(col, 'is longer than 20 characters');
          else if (t !== '') values.unit = t;
          break;
        case 'barcode':
          if (t.length > 60) fault(col, 'is longer than 60 characters');
          else values.barcode = t;
          break;
        case 'category':
          if (t.length > 100) fault(col, 'is longer than 100 characters');
          else values.category = t === '' ? null : t.replace(/\s+/g, ' ');
          break;
        case 'description':
          // Line breaks are brought to "\n" so that a description which a spreadsheet saved with
          // "\r\n" still compares equal to the stored text. The length limit applies to the raw
          // cell, before trimming.
          if (raw.length > 2000) fault(col, 'is longer than 2000 characters');
          else values.description = raw.replace(/\r\n?/g, '\n').trim();
          break;
        case 'stock': {
          if (t === '') break;
          const n = parseWholeText(t);
          if (n !== null) values.stock = n;
          // a part-stock written out by the export may come back as it was; the plan checks that it is unchanged
          else if (/^\d+\.\d+$/.test(t)) fractionalStock.set(rec.line, Number(t));
          else fault(col, `must be a whole number ≥ 0, got "${t}"`);
          break;
        }
        case 'retail_price':
        case 'trader_price':
        case 'wholesale_price': {
          if (t === '') break;
          const p = parseAmountText(t);
          if (p === null) fault(col, `must be ${AMOUNT_HINT}, got "${t}"`);
          else values[col] = p;
          break;
        }
        case 'featured':
        case 'active': {
          if (t === '') break;
          const b = yesNo(t);
          if (b === null) fault(col, `must be yes or no, got "${t}"`);
          else values[col] = b;
          break;
        }
        case 'image': {
          if (t === '') {
            values.image = '';
            break;
          }
          // The prefix may be omitted: "products/x.jpg" and "/products/x.jpg" both become
          // "images/products/x.jpg". Whether the file exists is checked later in plan, where the
          // product's current picture is known.
          const image = t.startsWith('images/') ? t : `images/${t.replace(/^\/+/, '')}`;
          values.image = image;
          break;
        }
      }
    }
    const itemCode = (cell('item_code') ?? '').trim();
    if (itemCode) {
      const first = seen.get(itemCode);
      if (first !== undefined) fault('item_code', `"${itemCode}" is also on line ${first}: each product once per file`);
      else seen.set(itemCode, rec.line);
    }
    // Rows with faulty cells are kept as well, so that plan can add what only the database can
    // tell and the user sees all of it in one answer.
    rows.push({ line: rec.line, itemCode, values });
  }

  try {
    return await immediateTransaction(db, async (trx) => {
      const result = await plan(trx, rows, errors, options, base, fractionalStock);
      // A preview reaches this point after doing all its writes, so its result comes from the same
      // code as a real import. This relies on immediateTransaction undoing its work when the
      // callback throws.
      if (!result.ok || options.dryRun) throw new Rollback(result);
      return result;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.result;
    throw err;
  }
}

async function existingByCode(trx: Kysely<Database>, codes: string[]): Promise<Map<string, ProductRow>> {
  const map = new Map<string, ProductRow>();
  // Limits each IN list to 500 bound values; 1200 codes take three queries.
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await trx.selectFrom('products').selectAll().where('item_code', 'in', codes.slice(i, i + 500)).execute();
    for (const r of rows) map.set(r.item_code, r);
  }
  return map;
}

/**
 * Category names match without regard to case or extra blanks, so "Pipe  Fittings" in the file
 * finds "pipe fittings" in the table.
 */
const categoryKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

async function plan(
  trx: Kysely<Database>, rows: ParsedRow[], errors: ImportFault[], options: ImportOptions, base: Omit<ImportResult, 'ok' | 'errors'>,
  fractionalStock: Map<number, number>,
): Promise<ImportResult> {
  // Remembers which cells already failed. A name that was too long is missing from values, and
  // without this set a new product would also be told that it needs a name.
  const faulted = new Set(errors.map((e) => `${e.line}:${e.column}`));
  const existing = await existingByCode(trx, [...new Set(rows.map((r) => r.itemCode).filter(Boolean))]);
  const categories = await trx.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  const categoryIds = new Map<string, number>();
  const categoryNames = new Map<number, string>();
  for (const c of categories) {
    // Rows come in id order and the first one wins, so of two stored categories that differ only
    // in case the lower id is used.
    if (!categoryIds.has(categoryKey(c.name))) categoryIds.set(categoryKey(c.name), c.id);
    categoryNames.set(c.id, c.name);
  }
  const newCategories = new Map<string, string>();
  for (const row of rows) {
    const fault = (column: string, message: string) => errors.push({ line: row.line, column, message });
    const current = existing.get(row.itemCode);
    const v = row.values;
    if (!current && row.itemCode) {
      if (v.name === undefined && !faulted.has(`${row.line}:name`)) fault('name', 'a new product needs its name');
      if (v.retail_price === undefined && !faulted.has(`${row.line}:retail_price`)) fault('retail_price', 'a new product needs its retail price');
    }
    // A stock of 2.5 passes only if the product holds exactly 2.5 now. Since the value never
    // enters values.stock, the stock is then left untouched; a new product has no stock to match
    // and gets the fault.
    const part = fractionalStock.get(row.line);
    if (part !== undefined && part !== current?.stock) fault('stock', `must be a whole number ≥ 0, got "${part}"`);
    if (typeof v.category === 'string') {
      const key = categoryKey(v.category);
      // The first spelling in the file names the new category; a later row that differs only in
      // case or blanks joins it.
      if (!categoryIds.has(key) && !newCategories.has(key)) newCategories.set(key, v.category);
    }
    // A path equal to the stored one is not checked, so an exported row can be imported again even
    // if its picture is no longer on disk.
    if (typeof v.image === 'string' && v.image !== '' && v.image !== current?.image) {
      const file = pictureFile(options.imagesDir, v.image);
      if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        fault('image', `"${v.image}" is not a file under DATA_DIR/images/`);
      }
    }
  }
  const result: ImportResult = { ...base, ok: errors.length === 0, errors: errors.sort((a, b) => a.line - b.line), new_categories: [...newCategories.values()] };
  // Everything above only reads and everything below writes; a new check belongs above this line,
  // or its fault would come too late to refuse the file.
  if (!result.ok) return result;

  // New categories go after the existing ones: with a highest sort_order of 7 they get 8, 9 and so
  // on, and in an empty table they start at 1.
  let order = Number((await trx.selectFrom('categories').select((eb) => eb.fn.max('sort_order').as('m')).executeTakeFirst())?.m ?? 0);
  for (const [key, name] of newCategories) {
    const { id } = await trx.insertInto('categories').values({ name, image: '', sort_order: ++order }).returning('id').executeTakeFirstOrThrow();
    // The id is registered under the same key the rows look up below, so the categories must be
    // inserted before the products.
    categoryIds.set(key, id);
    categoryNames.set(id, name);
  }
  const at = nowIso();
  for (const row of rows) {
    const current = existing.get(row.itemCode);
    const v = row.values;
    const fields: Record<string, unknown> = {};
    for (const col of ['name', 'barcode', 'unit', 'retail_price', 'trader_price', 'wholesale_price', 'featured', 'active', 'image', 'description'] as const) {
      // Undefined means "leave as it is", whereas '' and 0 are real values to write, so a plain
      // truthiness test would lose them.
      if (v[col] !== undefined) fields[col] = v[col];
    }
    if (v.category !== undefined) fields.category_id = v.category === null ? null : categoryIds.get(categoryKey(String(v.category)))!;
    if (!current) {
      const retail = v.retail_price as number;
      // The file's fields are spread last and so override the defaults. With a retail price of
      // 1250 and a trader price of 1200, only the wholesale price falls back to 1250.
      const values = {
        item_code: row.itemCode, name: v.name as string, barcode: '', unit: 'pcs', category_id: null, stock: 0,
        retail_price: retail, trader_price: retail, wholesale_price: retail, featured: 0, active: 1, image: '', description: '',
        created_at: at, ...fields,
      };
      const { id } = await trx.insertInto('products').values(values as typeof values & { category_id: number | null }).returning('id').executeTakeFirstOrThrow();
      // The row is inserted with stock 0 and the real quantity goes through setStock, so it is
      // recorded with its reason and the acting user's data passed along. This needs the new id,
      // hence the order.
      if (typeof v.stock === 'number' && v.stock !== 0) await setStock(trx, id, v.stock, 'import', options.actor);
      const changes: Record<string, Change> = {};
      // Lists only what the file supplied; defaults filled in for a new product do not appear.
      for (const [k, to] of Object.entries({ ...fields, ...(v.stock !== undefined ? { stock: v.stock } : {}) })) changes[k] = { from: null, to: shown(k, to, categoryNames) };
      result.rows.push({ line: row.line, item_code: row.itemCode, action: 'add', changes });
      result.added++;
      continue;
    }
    const changes: Record<string, Change> = {};
    const set: Record<string, unknown> = {};
    for (const [k, to] of Object.entries(fields)) {
      const from = (current as unknown as Record<string, unknown>)[k];
      // Strict comparison, so the parsed types must match the stored ones; a flag parsed as true
      // instead of 1 would make every row look changed.
      if (from !== to) {
        set[k] = to;
        changes[k] = { from: shown(k, from, categoryNames), to: shown(k, to, categoryNames) };
      }
    }
    if (Object.keys(set).length > 0) await trx.updateTable('products').set(set).where('id', '=', current.id).execute();
    // Stock is kept out of the update above and changed only through setStock, and only when the
    // number differs, so re-importing the same quantity makes no stock call.
    if (typeof v.stock === 'number' && v.stock !== current.stock) {
      await setStock(trx, current.id, v.stock, 'import', options.actor);
      changes.stock = { from: current.stock, to: v.stock };
    }
    // rows lists what changes; the unchanged ones are only counted (a whole re-imported catalog stays a small answer)
    if (Object.keys(changes).length > 0) {
      result.rows.push({ line: row.line, item_code: row.itemCode, action: 'update', changes });
      result.updated++;
    } else result.unchanged++;
  }
  return result;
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

/** The whole catalog as CSV (UTF-8 with BOM, so that spreadsheets read it as UTF-8), in the import's columns. */
export async function exportProducts(db: Kysely<Database>): Promise<{ csv: Buffer; count: number }> {
  // The left join keeps products that have no category; their name comes back null, is written as
  // an empty cell, and the import reads that as no category again.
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
    lines.push(csvColumns.map((c) => csvField(cells[c])).join(','));
  }
  // The BOM is removed again by decodeCsv, so it does not end up in the first heading on
  // re-import.
  return { csv: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8'), count: rows.length };
}

/** The faults of a refused file, one per line, for the command line. */
export function faultLines(result: ImportResult): string {
  return result.errors.map((e) => `  line ${e.line}${e.column ? `, ${e.column}` : ''}: ${e.message}`).join('\n');
}
