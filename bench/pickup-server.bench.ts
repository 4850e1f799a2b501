// Load on the pickup search "/order/pickupList" by pickup code, by whole mobile number, by its last four
// digits and by name, on a database of 1,000,000 parcels across 1,000 stations, each against the trivial
// /healthz of the same server, with the server's peak resident memory. Figures are printed, never judged.
//   BENCH_CONNECTIONS (10)  BENCH_SEARCHES (20000 per run)
import { runLoad, type LoadFigures } from './lib/checkin-load';
import { mb, readMemory } from './lib/memory';
import { CONTENTS, parcelsDatabase, type PickupKeywords } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 20000);

const { file, toKen, keywords } = await parcelsDatabase();
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
// A search counts only when it answers 200 with at least one parcel.
const found = (reply: string) => reply.includes('"statusCode":"200"') && reply.includes('"returnList":[{');

const searchForm = (values: string[]) => (n: number) =>
  new URLSearchParams([
    ['toKen', toKen],
    ['collectCode', 'BENCH1'],
    ['deliveryCode', values[n % values.length]],
  ]).toString();

const runs: [string, keyof PickupKeywords][] = [
  ['pickup code', 'pickupCodes'],
  ['mobile', 'mobiles'],
  ['last four', 'last4'],
  ['name', 'names'],
];

try {
  const base = { url: server.url, connections: CONNECTIONS };
  await runLoad({ ...base, label: 'warm-up', url: `${server.url}/healthz`, method: 'GET', amount: 5000 });
  const healthz = await runLoad({
    ...base,
    label: '/healthz',
    url: `${server.url}/healthz`,
    method: 'GET',
    amount: SEARCHES,
  });
  const searches: LoadFigures[] = [];
  for (const [label, kind] of runs) {
    searches.push(
      await runLoad({
        ...base,
        label: `by ${label}`,
        url: `${server.url}/app/order/pickupList`,
        amount: SEARCHES,
        body: searchForm(keywords[kind]),
        accept: found,
      }),
    );
  }
  const memory = readMemory(server.pid);

  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : 'n/a');
  const cells = (values: string[]) => values.map((c, i) => (i === 0 ? c.padEnd(16) : c.padStart(10))).join('');
  // autocannon gives whole milliseconds, so the /healthz median is 0 or 1: the mean is the steadier yardstick.
  console.log(`\nSQLite with ${CONTENTS}, ${CONNECTIONS} connections; latency in ms`);
  console.log(cells(['run', 'p50', 'p99', 'mean', 'mean/hz', 'p99/hz', 'hz/req/s', 'req/s', 'requests', 'failed']));
  for (const f of [healthz, ...searches]) {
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
  console.log(`server resident memory: now ${mb(memory.rssKB)}, peak ${mb(memory.peakKB)}`);
} finally {
  await server.stop();
}
