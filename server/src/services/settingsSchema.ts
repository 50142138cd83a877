import { isSupportedCountry } from 'libphonenumber-js/max';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { immediateTransaction } from '../db/locking.ts';
import type { Database } from '../db/types.ts';
import { parseAmount } from './amounts.ts';
import { recordSettingsSave, storedValues } from './settingsHistory.ts';
import { settingFlag, writeSetting } from './settings.ts';
import type { Actor } from './stock.ts';

// Every shop setting the app and the server read, with what a value must look like. Values are checked
// where they are written (command line, back office), so a typo is refused instead of silently ignored.

export type SettingType =
  | 'text' | 'long_text' | 'color' | 'image' | 'amount' | 'integer' | 'boolean' | 'time_zone'
  | 'email_list' | 'url' | 'region' | 'payment_methods' | 'couriers' | 'message_templates';

export interface SettingDef {
  key: string;
  meaning: string;
  type: SettingType;
  /** the allowed values, in words */
  allowed: string;
  /** what the app and server use when the setting is not stored (null: nothing) */
  default: unknown;
  example: unknown;
  /** the stored form of a good value */
  schema: z.ZodType<unknown>;
}

const noControls = (s: string, keepNewlines: boolean) =>
  !(keepNewlines ? /[\u0000-\u0009\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(s);

const text = (max: number, keepNewlines = false) =>
  z.string().max(max).refine((s) => noControls(s, keepNewlines)).transform((s) => s.trim());

const amount = z.union([z.number(), z.string()]).transform((v, ctx) => {
  const paisa = parseAmount(v);
  if (paisa === null) {
    ctx.addIssue({ code: z.ZodIssueCode.custom });
    return z.NEVER;
  }
  return paisa / 100;
});

const wholeNumber = (min: number, max: number) =>
  z.union([z.number(), z.string().regex(/^\s*\d+\s*$/).transform(Number)]).pipe(z.number().int().min(min).max(max));

const isTimeZone = (name: string) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name);
  } catch {
    return false;
  }
};

const EMAIL = /^[^\s@"<>()[\],;:\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** "a@x.pk, b@x.pk" or ["a@x.pk"]: stored as a list. */
const emailList = z
  .union([z.string().transform((s) => s.split(/[,;\s]+/).filter(Boolean)), z.array(z.string())])
  .transform((list) => list.map((s) => s.trim().toLowerCase()))
  .refine((list) => list.length >= 1 && list.length <= 20 && list.every((e) => e.length <= 254 && EMAIL.test(e)));

const webAddress = z.string().trim().max(500).refine((s) => {
  try {
    const u = new URL(s);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '' && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}).transform((s) => s.replace(/\/+$/, ''));

/** A picture the app loads: a path under /onlinestore/ ("images/...") or an http(s) address; "" for none. */
const imageRef = z.string().trim().max(500).refine((s) => {
  if (s === '') return true;
  if (/^images\/[A-Za-z0-9._/-]+$/.test(s) && !s.split('/').includes('..')) return true;
  return webAddress.safeParse(s).success;
});

// The manual methods and the account fields the app shows for each.
export const methodFields: Record<string, string[]> = {
  cod: [],
  easypaisa: ['title', 'number'],
  jazzcash: ['title', 'number'],
  bank_transfer: ['bank_name', 'account_title', 'account_number', 'iban'],
};

export const AT_LEAST_ONE_METHOD = 'At least one payment method must stay enabled.';

const methodEntry = z.object({
  key: z.string().regex(/^[a-z0-9_]{1,40}$/).optional(),
  label: text(60).optional(),
  instructions: text(500, true).optional(),
  // only true or false: "yes" or "1" would be read by the app as something else
  enabled: z.boolean(),
  title: text(120).optional(),
  number: text(60).optional(),
  bank_name: text(120).optional(),
  account_title: text(120).optional(),
  account_number: text(60).optional(),
  iban: text(40).optional(),
}).strict();

type MethodEntry = z.infer<typeof methodEntry>;

function checkMethods(entries: Array<[string, MethodEntry]>, ctx: z.RefinementCtx) {
  const seen = new Set<string>();
  for (const [key, entry] of entries) {
    if (!/^[a-z0-9_]{1,40}$/.test(key)) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `the method key "${key}" must be lower-case letters, digits or "_"` });
    if (seen.has(key)) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `the method "${key}" is there twice` });
    seen.add(key);
    const allowedFields = methodFields[key] ?? [];
    for (const field of ['title', 'number', 'bank_name', 'account_title', 'account_number', 'iban'] as const) {
      if (entry[field] !== undefined && !allowedFields.includes(field)) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `"${field}" is not an account field of "${key}"` });
      }
    }
  }
  if (!entries.some(([, e]) => e.enabled)) ctx.addIssue({ code: z.ZodIssueCode.custom, message: AT_LEAST_ONE_METHOD });
}

