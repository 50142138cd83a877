import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { isValidEmail } from './customers.ts';
import { SMTP_SEND_LIMIT_MS, type Mailer } from './mail.ts';
import { findProof } from './orders.ts';
import { rateLabels } from './pricing.ts';
import { paymentMethods, readSettings, type Settings } from './settings.ts';
import { shopTimeZone, showDateTime } from './time.ts';

// Mails to the shop about new orders and payment proofs. The request only writes a job row (in its own
// transaction); a sender in the background mails it and retries with back-off, so a slow or broken mail
// server never holds a customer up, and a job marked sent is never sent again, restart or not.

export type AlertKind = 'new_order' | 'payment_proof';

/** Waits after the 1st, 2nd, 3rd and 4th failed try: 5 tries over about an hour. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 15 * 60_000, 40 * 60_000];
export const MAX_TRIES = RETRY_DELAYS_MS.length + 1;
// a job being sent is left alone by other passes and instances for this long: well past what the
// mail server may take before the send gives up by itself
const LEASE_MS = 2 * SMTP_SEND_LIMIT_MS;
const POLL_MS = 60_000;

/** The addresses of setting alert_email: one text with commas, semicolons or blanks between, or a list. */
export function alertRecipients(settings: Settings): string[] {
  const raw = settings.alert_email;
  const parts = Array.isArray(raw) ? raw.map(String) : typeof raw === 'string' ? raw.split(/[\s,;]+/) : [];
  return [...new Set(parts.map((p) => p.trim().toLowerCase()).filter((p) => p && isValidEmail(p)))];
}

/** Setting public_url as an address without its trailing slash, or undefined when unset or not http(s). */
export function publicUrl(settings: Settings): string | undefined {
  const raw = settings.public_url;
  if (typeof raw !== 'string' || !raw.trim()) return undefined;
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

/** Whether a host name is this machine or an address of a private network: no outsider can be reached there. */
function isLocalHost(name: string): boolean {
  const host = name.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) {
    const [a, b] = host.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (net.isIPv6(host)) return host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return false;
}

/**
 * The origin a request came to, for the links of the shop's alerts when public_url is unset: only the shop's
 * machine or its own network. Any other host is whatever the client wrote in its Host header (a proxy passes
 * it on), and a customer must not be able to point the owner's mail at a sign-in page of their own.
 */
export function requestOrigin(protocol: string, host: string | undefined): string {
  const m = host ? /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[([0-9A-Fa-f:.]+)\])(:\d{1,5})?$/.exec(host) : null;
  if (!m || !isLocalHost(m[2] ?? m[1])) return '';
  return `${protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The back office page of an order. */
export function backOfficeOrderUrl(base: string, orderId: number): string {
  return `${base}/admin/#/orders/${orderId}`;
}

/** Adds a mail to send; call it inside the transaction that made the order or the proof. */
export async function enqueueAlert(trx: Kysely<Database>, kind: AlertKind, orderId: number, origin: string, now = Date.now()) {
  await trx.insertInto('alert_jobs').values({
    kind, order_id: orderId, origin, status: 'pending', attempts: 0, next_try_at: now, claimed_until: 0,
    last_error: '', created_at: new Date(now).toISOString(), sent_at: null,
  }).execute();
}

const amount = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const currencyOf = (settings: Settings) => (settings.currency === undefined || settings.currency === null ? 'PKR' : String(settings.currency));

/** A customer's text under its label, every line of it behind "> " (blank ones included). */
export function quoted(label: string, text: string): string[] {
  return [`${label}:`, ...text.replace(/\r\n?/g, '\n').split('\n').map((line) => `> ${line}`)];
}

