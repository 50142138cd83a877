import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startServer } from '../helpers.ts';

// The listing caches keep what clients asked for until the catalog changes: bounded, they must not
// grow with the number of distinct searches. (PostgreSQL keeps no such cache; the test still runs.)
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const server = await startServer();

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().heapUsed;
}

async function distinctSearches(count: number, from: number) {
  let next = from;
  const end = from + count;
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (next < end) {
      const n = next++;
      const query = n % 2 === 0 ? `q=nothing-${n}` : `category_id=${1_000_000 + n}`;
      const res = await fetch(`${server.base}products.php?${query}&limit=5`);
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
  }));
}

describe('listing caches under distinct searches', () => {
  it('stay within their bound however many distinct queries arrive', async (t) => {
    await distinctSearches(5_000, 0);
    const before = await heapAfterGc();
    await distinctSearches(30_000, 5_000);
    const grown = (await heapAfterGc()) - before;
    t.diagnostic(`30,000 more distinct q and category_id values: heap ${grown >= 0 ? '+' : ''}${Math.round(grown / 1024)} KB`);
    // unbounded, each search left its list behind: 30,000 of them held about 4 MB
    assert.ok(grown < 2 * 1024 * 1024, `heap grew ${Math.round(grown / 1024)} KB`);
  });
});