const methodList = z.array(methodEntry).min(1).max(20).superRefine((list, ctx) => {
  for (const e of list) if (e.key === undefined) ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'every method needs its "key"' });
  checkMethods(list.map((e) => [e.key ?? '', e]), ctx);
});

const methodObject = z.record(methodEntry).superRefine((obj, ctx) => {
  const entries = Object.entries(obj);
  if (entries.length > 20) ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'at most 20 methods' });
  // the member name is the key; a different "key" inside would be overridden by the app
  for (const [name, e] of entries) {
    if (e.key !== undefined && e.key !== name) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `the method "${name}" carries another key "${e.key}"` });
  }
  checkMethods(entries, ctx);
});

/** Either form the app reads: a list of entries with "key", or an object keyed by method; each fault named. */
const paymentMethodsSchema = z.unknown().transform((value, ctx) => {
  const parsed = (Array.isArray(value) ? methodList : methodObject).safeParse(value);
  if (parsed.success) return parsed.data;
  for (const issue of parsed.error.issues) {
    const where = issue.path.join('.');
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: where ? `${where}: ${issue.message}` : issue.message });
  }
  return z.NEVER;
});

export const builtInCouriers = ['TCS', 'Leopards', 'M&P', 'PostEx', 'Trax', 'Call Courier', 'BlueEx', 'Pakistan Post']
  .map((name) => ({ name, tracking_url: '' }));

// a template is the courier's own tracking page with {tracking_no} where the number goes
const trackingTemplate = z.string().trim().max(300).refine(
  (t) => t === '' || (/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(t) && t.includes('{tracking_no}')),
  'the tracking address must start with https:// (or http://) and hold {tracking_no}',
);
const courierEntry = z.union([
  text(60).pipe(z.string().min(1)).transform((name) => ({ name, tracking_url: '' })),
  z.object({ name: text(60).pipe(z.string().min(1)), tracking_url: trackingTemplate.optional() }).strict()
    .transform((c) => ({ name: c.name, tracking_url: c.tracking_url ?? '' })),
]);
const couriersSchema = z.array(courierEntry).max(50).superRefine((list, ctx) => {
  const seen = new Set<string>();
  for (const c of list) {
    const k = c.name.toLowerCase();
    if (seen.has(k)) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `the courier "${c.name}" is there twice` });
    seen.add(k);
  }
});

// {name}, {invoice}, {total}, {courier}, {tracking_no}, {tracking_url} and {shop} are filled in by the back office
export const builtInMessageTemplates = [
  { label: 'Confirm the order', text: 'Assalam o Alaikum {name}, this is {shop}. We have your order {invoice} of {total}. Please reply YES to confirm it for delivery.' },
  { label: 'Payment received', text: 'Dear {name}, we have received your payment of {total} for order {invoice}. Thank you! {shop}' },
  { label: 'Shipped with tracking', text: 'Dear {name}, your order {invoice} is on its way with {courier}, tracking number {tracking_no}. {tracking_url}' },
  { label: 'Ask about the payment', text: 'Dear {name}, we have not yet received the payment for your order {invoice} ({total}). Please send it, or tell us if you need help. {shop}' },
];
const messageTemplates = z.array(z.object({
  label: text(60).pipe(z.string().min(1)),
  text: text(1000, true).pipe(z.string().min(1)),
}).strict()).max(20);

