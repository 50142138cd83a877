import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

// Lines are gathered and written to stdout in chunks: one synchronous write per request cost more than the
// rest of a small request. Written at the latest after FLUSH_MS, when a chunk is full, on close and on exit;
// a kill -9 can lose what is gathered (at most one chunk, at most FLUSH_MS of lines).
const CHUNK = 4096;
const FLUSH_MS = 100;

export interface ServerLog {
  logger: FastifyBaseLogger;
  /** writes out what is gathered; resolves when it is written */
  flush(): Promise<void>;
  /** flushes and stops the timer; the logger still works (lines then wait for exit or the next flush) */
  close(): Promise<void>;
}

export function createServerLog(level: string): ServerLog {
  const destination = pino.destination({ dest: 1, sync: false, minLength: CHUNK });
  const logger: FastifyBaseLogger = pino(
    {
      level,
      // Nothing of the request but method, path and status goes to the log (no query, header or body).
      serializers: { req: () => ({}), res: () => ({}) },
    },
    destination,
  );
  // with a callback, flush reports a broken destination to it instead of throwing
  const flush = () => new Promise<void>((resolve) => destination.flush(() => resolve()));
  const timer = setInterval(() => {
    try {
      destination.flush();
    } catch {
      // a broken destination: nothing more can be written
    }
  }, FLUSH_MS);
  timer.unref();
  return {
    logger,
    flush,
    async close() {
      clearInterval(timer);
      await flush();
    },
  };
}
