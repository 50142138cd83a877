import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

// Periodic work that one instance of several does: the instance holding a job's lease row runs it,
// and renews the lease each time; when it stops, another takes the job over once the lease has ended.

/** This process's name on the leases it holds. */
export const leaseHolder = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;

/** Takes or renews the job's lease; true when this holder has it until now + leaseMs. */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, leaseMs: number, now = Date.now()): Promise<boolean> {
  const until = now + leaseMs;
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc.column('name')
        .doUpdateSet({ holder, until })
        .where((eb) => eb.or([eb('job_leases.until', '<=', now), eb('job_leases.holder', '=', holder)])),
    )
    .returning('name')
    .executeTakeFirst();
  return row !== undefined;
}

/** Lets the lease go (on shutdown), so another instance need not wait for it to end. */
export async function dropLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

export interface PeriodicJob {
  /** runs the job now (when this instance holds the lease); resolves when done */
  runNow(): Promise<void>;
  stop(): Promise<void>;
}

/** Runs fn every everyMs, on the instance that holds the lease, never twice at once in this process. */
export function periodicJob(
  db: Kysely<Database>, name: string, everyMs: number, fn: () => Promise<void>, onError: (err: unknown) => void,
): PeriodicJob {
  let running: Promise<void> | null = null;
  let stopped = false;
  const runNow = () => {
    if (stopped) return Promise.resolve();
    running ??= (async () => {
      try {
        if (await takeLease(db, name, leaseHolder, everyMs * 2)) await fn();
      } catch (err) {
        onError(err);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void runNow(), everyMs);
  timer.unref();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      await dropLease(db, name, leaseHolder).catch(() => {});
    },
  };
}
