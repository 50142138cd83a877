// Home's first screen drawn by the server into index.html, so the shop shows before its scripts have arrived:
// the bar, the banner with the shop's texts and colour, the category strip and the first featured products,
// laid out as the app lays out Home at that width, so that the app takes over without a shift. The app removes it
// once its own Home has its products. Everything drawn from the database is escaped; no script is added.
import type { Kysely } from 'kysely';
import { Scheme } from '@material/material-color-utilities';
import { versionOf } from './db/changes.ts';
import type { Database } from './db/types.ts';
import { listCategories, productJson, searchProducts } from './services/catalog.ts';
import { readSettings, settingsAnswer, type Settings } from './services/settings.ts';
import { brandArgb, type StartPage } from './webShell.ts';

/** Products drawn: two rows of the grid, more than a phone shows above the tab bar. */
export const START_PRODUCTS = 4;
/** Categories drawn: what the strip shows on the widest column. */
export const START_CATEGORIES = 5;
// Home's own first request asks for 12; the start page draws the first of the same list.
const HOME_LIMIT = 12;

// The build's index.html marks the start page that the server may replace; a build without the marks keeps its own.
const START_MARK = /<!--start-page-->[\s\S]*?<!--\/start-page-->/;
const ICON_FONT = /<link rel="preload" href="([^"]+\.ttf)" as="font"/;
// index.html's early request for the settings, which a page that carries them needs no more
const SETTINGS_PRELOAD = /<link rel="preload" href="[^"]*\/settings\.php"[^>]*>\s*/;
export const SETTINGS_META = 'velmora-settings';
export const SCHEME_META = 'velmora-scheme';

