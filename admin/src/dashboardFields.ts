// The dashboard's numbers and lists, read from the staff API's answer.

type Json = Record<string, unknown>;

const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

function countOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  if (Array.isArray(v)) return v.length;
  return Number(obj(v).count) || 0;
}

function listOf(v: unknown, key: string): Json[] {
  const inner = obj(v)[key];
  return Array.isArray(inner) ? (inner as Json[]) : [];
}

export interface DashboardData {
  newToday: number;
  waitingVerification: number;
  toPack: number;
  lowStock: number;
  lowStockThreshold: number | null;
  today: string;
  serverTime: string;
  /** orders since the time given in the request, when one was given */
  newSince: number | null;
  todayOrders: Json[];
  waitingOrders: Json[];
  toPackOrders: Json[];
  lowStockProducts: Json[];
  /** unapproved orders whose stock is on hold, nearest end first */
  onHoldOrders: Json[];
}

export function dashboardData(json: Json): DashboardData {
  const threshold = obj(json.low_stock).threshold;
  return {
    newToday: countOf(json.new_orders_today),
    waitingVerification: countOf(json.awaiting_verification),
    toPack: countOf(json.to_pack),
    lowStock: countOf(json.low_stock),
    lowStockThreshold: typeof threshold === 'number' ? threshold : null,
    today: typeof json.today === 'string' ? json.today : '',
    serverTime: typeof json.server_time === 'string' ? json.server_time : '',
    newSince: typeof json.new_since === 'number' ? json.new_since : null,
    todayOrders: listOf(json.new_orders_today, 'orders'),
    waitingOrders: listOf(json.awaiting_verification, 'orders'),
    toPackOrders: listOf(json.to_pack, 'orders'),
    lowStockProducts: listOf(json.low_stock, 'products'),
    onHoldOrders: listOf(json.on_hold, 'orders'),
  };
}

/**
 * What is left of an unapproved order's hold at `now`, in words ("2 d 5 h left", "40 min left"),
 * "time is up" once it has ended; empty when the order has no hold.
 */
export function holdLeft(holdUntil: unknown, now: number): string {
  const end = typeof holdUntil === 'string' ? Date.parse(holdUntil) : NaN;
  if (!Number.isFinite(end)) return '';
  const minutes = Math.floor((end - now) / 60_000);
  if (minutes <= 0) return 'time is up';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days} d ${hours} h left`;
  if (hours > 0) return `${hours} h ${minutes % 60} min left`;
  return `${minutes} min left`;
}
