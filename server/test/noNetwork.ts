// Preloaded into a process (and its worker threads) that must not reach beyond this machine: every
// connection, lookup or fetch to anything but loopback is refused and counted on stderr.
import dns from 'node:dns';
import net from 'node:net';
import { isMainThread } from 'node:worker_threads';

/**
 * A missing host counts as loopback because Node connects to localhost when none is given.
 */
const loopback = (host: unknown) =>
  host === undefined || host === null || host === 'localhost' || host === '::1' || (typeof host === 'string' && host.startsWith('127.'));

function refuse(what: string): never {
  process.stderr.write(`OUTBOUND REFUSED ${isMainThread ? 'main' : 'worker'}: ${what}\n`);
  throw new Error(`network refused: ${what}`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guarded(this: net.Socket, ...args: unknown[]) {
  const first = args[0] as { host?: string; path?: string } | number | string;
  // A leading number is a port with the host after it: connect(5432, 'db') gives the host 'db' and
  // is refused.
  const host = typeof first === 'object' && first !== null ? first.host : typeof first === 'number' ? args[1] : undefined;
  // A Unix socket stays on this machine, so a path skips the host check.
  const unixPath = typeof first === 'object' && first !== null ? first.path : typeof first === 'string' ? first : undefined;
  if (!unixPath && !loopback(host)) refuse(`connect ${String(host)}`);
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

const lookup = dns.lookup;
(dns as { lookup: unknown }).lookup = (host: string, ...rest: unknown[]) => {
  if (!loopback(host)) refuse(`lookup ${host}`);
  return (lookup as (...a: unknown[]) => void)(host, ...rest);
};

const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // Other schemes are refused before the host is looked at, so even a data: URL does not pass.
  if (url.protocol !== 'http:' && url.protocol !== 'https:' ) refuse(`fetch ${url.href}`);
  // URL.hostname keeps the brackets of an IPv6 address: [::1] has to become ::1 before loopback
  // knows it.
  if (!loopback(url.hostname.replace(/^\[|\]$/g, ''))) refuse(`fetch ${url.href}`);
  return realFetch(input, init);
}) as typeof fetch;
