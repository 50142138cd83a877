// A real HTTP server on loopback for client and store tests, and node's own fetch to reach it
// (the jest environment's fetch is React Native's, which never leaves the process).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export interface LocalServer {
  origin: string;
  /** An API base URL on this server, as the app builds it. */
  apiBase: string;
  requests: SeenRequest[];
  /** Replaces the handler for the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** JSON answer helper: `json(res, 200, { ok: true })`, or raw text with its own content type. */
export function reply(res: http.ServerResponse, status: number, body: unknown, contentType = 'application/json') {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

export async function startLocalServer(handler: Handler = (_req, res) => reply(res, 200, { ok: true })): Promise<LocalServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(seen);
      current(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    apiBase: `${origin}/onlinestore/api/v1/`,
    requests,
    handle: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
