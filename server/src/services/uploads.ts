import crypto from 'node:crypto';
import sharp from 'sharp';
import { folderStore, typeOfKey, type FileStore, type StoredObject } from './storage.ts';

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

/** Payment screenshots, in the shop's file store (a local folder by default, or the object store). */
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
  /** a final picture as a stream, for the shop to look at; null when there is none */
  get(name: string): Promise<StoredObject | null>;
  /** every picture kept, final or not, with when it was written */
  list(): Promise<Array<{ name: string; final: boolean; modifiedMs: number }>>;
}

const storedName = /^[0-9a-f-]{36}\.(jpg|png|webp|heic)$/;
const pendingName = /^\.([0-9a-f-]{36}\.(?:jpg|png|webp|heic))\.part$/;
const pending = (name: string) => `.${name}.part`;

/** Screenshots in a file store: its own folder (outside every served one), or the bucket under uploads/. */
export function storedUploads(files: FileStore): UploadStore {
  // only names this store made; nothing from outside can point elsewhere
  const checked = (name: string) => {
    if (!storedName.test(name)) throw new Error('not a stored upload name');
    return name;
  };
  return {
    async put(bytes, kind) {
      const name = `${crypto.randomUUID()}.${kind}`;
      await files.put(pending(name), bytes, typeOfKey(name));
      return name;
    },
    async commit(name) {
      try {
        await files.rename(pending(checked(name)), name);
      } catch (err) {
        // made final already (by the uploads sweep, or twice)
        if (!(await files.exists(name))) throw err;
      }
    },
    async remove(name) {
      if (!storedName.test(name)) return;
      await files.delete(name);
      await files.delete(pending(name));
    },
    get: (name) => (storedName.test(name) ? files.get(name) : Promise.resolve(null)),
    async list() {
      const found = [];
      for (const f of await files.list('')) {
        const part = pendingName.exec(f.key);
        if (part) found.push({ name: part[1], final: false, modifiedMs: f.modifiedMs });
        else if (storedName.test(f.key)) found.push({ name: f.key, final: true, modifiedMs: f.modifiedMs });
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

/** The folder of payment screenshots on this machine (a network mount works when several instances share it). */
export const folderUploads = (dir: string) => storedUploads(folderStore(dir));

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
