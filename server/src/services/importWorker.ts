import { parentPort, workerData } from 'node:worker_threads';
import { ImportFileError, parseImportFile } from './productCsv.ts';

// Runs the CPU part of an import (decoding, CSV, every cell) away from the event loop that serves the shop.
// The rows go back in parts, so that taking them in never holds that loop up for long either.
const CHUNK = 250;
const { bytes, maxRows } = workerData as { bytes: Uint8Array; maxRows: number };
try {
  const parsed = parseImportFile(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxRows);
  for (let i = 0; i < parsed.rows.length; i += CHUNK) parentPort!.postMessage({ kind: 'rows', rows: parsed.rows.slice(i, i + CHUNK) });
  parentPort!.postMessage({ kind: 'done', parsed: { ...parsed, rows: [] } });
} catch (err) {
  parentPort!.postMessage({ kind: 'failed', fileError: err instanceof ImportFileError, message: err instanceof Error ? err.message : String(err) });
}
