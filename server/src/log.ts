import type { FastifyBaseLogger } from 'fastify';
import os from 'node:os';
import pino from 'pino';

// Lines are gathered and written to stdout in chunks: one synchronous write per request cost more than the
// rest of a small request. Written at the latest after FLUSH_MS, when a chunk is full, on close and on exit;
// a kill -9 can lose what is gathered (at most one chunk, at most FLUSH_MS of lines).
const CHUNK = 4096;
const FLUSH_MS = 100;

export interface ServerLog {
  logger: FastifyBaseLogger;
  /** the access line of one request, the same line pino would write for these fields, built directly */
  request(reqId: string, method: string, path: string, status: number, ms: number): void;
  /** writes out what is gathered; resolves when it is written */
  flush(): Promise<void>;
  /** flushes and stops the timer; the logger still works (lines then wait for exit or the next flush) */
  close(): Promise<void>;
}

export function createServerLog(level: string): ServerLog {
  const destination = pino.destination({ dest: 1, sync: false, minLength: CHUNK });
  // Lines are joined here and handed on a chunk at a time: sonic-boom measures its pending text on every
  // write, which for one short line at a time cost more than the line itself.
  let lines: string[] = [];
  let size = 0;
  const drain = () => {
    if (size === 0) return;
    const chunk = lines.join('');
    lines = [];
    size = 0;
    destination.write(chunk);
  };
  const gather = {
    write(line: string) {
      lines.push(line);
      size += line.length;
      if (size >= CHUNK) drain();
      return true;
    },
  };
  const pinoLogger = pino(
    {
      level,
      // Nothing of the request but method, path and status goes to the log (no query, header or body).
      serializers: { req: () => ({}), res: () => ({}) },
    },
    gather,
  );
  const logger: FastifyBaseLogger = pinoLogger;
  // pino flushes its destination on exit before this runs, so what is still gathered goes out here
  process.once('exit', () => {
    try {
      drain();
      destination.flushSync();
    } catch {
      // a broken destination: nothing more can be written
    }
  });
  // with a callback, flush reports a broken destination to it instead of throwing
  const flush = () =>
    new Promise<void>((resolve) => {
      drain();
      destination.flush(() => resolve());
    });
  const timer = setInterval(() => {
    try {
      drain();
      destination.flush();
    } catch {
      // a broken destination: nothing more can be written
    }
  }, FLUSH_MS);
  timer.unref();
  // every request writes one: pino's generic path through an object was the larger part of a cached answer
  const linePrefix = `{"level":30,"time":`;
  const lineBindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  const plain = /^[\x20-\x7e]*$/;
  const text = (v: string) => (plain.test(v) && !v.includes('"') && !v.includes('\\') ? `"${v}"` : JSON.stringify(v));
  return {
    logger,
    request(reqId, method, path, status, ms) {
      if (!pinoLogger.isLevelEnabled('info')) return;
      gather.write(
        `${linePrefix}${Date.now()}${lineBindings}${text(reqId)},"method":${text(method)},"path":${text(path)},"status":${status},"ms":${ms},"msg":"request"}\n`,
      );
    },
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
