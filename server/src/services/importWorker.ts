import { parentPort, workerData } from 'node:worker_threads';
import { ImportFileError, parseImportFile } from './productCsv.ts';
import type { WorkerImport, WorkerMessage, WorkerReply } from './productImport.ts';

// Runs an import away from the event loop that serves the shop. Either the CPU part only (decoding, CSV,
// every cell: PostgreSQL), the rows sent back in parts so that taking them in never holds that loop up for
// long; or, on SQLite, the whole import on a connection of its own, so that its work, its garbage and its
// commits' waits for the disk stay on this thread.
const CHUNK = 250;
const data = workerData as { bytes: Uint8Array; maxRows: number; whole?: WorkerImport };
const port = parentPort!;
const send = (m: WorkerMessage) => port.postMessage(m);

function failed(err: unknown): WorkerMessage {
  const status = (err as { statusCode?: unknown }).statusCode;
  return {
    kind: 'failed', fileError: err instanceof ImportFileError, status: typeof status === 'number' ? status : undefined,
    message: err instanceof Error ? err.message : String(err),
  };
}

async function whole(job: WorkerImport): Promise<void> {
  const { openSqliteBeside } = await import('../db/index.ts');
  const { importProducts } = await import('./productImport.ts');
  // the picture bucket is the server's: each name is asked of it through the server thread
  const asked = new Map<number, { resolve: (found: boolean) => void; reject: (err: Error) => void }>();
  let next = 0;
  port.on('message', (m: WorkerReply) => {
    const waiting = asked.get(m.id);
    asked.delete(m.id);
    if (m.failed) waiting?.reject(new Error('the picture store could not be reached'));
    else waiting?.resolve(m.found === true);
  });
  const images = job.remotePictures
    ? { exists: (key: string) => new Promise<boolean>((resolve, reject) => { const id = next++; asked.set(id, { resolve, reject }); send({ kind: 'exists', id, key }); }) }
    : undefined;
  const db = openSqliteBeside(job.file, job.turns);
  try {
    const result = await importProducts(db.db, Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength), {
      ...job.options, images, maxRows: data.maxRows, inWorker: false,
    });
    await db.close();
    send({ kind: 'result', result });
  } catch (err) {
    await db.close().catch(() => undefined);
    send(failed(err));
  }
  port.close();
}

if (data.whole) {
  void whole(data.whole);
} else {
  try {
    const parsed = parseImportFile(Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength), data.maxRows);
    for (let i = 0; i < parsed.rows.length; i += CHUNK) send({ kind: 'rows', rows: parsed.rows.slice(i, i + CHUNK) });
    send({ kind: 'done', parsed: { ...parsed, rows: [] } });
  } catch (err) {
    send(failed(err));
  }
}
