import { parentPort, workerData } from 'node:worker_threads';
import { ImportFileError, parseImportFile } from './productCsv.ts';

// Runs the CPU part of an import (decoding, CSV, every cell) away from the event loop that serves the shop.
const { bytes, maxRows } = workerData as { bytes: Uint8Array; maxRows: number };
try {
  parentPort!.postMessage({ ok: true, parsed: parseImportFile(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxRows) });
} catch (err) {
  parentPort!.postMessage({ ok: false, fileError: err instanceof ImportFileError, message: err instanceof Error ? err.message : String(err) });
}
