import { decodeBody } from './charset';
import { storeConfig } from './config';
import { isJsonMap, parseJson, stringifyJson, textForm, type JsonMap, type JsonValue } from './json';
import { PICTURE_UNREADABLE_TEXT, type PickedImage } from './pickedImage';
import { appendPicture } from './pickedImagePart';

/** A failure with a readable message; its text form is "Exception: {message}". */
export class ApiError extends Error {
  /** the HTTP status of a refusal the server answered (400 or more); absent for other failures */
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
  toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type Query = Record<string, JsonValue | undefined>;

/** What decode needs of an HTTP response: the body is read whole first. */
export interface RawResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface ApiClientOptions {
  /** The fetch to use (tests may pass node's own). */
  fetch?: typeof fetch;
  /** Limit for the whole exchange of a GET or JSON POST, body included. */
  exchangeLimitMs?: number;
  /** Limit until the status and headers of a multipart POST arrive. */
  multipartHeadersLimitMs?: number;
}

export const EXCHANGE_LIMIT_MS = 25_000;
export const MULTIPART_HEADERS_LIMIT_MS = 45_000;

export const UNREACHABLE_TEXT = 'Could not reach the shop. Check your internet connection and try again.';

function limitText(ms: number): string {
  const seconds = ms / 1000;
  return `The shop took longer than ${seconds} ${seconds === 1 ? 'second' : 'seconds'} to answer. Please try again.`;
}

/** Standard form encoding: a space becomes "+", only letters, digits and *-._ stay as they are. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function joinBaseAndPath(baseUrl: string, path: string): string {
  let base = baseUrl.trim().replaceAll('OnlineStore', 'onlinestore').replace(/\/+$/, '');
  if (!base.startsWith('http://') && !base.startsWith('https://')) base = `https://${base}`;
  return `${base}/${path.replace(/^\/+/, '')}`;
}

/** Turns a whole response into the server's JSON object, or a failure with a readable message. */
export function decodeResponse(response: RawResponse): JsonMap {
  let value: JsonValue;
  try {
    value = parseJson(decodeBody(response.body, response.contentType));
  } catch {
    throw new ApiError(`Server returned invalid response. Status ${response.status}`);
  }
  if (!isJsonMap(value)) throw new ApiError('Invalid server response');
  if (response.status < 400 && value['ok'] !== false) return value;
  throw new ApiError(textForm(value['message']) ?? 'Request failed', response.status >= 400 ? response.status : undefined);
}

export class ApiClient {
  private readonly fetchImpl: typeof fetch;
  private readonly exchangeLimitMs: number;
  private readonly multipartHeadersLimitMs: number;

  constructor(
    readonly baseUrl: string,
    public token: string | null,
    options: ApiClientOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.exchangeLimitMs = options.exchangeLimitMs ?? EXCHANGE_LIMIT_MS;
    this.multipartHeadersLimitMs = options.multipartHeadersLimitMs ?? MULTIPART_HEADERS_LIMIT_MS;
  }

  /** Absolute URL of an endpoint; query values go by their text form, absent ones are left out. */
  uri(path: string, query?: Query): string {
    const url = joinBaseAndPath(this.baseUrl, path);
    if (!query) return url;
    const pairs: string[] = [];
    for (const [key, value] of Object.entries(query)) {
      const text = textForm(value);
      if (text != null) pairs.push(`${formEncode(key)}=${formEncode(text)}`);
    }
    return pairs.length > 0 ? `${url}?${pairs.join('&')}` : url;
  }

  private authorization(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  headers(): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json', ...this.authorization() };
  }

  get(path: string, query?: Query): Promise<JsonMap> {
    return this.send(this.uri(path, query), { method: 'GET', headers: this.headers() }, this.exchangeLimitMs, true);
  }

  post(path: string, body: Record<string, JsonValue>): Promise<JsonMap> {
    const init = { method: 'POST', headers: this.headers(), body: stringifyJson(body) };
    return this.send(this.uri(path), init, this.exchangeLimitMs, true);
  }

  /** Text parts in the map's order, then the picture (if any) as "payment_slip". */
  async postMultipart(path: string, fields: Record<string, string>, file?: PickedImage | null): Promise<JsonMap> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file) {
      try {
        await appendPicture(form, 'payment_slip', file);
      } catch {
        // the phone's own failure, not the network's: nothing was sent
        throw new ApiError(PICTURE_UNREADABLE_TEXT);
      }
    }
    const init = { method: 'POST', headers: { Accept: 'application/json', ...this.authorization() }, body: form };
    return this.send(this.uri(path), init, this.multipartHeadersLimitMs, false);
  }

  decode(response: RawResponse): JsonMap {
    return decodeResponse(response);
  }

  /** One request; the limit covers the body too when `wholeExchange`, else only until the headers. */
  private async send(url: string, init: RequestInit, limitMs: number, wholeExchange: boolean): Promise<JsonMap> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    let raw: RawResponse;
    try {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      if (!wholeExchange) clearTimeout(timer);
      const body = new Uint8Array(await response.arrayBuffer());
      raw = { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch {
      throw new ApiError(timedOut ? limitText(limitMs) : UNREACHABLE_TEXT);
    } finally {
      clearTimeout(timer);
    }
    return this.decode(raw);
  }
}

function hostOf(url: string): string {
  const rest = url.replace(/^[a-z]+:\/\//i, '');
  const authority = rest.split(/[/?#]/, 1)[0].replace(/^.*@/, '');
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  return host.toLowerCase();
}

/** Loopback, private-network and .local hosts: a shop served there has no certificate. */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (host === '[::1]') return true;
  const m = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}

/**
 * Image references to loadable URLs. Absolute http addresses go over https, except on the shop's own
 * plain-http origin or a local network host; paths hang under the image base URL.
 */
export function normalizeImageUrlFor(value: string | null | undefined, imageBaseUrl: string): string {
  if (value == null || value.trim() === '') return '';
  const v = value.trim().replaceAll('OnlineStore', 'onlinestore');
  if (v.startsWith('http://')) {
    const host = hostOf(v);
    const ownPlainHttp = imageBaseUrl.startsWith('http://') && host === hostOf(imageBaseUrl);
    return ownPlainHttp || isLocalHost(host) ? v : `https://${v.slice('http://'.length)}`;
  }
  if (v.startsWith('https://')) return v;
  return `${imageBaseUrl.replace(/\/+$/, '')}/${v.replace(/^\/+/, '')}`;
}

export function normalizeImageUrl(value: string | null | undefined): string {
  return normalizeImageUrlFor(value, storeConfig.imageBaseUrl);
}
