// The database failing under running servers, as figures (never judged):
// 1. PostgreSQL (a throw-away cluster of this run's own; skipped without PostgreSQL binaries): four
//    server processes under steady home-figure requests while the cluster restarts, while it stays down
//    for a while, and after its idle backends are ended — processes alive after, seconds from the
//    database accepting connections to each process's first good answer, HTTP 500s, busy refusals,
//    the longest request.
// 2. SQLite held by someone else: another process holds BEGIN IMMEDIATE on the server's file for a
//    while; /healthz and home-figure latency during the hold beside before it, and what a save got.
//   BENCH_LANES (4 per process)  BENCH_DOWN_SECONDS (10)  BENCH_HOLD_SECONDS (8)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startOwnPostgres, type OwnPostgres } from '../server/test/helpers/ownPostgres';
import { startBenchServer, stationToken, type BenchServer } from './lib/server';

const LANES = Number(process.env.BENCH_LANES ?? 4);
const DOWN_SECONDS = Number(process.env.BENCH_DOWN_SECONDS ?? 10);
const HOLD_SECONDS = Number(process.env.BENCH_HOLD_SECONDS ?? 8);
const PROCESSES = 4;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sample {
  server: number;
  /** When the answer (or the failure) came, ms since the load began. */
  at: number;
  ms: number;
  /** HTTP status, or 0 when no connection could be made. */
  http: number;
  statusCode: string;
}

/**
 * Never rejects: a refused connection, a broken body or the 60 s time-out comes back as http 0
 * with the time spent. The lanes rely on this, since a throw would end a lane and make stop()
 * fail.
 */
async function timedPost(url: string, body: string): Promise<Omit<Sample, 'server' | 'at'>> {
  const started = performance.now();
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(60_000),
    });
    const text = await res.text();
    // Accepts the code quoted or bare, so "statusCode":"503" gives 503; a reply without one, such
    // as a plain error page, gives "-".
    const statusCode = /"statusCode":"?(\d+)/.exec(text)?.[1] ?? '-';
    return { ms: performance.now() - started, http: res.status, statusCode };
  } catch {
    return { ms: performance.now() - started, http: 0, statusCode: '-' };
  }
}

/**
 * Shared by every lane and not reset between loads, so no waybill number comes twice in a run.
 * saveBody raises it in its first field and the later fields read the new value: the first save
 * has packageNum 1 and phone 13600000001.
 */
let saves = 0;
const run = Date.now().toString(36).toUpperCase();

/** One single check-in with a fresh waybill (a writing transaction). */
const saveBody = (toKen: string) =>
  new URLSearchParams({
    packageNum: String(++saves % 500),
    expressAttribute: '0',
    waybillNo: `BF${run}-${saves}`,
    packageMobile: `1360${String(saves % 5000).padStart(7, '0')}`,
    linkmanName: '',
    remarks: '',
    toKen,
    packageCode: 'A',
    expressCode: 'ZTO',
    expressName: '中通快递',
  }).toString();

/**
 * Steady requests on every server until stopped: LANES lanes of home figures and one of single
 * check-ins each; returns the samples.
 */