export const builtInPaymentMethods = [
  { key: 'cod', label: 'Cash on Delivery', instructions: 'Pay cash when you receive your order', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', instructions: 'Send EasyPaisa payment and upload screenshot', enabled: true },
  { key: 'jazzcash', label: 'JazzCash', instructions: 'Send JazzCash payment and upload screenshot', enabled: true },
  { key: 'bank_transfer', label: 'Bank Transfer', instructions: 'Transfer to bank account and upload screenshot', enabled: true },
];

const TEXT = 'a text';

export const settingDefs: SettingDef[] = [
  { key: 'app_name', meaning: 'the shop name shown in the app (top bar, home page, e-mails)', type: 'text', allowed: `${TEXT} of at most 60 characters`, default: 'Velmora', example: 'Velmora Jewels', schema: text(60) },
  { key: 'business_name', meaning: 'the business name, used where app_name is empty', type: 'text', allowed: `${TEXT} of at most 120 characters`, default: '', example: 'Velmora Jewellers', schema: text(120) },
  { key: 'primary_color', meaning: "the brand colour the app's colours are made from", type: 'color', allowed: 'a colour #RRGGBB', default: '#16a34a', example: '#9d174d', schema: z.string().trim().regex(/^#[0-9a-fA-F]{6}$/).transform((s) => s.toLowerCase()) },
  { key: 'logo_url', meaning: 'the logo the app shows (set by uploading a logo); empty: business_logo, else site_logo.php', type: 'image', allowed: 'a picture path under /onlinestore/ ("images/...") or an http(s) address, or empty', default: '', example: 'images/logo/3f2a.png', schema: imageRef },
  { key: 'business_logo', meaning: 'the logo used where logo_url is empty', type: 'image', allowed: 'a picture path under /onlinestore/ ("images/...") or an http(s) address, or empty', default: '', example: 'https://shop.example.com/logo.png', schema: imageRef },
  { key: 'currency', meaning: 'the currency written before every amount', type: 'text', allowed: '1 to 10 characters', default: 'PKR', example: 'PKR', schema: text(10).pipe(z.string().min(1)) },
  { key: 'hero_title', meaning: "the home page's big title", type: 'text', allowed: `${TEXT} of at most 120 characters`, default: 'Beautiful Bangles & Jewellery', example: 'Bangles & Jewellery for Every Celebration', schema: text(120) },
  { key: 'tagline', meaning: "the home page's line under the title", type: 'text', allowed: `${TEXT} of at most 200 characters`, default: 'Shop at approved customer rate.', example: 'Handpicked glass, kundan and bridal pieces.', schema: text(200) },
  { key: 'onlinestore_block_out_of_stock', meaning: 'refuse cart lines above the stock', type: 'boolean', allowed: 'true or false', default: true, example: true, schema: z.boolean() },
  { key: 'payment_methods', meaning: 'the payment methods offered at checkout, with the account details of each manual method', type: 'payment_methods', allowed: 'a list of methods {"key","label","instructions","enabled": true|false} with the account fields of easypaisa/jazzcash ("title","number") and bank_transfer ("bank_name","account_title","account_number","iban"); at least one enabled', default: builtInPaymentMethods, example: [{ key: 'cod', label: 'Cash on Delivery', enabled: true }, { key: 'easypaisa', label: 'EasyPaisa', enabled: true, title: 'Velmora Jewellers', number: '0345-7654321' }], schema: paymentMethodsSchema },
  { key: 'payment_instructions', meaning: 'the text shown at checkout above the manual payment fields', type: 'long_text', allowed: `${TEXT} of at most 1000 characters`, default: 'You may place the order first. After payment, submit transaction ID and upload payment screenshot.', example: 'Send the total to the account below, then add the transaction ID.', schema: text(1000, true) },
  { key: 'delivery_charge', meaning: 'the flat delivery fee of an order', type: 'amount', allowed: 'an amount ≥ 0 with at most two decimals', default: 0, example: 250, schema: amount },
  { key: 'free_delivery_over', meaning: 'the subtotal from which delivery is free (0: never free)', type: 'amount', allowed: 'an amount ≥ 0 with at most two decimals', default: 0, example: 5000, schema: amount },
  { key: 'payment_due_hours', meaning: 'hours a manual-payment order placed from now on has for its payment before it is cancelled automatically (0: never cancelled, no due time shown)', type: 'integer', allowed: 'a whole number from 0 to 8760', default: 24, example: 48, schema: wholeNumber(0, 8760) },
  { key: 'low_stock_threshold', meaning: 'a product with this stock or less counts as low on stock', type: 'integer', allowed: 'a whole number ≥ 0', default: 3, example: 5, schema: wholeNumber(0, 1_000_000) },
  { key: 'delivery_overdue_days', meaning: 'days after which a shipped order not yet delivered shows as overdue on the dashboard', type: 'integer', allowed: 'a whole number from 1 to 365', default: 5, example: 7, schema: wholeNumber(1, 365) },
  { key: 'couriers', meaning: 'the couriers offered when an order is shipped (free text stays allowed), each with an optional tracking page address', type: 'couriers', allowed: 'a list of names, or of {"name","tracking_url"} where tracking_url holds {tracking_no}', default: builtInCouriers, example: [{ name: 'TCS', tracking_url: 'https://courier.example.com/track?cn={tracking_no}' }, 'Leopards'], schema: couriersSchema },
  { key: 'shop_address', meaning: "the shop's own address, printed on the packing slip", type: 'long_text', allowed: `${TEXT} of at most 300 characters`, default: '', example: 'Shop 12, Liberty Market, Lahore', schema: text(300, true) },
  { key: 'shop_phone', meaning: "the shop's phone, printed on the packing slip and given to customers to call (for example for orders above the limits)", type: 'text', allowed: `${TEXT} of at most 40 characters`, default: '', example: '0300 1234567', schema: text(40) },
  { key: 'whatsapp_templates', meaning: 'the messages the back office offers for WhatsApp; {name}, {invoice}, {total}, {courier}, {tracking_no}, {tracking_url} and {shop} are filled in', type: 'message_templates', allowed: 'a list of {"label","text"}', default: builtInMessageTemplates, example: [{ label: 'Confirm the order', text: 'Dear {name}, please confirm order {invoice} of {total}.' }], schema: messageTemplates },
  { key: 'time_zone', meaning: 'the time zone of every time the app, the back office and the command line show', type: 'time_zone', allowed: 'an IANA time zone name', default: 'Asia/Karachi', example: 'Asia/Karachi', schema: z.string().trim().refine(isTimeZone) },
  { key: 'alert_email', meaning: 'where the shop is told of new orders and payment proofs', type: 'email_list', allowed: 'one or more e-mail addresses (a list, or a text separated by commas)', default: null, example: ['owner@example.com', 'orders@example.com'], schema: emailList },
  { key: 'public_url', meaning: "the shop's own address, for links in e-mails (else the request's own address when that is this machine or its network; else the mail gives the path alone)", type: 'url', allowed: 'an https:// or http:// address', default: null, example: 'https://shop.example.com', schema: webAddress },
  { key: 'max_qty_per_line', meaning: 'the largest quantity of one product in one order (never above the server\'s MAX_LINE_QTY; not set: MAX_LINE_QTY alone)', type: 'integer', allowed: 'a whole number from 1 to 99999', default: null, example: 20, schema: wholeNumber(1, 99_999) },
  { key: 'max_open_orders_per_customer', meaning: "the orders one customer may have open at once (not yet approved, or not yet paid)", type: 'integer', allowed: 'a whole number from 1 to 1000', default: 5, example: 5, schema: wholeNumber(1, 1000) },
  { key: 'max_lines_per_order', meaning: 'the most different products one order may hold', type: 'integer', allowed: 'a whole number from 1 to 500', default: 50, example: 50, schema: wholeNumber(1, 500) },
  { key: 'max_units_per_order', meaning: 'the most pieces one order may hold (retail rate)', type: 'integer', allowed: 'a whole number from 1 to 1000000', default: 200, example: 200, schema: wholeNumber(1, 1_000_000) },
  { key: 'max_units_per_order_trade', meaning: 'the most pieces one order may hold at the trader or wholesale rate', type: 'integer', allowed: 'a whole number from 1 to 1000000', default: 2000, example: 2000, schema: wholeNumber(1, 1_000_000) },
  { key: 'max_unapproved_units_per_customer', meaning: 'the most pieces a new customer (nothing delivered yet) may hold in orders the shop has not approved; the same for all orders from one client address', type: 'integer', allowed: 'a whole number from 0 to 1000000', default: 60, example: 60, schema: wholeNumber(0, 1_000_000) },
  { key: 'max_unapproved_units_trusted', meaning: 'the same for a customer with a delivered order, or at the trader or wholesale rate', type: 'integer', allowed: 'a whole number from 0 to 1000000', default: 500, example: 500, schema: wholeNumber(0, 1_000_000) },
  { key: 'hold_hours', meaning: 'hours an order the shop has not approved holds its stock; then it is cancelled and the stock returned (0: held until the shop decides)', type: 'integer', allowed: 'a whole number from 0 to 8760', default: 72, example: 72, schema: wholeNumber(0, 8760) },
  { key: 'proof_checks', meaning: 'read the amount and transaction ID from each payment screenshot in the background and look for re-used proofs (hints for staff only)', type: 'boolean', allowed: 'true or false', default: true, example: true, schema: z.boolean() },
  { key: 'proof_check_workers', meaning: 'how many payment screenshots are read at once (each reader takes about 55 MB)', type: 'integer', allowed: 'a whole number from 1 to 4', default: 1, example: 1, schema: wholeNumber(1, 4) },
  { key: 'phone_region', meaning: 'the country in which phone numbers without a country code are read', type: 'region', allowed: 'a two-letter ISO country code', default: 'PK', example: 'PK', schema: z.string().trim().transform((s) => s.toUpperCase()).refine((s) => /^[A-Z]{2}$/.test(s) && isSupportedCountry(s)) },
];

export const settingDefsByKey = new Map(settingDefs.map((d) => [d.key, d]));

export type SettingCheck = { ok: true; value: unknown } | { ok: false; message: string };

const show = (v: unknown) => JSON.stringify(v);

/** What a bad value of the key gets told: its type and an example. */
export function settingHint(def: SettingDef): string {
  return `${def.key} must be ${def.allowed} (type ${def.type}), e.g. ${show(def.example)}`;
}

/** Checks one value for one key; the stored form of a good one, or a message naming the key's type and an example. */
export function checkSetting(key: string, value: unknown): SettingCheck {
  const def = settingDefsByKey.get(key);
  if (!def) return { ok: false, message: `"${key}" is not a shop setting. Known settings: ${settingDefs.map((d) => d.key).join(', ')}.` };
  const parsed = def.schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  // only the messages written here say more than the hint
  const own = parsed.error.issues.filter((i) => i.code === z.ZodIssueCode.custom && i.message !== 'Invalid input').map((i) => i.message);
  const detail = [...new Set(own)].join('; ');
  return { ok: false, message: detail === AT_LEAST_ONE_METHOD ? AT_LEAST_ONE_METHOD : `${settingHint(def)}${detail ? ` (${detail})` : ''}.` };
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * What the release before the schema made of a stored value, written the way the schema takes it, or
 * undefined when it has no such reading: values typed by hand back then keep working as they did.
 */
export function legacyValue(key: string, value: unknown): unknown {
  const def = settingDefsByKey.get(key);
  if (!def || value === undefined || value === null) return undefined;
  let read: unknown = value;
  switch (def.type) {
    case 'boolean':
      read = settingFlag(value);
      break;
    case 'color': {
      // as the app: six digits, or eight with the alpha first, with or without "#"
      const hex = String(value).trim().replaceAll('#', '');
      read = /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : /^[0-9a-fA-F]{8}$/.test(hex) ? `#${hex.slice(2)}` : undefined;
      break;
    }
    case 'integer':
    case 'amount': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      read = Number.isFinite(n) ? n : undefined;
      break;
    }
    case 'payment_methods': {
      // "enabled": "1" or 1 counted as on, anything else as off
      const fix = (e: unknown) => (e && typeof e === 'object' && !Array.isArray(e) ? { ...e, enabled: isOn((e as { enabled?: unknown }).enabled) } : e);
      read = Array.isArray(value) ? value.map(fix)
        : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, e]) => [k, fix(e)])) : undefined;
      break;
    }
    default:
      read = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  }
  if (read === undefined) return undefined;
  const parsed = def.schema.safeParse(read);
  return parsed.success ? parsed.data : undefined;
}

