// Load runs with autocannon against one route of the server, and the table that prints their figures
// beside those of the /healthz of a bare Fastify server (lib/bare-healthz.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../e2e/src/harness';

export interface LoadFigures {
  label: string;
  /** Latency in ms (autocannon measures whole milliseconds). */
  p50: number;
  p99: number;
  mean: number;
  requestsPerSecond: number;
  total: number;
  /** Errors, timeouts, non-2xx replies and replies `accept` rejected. */
  failures: number;
}

export interface LoadRun {
  label: string;
  url: string;
  connections: number;
  /** How long to run, in seconds (10 by default) … */
  duration?: number;
  /** … or how many requests to send in all (wins over `duration`). */
  amount?: number;
  method?: 'GET' | 'POST';
  /** A form body: the same for every request, or built for the n-th (e.g. unique waybills). */
  body?: string | ((n: number) => string);
  /** Extra headers of the n-th request (e.g. a client address of its own behind a trusted proxy). */
  headers?: (n: number) => Record<string, string>;
  /** Checks a reply body; a reply it rejects counts as a failure. */
  accept?: (reply: string) => boolean;
}

/** How much load each run gets: connections and either a duration or a number of requests. */
export type LoadShape = Pick<LoadRun, 'connections' | 'duration' | 'amount'>;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function runLoad(run: LoadRun): Promise<LoadFigures> {
  let n = 0;
  let refused = 0;
  const { body, accept, headers } = run;
  const started = performance.now();
  let lastReply = started;
  const result = await autocannon({
    url: run.url,
    connections: run.connections,
    // autocannon refuses a key that is present but undefined
    ...(run.amount === undefined ? { duration: run.duration ?? 10 } : { amount: run.amount }),
    requests: [
      {
        method: run.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: body === undefined ? {} : FORM,
        setupRequest: (request) => {
          const i = n++;
          const extra = headers ? { headers: { ...request.headers, ...headers(i) } } : {};
          if (body === undefined) return { ...request, ...extra };
          return { ...request, ...extra, body: typeof body === 'string' ? body : body(i) };
        },
        onResponse: (_status, reply) => {
          lastReply = performance.now();
          if (accept && !accept(reply)) refused++;
        },
      },
    ],
  });
  return {
    label: run.label,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.average,
    // autocannon's own rate is over whole-second samples and it ends a run of a fixed number of requests
    // only at the next whole second (20,000 requests answered in 1.1 s count as 2 s, 10,000/s): count
    // over the time until the last reply instead.
    requestsPerSecond: lastReply > started ? result.requests.total / ((lastReply - started) / 1000) : 0,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts + refused,
  };
}

/** A reply the server counts as done: HTTP 200 with business status 200. */
export const succeeded = (reply: string) => reply.includes('"statusCode":"200"');

/** The bare Fastify /healthz of lib/bare-healthz.ts, started once per benchmark process. */
let bare: Promise<string> | null = null;
let barePid: number | null = null;

/** The process id of the bare /healthz server, once started (for its CPU time). */
export const bareHealthzPid = () => barePid;

/** The address of the bare /healthz (the yardstick), started at the first call. */
export function bareHealthz(): Promise<string> {
  bare ??= (async () => {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'bare-healthz.ts'), String(port)],
      {
        stdio: 'ignore',
      },
    );
    // Not a reason to stay alive: the benchmark ends when its own work does, and takes the server along.
    child.unref();
    barePid = child.pid ?? null;
    process.once('exit', () => child.kill());
    const url = `http://127.0.0.1:${port}/healthz`;
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(url)).ok) return url;
      } catch {
        if (tries > 300) throw new Error('the bare /healthz server did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return bare;
}

/**
 * Warms the server up (so the first run does not pay for the JIT alone), then measures the yardstick:
 * the /healthz of a bare Fastify server with the same load as the runs it is compared with. The
 * project's own /healthz carries the headers of every reply; its figure is printed beside.
 */
export async function healthzBaseline(serverUrl: string, shape: LoadShape): Promise<LoadFigures> {
  const own = `${serverUrl}/healthz`;
  await runLoad({ label: 'warm-up', url: own, connections: shape.connections, amount: 5000 });
  const url = await bareHealthz();
  await runLoad({ label: 'warm-up', url, connections: shape.connections, amount: 5000 });
  const ownFigures = await runLoad({ ...shape, label: 'own /healthz', url: own });
  const bareFigures = await runLoad({ ...shape, label: 'bare /healthz', url });
  const share = bareFigures.requestsPerSecond > 0 ? ownFigures.requestsPerSecond / bareFigures.requestsPerSecond : 0;
  console.log(
    `/healthz: the server's own ${ownFigures.requestsPerSecond.toFixed(0)} req/s, ${share.toFixed(2)} of a bare Fastify server's ${bareFigures.requestsPerSecond.toFixed(0)} (the yardstick below)`,
  );
  return bareFigures;
}

const HEADINGS = ['run', 'p50', 'p99', 'mean', 'mean/hz', 'p99/hz', 'hz/req/s', 'req/s', 'requests', 'failed'];

function cells(values: string[]): string {
  return values.map((cell, i) => (i === 0 ? cell.padEnd(18) : cell.padStart(10))).join('');
}

function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(1)}×` : 'n/a';
}

/**
 * Prints the runs (with the /healthz one first) under a heading line. autocannon measures latency in whole
 * milliseconds, so /healthz has a median of 0 or 1: its mean is the better yardstick. mean/hz and p99/hz
 * are a run's latency over that of /healthz; hz/req/s is how many /healthz requests the server answers in
 * the time of one of the run's.
 */
export function printLoadTable(heading: string, healthz: LoadFigures, runs: LoadFigures[]): void {
  console.log(`\n${heading}; latency in ms`);
  console.log(cells(HEADINGS));
  for (const f of [healthz, ...runs]) {
    console.log(
      cells([
        f.label,
        f.p50.toFixed(2),
        f.p99.toFixed(2),
        f.mean.toFixed(2),
        ratio(f.mean, healthz.mean),
        ratio(f.p99, healthz.p99),
        ratio(healthz.requestsPerSecond, f.requestsPerSecond),
        f.requestsPerSecond.toFixed(0),
        String(f.total),
        String(f.failures),
      ]),
    );
  }
}
