/*
 * Moves many orders to a new status in one call, either from a list of ids or from a courier's CSV
 * of invoices and tracking numbers. Both paths end in moveOrderStatus, called order by order with
 * no transaction opened around the loop. An ApiError becomes a refused BulkResult and the loop
 * goes on; another kind of error ends the call. The CSV path has two phases: it looks up and
 * checks the records first, and starts moving orders when no fault was found and the call is not a
 * dry run.
 */
import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { ApiError, invalid } from './errors.ts';
import { findOrderByRef, moveOrderStatus, statusMoves, type Actor, type OrderStatus } from './orderFlow.ts';
import { decodeCsv, ImportFileError } from './productImport.ts';

// Work on many orders at once. Each order still goes through the one status service on its own, so a
// refusal of one (already shipped, cancelled meanwhile) stops only that one and says why.

export const bulkActions = { approve: 'Approved', processing: 'Processing', ship: 'Shipped' } as const;
export type BulkAction = keyof typeof bulkActions;

export interface BulkResult {
  id: number;
  ok: boolean;
  message: string;
}

export const MAX_BULK = 500;

/**
 * The checks before the loop throw for the whole request, so no order has moved when one of them
 * fails. The limit counts the ids as sent, repeats included: the same id 501 times is refused.
 */
export async function bulkMove(
  db: Kysely<Database>, ids: number[], action: string, actor: Actor, options: { courier?: string; note?: string } = {},
): Promise<BulkResult[]> {
  // hasOwn looks at the object's own keys, so an action such as "toString" is refused instead of
  // finding an inherited member.
  if (!Object.hasOwn(bulkActions, action)) throw invalid(`The action must be one of: ${Object.keys(bulkActions).join(', ')}.`);
  const to = bulkActions[action as BulkAction];
  if (ids.length === 0) throw invalid('Please choose at least one order.');
  if (ids.length > MAX_BULK) throw invalid(`At most ${MAX_BULK} orders at once.`);
  if (options.courier?.trim() && to !== 'Shipped') throw invalid('A courier goes with the action "ship".');
  const results: BulkResult[] = [];
  // A repeated id is worked once, at its first place: [5, 9, 5] gives two results, for 5 and then
  // 9.
  for (const id of [...new Set(ids)]) {
    try {
      const moved = await moveOrderStatus(db, id, to, actor, { note: options.note, ...(to === 'Shipped' ? { courier: options.courier } : {}) });
      results.push({ id, ok: true, message: `${moved.order.invoice_no}: ${moved.from} → ${moved.to}.` });
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      results.push({ id, ok: false, message: err.message });
    }
  }
  return results;
}

// the courier's own export names its columns its own way
const columnNames: Record<string, 'invoice' | 'courier' | 'tracking_no'> = {
  invoice: 'invoice', invoice_no: 'invoice', invoice_number: 'invoice', order: 'invoice', order_no: 'invoice', order_id: 'invoice',
  order_number: 'invoice', reference: 'invoice', reference_no: 'invoice', ref: 'invoice', order_ref: 'invoice',
  courier: 'courier', courier_name: 'courier', carrier: 'courier',
  tracking_no: 'tracking_no', tracking: 'tracking_no', tracking_number: 'tracking_no', cn: 'tracking_no', cn_no: 'tracking_no',
  consignment_no: 'tracking_no', consignment_number: 'tracking_no', awb: 'tracking_no', awb_no: 'tracking_no',
};

/**
 * " Tracking No. " becomes "tracking no.", then "tracking_no_", then "tracking_no"; "Invoice #"
 * ends as "invoice". The keys of columnNames must be written in this form to be found.
 */
