// Test helper: a fake of the store's HTTP layer that records each request and answers from handlers.
import { ApiClient, ApiError, type Query } from '../src/core/ApiClient';
import { appStore } from '../src/core/AppStore';
import { parseJson, textForm, type JsonMap } from '../src/core/json';

export interface SeenGet {
  path: string;
  /** The query by text form, absent values left out, as the client would send it. */
  query: Record<string, string>;
}

/** An answer: a JSON text (parsed losslessly, as the client does), a plain object, or an error message. */
export type Answer = string | object | { fail: string; status?: number };
type Handler = (query: Record<string, string>) => Answer | Promise<Answer>;

export interface FakeApi {
  gets: SeenGet[];
  queriesOf(path: string): Record<string, string>[];
  on(path: string, handler: Answer | Handler): void;
  /** The next requests of `path` wait until `release(answer)`; returns the release functions in order. */
  hold(path: string): { releases: ((answer: Answer) => void)[] };
}

function toMap(answer: Answer): JsonMap {
  if (typeof answer === 'string') return parseJson(answer) as JsonMap;
  if ('fail' in answer && typeof answer.fail === 'string') throw new ApiError(answer.fail, (answer as { status?: number }).status);
  return parseJson(JSON.stringify(answer)) as JsonMap;
}

export function fakeApi(): FakeApi {
  const handlers = new Map<string, Handler>();
  const gets: SeenGet[] = [];
  const api = new ApiClient('http://127.0.0.1:9/onlinestore/api/v1/', null);
  api.get = async (path: string, query?: Query) => {
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(query ?? {})) {
      const text = textForm(v);
      if (text != null) q[k] = text;
    }
    gets.push({ path, query: q });
    const handler = handlers.get(path);
    if (!handler) throw new ApiError(`No answer for ${path}`);
    return toMap(await handler(q));
  };
  appStore.api = api;
  return {
    gets,
    queriesOf: (path) => gets.filter((g) => g.path === path).map((g) => g.query),
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    },
    hold(path) {
      const releases: ((answer: Answer) => void)[] = [];
      handlers.set(path, () => new Promise<Answer>((resolve) => releases.push(resolve)));
      return { releases };
    },
  };
}

export function productJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Bangle ${id}`, item_code: `B${id}`, barcode: `90${id}`, image: '', unit: 'pcs', price: 100 + id, stock: 5, ...extra };
}

export function categoryJson(id: number, name: string, productCount = 4) {
  return { id, name, image: '', product_count: productCount };
}

/** Resets the store to a fresh logged-out shop with an empty cart and log. */
export function resetStore(settings: Record<string, unknown> = {}) {
  appStore.settings = parseJson(JSON.stringify({ app_name: 'Velmora', currency: 'PKR', ...settings })) as JsonMap;
  appStore.customer = null;
  appStore.cart.length = 0;
  appStore.notifications.length = 0;
  appStore.notify();
}
