// What the back office knows of the shop: read once from the public settings.
import { createContext, useContext } from 'react';
import { parseColor } from './ui/color.ts';
import { isTimeZone } from './ui/format.ts';

export interface ShopInfo {
  name: string;
  color: string;
  currency: string;
  timeZone: string;
  logoUrl: string;
  /** every payment method the settings name, enabled or not, for filters and labels */
  methods: { key: string; label: string }[];
  /** the couriers offered on Shipped, as the settings name them (the server's default list when unset) */
  couriers: string[];
  /** printed on the packing slip */
  address: string;
  phone: string;
}

const BUILT_IN_COURIERS = ['TCS', 'Leopards', 'M&P', 'PostEx', 'Trax', 'Call Courier', 'BlueEx', 'Pakistan Post'];

/** The courier names of a couriers setting: names, or entries with "name". */
export function couriersOf(raw: unknown): string[] {
  if (!Array.isArray(raw)) return BUILT_IN_COURIERS;
  return raw.map((c) => text(c && typeof c === 'object' ? (c as Record<string, unknown>).name : c)).filter(Boolean);
}

/** The courier choices of the shop (free text stays allowed wherever they are offered). */
export const courierNames = (shop: Pick<ShopInfo, 'couriers'>): string[] => shop.couriers;

const BUILT_IN_METHODS = [
  { key: 'cod', label: 'Cash on Delivery' },
  { key: 'easypaisa', label: 'EasyPaisa' },
  { key: 'jazzcash', label: 'JazzCash' },
  { key: 'bank_transfer', label: 'Bank Transfer' },
];

/** The payment methods of the settings (list or keyed object), with the built-in ones they leave out. */
export function methodsOf(raw: unknown): { key: string; label: string }[] {
  const entries: Record<string, unknown>[] = [];
  if (Array.isArray(raw)) {
    for (const e of raw) if (e && typeof e === 'object') entries.push(e as Record<string, unknown>);
  } else if (raw && typeof raw === 'object') {
    for (const [key, e] of Object.entries(raw)) if (e && typeof e === 'object') entries.push({ key, ...(e as Record<string, unknown>) });
  }
  const out = new Map<string, string>();
  for (const e of entries) {
    const key = text(e.key);
    if (key && !out.has(key)) out.set(key, text(e.label) || key);
  }
  for (const m of BUILT_IN_METHODS) if (!out.has(m.key)) out.set(m.key, m.label);
  return [...out].map(([key, label]) => ({ key, label }));
}

/** The label of a payment method key ("bank_transfer" is "Bank Transfer"). */
export function methodLabel(shop: Pick<ShopInfo, 'methods'>, key: unknown): string {
  const k = text(key);
  return shop.methods.find((m) => m.key === k)?.label ?? k.replace(/_/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

export const SETTINGS_URL = '/onlinestore/api/v1/settings.php';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** A picture path of the settings as a link of this origin ("images/x.png" lives under /onlinestore/). */
export function imageUrl(path: unknown): string {
  const t = text(path);
  if (!t) return '';
  if (/^(https?:)?\/\//i.test(t) || t.startsWith('/') || t.startsWith('data:') || t.startsWith('blob:')) return t;
  return `/onlinestore/${t.replace(/^onlinestore\//, '')}`;
}

export function shopInfoOf(settings: Record<string, unknown>): ShopInfo {
  const zone = text(settings.time_zone) || text(settings.timezone);
  return {
    name: text(settings.app_name) || text(settings.business_name) || 'Velmora',
    color: parseColor(text(settings.primary_color) || undefined),
    currency: text(settings.currency) || 'PKR',
    timeZone: zone && isTimeZone(zone) ? zone : 'Asia/Karachi',
    logoUrl: imageUrl(text(settings.logo_url) || text(settings.business_logo)) || '/onlinestore/site_logo.php',
    methods: methodsOf(settings.payment_methods),
    couriers: couriersOf(settings.couriers),
    address: text(settings.shop_address),
    phone: text(settings.shop_phone),
  };
}

export interface ShopState extends ShopInfo {
  /** replaces what the back office shows of the shop after its settings were saved */
  update(next: ShopInfo): void;
}

export const ShopContext = createContext<ShopState>({ ...shopInfoOf({}), update: () => undefined });

export function useShop(): ShopState {
  return useContext(ShopContext);
}
