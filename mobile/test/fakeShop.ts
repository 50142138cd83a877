// Test helper: a tiny shop server on loopback that the app's real ApiClient talks to.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../src/core/ApiClient';
import { appStore } from '../src/core/AppStore';

export interface Answer {
  status?: number;
  body: unknown;
}

export interface SeenRequest {
  endpoint: string;
  body: string;
}

type Handler = () => Answer | Promise<Answer>;

// Expo's jest setup swaps in its native fetch and keeps node's own beside it.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;

export interface FakeShop {
  /** Every request, in arrival order: the endpoint's file name and the raw body text. */
  seen: SeenRequest[];
  /** Sets the answer of an endpoint (default: {"ok": true}). */
  answer(endpoint: string, answer: Answer | Handler): void;
  /** Makes the endpoint wait until the returned function is called, then give `answer`. */
  hold(endpoint: string, answer?: Answer): () => void;
  /** Points the app's store at this shop with a fresh client, settings and customer. */
  connect(token?: string | null): void;
  close(): Promise<void>;
}

export async function startFakeShop(): Promise<FakeShop> {
  let handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', async () => {
      const endpoint = (req.url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '');
      seen.push({ endpoint, body });
      const answer: Answer = await (handlers.get(endpoint) ?? (() => ({ body: { ok: true } })))();
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/onlinestore/api/v1/`;

  return {
    seen,
    answer(endpoint, answer) {
      handlers.set(endpoint, typeof answer === 'function' ? answer : () => answer);
    },
    hold(endpoint, answer = { body: { ok: true } }) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      handlers.set(endpoint, async () => {
        await gate;
        return answer;
      });
      return release;
    },
    connect(token = null) {
      handlers = new Map();
      seen.length = 0;
      appStore.api = new ApiClient(baseUrl, token, { fetch: nodeFetch });
      appStore.settings = {};
      appStore.customer = null;
      appStore.cart.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The JSON bodies of the requests to one endpoint, as sent. */
export function bodiesOf(shop: FakeShop, endpoint: string): string[] {
  return shop.seen.filter((s) => s.endpoint === endpoint).map((s) => s.body);
}
