// Load runs for the check-in benchmark: autocannon against one route, returning latency percentiles.
import { createRequire } from 'node:module';

interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: AutocannonRequest) => AutocannonRequest;
  onResponse?: (status: number, body: string) => void;
}

interface AutocannonResult {
  latency: { p50: number; p99: number; average: number; max: number };
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * Both limits are optional here, but runLoad always sets amount, so a run ends by request count
 * and not by time.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;

/**
 * Loads the CommonJS package through require, resolved from this module's location. The cast means
 * the compiler takes the types above on trust.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface LoadFigures {
  label: string;
  p50: number;
  p99: number;
  mean: number;
  requestsPerSecond: number;
  total: number;
  failures: number;
}

export interface LoadRun {
  label: string;
  url: string;
  connections: number;
  /** Number of requests to send in all. */
  amount: number;
  method?: 'GET' | 'POST';
  /** Builds the n-th form body (unique waybills per request). */
  body?: (n: number) => string;
  /** Checks a reply body; a reply it rejects counts as a failure. */
  accept?: (reply: string) => boolean;
}

/**
 * The counters live in this call and are shared by all its connections, so body numbers are unique
 * within one run but start at 0 again in the next.
 */
export async function runLoad(run: LoadRun): Promise<LoadFigures> {
  let n = 0;
  let refused = 0;
  const headers: Record<string, string> = run.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
  const result = await autocannon({
    url: run.url,
    connections: run.connections,
    amount: run.amount,
    requests: [
      {
        method: run.method ?? 'POST',
        headers,
        // The copy leaves the template request untouched. The postfix increment hands out 0, 1, 2
        // and so on, one number per request built.
        setupRequest: (req) => (run.body ? { ...req, body: run.body(n++) } : req),
        onResponse: (_status, body) => {
          // Looks at the body whatever the status, so a refusal sent with HTTP 200 still ends up
          // in failures.
          if (run.accept && !run.accept(body)) refused++;
        },
      },
    ],
  });
  return {
    label: run.label,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.average,
    requestsPerSecond: result.requests.average,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts + refused,
  };
}
