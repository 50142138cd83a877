import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Answer } from '../helpers.ts';

/** A read-only second connection on the server's database file (WAL lets it read while the server writes). */
export function openReader(dataDir: string): SQLite.Database {
  return new SQLite(path.join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
}

// What the shop keeps: counters of attempts (rate limits) and the search index are not the shop's data.
const SHOP_TABLES = ['settings', 'categories', 'products', 'customers', 'tokens', 'password_resets', 'orders', 'order_items', 'payment_proofs'];

/** A fingerprint of the shop's data: equal marks mean a request wrote nothing the shop keeps. */
export function writeMark(reader: SQLite.Database): string {
  const h = crypto.createHash('sha256');
  for (const t of SHOP_TABLES) {
    h.update(`#${t}`);
    for (const row of reader.prepare(`SELECT * FROM "${t}" ORDER BY 1`).raw().iterate()) h.update(JSON.stringify(row));
  }
  return h.digest('hex');
}

/** What every answer of the API must be: a JSON object envelope, and a readable message when refused. */
export function assertEnvelope(res: Answer, label: string): void {
  assert.ok(res.status < 500, `${label}: status ${res.status} ${res.text.slice(0, 300)}`);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/, `${label}: content type`);
  assert.ok(res.json && typeof res.json === 'object' && !Array.isArray(res.json), `${label}: JSON object, got ${res.text.slice(0, 200)}`);
  if (res.status >= 400 || res.json.ok === false) {
    assert.equal(res.json.ok, false, `${label}: refusal carries "ok": false`);
    assert.equal(typeof res.json.message, 'string', `${label}: refusal carries a message`);
    assert.ok(res.json.message.trim().length > 0, `${label}: message not empty`);
    assert.doesNotMatch(res.json.message, /SQLITE|SQL logic|syntax error|at .*\.ts|TypeError|undefined|\[object/, `${label}: no internals in "${res.json.message}"`);
  }
}

export const isRefusal = (res: Answer) => res.status >= 400 || res.json?.ok === false;

/** Counts of what a test tried, printed as one line at its end. */
export class Tally {
  tried = 0;
  refused = 0;
  accepted = 0;
  note(res: Answer) {
    this.tried++;
    if (isRefusal(res)) this.refused++;
    else this.accepted++;
  }
  line(what: string) {
    return `${what}: ${this.tried} requests, ${this.refused} refused correctly, ${this.accepted} accepted, 0 server errors`;
  }
}
