// Several server processes on one PostgreSQL (the cluster script, one port): 1, 2 and 4 processes under
// the same load — pickup search, the home figures (refreshIndex) and single check-in saves spread over
// stations — with req/s, p99 and the scaling over one process; then the p99 of the same requests of one
// station while 200-item batch saves of that station run beside them. Figures are printed, never judged.
// Needs PostgreSQL: BENCH_DATABASE_URL (else TEST_DATABASE_URL).
//   BENCH_PROCESSES (1,2,4)  BENCH_CONNECTIONS (20)  BENCH_SECONDS (5)  BENCH_STATIONS (50)
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { postgresParcels } from './lib/parcels-pg';
import { startBenchServer } from './lib/server';

const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const STATIONS = Number(process.env.BENCH_STATIONS ?? 50);
const SAVING_STATIONS = 20;
const BATCH = 200;

if (!baseUrl) {
  console.log('processes-server: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database; skipped');
  process.exit(0);
}

// One token more than the saving stations: a station that receives no saves, whose home figures count
// the same parcels in every run (the saving stations' day grows with each run).
const data = await postgresParcels(baseUrl, STATIONS, SAVING_STATIONS + 1);
const run = Date.now().toString(36).toUpperCase();
let saves = 0;

const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
const searchBy = (keywords: string[]) => (n: number) =>
  form([
    ['toKen', data.tokens[0]],
    ['collectCode', 'BENCH1'],
    ['deliveryCode', keywords[n % keywords.length]],
  ]);
// By pickup code (which also books and returns a code-search attempt of the station) and by mobile.
const searchBody = searchBy(data.keywords.pickupCodes);
const mobileSearchBody = searchBy(data.keywords.mobiles);
const homeBody = () => form([['toKen', data.tokens[SAVING_STATIONS]]]);
/** The home figures of the station that saves the batches. */
const batchingHomeBody = () => form([['toKen', data.tokens[0]]]);
/** A single save of station `station` (0-based), a fresh waybill each time. */
const saveBody = (station: number) =>
  form([
    ['packageNum', String(saves % 500)],
    ['expressAttribute', '0'],
    ['waybillNo', `BP${run}-${++saves}`],
    ['packageMobile', `1360${String(saves % 5000).padStart(7, '0')}`],
    ['linkmanName', ''],
    ['remarks', ''],
    ['toKen', data.tokens[station]],
    ['packageCode', 'A'],
    ['expressCode', 'ZTO'],
    ['expressName', '中通快递'],
  ]);
const batchBody = (n: number) => {
  const pairs: [string, string][] = [];
  for (let i = 0; i < BATCH; i++) {
    pairs.push(
      ['expressAttribute', '0'],
      ['waybillNo', `BB${run}-${n}-${i}-${++saves}`],
      ['packageMobile', `1361${String((n * BATCH + i) % 5000).padStart(7, '0')}`],
      ['linkmanName', ''],
      ['packageCode', 'A'],
      ['packageNum', String(i + 1)],
    );
  }
  pairs.push(['toKen', data.tokens[0]], ['expressCode', 'YD'], ['expressName', '韵达快递']);
  return form(pairs);
};

const found = (reply: string) => succeeded(reply) && reply.includes('"returnList":[{');

interface Round {
  processes: number;
  healthz: LoadFigures;
  search: LoadFigures;
  mobileSearch: LoadFigures;
  home: LoadFigures;
  save: LoadFigures;
  beside: LoadFigures[];
  batches: LoadFigures;
}

async function measure(processes: number): Promise<Round> {
  const server = await startBenchServer(
    // Load runs reuse their connections far beyond the keep-alive limit a phone ever reaches.
    { DATABASE_URL: data.url, DEMO_SEED: '0', SERVER_PROCESSES: String(processes), MAX_REQUESTS_PER_SOCKET: '1000000' },
    'src/cluster.ts',
  );
  try {
    const load = (
      label: string,
      path: string,
      body: (n: number) => string,
      accept = succeeded,
      connections = CONNECTIONS,
    ) => runLoad({ label, url: `${server.url}/app${path}`, connections, duration: SECONDS, body, accept });
    const healthz = await healthzBaseline(server.url, { connections: CONNECTIONS, duration: SECONDS });
    await load('warm-up', '/order/pickupList', searchBody, found);
    const search = await load('search by code', '/order/pickupList', searchBody, found);
    const mobileSearch = await load('search by mobile', '/order/pickupList', mobileSearchBody, found);
    const home = await load('refreshIndex', '/index/refreshIndex', homeBody);
    const save = await load('single save', '/order/saveAppStorage', (n) => saveBody(n % SAVING_STATIONS));

    // The same station: its batches of 200 beside its own searches, figures and single saves.
    const batches = runLoad({
      label: `batch of ${BATCH}`,
      url: `${server.url}/app/order/saveAppBatchStorage`,
      connections: 4,
      duration: SECONDS,
      body: batchBody,
      accept: succeeded,
    });
    const beside = await Promise.all([
      load('search beside', '/order/pickupList', searchBody, found, 4),
      load('refresh beside', '/index/refreshIndex', batchingHomeBody, succeeded, 4),
      load('save beside', '/order/saveAppStorage', () => saveBody(0), succeeded, 4),
    ]);
    return { processes, healthz, search, mobileSearch, home, save, beside, batches: await batches };
  } finally {
    await server.stop();
  }
}

try {
  const rounds: Round[] = [];
  for (const count of COUNTS) rounds.push(await measure(count));
  const first = rounds[0];
  for (const r of rounds) {
    const heading = `PostgreSQL with ${data.contents}, ${r.processes} process(es), ${CONNECTIONS} connections`;
    printLoadTable(heading, r.healthz, [r.search, r.mobileSearch, r.home, r.save, r.batches, ...r.beside]);
  }
  console.log(`\nscaling over ${first.processes} process(es) (req/s ratio)`);
  console.log(['processes', 'by code', 'by mobile', 'refreshIndex', 'single save'].map((c) => c.padStart(14)).join(''));
  for (const r of rounds) {
    const ratio = (a: LoadFigures, b: LoadFigures) => `${(a.requestsPerSecond / b.requestsPerSecond).toFixed(2)}×`;
    console.log(
      [
        String(r.processes),
        ratio(r.search, first.search),
        ratio(r.mobileSearch, first.mobileSearch),
        ratio(r.home, first.home),
        ratio(r.save, first.save),
      ]
        .map((c) => c.padStart(14))
        .join(''),
    );
  }
  console.log(`\np99 in ms of one station's requests alone and beside its ${BATCH}-item batches`);
  console.log(
    ['processes', 'search', 'beside', 'refresh', 'beside', 'save', 'beside'].map((c) => c.padStart(11)).join(''),
  );
  for (const r of rounds) {
    const cells = [r.search, r.beside[0], r.home, r.beside[1], r.save, r.beside[2]].map((f) => f.p99.toFixed(0));
    console.log([String(r.processes), ...cells].map((c) => c.padStart(11)).join(''));
  }
} finally {
  await data.drop();
}
