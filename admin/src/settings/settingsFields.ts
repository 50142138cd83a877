// The settings page's reading of the server's schema, and what it sends back.

type Json = Record<string, unknown>;

export interface SettingItem {
  key: string;
  type: string;
  value: unknown;
  isSet: boolean;
  default: unknown;
  meaning: string;
  allowed: string;
  /** why the stored value is refused today, and the value the shop reads it as (undefined: none, the default holds) */
  problem: { message: string; fix: unknown } | null;
}

function problemOf(raw: unknown): SettingItem['problem'] {
  if (!raw || typeof raw !== 'object') return null;
  const p = raw as Json;
  return { message: String(p.message ?? ''), fix: p.fix === null ? undefined : p.fix };
}

/** Every setting of the answer of GET settings (a list of entries, or an object keyed by name). */
export function settingItems(json: Json): SettingItem[] {
  const raw = json.settings ?? json.data ?? json;
  const entries: Json[] = Array.isArray(raw)
    ? (raw as Json[])
    : raw && typeof raw === 'object'
      ? Object.entries(raw as Json).flatMap(([key, v]) => (v && typeof v === 'object' && !Array.isArray(v) && 'type' in v ? [{ key, ...(v as Json) }] : []))
      : [];
  return entries
    .filter((e) => typeof e.key === 'string')
    .map((e) => ({
      key: String(e.key),
      type: String(e.type ?? 'text'),
      value: e.value ?? null,
      isSet: e.is_set === undefined ? e.value !== null && e.value !== undefined : Boolean(e.is_set),
      default: e.default ?? null,
      meaning: String(e.meaning ?? ''),
      allowed: String(e.allowed ?? ''),
      problem: problemOf(e.stored_problem),
    }));
}

/**
 * What a field shows: what the shop goes by. The stored value, else the default; a stored value no longer valid
 * shows as the shop reads it (its old reading, else the default), and the page says so beside it.
 */
export function shownValue(item: SettingItem): unknown {
  if (item.problem) return item.problem.fix !== undefined ? item.problem.fix : item.default;
  return item.isSet ? item.value : item.default;
}

export interface PaymentMethodEntry {
  key: string;
  label: string;
  instructions: string;
  enabled: boolean;
  [field: string]: unknown;
}

/** The account fields the app shows for each manual method. */
export const METHOD_FIELDS: Record<string, { key: string; label: string }[]> = {
  cod: [],
  easypaisa: [{ key: 'title', label: 'Account title' }, { key: 'number', label: 'Account number' }],
  jazzcash: [{ key: 'title', label: 'Account title' }, { key: 'number', label: 'Account number' }],
  bank_transfer: [
    { key: 'bank_name', label: 'Bank' }, { key: 'account_title', label: 'Account title' },
    { key: 'account_number', label: 'Account number' }, { key: 'iban', label: 'IBAN' },
  ],
};

const BUILT_IN: PaymentMethodEntry[] = [
  { key: 'cod', label: 'Cash on Delivery', instructions: '', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', instructions: '', enabled: false },
  { key: 'jazzcash', label: 'JazzCash', instructions: '', enabled: false },
  { key: 'bank_transfer', label: 'Bank Transfer', instructions: '', enabled: false },
];

const on = (v: unknown) => v === true || v === 1 || v === '1';

/** The methods of a payment_methods value (list or keyed object), with each built-in method listed once. */
export function methodEntries(value: unknown): PaymentMethodEntry[] {
  const raw: Json[] = Array.isArray(value)
    ? (value as Json[]).filter((e) => e && typeof e === 'object')
    : value && typeof value === 'object'
      ? Object.entries(value as Json).map(([key, e]) => ({ key, ...(e as Json) }))
      : [];
  const out: PaymentMethodEntry[] = [];
  for (const e of raw) {
    const key = String(e.key ?? '').trim();
    if (!key || out.some((m) => m.key === key)) continue;
    out.push({ ...e, key, label: String(e.label ?? key), instructions: String(e.instructions ?? ''), enabled: on(e.enabled) });
  }
  for (const b of BUILT_IN) if (!out.some((m) => m.key === b.key)) out.push({ ...b, enabled: raw.length === 0 ? true : false });
  return out;
}

/** The keys whose value differs from what was loaded: the PATCH body. */
export function changedSettings(items: SettingItem[], values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const item of items) {
    if (!(item.key in values)) continue;
    const v = values[item.key];
    if (JSON.stringify(v) !== JSON.stringify(shownValue(item))) out[item.key] = v;
  }
  return out;
}
