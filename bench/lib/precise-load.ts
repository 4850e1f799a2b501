// A load generator of its own for latency to the microsecond: autocannon keeps latencies in whole
// milliseconds, so a route answering in 0.1 ms and one answering in 0.9 ms both read "0" or "1" there.
// Raw keep-alive sockets, each request written as one ready-made buffer, every latency timed with
// performance.now() (sub-microsecond) and kept, so percentiles are exact, not from a histogram.
// Two shapes of load:
// - closed loop: `connections` requests in flight, each connection sending its next request as soon as
//   its reply is in (what autocannon does): the route's saturated throughput, and its latency at that
//   load, which at saturation is mostly the time spent queued behind the other connections;
// - fixed rate: requests arrive on a fixed schedule (`rate` per second, evenly spaced) whatever the
//   replies do, below saturation: the latency a caller feels when the server is busy but keeping up.
//   A request whose connections are all busy waits for one, and its latency counts from when it was
//   found due (so a slow reply that holds the next request up is counted in that one too); one sent at
//   once counts from its write. How late the generator itself found requests due is printed beside.
import { connect, type Socket } from 'node:net';
import { treeCpuMs } from './cpu';

export interface PreciseRun {
  label: string;
  url: string;
  connections: number;
  /** A form body: the same for every request, or built for the n-th; none: a GET. */
  body?: string | ((n: number) => string);
  /** Checks a reply body; a reply it rejects counts as a failure. */
  accept?: (reply: string) => boolean;
  /** The server's process, whose CPU time per request is reported (Linux). */
  pid?: number | null;
}

export interface PreciseFigures {
  label: string;
  /** Latency in ms, with microseconds. */
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  mean: number;
  /** Replies per second over the run. */
  requestsPerSecond: number;
  total: number;
  /** Non-200 replies, replies `accept` rejected, closed connections. */
  failures: number;
  /** CPU time of the server's process per reply, user and system, in µs (null where unknown). */
  cpuMicros: number | null;
  /** What the figures come from, so that runs can be combined (`combined`). */
  raw: { latencies: Float64Array; elapsedMs: number; cpuMs: number | null };
  /** Fixed rate only: the rate asked for, and the 99th percentile of how late the generator sent (ms). */
  offered?: number;
  sendLateP99?: number;
}

interface Target {
  host: string;
  port: number;
  head: (length: number) => string;
  get: string;
}