export interface StoredProblem {
  message: string;
  /** the stored form of the same meaning, when there is one; else undefined (the key must be set anew or removed) */
  fix: unknown;
}

/** Why a stored value is refused by today's schema, with the value that keeps its old meaning; null when it is good. */
export function storedProblem(key: string, value: unknown): StoredProblem | null {
  if (value === undefined || !settingDefsByKey.has(key)) return null;
  const check = checkSetting(key, value);
  if (check.ok) return null;
  return { message: check.message, fix: legacyValue(key, value) };
}

/** The stored value when it is good, else its old reading, else the default: what a reader of the key should go by. */
export function settingOrDefault(settings: Record<string, unknown>, key: string): unknown {
  const def = settingDefsByKey.get(key);
  if (!def) return settings[key];
  if (settings[key] === undefined) return def.default;
  const parsed = def.schema.safeParse(settings[key]);
  if (parsed.success) return parsed.data;
  return legacyValue(key, settings[key]) ?? def.default;
}

/** Contrast of a colour #rrggbb against white, as WCAG counts it (1 to 21). */
export function contrastWithWhite(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const lum = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  return 1.05 / (lum + 0.05);
}

const ACCOUNT_FIELD: Record<string, { field: 'number' | 'account_number'; words: string }> = {
  easypaisa: { field: 'number', words: 'its account number' },
  jazzcash: { field: 'number', words: 'its account number' },
  bank_transfer: { field: 'account_number', words: 'its account number or IBAN' },
};

