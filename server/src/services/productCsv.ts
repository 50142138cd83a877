import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { parseAmountText, parseWholeText } from './amounts.ts';
import { looksSpreadsheetMangled, readCell } from '../lib/csvCells.ts';

// The catalog's CSV as the import reads it: decoding, records and the check of every cell. Nothing here
// touches the database, so it can run in a worker thread.

export const csvColumns = [
  'item_code', 'name', 'barcode', 'unit', 'category', 'stock', 'retail_price', 'trader_price', 'wholesale_price',
  'featured', 'active', 'image', 'description',
] as const;
export type CsvColumn = (typeof csvColumns)[number];

const headerKey = (h: string) => h.toLowerCase().replace(/[\s_\-]+/g, '');
const columnByHeader = new Map<string, CsvColumn>(csvColumns.map((c) => [headerKey(c), c]));

export interface ImportFault {
  line: number;
  /** the column's name, "" for the file or the row as a whole */
  column: string;
  message: string;
}

export class ImportFileError extends Error {}

/** UTF-8 with or without BOM; otherwise Windows-1252 (a spreadsheet's usual CSV), never guessed into garbage. */
export function decodeCsv(bytes: Buffer): { text: string; encoding: 'utf-8' | 'windows-1252' } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ImportFileError('The file is UTF-16 text. Please save it as "CSV UTF-8" and try again.');
  }
  if (bytes.includes(0)) throw new ImportFileError('The file is not a CSV text file.');
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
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
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...Array.from(chunk, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b)));
  }
  return out;
}

/** The line on which a quoted field that never closes begins. */
function openQuoteLine(text: string): number {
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

function readRecords(text: string, maxRows: number): CsvRecord[] {
  let parsed: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // stops reading past the cap: the header, the rows allowed, and one more to tell
    parsed = parse(text, { info: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: false, to: maxRows + 2 }) as unknown as typeof parsed;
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
  if (out.length > maxRows + 1) {
    throw new ImportFileError(`The file has more than ${maxRows.toLocaleString('en-US')} rows. Please split it into smaller files; nothing was imported.`);
  }
  return out;
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

const yesNo = (t: string): number | null => {
  const v = t.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true'].includes(v)) return 1;
  if (['0', 'no', 'n', 'false'].includes(v)) return 0;
  return null;
};

export interface ParsedRow {
  line: number;
  itemCode: string;
  /** only the columns the file has (and whose cell was not left empty, for the columns where empty means "keep") */
  values: Partial<Record<CsvColumn, string | number | null>>;
}


/**
 * A picture path as it is stored: under images/, with "." and "x/.." worked out (so that a path is checked and
 * kept in one spelling); null for one that climbs out or is no path.
 */
export function pictureRef(typed: string): string | null {
  const rel = typed.replace(/\\/g, '/').replace(/^\/+/, '').replace(/^images\//, '');
  const normal = path.posix.normalize(rel);
  if (normal === '.' || normal === '' || normal.startsWith('/') || normal.split('/').includes('..')) return null;
  return `images/${normal}`;
}

const AMOUNT_HINT = 'an amount ≥ 0 with at most two decimals, e.g. 1250 or 1,250.00';

const mangled = (t: string) =>
  `"${t}" looks changed by a spreadsheet (a code turned into a number). Format the column as Text before saving, ` +
  'or export again and save the file without changing that column';

export interface ParsedFile {
  encoding: 'utf-8' | 'windows-1252';
  columns: CsvColumn[];
  rows: ParsedRow[];
  /** every fault found without the database, in file order */
  errors: ImportFault[];
  /** the header itself is wrong: nothing else was read */
  headerFaulty: boolean;
  /** stock cells with a fraction, by line: good only when they equal the product's stock */
  fractionalStock: Array<[number, number]>;
}

/**
 * Reads and checks the file without the database: decoding, the CSV, the header and every cell.
 * CPU work only, so that it can run away from the event loop (see importWorker.ts).
 */
export function parseImportFile(bytes: Buffer, maxRows: number): ParsedFile {
  const { text, encoding } = decodeCsv(bytes);
  const records = readRecords(text, maxRows);
  if (records.length === 0) throw new ImportFileError('The file is empty.');
  const [head, ...body] = records;
  const errors: ImportFault[] = [];
  const columns: CsvColumn[] = [];
  const indexOf = new Map<CsvColumn, number>();
  head.cells.forEach((h, i) => {
    const col = columnByHeader.get(headerKey(h.replace(/^\uFEFF/, '')));
    if (!col) {
      if (h.trim() !== '') errors.push({ line: head.line, column: h.trim(), message: `unknown column "${h.trim()}" (columns: ${csvColumns.join(', ')})` });
      return;
    }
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
  if (errors.length > 0) return { encoding, columns, rows: [], errors, headerFaulty: true, fractionalStock: [] };

  // Per cell: check it, and put what it says in values. An empty cell of a text column clears it; an empty
  // cell of any other column keeps what the product has (a new product takes the default).
  const rows: ParsedRow[] = [];
  const seen = new Map<string, number>();
  const fractionalStock = new Map<number, number>();
  for (const rec of body) {
    const fault = (column: string, message: string) => errors.push({ line: rec.line, column, message });
    if (rec.cells.length > head.cells.length && rec.cells.slice(head.cells.length).some((c) => c.trim() !== '')) {
      fault('', `the row has ${rec.cells.length} fields, the header ${head.cells.length}`);
      continue;
    }
    const cell = (c: CsvColumn) => (indexOf.has(c) ? (rec.cells[indexOf.get(c)!] ?? '') : undefined);
    const values: ParsedRow['values'] = {};
    for (const col of columns) {
      const raw = readCell(cell(col)!);
      if (CONTROL.test(raw)) {
        fault(col, 'holds a control character');
        continue;
      }
      const t = raw.trim();
      switch (col) {
        case 'item_code':
          if (t === '') fault(col, 'is empty: every row needs its item code');
          else if (t.length > 60) fault(col, 'is longer than 60 characters');
          else if (looksSpreadsheetMangled(t)) fault(col, mangled(t));
          break;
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
          else if (looksSpreadsheetMangled(t)) fault(col, mangled(t));
          else values.barcode = t;
          break;
        case 'category':
          if (t.length > 100) fault(col, 'is longer than 100 characters');
          else values.category = t === '' ? null : t.replace(/\s+/g, ' ');
          break;
        case 'description':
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
          const image = pictureRef(t);
          if (image === null) fault(col, `"${t}" must be a picture path under images/, without ".." going above it`);
          else values.image = image;
          break;
        }
      }
    }
    const itemCode = readCell(cell('item_code') ?? '').trim();
    if (itemCode) {
      const first = seen.get(itemCode);
      if (first !== undefined) fault('item_code', `"${itemCode}" is also on line ${first}: each product once per file`);
      else seen.set(itemCode, rec.line);
    }
    rows.push({ line: rec.line, itemCode, values });
  }

  return { encoding, columns, rows, errors, headerFaulty: false, fractionalStock: [...fractionalStock] };
}
