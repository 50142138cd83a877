import type { Kysely } from 'kysely';
import { versionOf } from '../db/changes.ts';
import type { Database } from '../db/types.ts';

export type Settings = Record<string, unknown>;

interface CachedSettings {
  stamp: string;
  settings: Settings;
  /** the body of settings.php: JSON as UTF-8 bytes, so that no request measures or encodes it again */
  answer?: Buffer;
}

// Read on nearly every request; kept until the settings table changes (own writes or another process's).
const cache = new WeakMap<Kysely<Database>, CachedSettings>();

async function cachedSettings(db: Kysely<Database>): Promise<CachedSettings> {
  const stamp = versionOf(db, 'settings');
  if (stamp !== null) {
    const hit = cache.get(db);
    if (hit && hit.stamp === stamp) return hit;
  }
  const entry = { stamp: stamp ?? '', settings: await loadSettings(db) };
  if (stamp !== null) cache.set(db, entry);
  return entry;
}

/** The shop's settings; callers only read the object (it may be shared with other requests). */
export async function readSettings(db: Kysely<Database>): Promise<Settings> {
  return (await cachedSettings(db)).settings;
}

// Read by the server only, and not for every visitor to see: the shop's own mail addresses, how it checks proofs.
export const privateSettingKeys = new Set(['alert_email', 'proof_checks', 'proof_check_workers']);

function publicSettings(settings: Settings): Settings {
  const out: Settings = {};
  for (const [key, value] of Object.entries(settings)) if (!privateSettingKeys.has(key)) out[key] = value;
  return out;
}

/**
 * Keys of settings.php that come from the server's own setup. Every caller passes the same ones: the first
 * to fill the cached answer decides its bytes.
 */
export function serverSettingKeys(config: { maxUploadBytes: number }): Settings {
  // the phone checks a picture against it before sending
  return { max_upload_mb: config.maxUploadBytes / 1048576 };
}

/** The answer of settings.php: its JSON text as UTF-8, with what the server itself adds (the same on every call). */
export async function settingsAnswer(db: Kysely<Database>, serverKeys: Settings): Promise<Buffer> {
  const entry = await cachedSettings(db);
  entry.answer ??= Buffer.from(JSON.stringify({ ...publicSettings(entry.settings), ...serverKeys, ok: true }), 'utf8');
  return entry.answer;
}

/** The answer of settings.php when the cached bytes are known to be current, without waiting; else undefined. */
export function freshSettingsAnswer(db: Kysely<Database>): Buffer | undefined {
  const hit = cache.get(db);
  if (!hit?.answer) return undefined;
  const stamp = versionOf(db, 'settings');
  return stamp !== null && stamp === hit.stamp ? hit.answer : undefined;
}

async function loadSettings(db: Kysely<Database>): Promise<Settings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  const out: Settings = {};
  for (const row of rows) {
    try {
      out[row.key] = JSON.parse(row.value);
    } catch {
      out[row.key] = row.value;
    }
  }
  return out;
}

export async function writeSetting(db: Kysely<Database>, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/** The same reading of a yes/no setting as the app's: absent means on. */
export function settingFlag(value: unknown, fallback = true): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const t = String(value).trim().toLowerCase();
  return !['0', 'false', 'off', 'no', ''].includes(t);
}

export function settingNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function shopName(settings: Settings): string {
  for (const key of ['app_name', 'business_name']) {
    const v = settings[key];
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim();
  }
  return 'Velmora';
}

export interface PaymentMethod {
  key: string;
  label: string;
  manual: boolean;
}

const builtInMethods: PaymentMethod[] = [
  { key: 'cod', label: 'Cash on Delivery', manual: false },
  { key: 'easypaisa', label: 'EasyPaisa', manual: true },
  { key: 'jazzcash', label: 'JazzCash', manual: true },
  { key: 'bank_transfer', label: 'Bank Transfer', manual: true },
];

export const manualMethodKeys = new Set(['easypaisa', 'jazzcash', 'bank_transfer']);

const isEnabled = (v: unknown) => v === true || v === 1 || v === '1';

/** A value's text as the app takes it: texts as they are, other values as JSON (an object's key is its JSON, not "[object Object]"). */
function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The enabled payment methods, read the way the app reads them (object or array form). */
export function paymentMethods(settings: Settings): PaymentMethod[] {
  const raw = settings.payment_methods;
  const entries: Array<Record<string, unknown>> = [];
  if (Array.isArray(raw)) {
    for (const e of raw) if (e && typeof e === 'object' && !Array.isArray(e)) entries.push(e as Record<string, unknown>);
  } else if (raw && typeof raw === 'object') {
    for (const [key, e] of Object.entries(raw as Record<string, unknown>)) {
      if (e && typeof e === 'object' && !Array.isArray(e)) entries.push({ ...(e as Record<string, unknown>), key });
    }
  }
  const enabled = entries
    .filter((e) => isEnabled(e.enabled))
    .map((e) => {
      const key = textForm(e.key) ?? 'cod';
      const label = textForm(e.label) ?? key;
      return { key, label, manual: manualMethodKeys.has(key) };
    });
  return enabled.length > 0 ? enabled : builtInMethods.map((m) => ({ ...m }));
}