/**
 * What a new value may not be, beyond its form: checked when it is written only, so a value stored before
 * keeps working as it did. A message in the shop's words, or null.
 */
export function writeRefusal(key: string, value: unknown): string | null {
  if (key === 'primary_color' && typeof value === 'string') {
    const ratio = contrastWithWhite(value);
    if (ratio < 3) {
      return `This colour is too light: white text on it would be hard to read (contrast ${ratio.toFixed(1)} : 1, it needs at least 3 : 1). Choose a darker shade.`;
    }
  }
  if (key === 'payment_methods') {
    const entries: Array<[string, Record<string, unknown>]> = Array.isArray(value)
      ? (value as Array<Record<string, unknown>>).map((e) => [String(e.key ?? ''), e])
      : Object.entries(value as Record<string, Record<string, unknown>>);
    for (const [method, e] of entries) {
      const need = ACCOUNT_FIELD[method];
      if (!need || e.enabled !== true) continue;
      const has = (f: string) => typeof e[f] === 'string' && (e[f] as string).trim() !== '';
      if (!has(need.field) && !(method === 'bank_transfer' && has('iban'))) {
        return `${String(e.label || method)} is switched on without ${need.words}: customers would have nowhere to pay. Enter it, or switch the method off.`;
      }
    }
  }
  return null;
}