/** The Material 3 light scheme of the brand colour, which the app would otherwise work out at start (ui/theme.ts). */
export function schemeJson(argb: number): string {
  const seed = (argb | 0xff000000) >>> 0;
  return JSON.stringify({ seed, roles: Scheme.light(seed).toJSON() });
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text and attribute values from the database, escaped for HTML. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

export interface StartCategory { name: string; image: string; productCount: number }
export interface StartProduct { name: string; image: string; price: number; rateLabel: string; stock: number }

/** What Home shows first, as the app reads it from the same answers (a guest's prices, no category of interest). */
export interface HomeFirstScreen {
  shopName: string;
  heroTitle: string;
  tagline: string;
  rateLabel: string;
  currency: string;
  stockShown: boolean;
  argb: number;
  categories: StartCategory[];
  products: StartProduct[];
  /** settings.php's answer, byte for byte as the endpoint sends it, which the web app starts with */
  settingsAnswer?: string;
}

// The app's text form of a setting: strings as they are, numbers and booleans written out; absent or null: none.
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
const textOr = (value: unknown, fallback: string) => textOf(value) ?? fallback;
const trimmed = (value: unknown) => textOf(value)?.trim() || null;
const FALSE_WORDS = new Set(['0', 'false', 'off', 'no', '']);
function truthOf(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return !FALSE_WORDS.has((textOf(value) ?? '').trim().toLowerCase());
}

/** Amounts as the app writes them: grouped thousands, two decimals. */
export function moneyText(value: number): string {
  const fixed = (Math.round(Math.abs(value) * 100) / 100).toFixed(2);
  const [whole, cents] = fixed.split('.');
  return `${value < 0 && fixed !== '0.00' ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

export function firstScreenOf(settings: Settings, categories: StartCategory[], products: StartProduct[]): HomeFirstScreen {
  return {
    shopName: trimmed(settings['app_name']) ?? trimmed(settings['business_name']) ?? 'Velmora',
    heroTitle: textOr(settings['hero_title'], 'Beautiful Bangles & Jewellery'),
    tagline: textOr(settings['tagline'], 'Shop at approved customer rate.'),
    rateLabel: 'Retail Rate',
    currency: textOr(settings['currency'], 'PKR'),
    stockShown: truthOf(settings['onlinestore_block_out_of_stock'], true),
    argb: brandArgb(settings['primary_color']),
    categories,
    products,
  };
}

/** The data of Home's first screen, read as categories.php and a guest's products.php would answer. */
export async function readFirstScreen(db: Kysely<Database>, serverKeys: Settings): Promise<HomeFirstScreen> {
  const [settings, answer, categories, listing] = await Promise.all([
    readSettings(db),
    settingsAnswer(db, serverKeys),
    listCategories(db),
    searchProducts(db, { q: '', categoryId: null, page: 1, limit: HOME_LIMIT }),
  ]);
  const screen = firstScreenOf(
    settings,
    categories.slice(0, START_CATEGORIES).map((c) => ({ name: c.name, image: c.image ?? '', productCount: c.product_count })),
    listing.rows.slice(0, START_PRODUCTS).map((r) => {
      const p = productJson(r, 'retail');
      return { name: p.name, image: p.image ?? '', price: p.price, rateLabel: p.price_rate_label, stock: p.stock };
    }),
  );
  return { ...screen, settingsAnswer: answer.toString('utf8') };
}

// A picture the back office stored has a copy of at most 400 px beside it, which the app's cards load.
const STORED = /^(images\/(?:products|categories)\/[0-9a-f-]{36})\.(jpg|png|webp)$/;

/** A picture's address as the app's cards load it: a path of the shop's own is under /onlinestore/. */
export function pictureUrl(image: string): string {
  const v = image.trim().replaceAll('OnlineStore', 'onlinestore');
  if (v === '') return '';
  if (/^https?:\/\//.test(v)) return v;
  const own = v.replace(/^\/+/, '').replace(/^onlinestore\//, '');
  const stored = STORED.exec(own);
  return `/onlinestore/${stored ? `${stored[1]}-400.${stored[2]}` : own}`;
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// Glyphs of the app's icon font (MaterialCommunityIcons) for the icons the first screen shows.
const GLYPHS = {
  bell: 0xf009c,
  login: 0xf0342,
  refresh: 0xf0450,
  tag: 0xf04fc,
  tune: 0xf1542,
  cartPlus: 0xf0112,
  home: 0xf02dc,
  shop: 0xf10c1,
  cart: 0xf0111,
  orders: 0xf19dc,
  profile: 0xf0013,
} as const;
const icon = (glyph: number, cls = '') => `<i class="sp-i${cls ? ` ${cls}` : ''}">&#x${glyph.toString(16)};</i>`;

const TABS: [string, number][] = [
  ['Home', GLYPHS.home],
  ['Shop', GLYPHS.shop],
  ['Cart', GLYPHS.cart],
  ['Orders', GLYPHS.orders],
  ['Profile', GLYPHS.profile],
];

/** The markup of the first screen; every text from the database goes through escapeHtml. */
export function firstScreenHtml(s: HomeFirstScreen): string {
  const e = escapeHtml;
  const picture = (image: string, cls: string) => {
    const url = pictureUrl(image);
    return url ? `<img class="${cls}" src="${e(url)}" alt="">` : '';
  };
  const cats = s.categories
    .map(
      (c) =>
        `<div class="sp-cat"><div class="sp-catpic">${picture(c.image, 'sp-cover')}</div>` +
        `<div class="sp-cattext"><div class="sp-catname">${e(c.name)}</div><div class="sp-small sp-muted">${c.productCount} items</div></div></div>`,
    )
    .join('');
  const cards = s.products
    .map((p) => {
      const out = s.stockShown && p.stock <= 0;
      const stock = s.stockShown ? `<div class="sp-small ${out ? 'sp-out' : 'sp-in'}">${out ? 'Out of Stock' : 'In Stock'}</div>` : '';
      const badge = out ? '<div class="sp-badge">Out of Stock</div>' : '';
      const add = out ? '<div class="sp-add sp-add-out"><span>Out of Stock</span></div>' : `<div class="sp-add">${icon(GLYPHS.cartPlus, 'sp-i18')}<span>Add</span></div>`;
      return (
        `<div class="sp-cell"><div class="sp-card"><div class="sp-pic">${picture(p.image, 'sp-cover')}${badge}</div>` +
        `<div class="sp-info"><div class="sp-name">${e(p.name)}</div>${stock}` +
        `<div class="sp-price">${e(s.currency)} ${moneyText(p.price)}</div><div class="sp-small sp-muted sp-line">${e(p.rateLabel)}</div></div>` +
        `${add}</div></div>`
      );
    })
    .join('');
  const tabs = TABS.map(
    ([title, glyph], i) => `<div class="sp-tab${i === 0 ? ' sp-on' : ''}"><div class="sp-pill">${icon(glyph)}</div><div class="sp-tablabel">${title}</div></div>`,
  ).join('');
  return (
    `<div class="sp" data-first-screen="home">` +
    `<div class="sp-bar"><img class="sp-logo" src="/onlinestore/site_logo.php" alt=""><div class="sp-title">${e(s.shopName)}</div>` +
    `<div class="sp-act">${icon(GLYPHS.bell)}</div><div class="sp-login">${icon(GLYPHS.login, 'sp-i18')}<span>Login</span></div><div class="sp-act">${icon(GLYPHS.refresh)}</div></div>` +
    `<div class="sp-page"><div class="sp-banner"><div class="sp-bannertext"><div class="sp-hero">${e(s.heroTitle)}</div>` +
    `<div class="sp-tagline">${e(s.tagline)}</div><div class="sp-chip">${icon(GLYPHS.tag, 'sp-i18')}<span>${e(s.rateLabel)}</span></div></div>` +
    `<div class="sp-logotile"><img src="/onlinestore/site_logo.php" alt=""></div></div>` +
    `<div class="sp-section">Categories</div><div class="sp-strip">${cats}</div>` +
    `<div class="sp-featured"><div class="sp-section sp-grow">Featured products</div><div class="sp-interest">${icon(GLYPHS.tune, 'sp-i18')}<span>Set Interest</span></div></div>` +
    `<div class="sp-grid">${cards}</div></div>` +
    `<div class="sp-tabs">${tabs}</div></div>`
  );
}

/** The first screen's styles: the app's measures (spacing 4/8/12/16/24, radii 20/16/12) and the theme's colours. */
export function firstScreenCss(argb: number, iconFont: string | null): string {
  const c = Scheme.light((argb | 0xff000000) >>> 0);
  const font = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
  return [
    iconFont ? `@font-face{font-family:sp-icons;src:url(${JSON.stringify(iconFont)}) format("truetype");font-display:block}` : '',
    // above the app, which renders beneath it until Home takes over; a tap goes through to the app beneath
    `#boot-shell{z-index:2;pointer-events:none}`,
    `.sp{position:absolute;inset:0;overflow:hidden;display:flex;flex-direction:column;background:#F6F8F4;font-family:${font};color:${hex(c.onSurface)};text-align:left}`,
    `.sp div{box-sizing:border-box}`,
    `.sp-i{font-family:sp-icons;font-style:normal;font-size:24px;line-height:24px;width:24px;height:24px;display:inline-block;text-align:center;color:${hex(c.onSurfaceVariant)}}`,
    `.sp-i18{font-size:18px;line-height:18px;width:18px;height:18px;color:${hex(c.primary)}}`,
    `.sp-bar{flex:none;height:64px;display:flex;align-items:center;padding:0 6px 0 4px}`,
    `.sp-logo{width:32px;height:32px;object-fit:contain;margin:0 8px 0 12px}`,
    `.sp-title{flex:1;min-width:0;font-size:16px;line-height:24px;font-weight:700;letter-spacing:.15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.sp-act{flex:none;width:48px;height:48px;display:flex;align-items:center;justify-content:center}`,
    `.sp-login{flex:none;height:44px;display:flex;align-items:center;gap:8px;padding:0 10px 0 8px;font-size:14px;line-height:20px;font-weight:500;letter-spacing:.1px;color:${hex(c.primary)}}`,
    `.sp-page{flex:1;min-height:0;overflow:hidden;padding:16px 16px 24px}`,
    `.sp-banner{border-radius:20px;padding:16px;display:flex;flex-direction:row;align-items:center;gap:12px;background-image:linear-gradient(124deg,${hex(c.primary)},${hex(c.primaryContainer)})}`,
    `.sp-bannertext{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-start;gap:8px}`,
    `.sp-hero{color:#FFFFFF;font-size:24px;line-height:32px;font-weight:700}`,
    `.sp-tagline{color:#FFFFFF;font-size:14px;line-height:20px;letter-spacing:.25px}`,
    `.sp-chip{height:34px;border-radius:8px;background:rgba(255,255,255,.92);display:flex;align-items:center;gap:6px;padding:0 10px 0 9px;font-size:14px;line-height:20px;font-weight:600;letter-spacing:.1px;color:${hex(c.onSecondaryContainer)}}`,
    `.sp-logotile{background:#FFFFFF;border-radius:16px;padding:8px;flex:none}`,
    `.sp-logotile img{display:block;width:75px;height:75px;object-fit:contain}`,
    `.sp-section{font-size:16px;line-height:24px;font-weight:700;letter-spacing:.15px;margin:24px 0 12px}`,
    `.sp-strip{display:flex;gap:12px;overflow:hidden}`,
    `.sp-cat{flex:none;width:120px;padding:12px;gap:8px;display:flex;flex-direction:column;justify-content:space-between;background:#FFFFFF;border-radius:20px}`,
    `.sp-catpic{width:72px;height:72px;border-radius:12px;overflow:hidden;background:#E8F5E9;position:relative}`,
    `.sp-cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}`,
    `.sp-cattext{display:flex;flex-direction:column;gap:2px}`,
    `.sp-catname{font-size:14px;line-height:20px;font-weight:700;letter-spacing:.1px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}`,
    `.sp-small{font-size:11px;line-height:16px;font-weight:500;letter-spacing:.5px}`,
    `.sp-muted{color:#6B7280}.sp-in{color:#1B7F3B}.sp-out{color:#D32F2F}`,
    `.sp-featured{display:flex;align-items:center;gap:8px;margin:24px 0 8px;min-height:44px}`,
    `.sp-featured .sp-section{margin:0}.sp-grow{flex:1;min-width:0}`,
    `.sp-interest{flex:none;max-width:50%;display:flex;align-items:center;gap:8px;height:44px;padding:0 8px;font-size:14px;line-height:20px;font-weight:600;letter-spacing:.1px;color:${hex(c.primary)}}`,
    `.sp-grid{display:flex;flex-wrap:wrap;gap:12px}`,
    `.sp-cell{width:calc((100% - 12px) / 2);aspect-ratio:.62}`,
    `.sp-card{height:100%;display:flex;flex-direction:column;background:#FFFFFF;border-radius:20px;overflow:hidden}`,
    `.sp-pic{flex:1;min-height:64px;position:relative;background:#EEF2EC;border-radius:20px 20px 0 0;overflow:hidden}`,
    `.sp-badge{position:absolute;top:8px;left:8px;background:#D32F2F;color:#FFFFFF;border-radius:12px;padding:2px 8px;font-size:11px;line-height:16px;font-weight:700;letter-spacing:.5px}`,
    `.sp-info{padding:8px 12px 0;display:flex;flex-direction:column;gap:1px}`,
    `.sp-name{font-size:14px;line-height:20px;font-weight:700;letter-spacing:.1px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}`,
    `.sp-price{font-size:14px;line-height:20px;font-weight:700;letter-spacing:.1px;color:${hex(c.primary)};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.sp-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.sp-add{flex:none;height:44px;margin:4px 8px 8px;border-radius:12px;display:flex;align-items:center;justify-content:center;gap:8px;background:${hex(c.secondaryContainer)};color:${hex(c.onSecondaryContainer)};font-size:14px;line-height:20px;font-weight:500;letter-spacing:.1px}`,
    `.sp-add .sp-i{color:${hex(c.onSecondaryContainer)}}`,
    `.sp-add-out{background:transparent;border:1px solid ${hex(c.outline)};color:rgba(${(c.onSurface >> 16) & 255},${(c.onSurface >> 8) & 255},${c.onSurface & 255},.38)}`,
    `.sp-tabs{flex:none;height:80px;display:flex;background:#FFFFFF;border-top:1px solid #E3E6E0}`,
    `.sp-tab{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:11px;gap:4px}`,
    `.sp-pill{width:64px;height:32px;border-radius:16px;display:flex;align-items:center;justify-content:center}`,
    `.sp-on .sp-pill{background:${hex(c.secondaryContainer)}}.sp-on .sp-i,.sp-on .sp-tablabel{color:${hex(c.onSecondaryContainer)}}`,
    `.sp-tablabel{font-size:12px;line-height:16px;font-weight:500;letter-spacing:.5px;color:${hex(c.onSurfaceVariant)}}`,
  ]
    .map(scoped)
    .join('');
}

// Every rule under #boot-shell, so that the start page's own rules for its logo and spinner do not apply.
function scoped(rule: string): string {
  if (!rule.startsWith('.sp')) return rule;
  return rule.replace(/(^|\})([^{}]+)\{/g, (_m, close: string, selectors: string) =>
    `${close}${selectors.split(',').map((sel) => `#boot-shell ${sel.trim()}`).join(',')}{`,
  );
}

/** The page with Home's first screen in the start page's place, its styles and a preload of the first pictures. */
export function withHomeStartPage(html: string, screen: HomeFirstScreen): string {
  if (!START_MARK.test(html)) return html;
  const fontHref = ICON_FONT.exec(html)?.[1] ?? null;
  const preloads = screen.products
    .slice(0, 2)
    .map((p) => pictureUrl(p.image))
    .filter((u) => u !== '')
    .map((u) => `<link rel="preload" href="${escapeHtml(u)}" as="image" fetchpriority="high">`)
    .join('');
  const style = `<style id="home-start-page">${firstScreenCss(screen.argb, fontHref)}</style>`;
  // The app starts with the settings drawn here instead of asking for them (mobile/src/core/startSettings.web.ts):
  // an attribute, escaped, so the page hands back exactly the endpoint's bytes.
  const embedded =
    screen.settingsAnswer === undefined
      ? ''
      : `<meta name="${SETTINGS_META}" content="${escapeHtml(screen.settingsAnswer)}"><meta name="${SCHEME_META}" content="${escapeHtml(schemeJson(screen.argb))}">`;
  return withScriptsAfterPaint(
    (embedded ? html.replace(SETTINGS_PRELOAD, '') : html)
      // replacer functions throughout: a "$`" or "$&" in a picture path, a name or a setting must stay text
      .replace('</head>', () => `${embedded}${preloads}${style}</head>`)
      .replace(START_MARK, () => `<!--start-page-->${firstScreenHtml(screen)}<!--/start-page-->`),
  );
}

const APP_SCRIPT = /<script src="([^"\s]+)" defer><\/script>/g;
// The build's loader (mobile/public/startApp.js), which a build with the start page's marks carries.
const LOADER = '/startApp.js';