function target(url: string): Target {
  const { hostname, port, pathname, search } = new URL(url);
  const path = pathname + search;
  const host = `${hostname}:${port}`;
  return {
    host: hostname,
    port: Number(port),
    head: (length) =>
      `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${length}\r\n\r\n`,
    get: `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
  };
}

function requestBuffer(t: Target, body: PreciseRun['body'], n: number): Buffer {
  if (body === undefined) return Buffer.from(t.get);
  const text = typeof body === 'string' ? body : body(n);
  const bytes = Buffer.from(text);
  return Buffer.concat([Buffer.from(t.head(bytes.length)), bytes]);
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * One keep-alive connection that takes one request at a time and calls back with the reply's status and
 * body. Replies are read by their content-length; a chunked reply is not expected from these routes.
 */
class Connection {
  private readonly socket: Socket;
  private pending: Buffer = Buffer.alloc(0);
  private onReply: ((status: number, body: string) => void) | null = null;
  closed = false;

  constructor(t: Target, onClose: () => void) {
    this.socket = connect({ host: t.host, port: t.port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', () => undefined);
    this.socket.on('close', () => {
      this.closed = true;
      onClose();
    });
  }

  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
  }

  get busy(): boolean {
    return this.onReply !== null;
  }

  send(request: Buffer, onReply: (status: number, body: string) => void): void {
    this.onReply = onReply;
    this.socket.write(request);
  }

  private read(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const headEnd = this.pending.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = this.pending.toString('latin1', 0, headEnd);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) throw new Error(`a reply without content-length: ${head}`);
    const end = headEnd + 4 + Number(length[1]);
    if (this.pending.length < end) return;
    const status = Number(head.slice(9, 12));
    const body = this.pending.toString('utf8', headEnd + 4, end);
    this.pending = this.pending.subarray(end);
    const onReply = this.onReply;
    this.onReply = null;
    onReply?.(status, body);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function openConnections(t: Target, count: number, onClose: () => void): Promise<Connection[]> {
  const connections = Array.from({ length: count }, () => new Connection(t, onClose));
  await Promise.all(connections.map((c) => c.ready()));
  return connections;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const cpuNow = (pid: number | null | undefined) => (pid ? treeCpuMs(pid) : null);
const cpuBetween = (before: number | null, after: number | null) =>
  before === null || after === null ? null : after - before;

function summary(
  label: string,
  latencies: Float64Array,
  elapsedMs: number,
  failures: number,
  cpuMs: number | null,
): PreciseFigures {
  const sorted = latencies.slice().sort();
  let sum = 0;
  for (const v of sorted) sum += v;
  return {
    label,
    p50: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    p99: percentile(sorted, 99),
    p999: percentile(sorted, 99.9),
    max: sorted.length > 0 ? sorted[sorted.length - 1] : 0,
    mean: sorted.length > 0 ? sum / sorted.length : 0,
    requestsPerSecond: elapsedMs > 0 ? sorted.length / (elapsedMs / 1000) : 0,
    total: sorted.length,
    failures,
    cpuMicros: cpuMs === null || sorted.length === 0 ? null : (cpuMs * 1000) / sorted.length,
    raw: { latencies, elapsedMs, cpuMs },
  };
}

/** The figures of several runs taken as one: every latency, the time and the CPU of them all. */
export function combined(label: string, runs: readonly PreciseFigures[]): PreciseFigures {
  const latencies = new Float64Array(runs.reduce((n, r) => n + r.raw.latencies.length, 0));
  let at = 0;
  for (const r of runs) {
    latencies.set(r.raw.latencies, at);
    at += r.raw.latencies.length;
  }
  const elapsed = runs.reduce((ms, r) => ms + r.raw.elapsedMs, 0);
  const cpu = runs.some((r) => r.raw.cpuMs === null) ? null : runs.reduce((ms, r) => ms + r.raw.cpuMs!, 0);
  const failures = runs.reduce((n, r) => n + r.failures, 0);
  return summary(label, latencies, elapsed, failures, cpu);
}

const counts = (run: PreciseRun) => (status: number, body: string) =>
  status === 200 && (!run.accept || run.accept(body));

/** `amount` requests with `connections` always in flight; latency from each request's write. */
export async function closedLoop(run: PreciseRun & { amount: number }): Promise<PreciseFigures> {
  const t = target(run.url);
  const good = counts(run);
  const latencies = new Float64Array(run.amount);
  let sent = 0;
  let done = 0;
  let failures = 0;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const connections = await openConnections(t, run.connections, () => {
    if (done < run.amount) failures++;
  });
  const cpuBefore = cpuNow(run.pid);
  const started = performance.now();
  const next = (c: Connection) => {
    if (sent >= run.amount || c.closed) return;
    const request = requestBuffer(t, run.body, sent++);
    const at = performance.now();
    c.send(request, (status, body) => {
      latencies[done++] = performance.now() - at;
      if (!good(status, body)) failures++;
      if (done === run.amount) finish();
      else next(c);
    });
  };
  connections.forEach(next);
  await finished;
  const elapsed = performance.now() - started;
  const cpu = cpuBetween(cpuBefore, cpuNow(run.pid));
  connections.forEach((c) => c.close());
  return summary(run.label, latencies, elapsed, failures, cpu);
}

/**
 * `rate` requests a second for `seconds`, evenly spaced, on up to `connections` connections. The
 * schedule is kept by a loop of setImmediate while a request is due within a millisecond (timers alone
 * fire up to a millisecond late) and by timers otherwise; how late each request went out is reported.
 */
export async function fixedRate(run: PreciseRun & { rate: number; seconds: number }): Promise<PreciseFigures> {
  const t = target(run.url);
  const good = counts(run);
  const amount = Math.round(run.rate * run.seconds);
  const interval = 1000 / run.rate;
  const latencies = new Float64Array(amount);
  const late = new Float64Array(amount);
  const waiting: { n: number; due: number }[] = [];
  let scheduled = 0;
  let done = 0;
  let failures = 0;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const connections = await openConnections(t, run.connections, () => {
    if (done < amount) failures++;
  });
  // Requests are built before the run, so that building them never delays one that is due.
  const requests = Array.from({ length: amount }, (_, n) => requestBuffer(t, run.body, n));
  const cpuBefore = cpuNow(run.pid);
  const started = performance.now();
  const dispatch = (c: Connection, n: number, from: number) => {
    c.send(requests[n], (status, body) => {
      latencies[done++] = performance.now() - from;
      if (!good(status, body)) failures++;
      if (done === amount) finish();
      const queued = waiting.shift();
      if (queued) dispatch(c, queued.n, queued.due);
    });
  };
  const tick = () => {
    const now = performance.now();
    while (scheduled < amount && started + scheduled * interval <= now) {
      late[scheduled] = now - (started + scheduled * interval);
      const free = connections.find((c) => !c.busy && !c.closed);
      if (free) dispatch(free, scheduled, performance.now());
      else waiting.push({ n: scheduled, due: now });
      scheduled++;
    }
    if (scheduled >= amount) return;
    const wait = started + scheduled * interval - performance.now();
    if (wait > 1.5) setTimeout(tick, wait - 1.5);
    else setImmediate(tick);
  };
  tick();
  await finished;
  const elapsed = performance.now() - started;
  const cpu = cpuBetween(cpuBefore, cpuNow(run.pid));
  connections.forEach((c) => c.close());
  const sortedLate = late.slice().sort();
  return {
    ...summary(run.label, latencies, elapsed, failures, cpu),
    offered: run.rate,
    sendLateP99: percentile(sortedLate, 99),
  };
}

/**
 * The runs (the same path on servers compared, say) in closed-loop bursts of `amount`, taken in turn, run
 * after run, `bursts` times: whatever else the machine does meanwhile falls on all of them alike, which
 * whole runs one after another cannot promise. A first burst of each is not counted (a warm-up); each
 * run's bursts are then taken as one.
 */
export async function inTurn(runs: PreciseRun[], bursts: number, amount: number): Promise<PreciseFigures[]> {
  const taken = runs.map((): PreciseFigures[] => []);
  for (let burst = -1; burst < bursts; burst++) {
    // Each burst starts with the next run, so none always follows the same one.
    for (let k = 0; k < runs.length; k++) {
      const i = (k + Math.max(burst, 0)) % runs.length;
      const figures = await closedLoop({ ...runs[i]!, amount });
      if (burst >= 0) taken[i]!.push(figures);
    }
  }
  return runs.map((run, i) => combined(run.label, taken[i]!));
}

const HEADINGS = ['run', 'p50', 'p90', 'p99', 'p99.9', 'max', 'mean', 'req/s', 'requests', 'failed'];

function cells(values: string[]): string {
  return values.map((cell, i) => (i === 0 ? cell.padEnd(22) : cell.padStart(9))).join('');
}

/**
 * A table of runs, latency in ms to the microsecond (the first run is the yardstick of p99/hz), with the
 * server's CPU time per request: unlike rates and latencies it hardly moves with what else the machine runs.
 */
export function printPreciseTable(heading: string, runs: PreciseFigures[]): void {
  console.log(`\n${heading}; latency in ms (µs resolution)`);
  console.log(cells([...HEADINGS, 'p99/hz', 'CPU µs', ...(runs[0]?.offered ? ['late p99'] : [])]));
  const hz = runs[0]?.p99 ?? 0;
  for (const f of runs) {
    const ms = (v: number) => v.toFixed(3);
    console.log(
      cells([
        f.label,
        ms(f.p50),
        ms(f.p90),
        ms(f.p99),
        ms(f.p999),
        ms(f.max),
        ms(f.mean),
        f.requestsPerSecond.toFixed(0),
        String(f.total),
        String(f.failures),
        hz > 0 ? `${(f.p99 / hz).toFixed(2)}×` : 'n/a',
        f.cpuMicros === null ? 'n/a' : f.cpuMicros.toFixed(0),
        ...(f.sendLateP99 === undefined ? [] : [ms(f.sendLateP99)]),
      ]),
    );
  }
}
