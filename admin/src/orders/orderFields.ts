// How the back office reads an order of the staff API, in one place.

type Json = Record<string, unknown>;

/**
 * An array, null or plain value becomes an empty object, so reading a field from the result gives
 * undefined instead of throwing.
 */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * Only null and undefined turn into an empty string; 0 becomes "0" and false becomes "false".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface OrderCustomer {
  id: unknown;
  name: string;
  /** as stored: +923001234567 (for tel: links) */
  phone: string;
  /** as the shop reads it: 0300 1234567 */
  phoneShown: string;
  /** the digits of a wa.me link, or '' */
  whatsapp: string;
  email: string;
  rate: string;
}

export function customerOf(order: Json): OrderCustomer {
  const c = obj(order.customer);
  return {
    id: c.id ?? order.customer_id,
    name: str(c.name ?? order.customer_name),
    phone: str(c.phone ?? order.customer_phone),
    phoneShown: str(c.phone_national ?? order.customer_phone_national) || str(c.phone ?? order.customer_phone),
    whatsapp: str(c.phone_whatsapp).replace(/\D/g, ''),
    email: str(c.email ?? order.customer_email),
    rate: str(c.rate_label ?? c.customer_type_label ?? c.customer_type ?? order.customer_type_label ?? order.customer_type),
  };
}

export interface OrderLine {
  /** the line's id (order_items), which a return names to put it back in stock; null when not given */
  id: number | null;
  name: string;
  code: string;
  qty: number;
  unit: string;
  price: unknown;
  total: unknown;
}

export function linesOf(order: Json): OrderLine[] {
  const raw = Array.isArray(order.items) ? order.items : Array.isArray(order.lines) ? order.lines : [];
  return (raw as Json[]).map((l) => ({
    id: Number.isInteger(l.id) ? (l.id as number) : null,
    name: str(l.name ?? l.product_name),
    code: str(l.item_code ?? l.code),
    qty: Number(l.qty ?? l.quantity ?? 0),
    unit: str(l.unit),
    price: l.sale_price ?? l.unit_price ?? l.price,
    total: l.line_total ?? l.total,
  }));
}

/**
 * What a return sends about the stock, from one box per line: the ids of the ticked lines, or, when a line has no id
 * to name, one yes or no for the whole order (yes only when every line is ticked).
 */
export function restockFields(lines: readonly OrderLine[], ticked: readonly boolean[]): { restock_lines: number[] } | { restock: boolean } {
  const ids = lines.map((l) => l.id);
  if (ids.some((id) => id === null)) return { restock: lines.every((_l, i) => ticked[i]) };
  return { restock_lines: (ids as number[]).filter((_id, i) => ticked[i]) };
}

export interface ProofChecks {
  status: 'pending' | 'done' | 'unreadable' | 'off';
  amount: number | null;
  amountMatches: boolean | null;
  transactionId: string | null;
  transactionIdMatches: boolean | null;
  reusedBy: number[];
}

export interface ProofReuse {
  orderId: number;
  invoice: string;
  /** transaction_id, file or screenshot */
  reason: string;
  possible: boolean;
  /** the other order's proof came later: it re-used this one */
  later: boolean;
}

export interface OrderProof {
  id: number | null;
  checks: ProofChecks;
  reuse: ProofReuse[];
  transactionId: string;
  senderName: string;
  senderPhone: string;
  note: string;
  submittedAt: string;
  status: string;
  adminNote: string;
  screenshotUrl: string;
}

const boolOrNull = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

function checksOf(v: unknown): ProofChecks {
  const c = obj(v);
  const status = c.status === 'pending' || c.status === 'done' || c.status === 'unreadable' ? c.status : 'off';
  return {
    status,
    amount: typeof c.amount === 'number' ? c.amount : null,
    amountMatches: boolOrNull(c.amount_matches),
    transactionId: typeof c.transaction_id === 'string' ? c.transaction_id : null,
    transactionIdMatches: boolOrNull(c.transaction_id_matches),
    reusedBy: Array.isArray(c.reused_by) ? c.reused_by.map(Number).filter(Number.isFinite) : [],
  };
}

