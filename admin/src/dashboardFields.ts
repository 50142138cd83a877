// The dashboard's numbers and lists, read from the staff API's answer.

type Json = Record<string, unknown>;

/**
 * Null, arrays and primitives become {}, so callers can read a field straight off the result
 * without checking first.
 */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

/**
 * Accepts a bare number, a digit string, a list or an object with a count: 5, '5', five rows and
 * {count: 5} all give 5. A missing or non-numeric count turns into NaN, which the final || 0 makes
 * 0.
 */
function countOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  if (Array.isArray(v)) return v.length;
  return Number(obj(v).count) || 0;
}

/**
 * Returns [] unless the group holds a real array under that key, so screens can map over it. The
 * rows themselves are cast, not checked.
 */
function listOf(v: unknown, key: string): Json[] {
  const inner = obj(v)[key];
  return Array.isArray(inner) ? (inner as Json[]) : [];
}

export interface DashboardData {
  newToday: number;
  waitingVerification: number;
  /** payments waiting whose screenshot reads otherwise than the order, or came with another order */
  proofsToLookAt: number;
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
  toApprove: number;
  /** every pending order, the one that waited longest first */
  toApproveOrders: Json[];
  overdue: number;
  overdueDays: number | null;
  overdueOrders: Json[];
  cashDue: number;
  cashDueAmount: number;
  cashDueOrders: Json[];
  returnsWeek: number;
  /** the Monday the week's returns are counted from */
  returnsSince: string;
}

/** How long an order has waited: "under 1 h", "5 h", "2 d 3 h". */
export function ageText(hours: unknown): string {
  const h = typeof hours === 'number' && Number.isFinite(hours) ? Math.max(0, Math.floor(hours)) : null;
  if (h === null) return '';
  if (h < 1) return 'under 1 h';
  if (h < 24) return `${h} h`;
  const rest = h % 24;
  return rest ? `${Math.floor(h / 24)} d ${rest} h` : `${h / 24} d`;
}

export function dashboardData(json: Json): DashboardData {
  const threshold = obj(json.low_stock).threshold;
  return {
    newToday: countOf(json.new_orders_today),
    waitingVerification: countOf(json.awaiting_verification),
    proofsToLookAt: countOf(json.proofs_to_look_at),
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
    toApprove: countOf(json.to_approve),
    toApproveOrders: listOf(json.to_approve, 'orders'),
    overdue: countOf(json.shipped_overdue),
    overdueDays: typeof obj(json.shipped_overdue).days === 'number' ? (obj(json.shipped_overdue).days as number) : null,
    overdueOrders: listOf(json.shipped_overdue, 'orders'),
    cashDue: countOf(json.cash_due),
    cashDueAmount: Number(obj(json.cash_due).amount) || 0,
    cashDueOrders: listOf(json.cash_due, 'orders'),
    returnsWeek: countOf(json.returns_this_week),
    returnsSince: typeof obj(json.returns_this_week).since === 'string' ? (obj(json.returns_this_week).since as string) : '',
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
