import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import type Tesseract from 'tesseract.js';

// Reads the text of a payment screenshot on this machine: tesseract.js with the English data that npm
// installed beside it. Nothing is fetched: the data folder is given as a plain path (a missing one or a
// URL would be downloaded), and nothing is cached into the working folder.

const require = createRequire(import.meta.url);

/** The folder that holds eng.traineddata.gz, from the installed @tesseract.js-data/eng package. */
export function languageFolder(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

export interface ReadWord {
  text: string;
  confidence: number;
  /** the word's box on the picture */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface ReadPage {
  text: string;
  words: ReadWord[];
}

export class ReadError extends Error {}

const WORKER_START_MS = 30_000;

/** Something that may never settle, given a time limit. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ReadError(`${what} took longer than ${ms} ms`)), ms);
      timer.unref();
    }),
  ]).finally(() => clearTimeout(timer));
}

interface Slot {
  worker: Promise<Tesseract.Worker> | null;
  busy: boolean;
}

/**
 * Tesseract workers, started on first use and kept for the next pictures. A worker that fails or runs
 * over its time is ended and a fresh one started for the next picture.
 */
export class TextReader {
  private slots: Slot[] = [];
  private waiting: Array<() => void> = [];
  private closed = false;

  constructor(private readonly timeLimitMs: number, size = 1) {
    this.resize(size);
  }

  /** How many pictures are read at once. */
  resize(size: number): void {
    const n = Math.max(1, Math.min(4, Math.floor(size)));
    while (this.slots.length < n) this.slots.push({ worker: null, busy: false });
    // idle workers past the new size end now; busy ones when their picture is done
    while (this.slots.length > n) {
      const i = this.slots.findIndex((s) => !s.busy);
      if (i < 0) break;
      const [slot] = this.slots.splice(i, 1);
      void this.end(slot);
    }
  }

  async read(picture: Buffer): Promise<ReadPage> {
    if (this.closed) throw new ReadError('the reader is closed');
    const slot = await this.take();
    try {
      slot.worker ??= this.start();
      const worker = await slot.worker;
      // the words as TSV: one text to pass between threads, where the block tree is a large object to copy
      const result = await within(this.timeLimitMs, 'reading the picture', worker.recognize(picture, {}, { text: true, blocks: false, tsv: true }));
      return { text: result.data.text ?? '', words: wordsOfTsv(result.data.tsv ?? '') };
    } catch (err) {
      await this.end(slot);
      throw err instanceof ReadError ? err : new ReadError(err instanceof Error ? err.message : String(err));
    } finally {
      slot.busy = false;
      if (!this.slots.includes(slot)) void this.end(slot);
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => this.end(s)));
  }

  private async take(): Promise<Slot> {
    for (;;) {
      const free = this.slots.find((s) => !s.busy);
      if (free) {
        free.busy = true;
        return free;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private async start(): Promise<Tesseract.Worker> {
    const langPath = languageFolder();
    // without its data a worker never settles: look first
    if (!fs.existsSync(path.join(langPath, 'eng.traineddata.gz'))) {
      throw new ReadError(`the English text data is missing from ${langPath} (run npm install)`);
    }
    const { createWorker, OEM, PSM } = await import('tesseract.js');
    const worker = await within(WORKER_START_MS, 'starting the text reader', createWorker('eng', OEM.LSTM_ONLY, {
      langPath,
      cacheMethod: 'none',
      gzip: true,
      // the failed call rejects on its own; without a handler the library also throws where nobody catches it
      errorHandler: () => {},
    }));
    // sparse text: a receipt is labels and values scattered over the screen, not paragraphs
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT });
    return worker;
  }

  private async end(slot: Slot): Promise<void> {
    const worker = slot.worker;
    slot.worker = null;
    if (!worker) return;
    try {
      await within(5_000, 'ending the text reader', (await worker).terminate());
    } catch {
      // a worker that failed to start or stopped answering has nothing left to end
    }
  }
}

/** The words of tesseract's TSV (level 5 rows: left, top, width, height, confidence, text). */
export function wordsOfTsv(tsv: string): ReadWord[] {
  const words: ReadWord[] = [];
  for (const line of tsv.split('\n')) {
    const cells = line.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const [left, top, width, height, conf] = cells.slice(6, 11).map(Number);
    const text = cells.slice(11).join('\t').trim();
    if (!text || ![left, top, width, height, conf].every(Number.isFinite)) continue;
    words.push({ text, confidence: Math.round(conf), x0: left, y0: top, x1: left + width, y1: top + height });
  }
  return words;
}

/** Pictures larger than this many pixels are not decoded (a phone screenshot has 1 to 4 million). */
export const MAX_PICTURE_PIXELS = 40_000_000;

export interface PreparedPicture {
  /** grey PNG with dark text on a light ground, at most 1600 px wide, for the text reader */
  png: Buffer;
  width: number;
  height: number;
}

/** Decodes a stored screenshot into what the reader takes; throws on a picture that does not decode. */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const input = () => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).timeout({ seconds: 20 }).rotate();
  const meta = await input().metadata();
  if (!meta.width || !meta.height) throw new ReadError('the picture has no size');
  const grey = input().resize({ width: 1600, withoutEnlargement: true }).greyscale();
  const stats = await grey.clone().stats();
  // a dark screen (white text on black) reads far better turned over
  const dark = stats.channels[0].mean < 110;
  const png = await (dark ? grey.negate({ alpha: false }) : grey).png().toBuffer({ resolveWithObject: true });
  return { png: png.data, width: meta.autoOrient?.width ?? meta.width, height: meta.autoOrient?.height ?? meta.height };
}

