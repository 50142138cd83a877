import http from 'node:http';

// settings.php is asked at every start of the app and is the same bytes until the shop changes a setting.
// For it the framework's request path costs more than the answer itself, so when its bytes are cached and
// current they go out straight from node:http, with the headers and the log line Fastify would give.
// Everything else, and settings.php whenever the cache cannot vouch for its bytes, goes through Fastify.

export type QuickAnswer = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** A Fastify serverFactory that offers each request to `quick` first (set later, once the app is built). */
export function quickServerFactory(getQuick: () => QuickAnswer | undefined) {
  return (handler: http.RequestListener, opts: Record<string, unknown>): http.Server => {
    const num = (key: string) => (typeof opts[key] === 'number' ? (opts[key] as number) : undefined);
    const server = http.createServer((opts.http as http.ServerOptions | undefined) ?? {}, (req, res) => {
      if (getQuick()?.(req, res)) return;
      handler(req, res);
    });
    // what Fastify sets on a server it makes itself (its options arrive with their defaults filled in)
    const keepAlive = num('keepAliveTimeout');
    if (keepAlive !== undefined) server.keepAliveTimeout = keepAlive;
    const requestTimeout = num('requestTimeout');
    if (requestTimeout !== undefined) server.requestTimeout = requestTimeout;
    server.setTimeout(num('connectionTimeout') ?? 0);
    const perSocket = num('maxRequestsPerSocket');
    if (perSocket) server.maxRequestsPerSocket = perSocket;
    return server;
  };
}

/** True when the request is a GET of exactly this path, with or without a query. */
export function isGetOf(req: http.IncomingMessage, path: string): boolean {
  if (req.method !== 'GET') return false;
  const url = req.url ?? '';
  return url === path || (url.length > path.length && url.charCodeAt(path.length) === 63 /* ? */ && url.startsWith(path));
}

/** Fastify's own request ids ("req-1", "req-2", ...), shared so quick answers number on in the same series. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}
