// Load on the check-in saves: single saves and 50-parcel batch saves of one station, on a database that
// already holds 1,000,000 parcels (1,000 stations of 1,000 parcels, the one the pickup search runs on), each
// against the trivial /healthz of the same server, with the server's peak resident memory. Figures are
// printed, never judged.
//   BENCH_CONNECTIONS (10)  BENCH_SINGLE_SAVES (3000)  BENCH_BATCH_SAVES (200)
import { runLoad, type LoadFigures } from './lib/checkin-load';
import { mb, readMemory } from './lib/memory';
import { CONTENTS, parcelsDatabase } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SINGLE_SAVES = Number(process.env.BENCH_SINGLE_SAVES ?? 3000);
const BATCH_SAVES = Number(process.env.BENCH_BATCH_SAVES ?? 200);
const BATCH_SIZE = 50;

const { file, toKen } = await parcelsDatabase();
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
const run = Date.now().toString(36).toUpperCase();
const saved = (reply: string) => reply.includes('"statusCode":"200"');
// Recipients repeat every 5,000 saves, so codes are both reused and newly drawn.
const mobile = (n: number) => `1360${String(n % 5000).padStart(7, '0')}`;

function singleForm(n: number): string {
  return new URLSearchParams([
    ['packageNum', String(n % 1000)],
    ['expressAttribute', '0'],
    ['waybillNo', `BS${run}-${n}`],
    ['packageMobile', mobile(n)],
    ['linkmanName', n % 3 === 0 ? '' : `收件人${n % 5000}`],
    ['remarks', ''],
    ['toKen', toKen],
    ['packageCode', 'A'],
    ['expressCode', 'ZTO'],
    ['expressName', '中通快递'],
  ]).toString();
}

function batchForm(n: number): string {
  const pairs: [string, string][] = [];
  for (let i = 0; i < BATCH_SIZE; i++) {
    const k = n * BATCH_SIZE + i;
    pairs.push(
      ['expressAttribute', String(i % 2)],
      ['waybillNo', `BB${run}-${n}-${i}`],
      ['packageMobile', mobile(k + 2500)],
      ['linkmanName', ''],
      ['packageCode', 'A'],
      ['packageNum', String(i + 1)],
    );
  }
  pairs.push(['toKen', toKen], ['expressCode', 'YD'], ['expressName', '韵达快递']);
  return new URLSearchParams(pairs).toString();
}

try {
  const base = { url: server.url, connections: CONNECTIONS };
  await runLoad({ ...base, label: 'warm-up', url: `${server.url}/healthz`, method: 'GET', amount: 5000 });
  const healthz = await runLoad({
    ...base,
    label: '/healthz',
    url: `${server.url}/healthz`,
    method: 'GET',
    amount: 20000,
  });
  const single = await runLoad({
    ...base,
    label: 'single save',
    url: `${server.url}/app/order/saveAppStorage`,
    amount: SINGLE_SAVES,
    body: singleForm,
    accept: saved,
  });
  const batch = await runLoad({
    ...base,
    label: `batch of ${BATCH_SIZE}`,
    url: `${server.url}/app/order/saveAppBatchStorage`,
    amount: BATCH_SAVES,
    body: batchForm,
    accept: saved,
  });
  const memory = readMemory(server.pid);

  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : 'n/a');
  const row = (f: LoadFigures) =>
    [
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
    ]
      .map((cell, i) => (i === 0 ? cell.padEnd(14) : cell.padStart(10)))
      .join('');
  // autocannon measures latency in whole milliseconds, so /healthz has a median of 0 or 1: its mean is
  // the better yardstick. hz/req/s is how many /healthz requests the server answers per save.
  console.log(`\nSQLite with ${CONTENTS}, ${CONNECTIONS} connections; latency in ms`);
  console.log(
    ['run', 'p50', 'p99', 'mean', 'mean/hz', 'p99/hz', 'hz/req/s', 'req/s', 'requests', 'failed']
      .map((cell, i) => (i === 0 ? cell.padEnd(14) : cell.padStart(10)))
      .join(''),
  );
  for (const figures of [healthz, single, batch]) console.log(row(figures));
  console.log(`parcels saved per second in batches: ${(batch.requestsPerSecond * BATCH_SIZE).toFixed(0)}`);
  console.log(`server resident memory: now ${mb(memory.rssKB)}, peak ${mb(memory.peakKB)}`);
} finally {
  await server.stop();
}
