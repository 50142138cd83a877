import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { freshDatabase } from './helpers.ts';
import { startChild, type ChildServer } from './reliability/child.ts';

/**
 * Instances of the real server as their own processes on one fresh database, each with a DATA_DIR of its own;
 * stopped, their folders removed and the database dropped when the file ends. The first starts alone (it
 * migrates and seeds) unless `together`, where all start at once on the empty database.
 */
export async function startInstances(count: number, env: Record<string, string>, options: { together?: boolean } = {}) {
  const database = await freshDatabase();
  const dirs: string[] = [];
  const instances: ChildServer[] = [];
  after(async () => {
    for (const i of instances) await i.stop().catch(() => {});
    await database.drop();
    for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
  });
  const all = { ...database.env, ...env };
  const start = async (k: number, extra: Record<string, string> = {}) => {
    dirs[k] ??= await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-instance-'));
    instances[k] = await startChild(dirs[k], { ...all, ...extra });
  };
  if (!options.together) await start(0);
  await Promise.all(Array.from({ length: count }, (_, k) => k).filter((k) => options.together || k > 0).map((k) => start(k)));
  return {
    database,
    dirs,
    instances,
    /** SIGTERM to instance k, then the same instance again on its port and folder: its exit code and the times */
    async restart(k: number) {
      const began = performance.now();
      const code = await instances[k].stop();
      const stopMs = performance.now() - began;
      await start(k, { PORT: new URL(instances[k].origin).port });
      return { code, stopMs, startMs: performance.now() - began - stopMs };
    },
  };
}

// hop-by-hop: a proxy speaks them for its own connections only
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/**
 * A small round-robin proxy on loopback, as a load balancer in front of the instances. Like one, it passes a
 * request to the next instance when one refuses the connection (it is down), and a GET or HEAD also when the
 * instance drops the connection before answering; a POST sent already is never sent twice (502).
 * At most one instance is down at a time in these tests, so the next one in turn is the one to try.
 */
export async function roundRobin(backends: string[]): Promise<{ origin: string; served: number[]; passedOn: { refused: number; dropped: number } }> {
  const served = backends.map(() => 0);
  const agents = backends.map(() => new http.Agent({ keepAlive: true }));
  const state = { origin: '', served, passedOn: { refused: 0, dropped: 0 } };
  let next = 0;
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, tries: number, i = next++ % backends.length) => {
    const out = http.request(new URL(req.url ?? '/', backends[i]), { method: req.method, headers: req.headers, agent: agents[i] }, (answer) => {
      served[i]++;
      const headers = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    });
    out.on('error', (err: NodeJS.ErrnoException) => {
      if (res.headersSent) return res.destroy();
      const neverSent = err.code === 'ECONNREFUSED';
      const repeatable = req.method === 'GET' || req.method === 'HEAD';
      if (tries < backends.length && (neverSent || repeatable)) {
        state.passedOn[neverSent ? 'refused' : 'dropped']++;
        return forward(req, res, body, tries + 1, (i + 1) % backends.length);
      }
      res.writeHead(502);
      res.end();
    });
    out.end(body);
  };
  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), 1));
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  after(() => {
    proxy.closeAllConnections();
    proxy.close();
    for (const a of agents) a.destroy();
  });
  state.origin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  return state;
}

/** The i-th checkout of a storm over three products: two lines, one or two pieces; as a map and as the form's items. */
export function stormCart(ids: number[], i: number) {
  const lines = new Map<number, number>([[ids[i % 3], 1 + (i % 2)], [ids[(i + 1) % 3], 1]]);
  return { lines, items: JSON.stringify([...lines].map(([product_id, qty]) => ({ product_id, qty }))) };
}

/**
 * The books after a storm: every acknowledged order stored with its lines, stock + sold = the start
 * for each product, no invoice number twice.
 */
export async function checkBooks(databaseUrl: string, placed: Array<{ orderId: number; lines: Map<number, number> }>, startStock: Map<number, number>) {
  const check = new pg.Client({ connectionString: databaseUrl });
  await check.connect();
  try {
    const stored = new Map<number, Map<number, number>>();
    const { rows: items } = await check.query('SELECT order_id, product_id, qty FROM order_items');
    for (const r of items) {
      const m = stored.get(r.order_id) ?? new Map<number, number>();
      m.set(r.product_id, Number(r.qty));
      stored.set(r.order_id, m);
    }
    for (const p of placed) assert.deepEqual(stored.get(p.orderId), p.lines, `acknowledged order ${p.orderId} is stored with its lines`);
    for (const [id, begin] of startStock) {
      const { rows: [row] } = await check.query(
        `SELECT p.stock, COALESCE((SELECT SUM(i.qty) FROM order_items i WHERE i.product_id = p.id), 0) AS sold FROM products p WHERE p.id = $1`, [id]);
      assert.equal(Number(row.stock) + Number(row.sold), begin, `product ${id}: stock ${row.stock} + sold ${row.sold}`);
      assert.ok(Number(row.stock) >= 0);
    }
    const { rows: [dup] } = await check.query('SELECT count(*) - count(DISTINCT invoice_no) AS repeats FROM orders');
    assert.equal(Number(dup.repeats), 0, 'no invoice number given twice');
  } finally {
    await check.end();
  }
}
