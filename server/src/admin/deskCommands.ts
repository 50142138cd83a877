/*
 * Runs the staff and order commands: each takes the leftover command-line words, changes or reads
 * the database through a service, and returns the text to print. Nothing here prints; a refused
 * input is thrown as CommandError, and errors from the services pass through untouched. Arguments
 * flow one way: takeOption strips named options first, and what remains is read by position, with
 * the order or e-mail address at the front. Lookups and argument checks come before the first
 * write, so a mistyped reference changes nothing. No state is kept between calls; the database
 * handle and the CommandIo are passed in.
 */
import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/types.ts';
import { deskView, historyJson, orderDetail } from '../services/orderDesk.ts';
import { COMMAND_LINE, findOrderByRef, moveOrderStatus, orderHistory, setPaymentStatus, shippingText } from '../services/orderFlow.ts';
import { readSettings } from '../services/settings.ts';
import {
  checkStaffPassword, createStaff, findStaffByEmail, generatePassword, listStaff, staffRoles, updateStaff,
} from '../services/staff.ts';
import { showDateTime } from '../services/time.ts';
import { CommandError } from './errors.ts';
import { safeText } from './terminal.ts';

// The staff accounts and the orders desk on the command line: thin shells over the same services the back office uses.

export interface CommandIo {
  env: Record<string, string | undefined>;
  /** a prompt that does not show what is typed; absent when no one is at a terminal */
  askPassword?: (question: string) => Promise<string>;
}

/**
 * Groups thousands and keeps two decimals, so 1234.5 prints as "1,234.50".
 */
