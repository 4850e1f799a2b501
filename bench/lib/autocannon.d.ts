// The part of autocannon's programmatic API that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // One shape serves three measures, so the unit depends on the field that holds it: milliseconds
  // for latency, requests per second for requests, bytes per second for throughput.
  interface Histogram {
    average: number;
    mean: number;
    total: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string | undefined>;
    body?: string;
    /**
     * Its return value is the request that gets sent, which lets a run give each request its own
     * body or headers.
     */
    setupRequest?: (request: RequestSpec, context: Record<string, unknown>) => RequestSpec;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  interface Options {
    url: string;
    title?: string;
    method?: string;
    connections?: number;
    duration?: number;
    /**
     * Takes precedence over duration; leave the key out when it is unused, since autocannon
     * refuses one that is present but undefined.
     */
    amount?: number;
    headers?: Record<string, string | undefined>;
    body?: string;
    requests?: RequestSpec[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
