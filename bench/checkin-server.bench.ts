// Load on the check-in saves: single saves and 50-parcel batch saves of one station, on a database that
// already holds 1,000,000 parcels (1,000 stations of 1,000 parcels, the one the pickup search runs on), each
// against the trivial /healthz of the same server, with the server's resident memory. Figures are printed,
// never judged.
//   BENCH_CONNECTIONS (10)  BENCH_SINGLE_SAVES (3000)  BENCH_BATCH_SAVES (200)  BENCH_HEALTHZ (20000)
import { healthzBaseline, printLoadTable, runLoad, succeeded } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { CONTENTS, parcelsDatabase } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SINGLE_SAVES = Number(process.env.BENCH_SINGLE_SAVES ?? 3000);
const BATCH_SAVES = Number(process.env.BENCH_BATCH_SAVES ?? 200);
const HEALTHZ = Number(process.env.BENCH_HEALTHZ ?? 20000);
const BATCH_SIZE = 50;

const { file, toKen } = await parcelsDatabase();
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
const run = Date.now().toString(36).toUpperCase();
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
  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const healthz = await healthzBaseline(server.url, { connections: CONNECTIONS, amount: HEALTHZ });
  const single = await runLoad({
    label: 'single save',
    url: `${server.url}/app/order/saveAppStorage`,
    connections: CONNECTIONS,
    amount: SINGLE_SAVES,
    body: singleForm,
    accept: succeeded,
  });
  const batch = await runLoad({
    label: `batch of ${BATCH_SIZE}`,
    url: `${server.url}/app/order/saveAppBatchStorage`,
    connections: CONNECTIONS,
    amount: BATCH_SAVES,
    body: batchForm,
    accept: succeeded,
  });
  const during = memory.stop();

  printLoadTable(`SQLite with ${CONTENTS}, ${CONNECTIONS} connections`, healthz, [single, batch]);
  console.log(`parcels saved per second in batches: ${(batch.requestsPerSecond * BATCH_SIZE).toFixed(0)}`);
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
}