function steadyLoad(servers: BenchServer[], toKen: string) {
  // Samples are added as answers arrive, so the array is in order of `at`; faultRow depends on
  // this to find the first good answer.
  const samples: Sample[] = [];
  const began = performance.now();
  let running = true;
  const home = new URLSearchParams({ toKen }).toString();
  // Sends one request at a time, so a slow server receives fewer of them. The body is a function
  // because each check-in needs a new waybill, while home figures repeat the same form.
  const lane = async (server: BenchServer, index: number, path: string, body: () => string) => {
    while (running) {
      const sample = await timedPost(`${server.url}/app${path}`, body());
      samples.push({ server: index, at: performance.now() - began, ...sample });
      // A refused connection fails almost at once; without this pause a lane would spin while the
      // server is unreachable and flood the samples.
      if (sample.http !== 200) await sleep(50);
    }
  };
  // The requests start here, as the array is built. With the default LANES, four processes get 4 ×
  // (4 + 1) = 20 requests at a time.
  const lanes = servers.flatMap((server, index) => [
    ...Array.from({ length: LANES }, () => lane(server, index, '/index/refreshIndex', () => home)),
    lane(server, index, '/order/saveAppStorage', () => saveBody(toKen)),
  ]);
  return {
    now: () => performance.now() - began,
    async stop() {
      // A lane sees the flag after its current request ends, so stopping can take as long as the
      // slowest answer, and that answer is still in the samples.
      running = false;
      await Promise.all(lanes);
      return samples;
    },
  };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * `upAt` must come from the now() of the same load as the samples. It matters for the recovery
 * times alone: the other figures cover the whole load, outage included.
 */
function faultRow(label: string, servers: BenchServer[], samples: Sample[], upAt: number) {
  const after = (s: Sample) => s.at >= upAt && s.statusCode === '200';
  // One figure per process, in start order: with upAt at 5200 and the first good answer at 6700 it
  // reads 1.5. A good answer needs statusCode 200 in the body, not just HTTP 200.
  const backIn = servers.map((_, i) => {
    const first = samples.find((s) => s.server === i && after(s));
    return first ? ((first.at - upAt) / 1000).toFixed(1) : 'never';
  });
  return {
    fault: label,
    alive: `${servers.filter((s) => alive(s.pid)).length}/${servers.length}`,
    'serving again (s)': backIn.join(' '),
    requests: samples.length,
    'HTTP 500': samples.filter((s) => s.http === 500).length,
    busy: samples.filter((s) => s.statusCode === '503').length,
    'no connection': samples.filter((s) => s.http === 0).length,
    'longest (ms)': Math.round(Math.max(...samples.map((s) => s.ms))),
  };
}

async function endIdleBackends(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Leaves out this client's own backend and those busy with a query; the row count is the
    // number of backends matched.
    const { rowCount } = await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`,
    );
    return rowCount ?? 0;
  } finally {
    await client.end();
  }
}

async function postgresFaults(cluster: OwnPostgres) {
  const servers: BenchServer[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    servers.push(await startBenchServer({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' }));
  }
  const toKen = await stationToken(servers[0]);
  const rows = [];
  try {
    let load = steadyLoad(servers, toKen);
    await sleep(2000);
    await cluster.restart();
    // Read as soon as the restart has finished, so good answers from before the outage don't count
    // as recovery.
    let upAt = load.now();
    // The time given to recover: a process with no good answer by the end of the load is shown as
    // "never".
    await sleep(12_000);
    rows.push(faultRow('pg_ctl restart', servers, await load.stop(), upAt));

    load = steadyLoad(servers, toKen);
    await sleep(1000);
    await cluster.stopServer();
    await sleep(DOWN_SECONDS * 1000);
    await cluster.startServer();
    upAt = load.now();
    await sleep(12_000);
    rows.push(faultRow(`down ${DOWN_SECONDS} s`, servers, await load.stop(), upAt));

    // Idle connections ended while nothing runs (an idle time-out, a failover's clean-up).
    await sleep(500);
    // The previous load has stopped and the next starts after this, so its first requests meet
    // connections that were ended while idle.
    const ended = await endIdleBackends(cluster.url);
    await sleep(1000);
    load = steadyLoad(servers, toKen);
    await sleep(5000);
    // The database stayed up here, so recovery is counted from the start of the load, with 0 as
    // upAt.
    rows.push(faultRow(`${ended} idle backends ended`, servers, await load.stop(), 0));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  console.log(
    `PostgreSQL faults: ${PROCESSES} processes, ${LANES} lanes of home figures and 1 of single check-ins each`,
  );
  console.table(rows);
  // Read after the processes have stopped, so their shutdown output is searched too.
  const lines = servers.map((s) => s.output()).join('\n');
  const matches = lines.match(/driver has already been destroyed/g) ?? [];
  console.log(`  "driver has already been destroyed" in the processes' logs: ${matches.length}`);
}

/** Another process that takes SQLite's write lock on `file` and keeps it for `ms`. */
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  // Resolved from the server's package to an absolute path, which the inline script can load
  // wherever it runs.
  const sqlite = createRequire(join(import.meta.dirname, '../server/package.json')).resolve('better-sqlite3');
  // JSON.stringify turns both paths into valid string literals. Atomics.wait blocks the child for
  // `ms` with its transaction open, and the rollback leaves the data unchanged.
  const source = `
    const db = new (require(${JSON.stringify(sqlite)}))(${JSON.stringify(file)});
    db.exec('begin immediate');
    console.log('held');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
    db.exec('rollback');
  `;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Resolves when the child reports that it holds the lock. `released` is wrapped in an object
  // because a promise resolved with another promise would wait for it, and the caller would get
  // control back after the hold was over.
  return new Promise((resolve) => child.stdout.once('data', () => resolve({ released })));
}

