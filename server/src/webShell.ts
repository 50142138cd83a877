// index.html as the server sends it: the start page that it draws before the scripts arrive takes the shop's
// colour from the settings, as the app's own start page does once it runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Scheme } from '@material/material-color-utilities';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/types.ts';
import { productJson, productsByIds } from './services/catalog.ts';
import { readSettings, shopName } from './services/settings.ts';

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

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
// The band behind the app's column on a wide window: half primary container, half surface (as the app mixes it).
const BAND_MIX = 0.5;
const SHELL_SURFACE = /--shell-surface:\s*#[0-9a-fA-F]{6}/;
const SHELL_BAND = /--shell-band:\s*#[0-9a-fA-F]{6}/;

/** The colours around the app's column on a wide window: the theme's surface and a soft band of the brand. */
export function frameCss(argb: number): { surface: string; band: string } {
  const scheme = Scheme.light((argb | 0xff000000) >>> 0);
  const mix = (shift: number) =>
    Math.round(((scheme.surface >>> shift) & 0xff) * (1 - BAND_MIX) + ((scheme.primaryContainer >>> shift) & 0xff) * BAND_MIX);
  return { surface: css(scheme.surface), band: css((mix(16) << 16) | (mix(8) << 8) | mix(0)) };
}

export function shellPage(html: string, settings: Record<string, unknown>): string {
  const argb = brandArgb(settings['primary_color']);
  const frame = frameCss(argb);
  return html
    .replace(SHELL_COLOR, () => `--shell-primary: ${primaryCss(argb)}`)
    .replace(SHELL_SURFACE, () => `--shell-surface: ${frame.surface}`)
    .replace(SHELL_BAND, () => `--shell-band: ${frame.band}`);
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

/** Text made safe inside an HTML element or a double-quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a shared link's preview shows; `image` and `url` are absolute addresses. */
export interface PageMeta {
  title: string;
  description: string;
  image: string;
  url: string;
}

/** The page with its own title and Open Graph tags, which chat apps read for a link's preview. */
export function withMeta(html: string, meta: PageMeta): string {
  const e = escapeHtml;
  const tags = [
    `<meta property="og:type" content="product">`,
    `<meta property="og:title" content="${e(meta.title)}">`,
    `<meta property="og:description" content="${e(meta.description)}">`,
    `<meta property="og:image" content="${e(meta.image)}">`,
    `<meta property="og:url" content="${e(meta.url)}">`,
    `<meta name="twitter:card" content="summary_large_image">`,
    `<meta name="description" content="${e(meta.description)}">`,
  ].join('');
  const title = `<title>${e(meta.title)}</title>`;
  // a function as the replacement, so that "$" in a product's name is taken as it stands
  let page = /<title>[\s\S]*?<\/title>/i.test(html) ? html.replace(/<title>[\s\S]*?<\/title>/i, () => title) : html.replace(/<\/head>/i, () => `${title}</head>`);
  page = page.replace(/<meta\s+name="description"[^>]*>/i, () => '');
  return page.replace(/<\/head>/i, () => `${tags}</head>`);
}

const PRICE = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A shown product's preview: its name, retail price and picture; null for an unknown, hidden or malformed id. */
export async function productMeta(db: Kysely<Database>, idText: string, origin: string): Promise<PageMeta | null> {
  if (!/^[1-9][0-9]{0,15}$/.test(idText)) return null;
  const id = Number(idText);
  const row = (await productsByIds(db, [id])).get(id);
  if (!row || row.active !== 1) return null;
  const settings = await readSettings(db);
  const currency = String(settings['currency'] ?? '').trim() || 'PKR';
  const product = productJson(row, 'retail');
  const image = String(product.image ?? '').trim();
  return {
    title: `${product.name} - ${shopName(settings)}`,
    description: `${currency} ${PRICE.format(product.price)}`,
    image: /^https?:\/\//i.test(image)
      ? image
      : image === ''
        ? `${origin}/onlinestore/site_logo.php`
        : `${origin}/onlinestore/${image.replace(/^\/+/, '')}`,
    url: `${origin}/product/${id}`,
  };
}

/** What a start page draws into the page (homeStartPage.ts): `key` changes whenever the drawing would. */
export interface StartPage {
  key: unknown;
  apply(html: string): string;
}

// Home's own addresses; every other page of the app keeps the plain start page
const isHomeAddress = (url: string) => /^\/(index\.html)?(\?|$)/.test(url);

// Once per version of a page. Brotli's top quality took 17-25 ms of CPU for 14 KB of page; 5 takes about
// half a millisecond for some 15 % more bytes.
const compressed = (plain: Buffer) => ({
  br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  gzip: zlib.gzipSync(plain, { level: 6 }),
});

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
export function webShell(indexFile: string, settings: () => Promise<Record<string, unknown>>, startPage?: () => Promise<StartPage>) {
  let built: Built | null = null;
  // Home's address gets Home's first screen drawn in (homeStartPage.ts), kept while its data is the same
  let home: { base: Built; key: unknown; page: Built } | null = null;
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
      ...compressed(plain),
      etag: `"${crypto.createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`,
    };
    return built;
  }

  /** The page drawn for one address (a product's), built for each request: it is small and seldom asked for. */
  async function sendPageWithMeta(req: FastifyRequest, reply: FastifyReply, meta: PageMeta) {
    await current();
    const color = (await settings())['primary_color'];
    const plain = Buffer.from(withMeta(shellPage(template.html, { primary_color: color }), meta), 'utf8');
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    const accept = req.headers['accept-encoding'];
    if (acceptsEncoding(accept, 'br')) {
      const br = zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('content-encoding', 'br').send(br);
    }
    if (acceptsEncoding(accept, 'gzip')) return reply.header('content-encoding', 'gzip').send(zlib.gzipSync(plain));
    return reply.send(plain);
  }

  return Object.assign(sendPage, { withMeta: sendPageWithMeta });

  async function currentHome(start: () => Promise<StartPage>): Promise<Built> {
    const base = await current();
    const screen = await start();
    if (home && home.base === base && Object.is(home.key, screen.key)) return home.page;
    const plain = Buffer.from(screen.apply(base.plain.toString('utf8')), 'utf8');
    const page = { ...base, plain, ...compressed(plain), etag: `"${crypto.createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"` };
    home = { base, key: screen.key, page };
    return page;
  }

  async function sendPage(req: FastifyRequest, reply: FastifyReply) {
    const page = startPage && isHomeAddress(req.url) ? await currentHome(startPage) : await current();
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    reply.header('etag', page.etag);
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
    const accept = req.headers['accept-encoding'];
    if (acceptsEncoding(accept, 'br')) return reply.header('content-encoding', 'br').send(page.br);
    if (acceptsEncoding(accept, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.plain);
  }
}