/**
 * The build's scripts loaded by the build's loader once the first screen and its pictures are painted: asked for
 * at once, they would take the line from the pictures and run before the first paint.
 */
function withScriptsAfterPaint(html: string): string {
  const scripts = [...html.matchAll(APP_SCRIPT)].map((m) => m[1]);
  if (scripts.length === 0) return html;
  let first = true;
  return html.replace(APP_SCRIPT, () => {
    if (!first) return '';
    first = false;
    return `<script src="${LOADER}" data-scripts="${escapeHtml(scripts.join(' '))}" defer></script>`;
  });
}

/**
 * Home's first screen for the web shell, read again only when the settings or the products may have changed
 * (SQLite; on PostgreSQL it is read for every page, three small queries).
 */
export function homeStartPage(db: Kysely<Database>, serverKeys: Settings): () => Promise<HomeFirstScreen> {
  let kept: { stamp: string; screen: HomeFirstScreen } | null = null;
  return async () => {
    const settingsStamp = versionOf(db, 'settings');
    const productsStamp = versionOf(db, 'products');
    const stamp = settingsStamp !== null && productsStamp !== null ? `${settingsStamp}|${productsStamp}` : null;
    if (stamp !== null && kept?.stamp === stamp) return kept.screen;
    const screen = await readFirstScreen(db, serverKeys);
    if (stamp !== null) kept = { stamp, screen };
    return screen;
  };
}

/** Home's first screen as the web shell takes it. */
export function homeStartPageFor(db: Kysely<Database>, serverKeys: Settings): () => Promise<StartPage> {
  const read = homeStartPage(db, serverKeys);
  let last: { screen: HomeFirstScreen; page: StartPage } | null = null;
  return async () => {
    const screen = await read();
    if (last?.screen !== screen) last = { screen, page: { key: screen, apply: (html) => withHomeStartPage(html, screen) } };
    return last.page;
  };
}
