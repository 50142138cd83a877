// Diagnosis only: plain Fastify answering the same settings object, no hooks, no database.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoDir } from './lib.ts';

const require = createRequire(path.join(repoDir, 'server', 'package.json'));
const Fastify = require('fastify') as typeof import('fastify').default;

const [port, bodyFile] = process.argv.slice(2);
const value = JSON.parse(fs.readFileSync(bodyFile, 'utf8'));
const app = Fastify({ logger: false });
app.get('/onlinestore/api/v1/settings.php', async () => value);
app.listen({ port: Number(port), host: '127.0.0.1' });
process.once('SIGTERM', () => process.exit(0));