/**
 * Sorts a copy and picks by rank: of 200 values, p 99 takes index 198. The index is capped at the
 * last value, and an empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

/**
 * Requests run one after another and the time is checked between them, so the last may end after
 * `forMs`. A null body means a plain GET.
 */
async function sampleLatency(url: string, body: string | null, forMs: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  while (performance.now() < until) {
    const started = performance.now();
    if (body === null) await fetch(url).then((r) => r.text());
    else await timedPost(url, body);
    times.push(performance.now() - started);
    await sleep(20);
  }
  return times;
}

async function sqliteHeldElsewhere() {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-lock-'));
  const file = join(dir, 'orvanta.db');
  const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}` });
  try {
    const token = await stationToken(server);
    const home = new URLSearchParams({ toKen: token }).toString();
    const save = new URLSearchParams({
      toKen: token,
      customerName: '锁等待',
      customerMoblie: '13712345678',
      customerPhone: '',
      customerAddress: '',
      noticeStatus: '0',
      label: '',
      blacklist: '0',
    }).toString();
    const measure = (ms: number) =>
      Promise.all([
        sampleLatency(`${server.url}/healthz`, null, ms),
        sampleLatency(`${server.url}/app/index/refreshIndex`, home, ms),
      ]);
    const [healthBefore, homeBefore] = await measure(2000);
    const { released } = await holdWriteLock(file, HOLD_SECONDS * 1000);
    // Not awaited yet, so the save meets the lock while latency is measured beside it.
    const saving = timedPost(`${server.url}/app/customer/save`, save);
    // Ends half a second short of the hold, 7500 ms for 8 s, so new samples aren't started after
    // the lock is released.
    const [healthHeld, homeHeld] = await measure(HOLD_SECONDS * 1000 - 500);
    const saved = await saving;
    // The child must have exited, and so closed the database file, before the folder is removed.
    await released;
    const row = (label: string, values: number[]) => ({
      requests: label,
      n: values.length,
      'p50 (ms)': percentile(values, 50).toFixed(1),
      'p99 (ms)': percentile(values, 99).toFixed(1),
      'max (ms)': Math.max(...values).toFixed(1),
    });
    console.log(`\nSQLite write lock held ${HOLD_SECONDS} s by another process`);
    console.table([
      row('/healthz before', healthBefore),
      row('/healthz during the hold', healthHeld),
      row('home figures before', homeBefore),
      row('home figures during the hold', homeHeld),
    ]);
    console.log(
      `  a customer save during the hold: HTTP ${saved.http}, statusCode ${saved.statusCode}, ${Math.round(saved.ms)} ms`,
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without a cluster the PostgreSQL part is skipped and the SQLite part still runs; with one, the
 * cluster is destroyed before the SQLite part begins.
 */
const cluster = await startOwnPostgres();
if (!cluster) console.log('faults-server: no PostgreSQL binaries in /usr/lib/postgresql; PostgreSQL faults skipped');
else {
  try {
    await postgresFaults(cluster);
  } finally {
    await cluster.destroy();
  }
}
await sqliteHeldElsewhere();
