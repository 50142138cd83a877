import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';
import type { Config } from './config.ts';

// What keeps slow or held connections from starving everyone else: Node's own request and header
// time-outs (set through Fastify's options), a floor under the speed of a request body, a cap per
// client address and a cap on all connections below the process's open-file limit.

const NAMED_RANGES: Record<string, Array<[string, number]>> = {
  loopback: [['127.0.0.0', 8], ['::1', 128]],
  linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
  uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
};

/** True for the addresses TRUST_PROXY names: those connections carry many customers and are not capped. */
export function trustedPeer(trustProxy: Config['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // a hop count or "true" trusts whoever connects
  if (trustProxy === true || typeof trustProxy === 'number') return () => true;
  const list = new net.BlockList();
  for (const part of trustProxy.split(',')) {
    const ranges = NAMED_RANGES[part];
    if (ranges) {
      for (const [a, bits] of ranges) list.addSubnet(a, bits, net.isIPv4(a) ? 'ipv4' : 'ipv6');
      continue;
    }
    const [a, bits] = part.split('/');
    const type = net.isIPv4(a) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(a, type);
    else list.addSubnet(a, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/** The soft open-file limit of this process (Linux), or null when it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

// handles the process needs besides client connections: the database, its WAL, pictures being sent, mail, logs
const FILE_RESERVE = 64;

/** The cap on all connections: MAX_CONNECTIONS, else the open-file limit less a reserve. */
export function connectionCap(config: Config): number {
  if (config.maxConnections > 0) return config.maxConnections;
  const files = openFileLimit();
  return files === null ? 10_000 : Math.max(16, files - FILE_RESERVE);
}

const BODY_CHECK_MS = 5000;

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts off a request whose body arrives slower than minBytesPerSecond over a check span. A span in
 * which the server itself has not read what came (backpressure) does not count against the client.
 */
function watchBodySpeed(req: http.IncomingMessage, res: http.ServerResponse, minBytesPerSecond: number) {
  if (minBytesPerSecond <= 0 || req.complete || !hasBody(req)) return;
  const socket = req.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return stop();
    const got = socket.bytesRead - seen;
    seen = socket.bytesRead;
    if (req.readableLength > 0 || socket.isPaused()) return;
    if (got < (minBytesPerSecond * BODY_CHECK_MS) / 1000) socket.destroy();
  }, BODY_CHECK_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.once('end', stop);
  req.once('close', stop);
  res.once('close', stop);
}

// A lingering close: after an answer sent before the body was read, the rest of the body is read and
// dropped for a while before the connection ends. Closing on unread bytes sends a reset, and a client
// still writing its upload gets that reset (EPIPE) instead of the answer waiting for it.
const LINGER_MS = 5000;
// a client that has stopped sending is not waited for
const LINGER_IDLE_MS = 2000;

/** Ends the response side now and the connection once the client stops sending, or after maxBytes or LINGER_MS. */
export function lingeringClose(socket: Socket, maxBytes: number): void {
  const from = socket.bytesRead;
  const done = () => {
    clearTimeout(total);
    clearTimeout(idle);
    socket.destroy();
  };
  const total = setTimeout(done, LINGER_MS);
  const idle = setTimeout(done, LINGER_IDLE_MS);
  total.unref();
  idle.unref();
  socket.on('data', () => {
    if (socket.bytesRead - from > maxBytes) done();
    else idle.refresh();
  });
  socket.once('end', done);
  socket.once('close', () => {
    clearTimeout(total);
    clearTimeout(idle);
  });
  socket.end();
  socket.resume();
}

/** Closes lingering when a request is answered before its body has all arrived; else as Node does. */
function lingerIfUnread(req: http.IncomingMessage, maxBytes: number) {
  if (req.complete || !hasBody(req)) return;
  const socket = req.socket;
  // Node ends a connection it will not keep through destroySoon(), once the answer is written
  socket.destroySoon = function (this: Socket) {
    if (req.complete) return Object.getPrototypeOf(this).destroySoon.call(this);
    lingeringClose(this, maxBytes);
  };
}

/** Applies the caps and the body floor to a server that is about to listen. */
export function guardConnections(server: http.Server, config: Config): void {
  server.maxConnections = connectionCap(config);
  // no one address may hold more than a quarter of what the server can take
  const perAddressCap = config.maxConnectionsPerAddress > 0 ? config.maxConnectionsPerAddress : Math.max(4, Math.floor(server.maxConnections / 4));
  server.headersTimeout = config.headersTimeoutMs;
  const trusted = trustedPeer(config.trustProxy);
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (trusted(address)) return;
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > perAddressCap) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  const lingerBytes = 2 * Math.max(config.maxUploadBytes, config.maxBodyBytes);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    watchBodySpeed(req, res, config.minBodyBytesPerSecond);
    lingerIfUnread(req, lingerBytes);
  });
}