function proofFrom(proof: Json): OrderProof {
  return {
    id: typeof proof.id === 'number' ? proof.id : null,
    checks: checksOf(proof.checks),
    reuse: (Array.isArray(proof.reuse) ? (proof.reuse as Json[]) : []).map((r) => ({
      orderId: Number(r.order_id), invoice: str(r.invoice_no), reason: str(r.reason), possible: r.possible === true, later: r.later === true,
    })),
    transactionId: str(proof.transaction_id),
    senderName: str(proof.sender_name),
    senderPhone: str(proof.sender_phone),
    note: str(proof.payment_note ?? proof.note),
    submittedAt: str(proof.submitted_at),
    status: str(proof.status),
    adminNote: str(proof.admin_note),
    screenshotUrl: str(proof.screenshot_url),
  };
}

/** The order's latest proof, the one decided on. */
export function proofOf(order: Json): OrderProof | null {
  const p = order.proof ?? order.payment_proof;
  if (!p || typeof p !== 'object') return null;
  return proofFrom(p as Json);
}

/** Every proof the order received, newest first (the latest alone when the answer has no list). */
export function proofsOf(order: Json): OrderProof[] {
  if (Array.isArray(order.proofs)) return (order.proofs as unknown[]).filter((p) => p && typeof p === 'object').map((p) => proofFrom(p as Json));
  const latest = proofOf(order);
  return latest ? [latest] : [];
}

export interface ProofHint {
  tone: 'success' | 'warning' | 'error' | 'info';
  text: string;
  /** the other order a re-used proof came with */
  orderId?: number;
}

const reuseWords: Record<string, string> = {
  transaction_id: 'the same transaction ID is on the proof of',
  file: 'the same file was sent for',
  screenshot: 'the same screenshot (saved again, resized or cropped) was sent for',
};

const laterWords: Record<string, string> = {
  transaction_id: 'Its transaction ID came again later with',
  file: 'This file was sent again later for',
  screenshot: 'This screenshot was sent again later (saved again, resized or cropped) for',
};

/** The hints shown beside a screenshot: what was read from it, never a word that it is paid. */
export function proofHints(proof: OrderProof, total: unknown, showMoney: (amount: unknown) => string): ProofHint[] {
  const c = proof.checks;
  // red for a proof that re-uses an earlier one; amber for the earlier one, which may well be the genuine payment
  const reuse: ProofHint[] = proof.reuse.map((r) => ({
    tone: r.later ? 'warning' : 'error',
    text: r.later
      ? `${r.possible ? 'Possibly: ' : ''}${laterWords[r.reason] ?? 'The same proof came again later with'} ${r.invoice || `order ${r.orderId}`}`
      : `${r.possible ? 'Possibly a re-used proof' : 'Re-used proof'}: ${reuseWords[r.reason] ?? 'the same proof came with'} ${r.invoice || `order ${r.orderId}`}`,
    orderId: r.orderId,
  }));
  if (c.status === 'off') return reuse;
  if (c.status === 'pending') return [{ tone: 'info', text: 'Reading the screenshot…' }, ...reuse];
  if (c.status === 'unreadable') return [{ tone: 'info', text: 'The screenshot could not be read' }, ...reuse];
  const hints: ProofHint[] = [];
  if (c.amount === null) hints.push({ tone: 'info', text: 'On the screenshot, the amount could not be read' });
  else if (c.amountMatches) hints.push({ tone: 'success', text: `Amount read: ${showMoney(c.amount)} — matches the order total` });
  else hints.push({ tone: 'warning', text: `The screenshot reads ${showMoney(c.amount)} — the order total is ${showMoney(total)}` });
  if (c.transactionId === null) hints.push({ tone: 'info', text: 'No transaction ID could be read from the screenshot' });
  else if (c.transactionIdMatches === false) {
    hints.push({ tone: 'warning', text: `Transaction ID on the screenshot: ${c.transactionId} — differs from what the customer typed (${proof.transactionId})` });
  } else if (c.transactionIdMatches) {
    hints.push({ tone: 'success', text: `Transaction ID on the screenshot: ${c.transactionId} — matches what the customer typed` });
  }
  return [...hints, ...reuse];
}

