// One autocannon load run and the figures we print from it.
import autocannon from 'autocannon';

export interface LoadFigures {
  title: string;
  requestsPerSec: number;
  latencyP50: number;
  latencyP99: number;
  requests: number;
  errors: number;
  non2xx: number;
}

export interface LoadOptions {
  title: string;
  url: string;
  method?: 'GET' | 'POST';
  form?: Record<string, string>;
  connections?: number;
  durationS?: number;
}

export async function loadRun(options: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({
    title: options.title,
    url: options.url,
    method: options.method ?? 'GET',
    connections: options.connections ?? 20,
    duration: options.durationS ?? 10,
    headers: options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
    body: options.form ? new URLSearchParams(options.form).toString() : undefined,
  });
  return {
    title: options.title,
    requestsPerSec: result.requests.average,
    latencyP50: result.latency.p50,
    latencyP99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

export function printLoadTable(runs: LoadFigures[], baseline: LoadFigures): void {
  console.log(
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'errors', 'non-2xx', 'vs /healthz']
      .map((h) => h.padEnd(14))
      .join(''),
  );
  for (const run of runs) {
    const ratio = baseline.requestsPerSec ? run.requestsPerSec / baseline.requestsPerSec : 0;
    console.log(
      [
        run.title,
        run.requestsPerSec.toFixed(0),
        String(run.latencyP50),
        String(run.latencyP99),
        String(run.requests),
        String(run.errors),
        String(run.non2xx),
        `${(ratio * 100).toFixed(1)} %`,
      ]
        .map((cell) => cell.padEnd(14))
        .join(''),
    );
  }
}
