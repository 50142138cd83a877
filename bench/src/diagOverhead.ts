// Diagnosis of the server overhead: where between bare node:http and the shop server the time goes.
import fs from 'node:fs';
import path from 'node:path';
import { API_PATH, fmt, startScript, startShopServer, tempDir } from './lib.ts';
import { load } from './load.ts';

const dataDir = tempDir('diag');
const shop = await startShopServer({ dataDir });
const quiet = await startShopServer({ dataDir: tempDir('diag-quiet'), env: { LOG_LEVEL: 'warn' } });
/**
 * The shop's live answer is captured once and written to disk, so that the reference servers are
 * started from the same settings body rather than a copy kept by hand.
 */
const res = await fetch(`${shop.url}${API_PATH}/settings.php`);
const body = Buffer.from(await res.arrayBuffer());
const bodyFile = path.join(dataDir, 'body.json');
fs.writeFileSync(bodyFile, body);
const headersFile = path.join(dataDir, 'headers.json');
const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
fs.writeFileSync(headersFile, JSON.stringify(Object.fromEntries([...res.headers].filter(([name]) => !own.has(name)))));
const bare = await startScript('bareServer.ts', [bodyFile, headersFile]);
const plain = await startScript('fastifyServer.ts', [bodyFile], `${API_PATH}/settings.php`);
const servers = { bare, 'plain fastify': plain, 'shop, LOG_LEVEL=warn': quiet, shop };
// A first pass of two seconds per server has its figures thrown away, so that JIT warm-up does not
// count against whichever server is measured first.
for (const s of Object.values(servers)) await load({ url: `${s.url}${API_PATH}/settings.php`, connections: 100, duration: 2, workers: 4 });
// Both rounds visit the servers in the key order of `servers`. Slow drift of the machine then
// shows up as a gap between the two rounds instead of being taken for a difference between
// servers.
for (const round of [1, 2]) {
  for (const [name, s] of Object.entries(servers)) {
    const f = await load({ url: `${s.url}${API_PATH}/settings.php`, connections: 100, duration: 6, workers: 4 });
    console.log(`round ${round} ${name.padEnd(24)} ${fmt(f.rps, 0)} req/s`);
  }
}
for (const s of Object.values(servers)) await s.stop();
