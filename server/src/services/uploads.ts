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
  /** stores the picture under a new generated name and returns the name */
  put(bytes: Buffer, kind: PictureKind): Promise<string>;
  /** removes a stored picture; a missing one is no error */
  remove(name: string): Promise<void>;
  /** the file of a stored picture, for the shop to look at */
  path(name: string): string;
  open(name: string): ReadStream;
}

const storedName = /^[0-9a-f-]{36}\.(jpg|png|webp|heic)$/;

/** A folder on disk (a network mount works when several instances share it), outside every served folder. */
export function folderUploads(dir: string): UploadStore {
  const file = (name: string) => {
    // only names this store made; nothing from outside can point elsewhere
    if (!storedName.test(name)) throw new Error('not a stored upload name');
    return path.join(dir, name);
  };
  return {
    async put(bytes, kind) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${crypto.randomUUID()}.${kind}`;
      // written under a temporary name first, so another instance never sees half a picture
      const part = path.join(dir, `.${name}.part`);
      try {
        await fs.writeFile(part, bytes, { flag: 'wx', mode: 0o600 });
        await fs.rename(part, file(name));
      } catch (err) {
        await fs.rm(part, { force: true });
        throw err;
      }
      return name;
    },
    async remove(name) {
      if (storedName.test(name)) await fs.rm(file(name), { force: true });
    },
    path: file,
    open: (name) => createReadStream(file(name)),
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
