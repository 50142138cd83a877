import autocannon from 'autocannon';
import { percentile } from './lib.ts';

export interface LoadFigures {
  rps: number;
  /** whole milliseconds, as autocannon's histogram gives them */
  p50: number;
  p90: number;
  p99: number;
  max: number;
  /**
   * The same percentiles in milliseconds with their fractions, from each 2xx response's own time (autocannon
   * times every request with process.hrtime but rounds it into its histogram). Absent with `workers`, whose
   * responses are not reported one by one.
   */
  fine?: { p50: number; p90: number; p99: number; max: number; count: number };
  requests: number;
  non2xx: number;
  errors: number;
}

export type LoadOptions = autocannon.Options;

/** One autocannon run (closed loop, keep-alive); with `workers` the load generator runs in worker threads. */
export async function load(opts: LoadOptions): Promise<LoadFigures> {
  const times: number[] = [];
  const run = autocannon({ pipelining: 1, ...opts });
  if (!opts.workers) {
    run.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  }
  const result = await run;
  const l = result.latency as unknown as Record<string, number>;
  times.sort((a, b) => a - b);
  return {
    rps: result.requests.average,
    p50: l.p50,
    p90: l.p90,
    p99: l.p99,
    max: l.max,
    fine: times.length
      ? { p50: percentile(times, 50), p90: percentile(times, 90), p99: percentile(times, 99), max: times[times.length - 1], count: times.length }
      : undefined,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export type FineFigures = LoadFigures & { fine: NonNullable<LoadFigures['fine']> };

/** A run whose figures must have their fractions (each response timed), for ratios of sub-millisecond p99s. */
export async function fineLoad(opts: LoadOptions): Promise<FineFigures> {
  const r = await load(opts);
  if (!r.fine) throw new Error('no responses timed');
  return r as FineFigures;
}
