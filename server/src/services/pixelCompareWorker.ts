/*
 * Compares the two grey pictures of each message on a worker thread, replying under the message's
 * id.
 */
import { parentPort } from 'node:worker_threads';
import { differingShare, type GreyPicture } from './pixelCompare.ts';

parentPort?.on('message', (m: { id: number; a: GreyPicture; b: GreyPicture }) => {
  try {
    parentPort?.postMessage({ id: m.id, share: differingShare(m.a, m.b) });
  } catch (err) {
    // A throw still yields a reply, as text.
    parentPort?.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
});
