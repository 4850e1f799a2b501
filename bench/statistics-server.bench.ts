// Load on the check-in statistics of a 31-day range, "/order/statistics" (counts per company and per
// day) and its details "/order/statistics/detail" (first page and a page deep in the range), at station
// BENCH1 with 100,000 parcels among 1,000,000, each against the trivial /healthz of the same server,
// with the server's resident memory. Figures are printed, never judged.
//   BENCH_CONNECTIONS (10)  BENCH_REQUESTS (5000 per run)
import { dateOf, DAY_MS } from '../server/src/domain/time';
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { STATISTICS_CONTENTS, statisticsDatabase } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const ZONE = 'Asia/Shanghai';

const { file, toKen } = await statisticsDatabase();
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0', TZ_NAME: ZONE });

const now = Date.now();
const range: [string, string][] = [
  ['inLibraryTime', dateOf(now - 30 * DAY_MS, ZONE)],
  ['inLibraryTimeEnd', dateOf(now, ZONE)],
];
const form = (pairs: [string, string][]) =>
  new URLSearchParams([['toKen', toKen], ['collectCode', 'BENCH1'], ...pairs]).toString();
const detail = (page: number) => form([['expressCode', 'ZTO'], ...range, ['page', String(page)]]);
const withRows = (reply: string) => succeeded(reply) && /"(statisticsList|returnList)":\[\{/.test(reply);

try {
  // What the range holds, for the heading.
  const probe = await fetch(`${server.url}/app/order/statistics`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(range),
  });
  const counted = ((await probe.json()) as { statisticsList: { wayTotal: number }[] }).statisticsList;
  const inRange = counted.reduce((sum, c) => sum + c.wayTotal, 0);

  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const shape = { connections: CONNECTIONS, amount: REQUESTS };
  const healthz = await healthzBaseline(server.url, shape);
  const runs: LoadFigures[] = [];
  const url = (path: string) => `${server.url}/app${path}`;
  runs.push(
    await runLoad({
      ...shape,
      label: 'counts, 31 days',
      url: url('/order/statistics'),
      body: form(range),
      accept: withRows,
    }),
  );
  runs.push(
    await runLoad({
      ...shape,
      label: 'details, page 1',
      url: url('/order/statistics/detail'),
      body: detail(1),
      accept: withRows,
    }),
  );
  runs.push(
    await runLoad({
      ...shape,
      label: 'details, page 50',
      url: url('/order/statistics/detail'),
      body: detail(50),
      accept: withRows,
    }),
  );
  const during = memory.stop();

  printLoadTable(
    `SQLite, ${STATISTICS_CONTENTS}; ${range[0][1]}…${range[1][1]} holds ${inRange.toLocaleString('en-US')} of BENCH1's; ${CONNECTIONS} connections`,
    healthz,
    runs,
  );
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
}
