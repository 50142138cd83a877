import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The shop's data (customers, payment screenshots, the secret) is readable by the server's own user only.

function tighten(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (err) {
    // a shared mount may refuse chmod; the folder still works
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && (err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}

/** Makes the folder (0700) when missing and takes group and other rights from one that exists. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Creates the file empty (0600) when missing, and sets 0600 on one that exists. */
export function privateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_WRONLY, 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  tighten(file, 0o600);
}

/** Sets 0600 on the file if it exists. */
export function privateIfExists(file: string): void {
  tighten(file, 0o600);
}

export function secretFile(dataDir: string): string {
  return path.join(dataDir, 'secret.key');
}

/**
 * The server's secret: SECRET_KEY when set, else DATA_DIR/secret.key, written with 32 random bytes
 * (0600) on the first start. Kept outside the database, so a copy of the database alone cannot test reset codes.
 */
export function serverSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  privateDir(dataDir);
  const file = secretFile(dataDir);
  if (!fs.existsSync(file)) {
    // written whole under another name, then linked: an instance starting at the same time never reads half a key
    const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(part, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(part, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(part, { force: true });
    }
  }
  tighten(file, 0o600);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds less than 32 characters; remove it to have a new one made`);
  return Buffer.from(text, 'utf8');
}
