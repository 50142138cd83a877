// A customer's history in the shop's words: rates by their names, times in the shop's clock.
import { RATE_LABELS } from './rates.ts';

type Json = Record<string, unknown>;

const rateName = (v: unknown) => RATE_LABELS[String(v ?? '')] ?? String(v ?? '');

/** The headline of one history entry; `when` writes a time in the shop's time zone. */
export function historyLine(h: Json, when: (value: unknown) => string): string {
  if (h.change === 'customer_type') {
    return h.from ? `Price rate: ${rateName(h.from)} → ${rateName(h.to)}` : `Price rate: ${rateName(h.to)}`;
  }
  if (h.change === 'reset_code') {
    // kept as "valid until <ISO time>"
    const until = /valid until (\S+)/.exec(String(h.to ?? ''))?.[1];
    return until ? `Login code given, valid until ${when(until)}` : 'Login code given';
  }
  if (h.change === 'created') return 'Added by the shop (an order by phone)';
  const what = String(h.change ?? '').replace(/_/g, ' ');
  const label = what ? what[0].toUpperCase() + what.slice(1) : 'Change';
  return h.to ? `${label}: ${h.from ? `${String(h.from)} → ` : ''}${String(h.to)}` : label;
}