/** True when a hint of the proof is red: verifying it then asks twice. */
export const proofLooksReused = (proof: OrderProof | null): boolean => Boolean(proof && proof.reuse.some((r) => !r.later));

/**
 * Here and in the next lines ?? keeps a total or paid amount of 0; with || it would fall through
 * to the second name.
 */
export const totalOf = (order: Json): unknown => order.total ?? order.total_amount;
export const paidOf = (order: Json): unknown => order.paid ?? order.paid_amount;
export const placedAt = (order: Json): unknown => order.sale_date ?? order.created_at;
export const statusOf = (order: Json): string => str(order.order_status ?? order.status);

/** True when a payment screenshot (or a proof) waits for someone to look at it. */
export function proofWaits(order: Json): boolean {
  // Comes first, so a leftover screenshot on a verified payment does not count as waiting.
  if (order.payment_status !== 'Pending Verification') return false;
  if (typeof order.screenshot_waiting === 'boolean') return order.screenshot_waiting;
  if (typeof order.has_screenshot === 'boolean') return order.has_screenshot;
  const proof = proofOf(order);
  // With the status pending but neither flag nor proof in the answer, the order counts as waiting;
  // a proof without a picture does not.
  return proof ? proof.screenshotUrl !== '' : true;
}

/** The order statuses the server allows next, when it says so; else null. */
export function allowedMoves(order: Json): string[] | null {
  // An empty array means the server allows no move, so callers must not treat it like null.
  return Array.isArray(order.allowed_statuses) ? order.allowed_statuses.map(String) : null;
}

const PAYMENT_MOVES: Record<string, string[]> = {
  Unpaid: ['Verified'],
  'Pending Verification': ['Verified', 'Rejected'],
  Rejected: ['Verified'],
  Verified: ['Refunded'],
  Refunded: [],
};

/** The payment statuses staff may set next: the server's list, else the shop's usual rule. */
export function allowedPayments(order: Json): string[] {
  // The server's list wins even when it is empty or the order is cancelled; the rules below apply
  // only without one.
  if (Array.isArray(order.allowed_payment_statuses)) return order.allowed_payment_statuses.map(String);
  if (statusOf(order) === 'Cancelled') return [];
  // A status missing from the table offers no moves.
  return PAYMENT_MOVES[str(order.payment_status)] ?? [];
}

/** What the rider collects at the door: the unpaid balance of a cash-on-delivery order, else 0. */
export function cashToCollect(order: Json): number {
  if (str(order.payment_method) !== 'cod' || ['Verified', 'Refunded'].includes(str(order.payment_status))) return 0;
  if (['Cancelled', 'Returned'].includes(statusOf(order))) return 0;
  const total = Number(totalOf(order) ?? 0);
  const paid = Number(paidOf(order) ?? 0);
  const due = Number.isFinite(total) ? total - (Number.isFinite(paid) ? paid : 0) : 0;
  return due > 0 ? Math.round(due * 100) / 100 : 0;
}

export interface MessageTemplate {
  label: string;
  text: string;
}

export const messageTemplatesOf = (order: Json): MessageTemplate[] =>
  Array.isArray(order.message_templates)
    ? (order.message_templates as Json[]).map((t) => ({ label: str(t.label), text: str(t.text) })).filter((t) => t.label && t.text)
    : [];

/** A message template with the order's own words in its {placeholders}; an unknown one stays as written. */
export function fillMessage(template: string, order: Json, shop: { name: string; money: (v: unknown) => string }): string {
  const values: Record<string, string> = {
    name: customerOf(order).name,
    invoice: str(order.invoice_no),
    total: shop.money(totalOf(order)),
    courier: str(order.courier),
    tracking_no: str(order.tracking_no),
    tracking_url: str(order.tracking_url),
    shop: shop.name,
  };
  return template.replace(/\{(\w+)\}/g, (all, key: string) => (key in values ? values[key] : all)).replace(/[ \t]+$/gm, '').trim();
}

