// The back office's built pages at /admin/: index.html for /admin/ and every path of its own router,
// the hashed assets kept a year by the browser.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type(TYPES['.html']).send(fs.createReadStream(index));

  app.get('/admin', (_req, reply) => {
    reply.redirect('/admin/', 308);
  });

  app.get('/admin/*', async (req: FastifyRequest, reply) => {
    const rest = (req.params as { '*': string })['*'] ?? '';
    const file = rest === '' || rest === 'index.html' ? undefined : fileOf(root, rest);
    if (!file) {
      // a missing asset is a 404, not the page: a stale script must not run HTML
      if (rest.startsWith('assets/')) return reply.code(404).send({ ok: false, message: 'Not found.' });
      return sendIndex(reply);
    }
    const stat = fs.statSync(file);
    reply.header('cache-control', rest.startsWith('assets/') ? FOREVER : 'public, max-age=3600');
    reply.header('content-length', String(stat.size));
    return reply.type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream').send(fs.createReadStream(file));
  });
}