const amount = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Takes "--name VALUE" out of the arguments. */
export function takeOption(args: string[], name: string): [string | undefined, string[]] {
  const at = args.indexOf(name);
  if (at < 0) return [undefined, args];
  // The next word is taken whatever it looks like, even one starting with "--". An empty string
  // counts as a value; only a missing word is refused.
  const value = args[at + 1];
  if (value === undefined) throw new CommandError(`${name} needs a value.`);
  // Returns a copy without the pair and leaves the input array alone: ["5", "--note", "hi",
  // "Shipped"] with "--note" gives "hi" and ["5", "Shipped"]. Only the first occurrence is
  // removed.
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

/**
 * Turns a missing or unknown reference into a CommandError, so callers can use the returned order
 * without a null check.
 */
async function orderRef(db: Kysely<Database>, text: string | undefined) {
  if (!text) throw new CommandError('Give the order: its number or invoice, e.g. 123 or INV-000123.');
  const order = await findOrderByRef(db, text);
  if (!order) throw new CommandError(`There is no order "${text}".`);
  return order;
}

/** The new password: STAFF_PASSWORD, else typed twice at the terminal, else made here and shown once. */
async function newPassword(io: CommandIo): Promise<{ password: string; generated: boolean }> {
  const fromEnv = io.env.STAFF_PASSWORD;
  // A variable set to nothing counts as unset and falls through to the prompt or the generated
  // password.
  if (fromEnv !== undefined && fromEnv !== '') {
    checkStaffPassword(fromEnv);
    return { password: fromEnv, generated: false };
  }
  if (io.askPassword) {
    const first = await io.askPassword('New password: ');
    // Checked before the second prompt, so a password that breaks the rules is refused without
    // being typed again.
    checkStaffPassword(first);
    if ((await io.askPassword('The same again: ')) !== first) throw new CommandError('The two passwords differ.');
    return { password: first, generated: false };
  }
  // Reached only without a variable and without a terminal. The flag makes shownOnce print the
  // password, since the caller has no other way to learn it.
  return { password: generatePassword(), generated: true };
}

/**
 * Empty for a password the operator supplied, so that one is never echoed back.
 */
const shownOnce = (p: { password: string; generated: boolean }) =>
  p.generated ? `\nPassword (shown only now, write it down): ${p.password}` : '';

export async function staffAdd(db: Kysely<Database>, args: string[], io: CommandIo): Promise<string> {
  const [roleText, rest] = takeOption(args, '--role');
  // The first word left is the address and all the others form the name, so a name of several
  // words needs no quotes.
  const [email, ...nameParts] = rest;
  if (!email || !email.includes('@')) throw new CommandError('Give the e-mail address and the name: staff-add EMAIL NAME --role owner|staff');
  const name = nameParts.join(' ').trim();
  if (!name) throw new CommandError('Give the name after the e-mail address.');
  const role = (roleText ?? 'staff').trim().toLowerCase();
  // The StaffRole cast further down relies on this check. The text was trimmed and lowercased
  // first, so "Owner" passes, and leaving the option out means staff.
  if (!staffRoles.includes(role as StaffRole)) throw new CommandError('--role must be owner or staff.');
  // Comes after every check of the arguments, so nobody types a password for a command that is
  // then refused.
  const password = await newPassword(io);
  const row = await createStaff(db, { email, name, role: role as StaffRole, password: password.password });
  return `Added ${row.name} <${row.email}> as ${row.role}.${shownOnce(password)}`;
}

export async function staffList(db: Kysely<Database>): Promise<string> {
  const rows = await listStaff(db);
  if (rows.length === 0) return 'No staff yet. Add the first owner: npm run admin -- staff-add EMAIL NAME --role owner';
  const tz = deskView(await readSettings(db)).timeZone;
  // Each value is cleaned before joining, so the line breaks between rows are the only ones in the
  // output.
  return rows.map((r) => [
    `#${r.id}`, r.email, r.name, r.role, r.active === 1 ? 'active' : 'disabled',
    r.last_login_at ? `last sign-in ${showDateTime(r.last_login_at, tz)}` : 'never signed in',
  ].map(safeText).join('  ')).join('\n');
}

async function staffByEmail(db: Kysely<Database>, email: string | undefined) {
  if (!email) throw new CommandError('Give the staff member\'s e-mail address.');
  const row = await findStaffByEmail(db, email);
  if (!row) throw new CommandError(`No staff member with e-mail "${email}".`);
  return row;
}

export async function staffPassword(db: Kysely<Database>, args: string[], io: CommandIo): Promise<string> {
  // The account is looked up first: an unknown address fails before any password is asked for or
  // generated.
  const row = await staffByEmail(db, args[0]);
  const password = await newPassword(io);
  await updateStaff(db, row.id, { password: password.password });
  return `New password for ${row.email}; every session of the account has ended.${shownOnce(password)}`;
}

export async function staffDisable(db: Kysely<Database>, args: string[]): Promise<string> {
  const row = await staffByEmail(db, args[0]);
  await updateStaff(db, row.id, { active: false });
  return `${row.email} is disabled and signed out everywhere.`;
}

/** The order's lines named by their item codes ("GB-001,KB-004"; none: ""), every line of a code that appears twice. */
async function linesByCode(db: Kysely<Database>, order: { id: number; invoice_no: string }, text: string): Promise<number[]> {
  const items = await db.selectFrom('order_items').select(['id', 'item_code']).where('order_id', '=', order.id).orderBy('id').execute();
  // Empty pieces are dropped, so "" gives no codes at all and the result is an empty list, while
  // "GB-001,,KB-004" gives two.
  const codes = text.split(',').map((c) => c.trim()).filter(Boolean);
  // One unknown code refuses the whole command, before any stock or status is touched. Case is
  // ignored here and in the selection below.
  const unknown = codes.filter((c) => !items.some((i) => i.item_code.toLowerCase() === c.toLowerCase()));
  if (unknown.length > 0) {
    throw new CommandError(`${order.invoice_no} has no line with the code ${unknown.join(', ')}; its lines: ${items.map((i) => i.item_code || `#${i.id}`).join(', ')}.`);
  }
  // Filters the order's lines rather than the typed codes, so a code typed twice still gives each
  // line id once, in ascending order.
  return items.filter((i) => codes.some((c) => c.toLowerCase() === i.item_code.toLowerCase())).map((i) => i.id);
}

export async function orderStatusCommand(db: Kysely<Database>, args: string[]): Promise<string> {
  // Each call works on what the previous one left over, so the options may stand in any order and
  // anywhere among the words.
  const [note, a1] = takeOption(args, '--note');
  const [courier, a2] = takeOption(a1, '--courier');
  const [trackingNo, a3] = takeOption(a2, '--tracking');
  const [reason, a4] = takeOption(a3, '--reason');
  const [codes, a5] = takeOption(a4, '--restock-lines');
  // A bare flag with no value, so takeOption would wrongly swallow the word after it.
  const noRestock = a5.includes('--no-restock');
  const rest = a5.filter((a) => a !== '--no-restock');
  const order = await orderRef(db, rest[0]);
  // Undefined (option not given) and an empty list (given as "") are different answers, and both
  // are passed on as they are.
  const restockLines = codes === undefined ? undefined : await linesByCode(db, order, codes);
  // The words after the order are joined with spaces, so a status of several words needs no
  // quotes. Without the flag, restock stays undefined rather than true, which leaves the choice to
  // moveOrderStatus.
  const moved = await moveOrderStatus(db, order.id, rest.slice(1).join(' '), COMMAND_LINE, {
    note, courier, tracking_no: trackingNo, reason, restock: noRestock ? false : undefined, restockLines,
  });
  // Names the total only when a return put back fewer lines than the order has: 2 of 3 gives "2 of
  // 3 line(s)", 3 of 3 just "3 line(s)". With 0 the whole phrase is left out below.
  const partly = moved.to === 'Returned' && moved.stockReturned < moved.lineCount ? ` of ${moved.lineCount}` : '';
  return `Order ${order.id} (${order.invoice_no}): status ${moved.from} -> ${moved.to}` +
    (moved.stockReturned ? ` and returned the stock of ${moved.stockReturned}${partly} line(s)` : '') +
    (moved.refunded ? '; payment Verified -> Refunded' : '') + '.';
}

export async function paymentStatusCommand(db: Kysely<Database>, args: string[]): Promise<string> {
  const [note, a1] = takeOption(args, '--note');
  // This local name hides the number formatter above; here it is the typed text, handed to
  // setPaymentStatus unparsed.
  const [amount, rest] = takeOption(a1, '--amount');
  const order = await orderRef(db, rest[0]);
  const changed = await setPaymentStatus(db, order.id, rest.slice(1).join(' '), COMMAND_LINE, { note, amount });
  return `Order ${order.id} (${order.invoice_no}): payment ${changed.from} -> ${changed.to}${note ? `, note "${note}"` : ''}.`;
}

/** One order in full, as the back office shows it. */
export async function showOrder(db: Kysely<Database>, args: string[]): Promise<string> {
  const order = await orderRef(db, args[0]);
  const view = deskView(await readSettings(db));
  const d = (await orderDetail(db, order.id, view))!;
  const history = (await orderHistory(db, order.id)).map((row) => historyJson(row, view));
  const m = (n: number) => amount.format(n);
  const c = d.customer;
  const p = d.payment_proof;
  const lines = [
    `${d.invoice_no} (order ${d.id}), placed ${d.sale_date_text} (${view.timeZone})`,
    `Status: ${d.order_status}    Payment: ${d.payment_method_label}, ${d.payment_status}`,
    `Customer: ${[c.name, c.phone, c.email].filter(Boolean).join(', ')} (${c.rate_label})`,
    `Ship to: ${d.shipping_address}`,
    `Notes: ${d.order_notes || '-'}`,
    ...(d.courier || d.tracking_no ? [`Shipping: ${shippingText(d.courier, d.tracking_no)}`] : []),
    'Lines:',
    ...d.items.map((i) => `  ${i.qty} x ${i.name} (${i.item_code})  ${m(i.unit_price)}  = ${m(i.line_total)}`),
    `Subtotal ${m(d.subtotal)}  Delivery ${m(d.delivery_charge)}  Total ${m(d.total)}  Paid ${m(d.paid)}  Balance ${m(d.balance)}`,
    ...(p
      ? [
          `Payment proof, sent ${p.submitted_at_text}: transaction ID ${p.transaction_id || '-'}`,
          `  sender: ${[p.sender_name, p.sender_phone].filter(Boolean).join(', ') || '-'}`,
          `  customer's note: ${p.payment_note || '-'}`,
          `  status: ${p.status}${p.admin_note ? `, shop's note: ${p.admin_note}` : ''}`,
          `  screenshot: ${p.screenshot_url ? `uploads/${p.screenshot_url.slice(p.screenshot_url.lastIndexOf('/') + 1)}` : 'none'}`,
        ]
      : ['Payment proof: none']),
    'History:',
    ...(history.length
      ? history.map((h) => `  ${h.at_text}  ${h.actor_kind === 'staff' || h.actor_kind === 'customer' ? `${h.actor_kind} ${h.actor_name}` : h.actor_name}: ` +
          `${h.change} ${h.from || '-'} -> ${h.to}${h.note ? ` (${h.note})` : ''}`)
      : ['  -']),
    `Next: ${d.allowed_statuses.join(', ') || 'no further status'}`,
  ];
  // each entry one line: a line break or an escape inside a customer's text must not forge another
  return lines.map(safeText).join('\n');
}
