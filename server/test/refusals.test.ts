import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newCustomer, slipForm, startServer } from './helpers.ts';

// The shop's own limit (8 MB): what a phone meets with an expired login or a picture that is too big.
const server = await startServer();
const buyer = await newCustomer(server);
const MB = 1024 * 1024;

/** Posts `count` uploads one after another; what each got back, or the failure fetch gave instead. */
async function uploads(count: number, bytes: number, token?: string) {
  const outcomes: string[] = [];
  for (let i = 0; i < count; i++) {
    const form = slipForm({ order_id: '1', transaction_id: `T-${i}` }, { bytes: Buffer.alloc(bytes, 7), name: 'slip.png' });
    try {
      const res = await fetch(`${server.base}submit_payment_proof.php`, {
        method: 'POST',
        body: form,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        signal: AbortSignal.timeout(15_000),
      });
      const body = (await res.json()) as { ok?: unknown; message?: unknown };
      outcomes.push(body.ok === false && typeof body.message === 'string' ? String(res.status) : `${res.status} without the shop's answer`);
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause;
      outcomes.push(`failed: ${cause?.code ?? (err as Error).message}`);
    }
  }
  return outcomes;
}

describe('a refused upload still reaches the client', () => {
  const cases: Array<[string, number, string | undefined, string]> = [
    ['2 MB without a login', 2 * MB, undefined, '401'],
    ['12 MB, over the 8 MB limit', 12 * MB, buyer.token, '413'],
  ];
  for (const [label, bytes, token, status] of cases) {
    it(`answers each of 20 uploads of ${label} with the shop's refusal`, async (t) => {
      const outcomes = await uploads(20, bytes, token);
      const answered = outcomes.filter((o) => o === status).length;
      t.diagnostic(`${label}: ${answered} of 20 answered ${status}; lost: ${outcomes.filter((o) => o !== status).join(', ') || 'none'}`);
      assert.deepEqual(outcomes, Array(20).fill(status));
    });
  }
});