export interface Found<T> {
  value: T;
  confidence: number;
}

const CURRENCY = /^(?:PKR|RS\.?|RS:|RUPEES?)$/i;
const GROUPED_AMOUNT = /^\d{1,3}(?:,\d{3})+(?:\.\d{2})?$/;
const DECIMAL_AMOUNT = /^\d{1,9}\.\d{2}$/;
const WHOLE = /^\d{1,9}$/;

const sameLine = (a: ReadWord, b: ReadWord) => {
  const overlap = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return overlap > 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
};

/** The words of each line, left to right, lines top to bottom. */
function linesOf(words: ReadWord[]): ReadWord[][] {
  const lines: ReadWord[][] = [];
  for (const w of [...words].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0)) {
    const line = lines.find((l) => sameLine(l[0], w));
    if (line) line.push(w);
    else lines.push([w]);
  }
  for (const l of lines) l.sort((a, b) => a.x0 - b.x0);
  return lines;
}

const clean = (text: string) => text.replace(/^[^\w.]+|[^\w]+$/g, '');

/**
 * Amounts on the screenshot in paisa, with the reader's confidence: "PKR 4,899.00", "Rs. 4,899", "4899.00".
 * A bare whole number counts only after a currency word, so IDs, dates and phone numbers are left out.
 */
export function amountsIn(words: ReadWord[]): Array<Found<number>> {
  const found: Array<Found<number>> = [];
  for (const line of linesOf(words)) {
    for (let i = 0; i < line.length; i++) {
      let text = clean(line[i].text);
      let confidence = line[i].confidence;
      let afterCurrency = i > 0 && CURRENCY.test(clean(line[i - 1].text) || line[i - 1].text);
      // "Rs.4,899" and "PKR4,899" run together
      const glued = /^(PKR|Rs\.?)(\d.*)$/i.exec(text);
      if (glued) {
        text = glued[2];
        afterCurrency = true;
      }
      if (afterCurrency) confidence = Math.min(confidence, line[i - 1]?.confidence ?? confidence);
      const ok = GROUPED_AMOUNT.test(text) || DECIMAL_AMOUNT.test(text) || (afterCurrency && WHOLE.test(text));
      if (!ok) continue;
      const [whole, frac = ''] = text.replace(/,/g, '').split('.');
      const paisa = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
      if (Number.isSafeInteger(paisa) && paisa > 0) found.push({ value: paisa, confidence: Math.round(confidence) });
    }
  }
  return found;
}

/** A transaction ID as compared: upper case, O read as 0 and I as 1, separators dropped. */
export function normaliseTransactionId(text: string): string {
  return text.toUpperCase().replace(/O/g, '0').replace(/I/g, '1').replace(/[^A-Z0-9]/g, '');
}

const ID_LABEL = /^(?:TRANSACTION|TRANS|TRX|TXN|TID|REF|REFERENCE|ID|NO|NUMBER|#)\.?:?$/i;

/**
 * Transaction IDs on the screenshot: a run of 8 to 30 letters and digits with at least 6 digits that is
 * not an amount or a phone number. Those on a line with an ID label come first.
 */
export function transactionIdsIn(words: ReadWord[]): Array<Found<string>> {
  const labelled: Array<Found<string>> = [];
  const other: Array<Found<string>> = [];
  for (const line of linesOf(words)) {
    const hasLabel = line.some((w) => ID_LABEL.test(clean(w.text) || w.text));
    for (const w of line) {
      const text = clean(w.text).replace(/^#/, '');
      if (!/^[A-Za-z0-9-]{8,30}$/.test(text)) continue;
      const digits = text.replace(/\D/g, '').length;
      if (digits < 6) continue;
      if (GROUPED_AMOUNT.test(text) || DECIMAL_AMOUNT.test(text)) continue;
      // a Pakistani mobile number (03001234567, 923001234567) is the sender or the wallet, not the payment
      if (/^(?:0|92)?3\d{9}$/.test(text)) continue;
      // a date written 20260105 or a time stamp
      if (/^20\d{6}$/.test(text)) continue;
      (hasLabel ? labelled : other).push({ value: text, confidence: Math.round(w.confidence) });
    }
  }
  return [...labelled, ...other];
}
