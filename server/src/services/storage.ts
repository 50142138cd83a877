import { createReadStream } from 'node:fs';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3';

// Where pictures and payment screenshots are kept: a folder on this machine (the default), or an
// S3-compatible object store that every server instance reads and writes. Routes and services go
// through this interface only, never through paths.

export interface StoredObject {
  body: Readable;
  size: number;
  contentType: string;
  modifiedMs: number;
}

export interface FileStore {
  /** what the start-up log says */
  readonly description: string;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** the object as a stream, or null when there is none */
  get(key: string): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
  /** removes an object; a missing one is no error */
  delete(key: string): Promise<void>;
  /** moves an object to another key (a temporary name made final) */
  rename(from: string, to: string): Promise<void>;
  /** the objects directly under a prefix ending in "/" ("" for the top) */
  list(prefix: string): Promise<Array<{ key: string; modifiedMs: number }>>;
}

// keys are made here, from generated names and fixed folders; anything else is refused before it reaches a path
const safeKey = /^(?!.*(^|\/)\.\.?(\/|$))[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

export function checkKey(key: string): string {
  if (!safeKey.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

const types: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic', svg: 'image/svg+xml', gif: 'image/gif',
};

/** The content type of a stored file by its extension. */
export function typeOfKey(key: string): string {
  return types[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** A folder on disk; files are written under a temporary name and renamed, so a reader never sees half of one. */
export function folderStore(root: string, mode = 0o600): FileStore {
  const file = (key: string) => path.join(root, checkKey(key));
  return {
    description: `folder ${root}`,
    async put(key, bytes) {
      const target = file(key);
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      const part = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
      try {
        await fs.writeFile(part, bytes, { flag: 'wx', mode });
        await fs.rename(part, target);
      } catch (err) {
        await fs.rm(part, { force: true });
        throw err;
      }
    },
    async get(key) {
      const target = file(key);
      const stat = await fs.stat(target).catch(() => null);
      if (!stat?.isFile()) return null;
      return { body: createReadStream(target), size: stat.size, contentType: typeOfKey(key), modifiedMs: stat.mtimeMs };
    },
    async exists(key) {
      return (await fs.stat(file(key)).catch(() => null))?.isFile() ?? false;
    },
    async delete(key) {
      await fs.rm(file(key), { force: true });
    },
    async rename(from, to) {
      await fs.mkdir(path.dirname(file(to)), { recursive: true, mode: 0o700 });
      await fs.rename(file(from), file(to));
    },
    async list(prefix) {
      const dir = prefix ? file(prefix.replace(/\/$/, '')) : root;
      const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
      const found = [];
      for (const e of entries) {
        if (!e.isFile()) continue;
        const stat = await fs.stat(path.join(dir, e.name)).catch(() => null);
        if (stat) found.push({ key: prefix + e.name, modifiedMs: stat.mtimeMs });
      }
      return found;
    },
  };
}

export interface S3Settings {
  bucket: string;
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
  /** keys start with this ("images/", "uploads/"), so both kinds share one bucket */
  prefix: string;
}

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/** An S3-compatible bucket (AWS, MinIO, any other speaking the S3 API). */
export function s3Store(s: S3Settings, client = s3Client(s)): FileStore {
  const Bucket = s.bucket;
  const full = (key: string) => s.prefix + checkKey(key);
  return {
    description: `bucket ${s.bucket}${s.endpoint ? ` at ${s.endpoint}` : ''}, under ${s.prefix || '/'}`,
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: full(key), Body: bytes, ContentType: contentType }));
    },
    async get(key) {
      try {
        const o = await client.send(new GetObjectCommand({ Bucket, Key: full(key) }));
        return {
          body: o.Body as Readable,
          size: Number(o.ContentLength ?? 0),
          contentType: o.ContentType ?? typeOfKey(key),
          modifiedMs: o.LastModified?.getTime() ?? 0,
        };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: full(key) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: full(key) }));
    },
    async rename(from, to) {
      await client.send(new CopyObjectCommand({ Bucket, Key: full(to), CopySource: `${Bucket}/${encodeURI(full(from))}` }));
      await client.send(new DeleteObjectCommand({ Bucket, Key: full(from) }));
    },
    async list(prefix) {
      const found: Array<{ key: string; modifiedMs: number }> = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: s.prefix + prefix, Delimiter: '/', ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          if (o.Key) found.push({ key: o.Key.slice(s.prefix.length), modifiedMs: o.LastModified?.getTime() ?? 0 });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return found;
    },
  };
}

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
  });
}

/** The two stores of a server: catalog pictures and the logo, and the payment screenshots (never served). */
export function openStores(config: { dataDir: string; uploadsDir: string; s3?: Omit<S3Settings, 'prefix'> }): { images: FileStore; uploads: FileStore } {
  if (!config.s3) return { images: folderStore(path.join(config.dataDir, 'images')), uploads: folderStore(config.uploadsDir) };
  const client = s3Client({ ...config.s3, prefix: '' });
  return { images: s3Store({ ...config.s3, prefix: 'images/' }, client), uploads: s3Store({ ...config.s3, prefix: 'uploads/' }, client) };
}

/** Copies every file of a local folder (recursively) into the store under the same keys. */
export async function copyFolderInto(dir: string, store: FileStore, prefix = ''): Promise<number> {
  let copied = 0;
  for (const e of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) copied += await copyFolderInto(full, store, `${prefix}${e.name}/`);
    else if (e.isFile() && !e.name.endsWith('.part')) {
      await store.put(prefix + e.name, await fs.readFile(full), typeOfKey(e.name));
      copied++;
    }
  }
  return copied;
}
