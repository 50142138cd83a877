// A stand-in shop for bad-day tests: serves the app's web build, and answers each API endpoint
// with good data or with the kind of garbage the test chooses for it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { API_PATH } from '../shop.ts';

export type Garbage = 'html' | 'array' | 'truncated' | 'latin1' | 'cut' | 'stall';
export type Mode = 'good' | 'latin1-labelled' | Garbage;

/** What each garbage answer makes the app say, as its panel or message shows it. */
export const GARBAGE_TEXT: Record<Exclude<Garbage, 'stall'>, string> = {
  html: 'Server returned invalid response. Status 500',
  array: 'Invalid server response',
  truncated: 'Server returned invalid response. Status 200',
  latin1: 'Server returned invalid response. Status 200',
  cut: 'Could not reach the shop. Check your internet connection and try again.',
};
export const STALL_TEXT = 'The shop took longer than 25 seconds to answer. Please try again.';

export const FAST_GARBAGE = Object.keys(GARBAGE_TEXT) as Exclude<Garbage, 'stall'>[];

export const DOUBLE = {
  name: 'Bad Day Bangles',
  latinName: 'Café Bangles',
  category: 'Glass Bangles',
  product: 'Emerald Glass Set',
  productUnit: 'set',
  accented: 'Crème Kundan Kada',
  invoice: 'INV-0041',
  customer: 'Ayesha Khan',
};

function goodAnswer(endpoint: string): Record<string, unknown> {
  switch (endpoint) {
    case 'settings.php':
      return { ok: true, app_name: DOUBLE.name, currency: 'PKR', primary_color: '#be185d', hero_title: 'Bangles for every day', tagline: 'Even the bad ones.' };
    case 'profile.php':
      return { ok: true, customer: { id: 5, name: DOUBLE.customer, phone: '03001234567', email: 'ayesha@example.com', address: 'House 12, Lahore' } };
    case 'categories.php':
      return { ok: true, categories: [{ id: 1, name: DOUBLE.category, image: '', product_count: 2 }] };
    case 'products.php':
      return {
        ok: true,
        total_pages: 1,
        products: [
          { id: 11, name: DOUBLE.product, item_code: 'GB-1', barcode: '8964000000011', image: '', unit: 'set', price: 1250.0, stock: 10 },
          { id: 12, name: DOUBLE.accented, item_code: 'KK-2', barcode: '8964000000012', image: '', unit: 'pcs', price: 3400.5, stock: 4 },
        ],
      };
    case 'orders.php':
      return { ok: true, orders: [{ id: 41, invoice_no: DOUBLE.invoice, sale_date: '2025-05-01', order_status: 'Pending', payment_status: 'unpaid', total_amount: 2500.0 }] };
    case 'order_detail.php':
      return {
        ok: true,
        order: { id: 41, invoice_no: DOUBLE.invoice, sale_date: '2025-05-01', order_status: 'Pending', payment_status: 'unpaid', payment_method: 'cod', subtotal: 2500.0, delivery_charges: 0, total_amount: 2500.0 },
        items: [{ product_name: DOUBLE.product, qty: 2, price: 1250.0, line_total: 2500.0 }],
      };
    case 'cart_quote.php':
      return { ok: true, subtotal: 2500.0, delivery_charges: 0, total: 2500.0 };
    case 'checkout.php':
      return { ok: true, order_id: 42, invoice_no: 'INV-0042' };
    default:
      return { ok: false, message: 'Not found' };
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export class ShopDouble {
  /** Requests seen per endpoint, for waiting on a page's load. */
  readonly seen = new Map<string, number>();
  private readonly modes = new Map<string, Mode>();
  private readonly held = new Map<ServerResponse, string>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(webDir: string): Promise<ShopDouble> {
    let double: ShopDouble | null = null;
    const server = createServer((req, res) => {
      void double!.answer(webDir, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    double = new ShopDouble(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return double;
  }

  /** Sets how the given endpoints answer from now on. */
  set(mode: Mode, ...endpoints: string[]): void {
    for (const e of endpoints) this.modes.set(e, mode);
  }

  /** Every endpoint answers well again. */
  allGood(): void {
    this.modes.clear();
  }

  /** Every endpoint answers with the same garbage. */
  allGarbage(mode: Garbage): void {
    for (const e of ['settings.php', 'profile.php', 'categories.php', 'products.php', 'orders.php', 'order_detail.php', 'cart_quote.php', 'checkout.php']) {
      this.modes.set(e, mode);
    }
  }

  count(endpoint: string): number {
    return this.seen.get(endpoint) ?? 0;
  }

  private async answer(webDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith(API_PATH)) {
      // Drain the body first, so a POST is answered like a GET.
      for await (const _ of req) void _;
      const endpoint = path.slice(API_PATH.length);
      this.seen.set(endpoint, this.count(endpoint) + 1);
      this.api(endpoint, res);
      return;
    }
    if (path.startsWith('/onlinestore/')) {
      res.writeHead(404).end();
      return;
    }
    let file = join(webDir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    const found = await stat(file).catch(() => null);
    if (!found || found.isDirectory()) file = join(webDir, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  /** Garbage answers served, by kind, for the run's summary. */
  readonly served = new Map<Mode, number>();

  private api(endpoint: string, res: ServerResponse): void {
    const mode = this.modes.get(endpoint) ?? 'good';
    if (mode !== 'good') this.served.set(mode, (this.served.get(mode) ?? 0) + 1);
    const good = JSON.stringify(goodAnswer(endpoint));
    switch (mode) {
      case 'good':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(good);
        return;
      case 'latin1-labelled':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' }).end(Buffer.from(this.accented(good), 'latin1'));
        return;
      case 'html':
        res.writeHead(500, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html><html><body><h1>Fatal error</h1><p>Uncaught PDOException in /var/www/api.php:12</p></body></html>');
        return;
      case 'array':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(`[${good}]`);
        return;
      case 'truncated':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(good.slice(0, Math.floor(good.length / 2)));
        return;
      case 'latin1':
        // Latin-1 bytes under a JSON type without a charset: not valid UTF-8.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from(this.accented(good), 'latin1'));
        return;
      case 'cut': {
        // Promises the whole body, sends half, then drops the connection.
        const bytes = Buffer.from(good);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
        res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
        return;
      }
      case 'stall':
        this.held.set(res, good);
        res.on('close', () => this.held.delete(res));
        return;
    }
  }

  /** The good answer with accented names, so a Latin-1 encoding differs from UTF-8. */
  private accented(good: string): string {
    return good.replace(/^\{/, '{"note":"Bahawalpur caf\u00e9",').replaceAll(DOUBLE.name, DOUBLE.latinName);
  }

  /**
   * Answers the stalled requests well. The browser holds a second GET of the same address until the
   * first one ends, so a page opened afresh would wait on the stalled one otherwise.
   */
  release(): void {
    for (const [res, good] of this.held) res.writeHead(200, { 'Content-Type': 'application/json' }).end(good);
    this.held.clear();
  }

  async close(): Promise<void> {
    for (const res of this.held.keys()) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
