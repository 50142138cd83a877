// The back office's built pages at /admin/: index.html for /admin/ and every path of its own router,
// the hashed assets kept a year by the browser, each sent as the .br or .gz the build wrote beside it when the
// browser takes it (a phone on mobile data loads a third of the bytes).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsEncoding } from './webShell.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

// Vite names every asset by its content, so a changed file is a new name
const FOREVER = 'public, max-age=31536000, immutable';

/** The file of the build that a path under /admin/ names, or undefined (outside the folder, hidden, missing). */
function fileOf(root: string, rest: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!file.startsWith(root + path.sep)) return undefined;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() ? file : undefined;
}

export async function adminPages(app: FastifyInstance, adminDir: string): Promise<void> {
  const root = path.resolve(adminDir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ adminDir: root }, 'no back office build: /admin/ is not served (npm start builds it)');
    return;
  }

  /** The file, or its .br / .gz twin when the browser takes it and the build made one. */
  const send = (req: FastifyRequest, reply: FastifyReply, file: string) => {
    reply.header('vary', 'Accept-Encoding').type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
    const accept = req.headers['accept-encoding'];
    for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (!acceptsEncoding(accept, encoding)) continue;
      const stat = fs.statSync(file + ext, { throwIfNoEntry: false });
      if (!stat?.isFile()) continue;
      reply.header('content-encoding', encoding).header('content-length', String(stat.size));
      return reply.send(fs.createReadStream(file + ext));
    }
    reply.header('content-length', String(fs.statSync(file).size));
    return reply.send(fs.createReadStream(file));
  };

  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => send(req, reply.header('cache-control', 'no-cache'), index);

  app.get('/admin', (_req, reply) => {
    reply.redirect('/admin/', 308);
  });

  app.get('/admin/*', async (req: FastifyRequest, reply) => {
    const rest = (req.params as { '*': string })['*'] ?? '';
    const file = rest === '' || rest === 'index.html' ? undefined : fileOf(root, rest);
    if (!file) {
      // a missing asset is a 404, not the page: a stale script must not run HTML
      if (rest.startsWith('assets/')) return reply.code(404).send({ ok: false, message: 'Not found.' });
      return sendIndex(req, reply);
    }
    reply.header('cache-control', rest.startsWith('assets/') ? FOREVER : 'public, max-age=3600');
    return send(req, reply, file);
  });
}