const headerKey = (h: string) => h.trim().toLowerCase().replace(/[\s_.#-]+/g, '_').replace(/^_|_$/g, '');

export interface ShipmentRow {
  line: number;
  invoice: string;
  order_id: number | null;
  courier: string;
  tracking_no: string;
  /** ship: will be (or was) marked shipped; unchanged: already shipped with this tracking number */
  action: 'ship' | 'unchanged';
}

export interface ShipmentFault {
  line: number;
  column: string;
  message: string;
}

/**
 * ok tells that the file passed its checks, not that each order moved: after a real run the
 * refusals stand in results while ok stays true. For a dry run or a file with faults, results is
 * empty.
 */
export interface ShipmentImport {
  ok: boolean;
  dry_run: boolean;
  rows: ShipmentRow[];
  errors: ShipmentFault[];
  results: BulkResult[];
}

/**
 * A courier file of invoice, courier and tracking number: checks every line first and writes nothing when
 * one is wrong; otherwise marks each order shipped through the status service (dry run: checks only).
 */
export async function importShipments(
  db: Kysely<Database>, bytes: Buffer, options: { actor: Actor; dryRun: boolean; courier?: string },
): Promise<ShipmentImport> {
  const { text } = decodeCsv(bytes);
  let records: string[][];
  try {
    // Records of uneven length are let through here; a cell missing at the end of a short one
    // reads as empty below and becomes a fault of that line instead of failing the whole file.
    records = parse(text, { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][];
  } catch (err) {
    throw new ImportFileError(`The CSV could not be read (${(err as Error).message.split(':')[0]}).`);
  }
  if (records.length === 0) throw new ImportFileError('The file is empty.');
  // An unknown heading becomes null and is ignored. When two headings mean the same column,
  // indexOf takes the leftmost.
  const header = records[0].map((h) => columnNames[headerKey(h)] ?? null);
  const at = (name: 'invoice' | 'courier' | 'tracking_no') => header.indexOf(name);
  if (at('invoice') < 0 || at('tracking_no') < 0) {
    throw new ImportFileError('Line 1: the file needs the columns invoice and tracking_no (and courier, or one courier chosen for the whole file).');
  }
  const fallbackCourier = (options.courier ?? '').trim();
  const rows: ShipmentRow[] = [];
  const errors: ShipmentFault[] = [];
  const seen = new Map<number, number>();
  for (let i = 1; i < records.length; i++) {
    const cells = records[i];
    const line = i + 1;
    const cell = (name: 'invoice' | 'courier' | 'tracking_no') => (at(name) >= 0 ? (cells[at(name)] ?? '').trim() : '');
    const invoice = cell('invoice');
    const trackingNo = cell('tracking_no');
    const courier = cell('courier') || fallbackCourier;
    if (!invoice) {
      errors.push({ line, column: 'invoice', message: 'The invoice is empty.' });
      continue;
    }
    const order = await findOrderByRef(db, invoice);
    if (!order) {
      errors.push({ line, column: 'invoice', message: `There is no order "${invoice}".` });
      continue;
    }
    // Compared by order id and not by the typed text, so two different references that lead to the
    // same order are caught too.
    if (seen.has(order.id)) {
      errors.push({ line, column: 'invoice', message: `${order.invoice_no} is also on line ${seen.get(order.id)}.` });
      continue;
    }
    seen.set(order.id, line);
    // These three faults do not end the checks of the line: one line can report several of them
    // and still land in rows. So rows may be carried out only when errors is empty.
    if (!trackingNo) errors.push({ line, column: 'tracking_no', message: 'The tracking number is empty.' });
    if (trackingNo.length > 120) errors.push({ line, column: 'tracking_no', message: 'The tracking number is too long.' });
    if (courier.length > 120) errors.push({ line, column: 'courier', message: 'The courier name is too long.' });
    const base = { line, invoice: order.invoice_no, order_id: order.id, courier, tracking_no: trackingNo };
    // This lets the same file be sent twice: an order already shipped under this number is listed
    // but not moved again. A different courier name alone does not make it a change.
    if (order.order_status === 'Shipped' && order.tracking_no === trackingNo) {
      rows.push({ ...base, action: 'unchanged' });
      continue;
    }
    // A status without an entry in statusMoves counts as having no moves, so its order is refused
    // here.
    if (!(statusMoves[order.order_status as OrderStatus] ?? []).includes('Shipped')) {
      errors.push({ line, column: 'invoice', message: `${order.invoice_no} is ${order.order_status}; it cannot be marked shipped.` });
      continue;
    }
    rows.push({ ...base, action: 'ship' });
  }
  if (rows.length === 0 && errors.length === 0) throw new ImportFileError('The file has no shipments after its header line.');
  if (errors.length > 0 || options.dryRun) return { ok: errors.length === 0, dry_run: options.dryRun, rows, errors, results: [] };
  const results: BulkResult[] = [];
  for (const row of rows) {
    if (row.action !== 'ship') continue;
    const id = row.order_id!;
    try {
      const moved = await moveOrderStatus(db, id, 'Shipped', options.actor, { courier: row.courier, tracking_no: row.tracking_no });
      results.push({ id, ok: true, message: `${moved.order.invoice_no}: ${moved.from} → Shipped.` });
    } catch (err) {
      // moved meanwhile (cancelled while the file was read): that order only
      if (!(err instanceof ApiError)) throw err;
      results.push({ id, ok: false, message: err.message });
    }
  }
  return { ok: true, dry_run: false, rows, errors, results };
}
