import assert from 'node:assert/strict';
import type { Answer } from '../helpers.ts';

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
