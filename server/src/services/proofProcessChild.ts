import fs from 'node:fs';
import os from 'node:os';
import sharp from 'sharp';
import { differingShare, type GreyPicture } from './pixelCompare.ts';
import { preparePicture, ReadError, TextReader } from './proofReading.ts';
import { comparable, differenceHash } from './screenshotCompare.ts';

// The process that reads payment screenshots for one server process (see proofProcess.ts). It runs at a low
// priority, so that on a busy machine the server's requests get the CPU first.

const NICE = Number(process.env.PROOF_PROCESS_NICE ?? 10);

/** Every thread of this process at the low priority; threads started later inherit it from their starter. */
function lower(): void {
  let tasks: string[] = [];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    // not Linux: the process alone (elsewhere the priority is the whole process's)
  }
  for (const id of tasks.length ? tasks.map(Number) : [0]) {
    try {
      if (os.getPriority(id) < NICE) os.setPriority(id, NICE);
    } catch {
      // a thread that ended meanwhile
    }
  }
}
lower();
// one picture at a time: libvips would otherwise take a thread per core for each
sharp.concurrency(1);

export type Ask =
  | { id: number; op: 'read'; bytes: Uint8Array; workers: number; timeLimitMs: number; minSide: number }
  | { id: number; op: 'keep'; bytes: Uint8Array }
  | { id: number; op: 'compare'; key: number; bytes: Uint8Array }
  | { id: number; op: 'forget'; key: number };

export type Answer = { id: number; error: string } | { id: number; value: unknown } | { ready: true };

let reader: TextReader | null = null;
// screenshots others are compared with, shrunk once; a handful at most (one per proof being checked)
const kept = new Map<number, GreyPicture>();
let keys = 0;

async function answer(ask: Ask): Promise<unknown> {
  const bytes = 'bytes' in ask ? Buffer.from(ask.bytes.buffer, ask.bytes.byteOffset, ask.bytes.byteLength) : Buffer.alloc(0);
  switch (ask.op) {
    case 'read': {
      reader ??= new TextReader(ask.timeLimitMs);
      reader.resize(ask.workers);
      const picture = await preparePicture(bytes);
      if (picture.width < ask.minSide || picture.height < ask.minSide) throw new ReadError(`the picture is too small to read (${picture.width}×${picture.height})`);
      const dhash = await differenceHash(bytes);
      const page = await reader.read(picture.png);
      // the reader's threads started just now take the low priority too
      lower();
      return { width: picture.width, height: picture.height, dhash, text: page.text, words: page.words };
    }
    case 'keep': {
      const key = ++keys;
      kept.set(key, await comparable(bytes));
      return key;
    }
    case 'compare': {
      const mine = kept.get(ask.key);
      if (!mine) throw new ReadError('the screenshot to compare with is no longer kept');
      return differingShare(mine, await comparable(bytes));
    }
    case 'forget':
      kept.delete(ask.key);
      return null;
  }
}

process.on('message', (ask: Ask) => {
  answer(ask).then(
    (value) => process.send?.({ id: ask.id, value }),
    (err) => process.send?.({ id: ask.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
// the server went away: nothing is left to read for
process.on('disconnect', () => {
  void reader?.close().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 2_000).unref();
});
process.send?.({ ready: true });