/** Subject and text of one alert, from the order as it is now; undefined when the order is gone. */
export async function alertMessage(db: Kysely<Database>, settings: Settings, kind: AlertKind, orderId: number, origin: string) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return undefined;
  const [customer, items, proof] = await Promise.all([
    db.selectFrom('customers').selectAll().where('id', '=', order.customer_id).executeTakeFirst(),
    db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    findProof(db, orderId),
  ]);
  const tz = shopTimeZone(settings);
  const cur = currencyOf(settings);
  const money = (paisa: number) => `${cur} ${amount.format(Math.round(paisa) / 100)}`.trim();
  const method = paymentMethods(settings).find((m) => m.key === order.payment_method)?.label ?? order.payment_method;
  const headline = kind === 'new_order' ? 'New order' : 'Payment proof for';
  const subject = `${headline} ${order.invoice_no}: ${money(order.total)}, ${method}`;
  const base = publicUrl(settings) ?? origin;
  const link = base
    ? `Open the order: ${backOfficeOrderUrl(base, order.id)}`
    : `Open the order: ${backOfficeOrderUrl('', order.id)} on the shop's server (set the shop setting public_url for a full link)`;
  // The shop's link comes first; what the customer typed only as quoted lines under its label, so that no
  // blank line or link of theirs can pass for a line of this mail.
  const lines = [
    link,
    '',
    kind === 'new_order' ? 'A new order was placed.' : 'The customer sent a payment proof for this order.',
    '',
    `Order: ${order.invoice_no}, ${showDateTime(order.sale_date, tz)}`,
    ...quoted('Customer', [customer?.name, customer?.phone, customer?.email].filter(Boolean).join(', ')),
    ...(customer ? [`Rate: ${rateLabels[customer.customer_type] ?? customer.customer_type}`] : []),
    ...quoted('Ship to', order.shipping_address),
    ...(order.order_notes ? quoted('Notes', order.order_notes) : []),
    '',
    ...items.map((i) => `  ${i.qty} x ${i.name} (${i.item_code}) at ${money(i.sale_price)} = ${money(i.line_total)}`),
    '',
    `Subtotal: ${money(order.subtotal)}`,
    `Delivery: ${money(order.delivery_charge)}`,
    `Total: ${money(order.total)}`,
    `Payment: ${method}, ${order.payment_status}`,
    ...(proof
      ? [
          ...quoted('Transaction ID', proof.transaction_id),
          ...quoted('Sender', [proof.sender_name, proof.sender_phone].filter(Boolean).join(', ')),
          ...(proof.payment_note ? quoted("Customer's note", proof.payment_note) : []),
          `Screenshot: ${proof.file_name ? 'yes, see the order page' : 'none'}`,
        ]
      : []),
  ];
  return { subject, text: lines.join('\n') + '\n' };
}

export interface AlertSender {
  /** asks for a pass soon (after a job was added); never waits */
  kick(): void;
  /** one pass over the due jobs; the number of mails sent */
  runDue(now?: number): Promise<number>;
  /** stops the timer and waits for a running pass */
  close(): Promise<void>;
}

export function startAlertSender(db: Kysely<Database>, mailer: Mailer, log: FastifyBaseLogger): AlertSender {
  let running: Promise<unknown> | null = null;
  let again = false;
  let closed = false;

  async function sendOne(id: number, now: number): Promise<boolean> {
    // the claim is one statement, so two passes (or two instances) never both take a job
    // from the clock at the claim: earlier sends of this pass may have taken a while
    const claim = await db.updateTable('alert_jobs').set({ claimed_until: Math.max(now, Date.now()) + LEASE_MS })
      .where('id', '=', id).where('status', '=', 'pending').where('claimed_until', '<=', now).executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return false;
    const job = (await db.selectFrom('alert_jobs').selectAll().where('id', '=', id).executeTakeFirst())!;
    const settings = await readSettings(db);
    const to = alertRecipients(settings);
    const message = to.length ? await alertMessage(db, settings, job.kind as AlertKind, job.order_id, job.origin) : undefined;
    if (!message) {
      await db.updateTable('alert_jobs').set({ status: 'skipped', claimed_until: 0 }).where('id', '=', id).execute();
      return false;
    }
    try {
      await mailer.send({ to: to.join(', '), subject: message.subject, text: message.text });
    } catch (err) {
      const attempts = job.attempts + 1;
      const text = err instanceof Error ? err.message : String(err);
      const last = attempts >= MAX_TRIES;
      await db.updateTable('alert_jobs').set({
        attempts, status: last ? 'failed' : 'pending', claimed_until: 0, last_error: text.slice(0, 500),
        next_try_at: last ? now : Date.now() + RETRY_DELAYS_MS[attempts - 1],
      }).where('id', '=', id).execute();
      log.warn({ alert: id, order: job.order_id, attempt: attempts, err: text }, last ? 'alert mail failed, giving up' : 'alert mail failed, will retry');
      return false;
    }
    await db.updateTable('alert_jobs').set({ status: 'sent', attempts: job.attempts + 1, sent_at: new Date().toISOString(), claimed_until: 0 })
      .where('id', '=', id).execute();
    return true;
  }

  async function runDue(now = Date.now()): Promise<number> {
    const due = await db.selectFrom('alert_jobs').select('id')
      .where('status', '=', 'pending').where('next_try_at', '<=', now).where('claimed_until', '<=', now)
      .orderBy('id').limit(50).execute();
    let sent = 0;
    for (const { id } of due) if (await sendOne(id, now)) sent++;
    return sent;
  }

  function pass() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = runDue()
      .catch((err) => log.error({ err: err instanceof Error ? err.message : String(err) }, 'alert pass failed'))
      .finally(() => {
        running = null;
        if (again && !closed) {
          again = false;
          setImmediate(pass);
        }
      });
  }

  const timer = setInterval(pass, POLL_MS);
  timer.unref();
  // jobs left by an earlier run (a restart) go out now
  setImmediate(pass);

  return {
    kick: () => setImmediate(pass),
    runDue,
    async close() {
      closed = true;
      clearInterval(timer);
      if (running) await running;
    },
  };
}