/** The WhatsApp link that opens a chat with the customer, the message typed in. */
export const whatsappLink = (digits: string, message: string): string =>
  `https://wa.me/${digits}${message ? `?text=${encodeURIComponent(message)}` : ''}`;

export interface BulkOutcome {
  done: number;
  refused: { id: unknown; message: string }[];
}

/** What a bulk action did: how many orders moved, and each refusal with its reason. */
export function bulkOutcome(json: Json): BulkOutcome {
  const results = Array.isArray(json.results) ? (json.results as Json[]) : [];
  return {
    done: results.filter((r) => r.ok === true).length,
    refused: results.filter((r) => r.ok !== true).map((r) => ({ id: r.id, message: str(r.message) || `Order ${str(r.id)} was refused.` })),
  };
}

export interface ShipmentOutcome {
  ok: boolean;
  message: string;
  rows: { line: number; invoice: string; courier: string; trackingNo: string; action: string }[];
  errors: { line: number; column: string; message: string }[];
  refused: BulkOutcome['refused'];
}

/** The answer of a courier file: its lines, its faults, and the orders that were refused while shipping. */
export function shipmentOutcome(json: Json): ShipmentOutcome {
  const list = (v: unknown) => (Array.isArray(v) ? (v as Json[]) : []);
  return {
    ok: json.ok !== false && list(json.errors).length === 0,
    message: str(json.message),
    rows: list(json.rows).map((r) => ({
      line: Number(r.line) || 0, invoice: str(r.invoice), courier: str(r.courier), trackingNo: str(r.tracking_no), action: str(r.action),
    })),
    errors: list(json.errors).map((e) => ({ line: Number(e.line) || 0, column: str(e.column), message: str(e.message) })),
    refused: bulkOutcome(json).refused,
  };
}

export interface Choice {
  key: string;
  label: string;
}

const choicesOf = (v: unknown): Choice[] =>
  Array.isArray(v) ? (v as Json[]).map((c) => ({ key: str(c.key), label: str(c.label ?? c.key) })).filter((c) => c.key) : [];

/** Why a parcel came back, as the server offers them. */
export const returnReasonsOf = (order: Json): Choice[] => choicesOf(order.return_reasons);
/** What came of a call, as the server offers them. */
export const callOutcomesOf = (order: Json): Choice[] => choicesOf(order.call_outcomes);

/** Cash on delivery that reached the customer and is not yet recorded as received (0 when none). */
export const cashDue = (order: Json): number => Number(order.cash_due ?? 0) || 0;

/** Completing needs the payment verified, or a note saying why not. */
export const completeNeedsNote = (order: Json): boolean =>
  typeof order.complete_needs_note === 'boolean' ? order.complete_needs_note : order.payment_status !== 'Verified';

/** Cancelling this order marks a verified payment Refunded, so it asks how the money goes back. */
export function cancelNeedsRefund(order: Json): boolean {
  return typeof order.cancel_needs_refund_note === 'boolean' ? order.cancel_needs_refund_note : order.payment_status === 'Verified';
}

export interface HistoryRow {
  at: string;
  who: string;
  what: string;
  note: string;
}

const CHANGE_LABELS: Record<string, string> = {
  order_status: 'Status',
  payment_status: 'Payment',
  shipping: 'Shipping',
  payment_proof: 'Payment proof',
  return: 'Return',
  note: 'Internal note',
  call: 'Call',
};

export function historyRows(rows: Json[]): HistoryRow[] {
  return rows.map((r) => {
    const from = str(r.from);
    const to = str(r.to);
    const change = str(r.change);
    const label = CHANGE_LABELS[change] ?? (change ? change.replace(/_/g, ' ').replace(/^\w/, (c) => c.toUpperCase()) : 'Changed');
    // a return's reason is told in full by its note
    const what = to && change !== 'return' ? `${label}: ${from ? `${from} → ` : ''}${to}` : label;
    const name = str(r.actor_name);
    const kind = str(r.actor_kind);
    const who = kind && kind !== 'staff' ? (name ? `${name} (${kind})` : kind) : name;
    return { at: str(r.at), who, what, note: str(r.note) };
  });
}
