// What a station's past costs: every endpoint the phones call with station data, for HIST1 (100,000
// parcels over two years) and FRESH1 (the same traffic, ten days of it), run back to back in one server
// so that both meet the same load on the machine; req/s and p99 of each and their ratio (HIST1 over
// FRESH1 in req/s: 1 = flat). The last line names the worst ratio. Figures are printed, never judged.
// SQLite by default; BENCH_DATABASE_URL runs it on PostgreSQL (a schema of its own, dropped at the end).
//   BENCH_CONNECTIONS (10)  BENCH_SECONDS (2 per run)  BENCH_ONLY (runs whose label contains it)
import { healthzBaseline, runLoad, succeeded, type LoadFigures } from './lib/load';
import { postgresHistory, sqliteHistory, type HistoryDatabase } from './lib/history-db';
import { build, historyRequests, periods } from './lib/history-endpoints';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ONLY = process.env.BENCH_ONLY ?? '';
const ZONE = 'Asia/Shanghai';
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
  const [hist, fresh] = data.stations;
  const pairs: Pair[] = [];
  for (const request of historyRequests(periods(Date.now(), ZONE))) {
    if (ONLY && !request.label.includes(ONLY)) continue;
    const run = async (station: typeof hist) => {
      const built = build(request, station);
      const url = `${server.url}/app${built.path}`;
      // A short warm-up, so that the first of the two does not pay for compiling alone.
      await runLoad({ label: built.label, url, connections: 2, amount: 50, body: built.body, accept: succeeded });
      return runLoad({ ...shape, label: built.label, url, body: built.body, accept: succeeded });
    };
    const h = await run(hist);
    const f = await run(fresh);
    pairs.push({ label: request.label, hist: h, fresh: f });
  }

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
