/*
 * Runs sqlmap against three endpoints of a freshly started server and judges each run by its log.
 * The set-up happens while the module loads, in a fixed order: register, log in, pick a product,
 * place an order. The targets need the resulting token and order id, so that the probes start from
 * requests with real values.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freshDatabase } from '../helpers.ts';
import { clientOf, startChild } from '../reliability/child.ts';

// Debian's sqlmap (apt-get install -y sqlmap); the hard suite needs it.
try {
  execFileSync('sqlmap', ['--version'], { stdio: 'pipe' });
} catch {
  // Throwing while the module loads makes a missing tool a failure instead of a silent skip.
  throw new Error('sqlmap is not installed: run apt-get install -y sqlmap');
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-sqlmap-'));
after(() => fs.rm(dataDir, { recursive: true, force: true }));
// over HTTP only, so it runs on either database; on PostgreSQL one of its own, dropped after the server stops
const database = await freshDatabase();
const server = await startChild(dataDir, database.env);
after(async () => {
  await server.stop();
  await database.drop();
});
const api = clientOf(server.base);

const phone = '03007770001';
assert.equal((await api.post('register.php', { name: 'Probe', phone, email: 'probe@example.com', address: 'x', password: 'secret12' })).status, 200);
const token = (await api.post('login.php', { login: phone, password: 'secret12' })).json.token as string;
const product = (await api.get('products.php?limit=1')).json.products[0];
const placed = await api.post('checkout.php', { shipping_address: 'x', payment_method: 'cod', items: JSON.stringify([{ product_id: product.id, qty: 1 }]) }, token);
assert.equal(placed.status, 201, placed.text);

function sqlmap(args: string[]): Promise<string> {
  // Each run gets its own output directory, so results of one target are not mixed with another's.
  const out = path.join(dataDir, `out-${Math.random().toString(36).slice(2)}`);
  return new Promise((resolve, reject) => {
    // --batch answers sqlmap's questions with their defaults, as nobody is there to type. A run
    // stopped after 300 s that had already printed something still resolves; its log then lacks
    // the closing verdict and the test fails on that.
    execFile('sqlmap', [...args, '--batch', '--level=1', '--risk=1', '--flush-session', '--disable-coloring', '--threads=4', `--output-dir=${out}`],
      { timeout: 300_000, maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
        // sqlmap ends with a non-zero code when it finds nothing to inject; its text tells the outcome
        if (err && !stdout) reject(err);
        else resolve(stdout + stderr);
      });
  });
}

/**
 * The number is the least count of parameters the log must show as tested, such as 4 for q,
 * category_id, page and limit. The login target ignores 401 because altered credentials are
 * expected to be refused, which would otherwise end the run.
 */
const targets: Array<[string, string[], number]> = [
  ['products.php (q, category_id, page, limit)', ['-u', `${server.base}products.php?q=bangle&category_id=1&page=1&limit=10`, '-p', 'q,category_id,page,limit'], 4],
  ['login.php (login, password as JSON)', ['-u', `${server.base}login.php`, `--data={"login":"${phone}","password":"secret12"}`, '--ignore-code=401'], 2],
  ['order_detail.php (id, logged in)', ['-u', `${server.base}order_detail.php?id=${placed.json.order_id}`, '-p', 'id', `--headers=Authorization: Bearer ${token}`], 1],
];

describe('sqlmap at its default level', () => {
  for (const [label, args, params] of targets) {
    it(`finds nothing to inject in ${label}`, async (t) => {
      const log = await sqlmap(args);
      assert.doesNotMatch(log, /is vulnerable|appears to be .*injectable|is '.*' injectable|might be injectable \(possible DBMS/i, log.slice(-4000));
      // A global match gives null when nothing is found, hence the empty array. The count guards
      // against a run that reports no finding because it tested too little.
      const tested = log.match(/testing for SQL injection on (GET|POST|\(custom\) POST|JSON) parameter/gi) ?? [];
      assert.ok(tested.length >= params, `sqlmap tested ${tested.length} parameters:\n${log.slice(-3000)}`);
      assert.match(log, /all tested parameters do not appear to be injectable/);
      t.diagnostic(`sqlmap on ${label}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${tested.length} parameters tested, none injectable`);
    });
  }
});
