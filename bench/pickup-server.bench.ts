// Load on the pickup search "/order/pickupList" by pickup code, by whole mobile number, by its last four
// digits and by name, on a database of 1,000,000 parcels across 1,000 stations, each against the trivial
// /healthz of the same server, with the server's resident memory. Figures are printed, never judged.
//   BENCH_CONNECTIONS (10)  BENCH_SEARCHES (20000 per run)
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { CONTENTS, parcelsDatabase, type PickupKeywords } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 20000);

const { file, toKen, keywords } = await parcelsDatabase();
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
// A search counts only when it answers 200 with at least one parcel.
const found = (reply: string) => succeeded(reply) && reply.includes('"returnList":[{');

const searchForm = (values: string[]) => (n: number) =>
  new URLSearchParams([
    ['toKen', toKen],
    ['collectCode', 'BENCH1'],
    ['deliveryCode', values[n % values.length]],
  ]).toString();

const searches: [string, keyof PickupKeywords][] = [
  ['pickup code', 'pickupCodes'],
  ['mobile', 'mobiles'],
  ['last four', 'last4'],
  ['name', 'names'],
];

try {
  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const shape = { connections: CONNECTIONS, amount: SEARCHES };
  const healthz = await healthzBaseline(server.url, shape);
  const runs: LoadFigures[] = [];
  for (const [label, kind] of searches) {
    runs.push(
      await runLoad({
        ...shape,
        label: `by ${label}`,
        url: `${server.url}/app/order/pickupList`,
        body: searchForm(keywords[kind]),
        accept: found,
      }),
    );
  }
  const during = memory.stop();

  printLoadTable(`SQLite with ${CONTENTS}, ${CONNECTIONS} connections`, healthz, runs);
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
}
