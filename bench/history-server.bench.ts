// What a station's past costs: every endpoint the phones call with station data, for HIST1 (100,000
// parcels over two years) and FRESH1 (the same traffic, ten days of it), run back to back in one server
// so that both meet the same load on the machine; req/s and p99 of each and their ratio (HIST1 over
// FRESH1 in req/s: 1 = flat). Then the deep pages: page 50 against page 1 of DEEP1's month lists, a
// month of 70,000 parcels (the cost of page 50 over that of page 1, in req/s). The last line names the
// worst ratio of HIST1 to FRESH1. Figures are printed, never judged.
// SQLite by default; BENCH_DATABASE_URL runs it on PostgreSQL (a schema of its own, dropped at the end).
//   BENCH_CONNECTIONS (10)  BENCH_SECONDS (2 per run)  BENCH_ONLY (runs whose label contains it)
import { healthzBaseline, runLoad, succeeded, type LoadFigures } from './lib/load';
import { lastWholeMonth, ZONE } from './lib/history-data';
import { postgresHistory, sqliteHistory, type HistoryDatabase, type StationAccess } from './lib/history-db';
import { build, deepRequests, historyRequests, periods, type HistoryRequest } from './lib/history-endpoints';
import { startBenchServer } from './lib/server';
import { dateOf, DAY_MS } from '../server/src/domain/time';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ONLY = process.env.BENCH_ONLY ?? '';
const pgUrl = process.env.BENCH_DATABASE_URL;

// Filled by direct inserts: the server makes whatever it keeps beside the parcels at its start.
const data: HistoryDatabase = pgUrl ? await postgresHistory(pgUrl) : await sqliteHistory();
const server = await startBenchServer({ DATABASE_URL: data.url, DEMO_SEED: '0', TZ_NAME: ZONE });

interface Pair {
  label: string;
  hist: LoadFigures;
  fresh: LoadFigures;
}

const cell = (text: string, width: number) => text.padStart(width);
const p99 = (f: LoadFigures) => Math.max(f.p99, 1);

try {
  const shape = { connections: CONNECTIONS, duration: SECONDS };
  const healthz = await healthzBaseline(server.url, shape);
  const [hist, fresh, deep] = data.stations;
  const run = async (request: HistoryRequest, station: StationAccess) => {
    const built = build(request, station);
    const url = `${server.url}/app${built.path}`;
    // A short warm-up, so that the first of the two does not pay for compiling alone.
    await runLoad({ label: built.label, url, connections: 2, amount: 50, body: built.body, accept: succeeded });
    return runLoad({ ...shape, label: built.label, url, body: built.body, accept: succeeded });
  };
  const pairs: Pair[] = [];
  for (const request of historyRequests(periods(Date.now(), ZONE))) {
    if (ONLY && !request.label.includes(ONLY)) continue;
    const h = await run(request, hist!);
    const f = await run(request, fresh!);
    pairs.push({ label: request.label, hist: h, fresh: f });
  }
  await deepPages(run, deep!);

  console.log(`\n${data.contents}; ${CONNECTIONS} connections, ${SECONDS} s per run; latency in ms`);
  console.log(`/healthz: ${healthz.requestsPerSecond.toFixed(0)} req/s, p99 ${healthz.p99}`);
  console.log(
    'run'.padEnd(26) +
      ['fresh req/s', 'fresh p99', 'hist req/s', 'hist p99', 'ratio', 'p99 ratio', 'failed']
        .map((h) => cell(h, 12))
        .join(''),
  );
  let worst: Pair | null = null;
  const ratioOf = (p: Pair) =>
    p.fresh.requestsPerSecond > 0 ? p.hist.requestsPerSecond / p.fresh.requestsPerSecond : 0;
  for (const p of pairs) {
    if (!worst || ratioOf(p) < ratioOf(worst)) worst = p;
    console.log(
      p.label.padEnd(26) +
        [
          p.fresh.requestsPerSecond.toFixed(0),
          String(p.fresh.p99),
          p.hist.requestsPerSecond.toFixed(0),
          String(p.hist.p99),
          ratioOf(p).toFixed(2),
          (p99(p.fresh) / p99(p.hist)).toFixed(2),
          `${p.fresh.failures}/${p.hist.failures}`,
        ]
          .map((c) => cell(c, 12))
          .join(''),
    );
  }
  if (worst) console.log(`history worst ratio: ${ratioOf(worst).toFixed(2)} (${worst.label})`);
} finally {
  await server.stop();
  await data.drop();
}

/** Page 50 against page 1 of each month list of DEEP1's busy month, with the rows the list has. */
async function deepPages(
  run: (request: HistoryRequest, station: StationAccess) => Promise<LoadFigures>,
  station: StationAccess,
) {
  const busy = lastWholeMonth(data.builtAt);
  const month = { month: busy.month, first: dateOf(busy.start, ZONE), last: dateOf(busy.end - DAY_MS, ZONE) };
  const requests = deepRequests(month).filter((r) => !ONLY || r.label.includes(ONLY));
  const lines: string[] = [];
  let worst = { cost: 0, label: '' };
  for (let i = 0; i + 1 < requests.length; i += 2) {
    const [first, fiftieth] = [requests[i]!, requests[i + 1]!];
    const label = first.label.replace(/ p1$/, '');
    const rows = await listRows(first, station);
    const p1 = await run(first, station);
    const p50 = await run(fiftieth, station);
    const cost = p50.requestsPerSecond > 0 ? p1.requestsPerSecond / p50.requestsPerSecond : Infinity;
    if (cost > worst.cost) worst = { cost, label };
    lines.push(
      label.padEnd(26) +
        [
          String(rows),
          p1.requestsPerSecond.toFixed(0),
          String(p1.p99),
          p50.requestsPerSecond.toFixed(0),
          String(p50.p99),
        ]
          .concat([cost.toFixed(2), `${p1.failures}/${p50.failures}`])
          .map((c) => cell(c, 12))
          .join(''),
    );
  }
  console.log(`\nDeep pages: DEEP1, ${busy.month} (${month.first} … ${month.last}); page 50 cost ÷ page 1 cost`);
  console.log(
    'list'.padEnd(26) +
      ['rows', 'p1 req/s', 'p1 p99', 'p50 req/s', 'p50 p99', 'p50 ÷ p1', 'failed'].map((h) => cell(h, 12)).join(''),
  );
  for (const line of lines) console.log(line);
  if (worst.label) console.log(`deep pages worst: page 50 costs ${worst.cost.toFixed(2)}× page 1 (${worst.label})`);
}

/** The rows of the whole list, as its first page tells them (`total`, else pages × 20). */
async function listRows(request: HistoryRequest, station: StationAccess): Promise<number | string> {
  const built = build(request, station);
  const reply = await fetch(`${server.url}/app${built.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: built.body,
  });
  const json = (await reply.json()) as { total?: number; totalPage?: number };
  return json.total ?? (json.totalPage === undefined ? '?' : `~${json.totalPage * 20}`);
}
