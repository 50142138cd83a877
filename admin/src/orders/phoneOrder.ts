// The order a staff member types in while the customer is on the phone: its lines and what is still missing.

type Json = Record<string, unknown>;

export interface PhoneLine {
  productId: number;
  name: string;
  code: string;
  /** as typed: the field may be empty for a moment while the quantity is retyped */
  qty: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Adds a product found by the search; a product already in the order gets one piece more. */
export function addLine(lines: PhoneLine[], product: Json): PhoneLine[] {
  const productId = Number(product.id);
  if (!Number.isInteger(productId) || productId <= 0) return lines;
  const at = lines.findIndex((l) => l.productId === productId);
  if (at >= 0) {
    const qty = wholeQty(lines[at].qty);
    return lines.map((l, i) => (i === at ? { ...l, qty: String((qty ?? 0) + 1) } : l));
  }
  return [...lines, { productId, name: text(product.name), code: text(product.item_code), qty: '1' }];
}

export const setQty = (lines: PhoneLine[], productId: number, qty: string): PhoneLine[] =>
  lines.map((l) => (l.productId === productId ? { ...l, qty } : l));

export const removeLine = (lines: PhoneLine[], productId: number): PhoneLine[] => lines.filter((l) => l.productId !== productId);

// Arabic-Indic and Urdu digits, as a phone's keyboard may type them
const EASTERN = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** A typed quantity as a whole number from 1, or null. */
export function wholeQty(typed: string): number | null {
  const t = typed.replace(EASTERN, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90)).trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/** The lines as the staff API takes them; null while a quantity is not a whole number from 1. */
export function itemsOf(lines: PhoneLine[]): { product_id: number; qty: number }[] | null {
  const items: { product_id: number; qty: number }[] = [];
  for (const l of lines) {
    const qty = wholeQty(l.qty);
    if (qty === null) return null;
    items.push({ product_id: l.productId, qty });
  }
  return items;
}

export interface PhoneOrderDraft {
  customerId: number | null;
  lines: PhoneLine[];
  method: string;
  address: string;
  /** the chosen customer's own address, used when none is typed */
  customerAddress: string;
}

/** What still keeps the order from being placed, in the page's order; null when it can go. */
export function missing(draft: PhoneOrderDraft): string | null {
  if (!draft.customerId) return 'Choose the customer, or add a new one.';
  if (draft.lines.length === 0) return 'Add at least one product.';
  const bad = draft.lines.find((l) => wholeQty(l.qty) === null);
  if (bad) return `Type a whole number from 1 as the quantity of "${bad.name}".`;
  if (!draft.address.trim() && !draft.customerAddress.trim()) return 'Type the shipping address.';
  if (!draft.method) return 'Choose the payment method.';
  return null;
}

/** How a customer shows in the picker: name, the phone as the shop reads it, and the e-mail when there is one. */
export function customerLabel(c: Json): string {
  const phone = text(c.phone_national) || text(c.phone);
  return [text(c.name), phone, text(c.email)].filter(Boolean).join(' · ');
}