export interface SettingsChange {
  /** the stored form of each key written; null where the key was removed */
  written: Record<string, unknown>;
  /** a message per bad key; nothing was written when there is any */
  errors: Record<string, string>;
}

/**
 * Checks every key first and writes all of them or none; a null value removes the key (back to its default).
 * With an actor, each key whose stored value changes is kept in the settings history with its value before.
 */
export async function changeSettings(db: Kysely<Database>, changes: Record<string, unknown>, actor?: Actor): Promise<SettingsChange> {
  const written: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) {
      // removing a key no one reads is allowed: that is how a mistyped key goes away
      written[key] = null;
      continue;
    }
    const check = checkSetting(key, value);
    const refused = check.ok ? writeRefusal(key, check.value) : null;
    if (check.ok && !refused) written[key] = check.value;
    else errors[key] = check.ok ? refused! : check.message;
  }
  if (Object.keys(errors).length > 0) return { written: {}, errors };
  await immediateTransaction(db, async (trx) => {
    const before = actor ? await storedValues(trx, Object.keys(written)) : new Map<string, string>();
    for (const [key, value] of Object.entries(written)) {
      if (value === null) await trx.deleteFrom('settings').where('key', '=', key).execute();
      else await writeSetting(trx, key, value);
    }
    if (actor) await recordSettingsSave(trx, before, written, actor, 'save');
  });
  return { written, errors };
}

/** Removes a stored setting, known or not (a mistyped key stored earlier included); false when it was not there. */
export async function unsetSetting(db: Kysely<Database>, key: string): Promise<boolean> {
  const result = await db.deleteFrom('settings').where('key', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface SettingView {
  key: string;
  value: unknown;
  is_set: boolean;
  /** why the stored value is refused today, and the value that keeps its meaning (null: good or not set) */
  stored_problem: { message: string; fix: unknown } | null;
  type: SettingType;
  default: unknown;
  meaning: string;
  allowed: string;
  example: unknown;
}

/** Every known key with its stored value (null when unset), and what is stored under keys no one reads. */
export function settingsOverview(settings: Record<string, unknown>): { settings: SettingView[]; unknown: Array<{ key: string; value: unknown }> } {
  return {
    settings: settingDefs.map((d) => ({
      key: d.key, value: settings[d.key] ?? null, is_set: settings[d.key] !== undefined, type: d.type,
      stored_problem: storedProblem(d.key, settings[d.key]),
      default: d.default, meaning: d.meaning, allowed: d.allowed, example: d.example,
    })),
    unknown: Object.keys(settings).filter((k) => !settingDefsByKey.has(k)).sort().map((key) => ({ key, value: settings[key] })),
  };
}
