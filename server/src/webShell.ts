// index.html as the server sends it: the start page that it draws before the scripts arrive takes the shop's
// colour from the settings, as the app's own start page does once it runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Scheme } from '@material/material-color-utilities';
import type { FastifyReply, FastifyRequest } from 'fastify';

const DEFAULT_BRAND = 0xff16a34a;
// The web build's index.html declares this custom property for its start page's spinner.
const SHELL_COLOR = /--shell-primary:\s*#[0-9a-fA-F]{6}/;

/** "primary_color" read as the app reads it: 6 digits opaque, 8 digits with alpha first; the shop green otherwise. */
export function brandArgb(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return DEFAULT_BRAND;
  let hex = String(value).trim().replaceAll('#', '');
  if (hex.length === 6) hex = `ff${hex}`;
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(hex);
  if (!m) return DEFAULT_BRAND;
  return Number(BigInt.asUintN(32, BigInt(`0x${m[2]}`) * (m[1] === '-' ? -1n : 1n)));
}

/** The app theme's primary colour for a brand colour (Material 3 light scheme; alpha ignored), as #rrggbb. */
export function primaryCss(argb: number): string {
  const primary = Scheme.light((argb | 0xff000000) >>> 0).primary;
  return `#${(primary & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function shellPage(html: string, settings: Record<string, unknown>): string {
  return html.replace(SHELL_COLOR, `--shell-primary: ${primaryCss(brandArgb(settings['primary_color']))}`);
}

/** Whether an Accept-Encoding header takes `name` (a q of 0 refuses it). */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (token !== name) continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

interface Built {
  stamp: string;
  color: unknown;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

/**
 * The handler that sends index.html. The file is read again when the build replaces it, and the page is built
 * and compressed again only when the file or the shop's colour setting changes.
 */
export function webShell(indexFile: string, settings: () => Promise<Record<string, unknown>>) {
  let built: Built | null = null;
  let template = { stamp: '', html: '' };

  async function current(): Promise<Built> {
    const st = await fs.promises.stat(indexFile);
    const stamp = `${st.mtimeMs}:${st.size}`;
    if (template.stamp !== stamp) template = { stamp, html: await fs.promises.readFile(indexFile, 'utf8') };
    const color = (await settings())['primary_color'];
    if (built && built.stamp === stamp && Object.is(built.color, color)) return built;
    const plain = Buffer.from(shellPage(template.html, { primary_color: color }), 'utf8');
    built = {
      stamp,
      color,
      plain,
      br: zlib.brotliCompressSync(plain),
      gzip: zlib.gzipSync(plain, { level: 9 }),
      etag: `"${crypto.createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`,
    };
    return built;
  }

  return async function sendPage(req: FastifyRequest, reply: FastifyReply) {
    const page = await current();
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    reply.header('etag', page.etag);
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
    const accept = req.headers['accept-encoding'];
    if (acceptsEncoding(accept, 'br')) return reply.header('content-encoding', 'br').send(page.br);
    if (acceptsEncoding(accept, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.plain);
  };
}
