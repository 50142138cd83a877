// The parts of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // The namespace merges with the function of the same name below, so the single `export =`
  // provides both the callable and its types.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      /**
       * Builds the request about to be sent from the configured one. The checkout loads use it to
       * give successive requests a different token and basket.
       */
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      pipelining?: number;
      workers?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      requests?: Request[];
      timeout?: number;
    }
    interface Histogram {
      average: number;
      total: number;
      /**
       * Lets percentiles such as p50 be read by name. Every named field must then be a number too.
       */
      [key: string]: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      errors: number;
      timeouts: number;
      /**
       * Counts answers that arrived with a status outside 2xx; connection failures and timeouts
       * are in `errors`.
       */
      non2xx: number;
      [key: string]: unknown;
    }
    /** A running load: the result's promise, and per-response events (not raised with `workers`). */
    interface Instance extends Promise<Result> {
      on(event: 'response', listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): Instance;
    }
  }
  function autocannon(opts: autocannon.Options): autocannon.Instance;
  export = autocannon;
}
