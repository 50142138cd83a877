import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  requests: number;
  non2xx: number;
  errors: number;
}

export type LoadOptions = autocannon.Options;

/** One autocannon run; the load generator runs in worker threads so that it is not the bottleneck. */
export async function load(opts: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({ pipelining: 1, ...opts });
  const l = result.latency as unknown as Record<string, number>;
  return {
    rps: result.requests.average,
    p50: l.p50,
    p90: l.p90,
    p99: l.p99,
    max: l.max,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
