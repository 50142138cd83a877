import crypto from 'node:crypto';
import sharp from 'sharp';
import { createReadStream, type ReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'heic';

const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Tells a picture by its first bytes; the file name and the declared type are not trusted. */
export function detectPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && heicBrands.has(bytes.toString('latin1', 8, 12))) {
    return 'heic';
  }
  return null;
}

/** Where payment screenshots are kept; the local folder by default, or a folder several server instances share. */
export interface UploadStore {
  /**
   * Stores the picture under a new generated name, returned, but held back under a temporary one until
   * commit: a picture whose order never committed (a refusal, a crash) is never taken for a proof's.
   */
  put(bytes: Buffer, kind: PictureKind): Promise<string>;
  /** makes a stored picture final, once the transaction naming it has committed */
  commit(name: string): Promise<void>;
  /** removes a stored picture, final or not; a missing one is no error */
  remove(name: string): Promise<void>;
  /** the file of a stored picture, for the shop to look at */
  path(name: string): string;
  open(name: string): ReadStream;
  /** every picture kept, final or not, with when it was written */
  list(): Promise<Array<{ name: string; final: boolean; modifiedMs: number }>>;
}

const storedName = /^[0-9a-f-]{36}\.(jpg|png|webp|heic)$/;
const pendingName = /^\.([0-9a-f-]{36}\.(?:jpg|png|webp|heic))\.part$/;

/** A folder on disk (a network mount works when several instances share it), outside every served folder. */
export function folderUploads(dir: string): UploadStore {
  const file = (name: string) => {
    // only names this store made; nothing from outside can point elsewhere
    if (!storedName.test(name)) throw new Error('not a stored upload name');
    return path.join(dir, name);
  };
  const pending = (name: string) => path.join(dir, `.${name}.part`);
  return {
    async put(bytes, kind) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${crypto.randomUUID()}.${kind}`;
      // the temporary name also keeps another instance from ever seeing half a picture
      try {
        await fs.writeFile(pending(name), bytes, { flag: 'wx', mode: 0o600 });
      } catch (err) {
        await fs.rm(pending(name), { force: true });
        throw err;
      }
      return name;
    },
    async commit(name) {
      const final = file(name);
      try {
        await fs.rename(pending(name), final);
      } catch (err) {
        // made final already (by the orphan sweep, or twice)
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !(await fs.stat(final).catch(() => null))) throw err;
      }
    },
    async remove(name) {
      if (!storedName.test(name)) return;
      await fs.rm(file(name), { force: true });
      await fs.rm(pending(name), { force: true });
    },
    path: file,
    open: (name) => createReadStream(file(name)),
    async list() {
      const entries = await fs.readdir(dir).catch(() => [] as string[]);
      const found = [];
      for (const entry of entries) {
        const part = pendingName.exec(entry);
        if (!part && !storedName.test(entry)) continue;
        const stat = await fs.stat(path.join(dir, entry)).catch(() => null);
        if (stat?.isFile()) found.push({ name: part ? part[1] : entry, final: !part, modifiedMs: stat.mtimeMs });
      }
      return found;
    },
  };
}

/** The smallest side of a payment screenshot that can show a payment. */
export const MIN_PROOF_SIDE = 100;

/**
 * Whether the bytes decode as a picture of at least 100 × 100 pixels: a file that only starts like one
 * must not count as a payment proof.
 */
export async function proofPictureReadable(bytes: Buffer): Promise<boolean> {
  try {
    const image = sharp(bytes, { limitInputPixels: 100_000_000, failOn: 'error' });
    const { width, height } = await image.metadata();
    if (!width || !height || width < MIN_PROOF_SIDE || height < MIN_PROOF_SIDE) return false;
    // the header alone can be faked: decode it (shrunk on load, so a large photo costs little)
    await image.resize(16, 16, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

export const ORPHAN_AGE_MS = 24 * 3_600_000;

/**
 * Tidies the uploads: a picture that a proof names but that is still under its temporary name (the
 * process ended between the commit and the rename) is made final; a picture no proof names is removed
 * once older than a day (an order that never committed, a proof replaced while the process ended).
 */
export async function sweepUploads(uploads: UploadStore, inUse: (names: string[]) => Promise<Set<string>>, now = Date.now()) {
  const files = await uploads.list();
  const used = files.length ? await inUse([...new Set(files.map((f) => f.name))]) : new Set<string>();
  let removed = 0;
  let finished = 0;
  for (const f of files) {
    if (used.has(f.name)) {
      if (!f.final) {
        await uploads.commit(f.name);
        finished++;
      }
    } else if (now - f.modifiedMs > ORPHAN_AGE_MS) {
      await uploads.remove(f.name);
      removed++;
    }
  }
  return { removed, finished };
}
