// The server's hot paths beside their yardsticks, in one run on the database of 1,000,000 parcels:
// - the pickup search by code (with its count of code guesses), by whole mobile (without) and the home
//   figures ("/index/refreshIndex") against a bare Fastify route (for the search also against the bare
//   route running the same three look-ups a six-digit keyword takes: code, waybill number, name)
//   (lib/bare-server.ts) that runs the least SQL with cached statements, and against /healthz;
// - the single check-in and the 50-parcel batch against the same writes as plain prepared statements in
//   one transaction (lib/plain-writes.ts);
// - other stations' home figures while one station saves 200-parcel batches without pause (sent from a
//   thread of their own), against the same load without the batches.
// Figures and ratios are printed, with the ratio each should reach; nothing is judged.
// autocannon times whole milliseconds, so the read paths and the bare /healthz run again under the
// generator of lib/precise-load.ts (latency to the microsecond): once as a closed loop (the saturated
// figure, as autocannon) and once at a fixed offered rate every one of them sustains (BENCH_RATE), the
// latency of a server that is busy but keeping up. Each p99 ratio is printed for all three measurements.
// BENCH_WITHOUT names speed pieces (server/src/settings/speedPieces.ts): each gets a server of its own,
// the same with that piece switched off, on its own copy of the database; the passes go round the
// servers BENCH_ROUNDS times, and a last table sets each figure with every piece beside it without each.
//   BENCH_CONNECTIONS (10)  BENCH_READS (20000)  BENCH_SINGLE_SAVES (2000)  BENCH_BATCH_SAVES (100)
//   BENCH_WARM_UP_READS (5000 per read path and server, before any is measured)
//   BENCH_WITHOUT (none; e.g. attemptLeases,templates)  BENCH_SOURCE (0)  BENCH_OTHER_BUILD (none)
//   BENCH_ROUNDS (1, or 2 when servers are compared)
//   BENCH_RATE (1000 requests a second)  BENCH_RATE_SECONDS (5 per route)
//   BENCH_BURSTS (10) of BENCH_BURST_READS (2000) per compared server and read path, taken in turn
//   (BENCH_ROUNDS=0 with servers compared: the bursts only)
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { continuousPosts } from './lib/batch-sender';
import { benchToken } from './lib/cached-db';
import {
  bareHealthz,
  bareHealthzPid,
  healthzBaseline,
  printLoadTable,
  runLoad,
  succeeded,
  type LoadFigures,
} from './lib/load';
import {
  closedLoop,
  fixedRate,
  inTurn,
  printPreciseTable,
  type PreciseFigures,
  type PreciseRun,
} from './lib/precise-load';
import { CONTENTS, parcelsDatabase } from './lib/parcels-db';
import { plainCheckin, timeSaves, type PlainParcel } from './lib/plain-writes';
import { startBareServer, startBenchServer, type BenchServer } from './lib/server';
import { printWithWithout, type PassFigures } from './lib/with-without';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const READS = Number(process.env.BENCH_READS ?? 20000);
const SINGLE_SAVES = Number(process.env.BENCH_SINGLE_SAVES ?? 2000);
const BATCH_SAVES = Number(process.env.BENCH_BATCH_SAVES ?? 100);
const WARM_UP_READS = Number(process.env.BENCH_WARM_UP_READS ?? 5000);
const OTHER_STATIONS = 20;
const WITHOUT = (process.env.BENCH_WITHOUT ?? '').split(',').filter(Boolean);
const COMPARED = WITHOUT.length + (process.env.BENCH_SOURCE === '1' ? 1 : 0) + (process.env.BENCH_OTHER_BUILD ? 1 : 0);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (COMPARED > 0 ? 2 : 1));
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const RATE_SECONDS = Number(process.env.BENCH_RATE_SECONDS ?? 5);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 10);
const BURST_READS = Number(process.env.BENCH_BURST_READS ?? 2000);

const { file, toKen, keywords } = await parcelsDatabase();
const others: string[] = [];
for (let s = 2; s < 2 + OTHER_STATIONS; s++) others.push(await benchToken(file, `BENCH${s}`));
const run = Date.now().toString(36).toUpperCase();
const mobile = (n: number) => `1360${String(n % 5000).padStart(7, '0')}`;

// The yardstick writes first, on the same file, before any server has it open.
const plain = plainCheckin(file, 1);
const plainItems = (prefix: string, size: number) => (n: number) =>
  Array.from({ length: size }, (_, i): PlainParcel => ({
    waybillNo: `${prefix}${run}-${n}-${i}`,
    mobile: mobile(n * size + i),
    name: '',
  }));
const plainSingle = timeSaves(plain.save, SINGLE_SAVES, plainItems('PS', 1));
const plainBatch = timeSaves(plain.save, BATCH_SAVES, plainItems('PB', 50)) * 50;
plain.close();

const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
const searchBody = (n: number) =>
  form([
    ['toKen', toKen],
    ['collectCode', 'BENCH1'],
    ['deliveryCode', keywords.pickupCodes[n % keywords.pickupCodes.length]],
  ]);
// The whole mobile number: the same look-ups without the code-guess counting a code-shaped keyword takes.
const mobileSearchBody = (n: number) =>
  form([
    ['toKen', toKen],
    ['collectCode', 'BENCH1'],
    ['deliveryCode', keywords.mobiles[n % keywords.mobiles.length]],
  ]);
const homeBody = (n: number) => form([['toKen', others[n % others.length]]]);

// Each pass saves waybills of its own (`pass` in every number).
function singleBody(pass: string, n: number): string {
  return form([
    ['packageNum', String(n % 1000)],
    ['expressAttribute', '0'],
    ['waybillNo', `LS${pass}${run}-${n}`],
    ['packageMobile', mobile(n)],
    ['linkmanName', ''],
    ['remarks', ''],
    ['toKen', toKen],
    ['packageCode', 'A'],
    ['expressCode', 'ZTO'],
    ['expressName', '中通快递'],
  ]);
}

function batchBody(prefix: string, size: number, n: number): string {
  const pairs: [string, string][] = [];
  for (let i = 0; i < size; i++) {
    pairs.push(
      ['expressAttribute', '0'],
      ['waybillNo', `${prefix}${run}-${n}-${i}`],
      ['packageMobile', mobile(n * size + i + 2500)],
      ['linkmanName', ''],
      ['packageCode', 'A'],
      ['packageNum', String(i + 1)],
    );
  }
  pairs.push(['toKen', toKen], ['expressCode', 'ZTO'], ['expressName', '中通快递']);
  return form(pairs);
}

// More 200-parcel batches than the run can save (about 300 in 10 s on a fast machine); each waybill once.
const CONTINUOUS_BODIES = 1200;

const ratioText = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}` : 'n/a');
function line(label: string, value: string, target: string) {
  console.log(`${label.padEnd(66)}${value.padStart(10)}   (should be ${target})`);
}

/** The read paths and their yardsticks, timed to the microsecond: closed loop, then at a fixed rate. */
async function measurePrecisely(server: BenchServer, bare: { url: string; pid: number | null }) {
  const reads: Omit<PreciseRun, 'connections'>[] = [
    { label: 'bare /healthz', url: await bareHealthz(), pid: bareHealthzPid() },
    {
      label: 'search by code',
      url: `${server.url}/app/order/pickupList`,
      body: searchBody,
      accept: succeeded,
      pid: server.pid,
    },
    {
      label: 'search by mobile',
      url: `${server.url}/app/order/pickupList`,
      body: mobileSearchBody,
      accept: succeeded,
      pid: server.pid,
    },
    { label: 'bare search', url: `${bare.url}/bare/pickupList`, body: searchBody, accept: succeeded, pid: bare.pid },
    {
      label: 'bare, same look-ups',
      url: `${bare.url}/bare/pickupListAll`,
      body: searchBody,
      accept: succeeded,
      pid: bare.pid,
    },
    {
      label: 'refreshIndex',
      url: `${server.url}/app/index/refreshIndex`,
      body: homeBody,
      accept: succeeded,
      pid: server.pid,
    },
    {
      label: 'bare refreshIndex',
      url: `${bare.url}/bare/refreshIndex`,
      body: homeBody,
      accept: succeeded,
      pid: bare.pid,
    },
  ];
  const closed: PreciseFigures[] = [];
  for (const run of reads) closed.push(await closedLoop({ ...run, connections: CONNECTIONS, amount: READS }));
  const rated: PreciseFigures[] = [];
  for (const run of reads) {
    rated.push(await fixedRate({ ...run, connections: CONNECTIONS, rate: RATE, seconds: RATE_SECONDS }));
  }
  printPreciseTable(`closed loop, ${CONNECTIONS} connections (saturated, as autocannon)`, closed);
  printPreciseTable(`fixed rate: ${RATE} requests a second offered to each, ${CONNECTIONS} connections at most`, rated);
  const byLabel = (runs: PreciseFigures[]) => (label: string) => runs.find((r) => r.label === label)!;
  return { closed: byLabel(closed), rated: byLabel(rated) };
}

/**
 * The servers compared on the two read paths in short closed-loop bursts taken in turn, server after
 * server, BENCH_BURSTS times: whatever else the machine does meanwhile falls on all of them alike, which
 * whole passes one after another cannot promise. Each server's bursts are then taken as one run.
 */
async function alternating(servers: BenchServer[]): Promise<void> {
  const paths: [string, string, (n: number) => string][] = [
    ['search by code', '/app/order/pickupList', searchBody],
    ['refreshIndex', '/app/index/refreshIndex', homeBody],
  ];
  for (const [label, path, body] of paths) {
    const runs = servers.map((server, i) => ({
      label: variants[i]!.name,
      url: server.url + path,
      body,
      accept: succeeded,
      pid: server.pid,
      connections: CONNECTIONS,
    }));
    const heading = `${label}, ${BURSTS} bursts of ${BURST_READS} per server taken in turn, ${CONNECTIONS} connections`;
    printPreciseTable(`${heading} (p99/hz: over the first server)`, await inTurn(runs, BURSTS, BURST_READS));
  }
}

/** One pass of every hot path against `server`, beside the bare server; prints its table and ratios. */
async function measure(
  server: BenchServer,
  bare: { url: string; pid: number | null },
  heading: string,
  pass: string,
): Promise<PassFigures> {
  const shape = { connections: CONNECTIONS, amount: READS };
  const healthz = await healthzBaseline(server.url, shape);
  await runLoad({ label: 'warm-up', url: `${bare.url}/healthz`, connections: CONNECTIONS, amount: 5000 });
  // Each read path of both servers runs a while before it is measured, so every figure is of code the
  // engine has already compiled (the first run measured would otherwise pay for that alone).
  const warmUps: [string, (n: number) => string][] = [
    [`${server.url}/app/order/pickupList`, searchBody],
    [`${server.url}/app/order/pickupList`, mobileSearchBody],
    [`${server.url}/app/index/refreshIndex`, homeBody],
    [`${bare.url}/bare/pickupList`, searchBody],
    [`${bare.url}/bare/refreshIndex`, homeBody],
  ];
  for (const [url, body] of warmUps) {
    await runLoad({ label: 'warm-up', url, connections: CONNECTIONS, amount: WARM_UP_READS, body });
  }
  const bareHealthz = await runLoad({ ...shape, label: 'bare /healthz', url: `${bare.url}/healthz` });
  const reads = { ...shape, accept: succeeded };
  const read = (label: string, url: string, body: (n: number) => string) => runLoad({ ...reads, label, url, body });
  const search = await read('search by code', `${server.url}/app/order/pickupList`, searchBody);
  const mobileSearch = await read('search by mobile', `${server.url}/app/order/pickupList`, mobileSearchBody);
  const bareSearch = await read('bare search', `${bare.url}/bare/pickupList`, searchBody);
  const bareSearchAll = await read('bare, same look-ups', `${bare.url}/bare/pickupListAll`, searchBody);
  const home = await read('refreshIndex', `${server.url}/app/index/refreshIndex`, homeBody);
  const bareHome = await read('bare refreshIndex', `${bare.url}/bare/refreshIndex`, homeBody);
  const precise = await measurePrecisely(server, bare);
  const single = await runLoad({
    label: 'single save',
    url: `${server.url}/app/order/saveAppStorage`,
    connections: CONNECTIONS,
    amount: SINGLE_SAVES,
    body: (n) => singleBody(pass, n),
    accept: succeeded,
  });
  const batch = await runLoad({
    label: 'batch of 50',
    url: `${server.url}/app/order/saveAppBatchStorage`,
    connections: CONNECTIONS,
    amount: BATCH_SAVES,
    body: (n) => batchBody(`LB${pass}`, 50, n),
    accept: succeeded,
  });
  const others = { url: `${server.url}/app/index/refreshIndex`, connections: CONNECTIONS, duration: 10 };
  const homeAlone = await runLoad({ ...others, label: 'others alone', body: homeBody, accept: succeeded });
  const bodies = Array.from({ length: CONTINUOUS_BODIES }, (_, n) => batchBody(`LC${pass}`, 200, n));
  const writer = continuousPosts(`${server.url}/app/order/saveAppBatchStorage`, bodies);
  const homeDuring = await runLoad({ ...others, label: 'others + batches', body: homeBody, accept: succeeded });
  const batches = await writer.stop();

  // autocannon's latencies are whole milliseconds: a /healthz p99 of 0 ms is below its resolution.
  const hzP99 = Math.max(healthz.p99, 1);
  const runs: LoadFigures[] = [
    bareHealthz,
    search,
    mobileSearch,
    bareSearch,
    bareSearchAll,
    home,
    bareHome,
    single,
    batch,
    homeAlone,
    homeDuring,
  ];
  printLoadTable(`${heading}: SQLite with ${CONTENTS}, ${CONNECTIONS} connections`, healthz, runs);
  console.log(`200-parcel batches during "others + batches": ${batches.saved} saved, ${batches.failed} failed\n`);
  // Each p99 over the bare /healthz p99 of the same measurement: autocannon's (whole ms), the closed
  // loop's and the fixed rate's (µs).
  const p99Ratios = (label: string, autocannon: LoadFigures): PassFigures => {
    const hz = 'bare /healthz';
    return {
      [`${label} p99 ÷ /healthz p99 (autocannon, whole ms)`]: autocannon.p99 / hzP99,
      [`${label} p99 ÷ /healthz p99 (closed loop, µs)`]: precise.closed(label).p99 / precise.closed(hz).p99,
      [`${label} p99 ÷ /healthz p99 (at ${RATE}/s, µs)`]: precise.rated(label).p99 / precise.rated(hz).p99,
    };
  };
  const figures: PassFigures = {
    'search by code req/s ÷ bare search req/s': search.requestsPerSecond / bareSearch.requestsPerSecond,
    ...p99Ratios('search by code', search),
    'search by mobile req/s ÷ bare search req/s': mobileSearch.requestsPerSecond / bareSearch.requestsPerSecond,
    ...p99Ratios('search by mobile', mobileSearch),
    'refreshIndex req/s ÷ bare refreshIndex req/s': home.requestsPerSecond / bareHome.requestsPerSecond,
    ...p99Ratios('refreshIndex', home),
    'single saves/s ÷ plain single saves/s': single.requestsPerSecond / plainSingle,
    'batch parcels/s ÷ plain batch parcels/s': (batch.requestsPerSecond * 50) / plainBatch,
    'others refreshIndex p99 with batches ÷ without': homeDuring.p99 / homeAlone.p99,
  };
  const goal = (label: string) => (label.includes(' p99 ') ? '≤ 3' : '≥ 0.50');
  Object.entries(figures).forEach(([label, value]) => line(label, value.toFixed(2), goal(label)));
  console.log(
    `${'  (search by code beside the bare route running the same three look-ups)'.padEnd(66)}` +
      `${ratioText(search.requestsPerSecond, bareSearchAll.requestsPerSecond).padStart(10)}`,
  );
  return {
    ...figures,
    'search by code req/s': search.requestsPerSecond,
    'search by code p99 (ms)': search.p99,
    'bare /healthz p99 (ms, closed loop)': precise.closed('bare /healthz').p99,
    'search by code p99 (ms, closed loop)': precise.closed('search by code').p99,
    'refreshIndex p99 (ms, closed loop)': precise.closed('refreshIndex').p99,
    [`bare /healthz p99 (ms, at ${RATE}/s)`]: precise.rated('bare /healthz').p99,
    [`search by code p99 (ms, at ${RATE}/s)`]: precise.rated('search by code').p99,
    [`refreshIndex p99 (ms, at ${RATE}/s)`]: precise.rated('refreshIndex').p99,
    'search by code server CPU µs per request': precise.closed('search by code').cpuMicros ?? NaN,
    'bare, same look-ups CPU µs per request': precise.closed('bare, same look-ups').cpuMicros ?? NaN,
    'refreshIndex server CPU µs per request': precise.closed('refreshIndex').cpuMicros ?? NaN,
    'bare refreshIndex CPU µs per request': precise.closed('bare refreshIndex').cpuMicros ?? NaN,
    'refreshIndex req/s': home.requestsPerSecond,
    'single saves req/s': single.requestsPerSecond,
    'batch of 50 req/s': batch.requestsPerSecond,
    'others + batches req/s': homeDuring.requestsPerSecond,
    'others + batches p99 (ms)': homeDuring.p99,
    '200-parcel batches saved in 10 s': batches.saved,
  };
}

console.log(
  `\nplain prepared statements, one transaction per save: ${plainSingle.toFixed(0)} single saves/s, ` +
    `${plainBatch.toFixed(0)} parcels/s in batches of 50`,
);
// The servers compared: the compiled server as production runs it (server/dist, built now), the same
// without each piece of BENCH_WITHOUT, and, when asked, the same code run from its TypeScript source
// (BENCH_SOURCE=1) and another compiled build (BENCH_OTHER_BUILD=<its dist/main.js>, e.g. main's).
interface Variant {
  name: string;
  env: Record<string, string>;
  entry: string;
}
const COMPILED = 'dist/main.js';
const variants: Variant[] = [
  { name: 'with every piece', env: {}, entry: COMPILED },
  ...WITHOUT.map((piece) => ({ name: `without ${piece}`, env: { SPEED_PIECES_OFF: piece }, entry: COMPILED })),
  ...(process.env.BENCH_SOURCE === '1' ? [{ name: 'from source (tsx)', env: {}, entry: 'src/main.ts' }] : []),
  ...(process.env.BENCH_OTHER_BUILD ? [{ name: 'other build', env: {}, entry: process.env.BENCH_OTHER_BUILD }] : []),
];
const names = variants.map((v) => v.name);
const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
  cwd: join(import.meta.dirname, '../server'),
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('the server did not build');
// Every server its own copy of the database as it is now (tokens and the yardstick's writes included).
const copies = variants.map((_, i) => (i === 0 ? file : `${file}.variant-${i}`));
for (const copy of copies.slice(1)) {
  for (const suffix of ['', '-wal']) if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix);
  process.once('exit', () => ['', '-wal', '-shm'].forEach((suffix) => rmSync(copy + suffix, { force: true })));
}
const servers: BenchServer[] = [];
const bare = await startBareServer(file);
try {
  for (const [i, variant] of variants.entries()) {
    const env = { DATABASE_URL: `sqlite:${copies[i]}`, DEMO_SEED: '0', ...variant.env };
    servers.push(await startBenchServer(env, variant.entry));
  }
  const passes = new Map<string, PassFigures[]>(names.map((v) => [v, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [i, server] of servers.entries()) {
      const heading = `round ${round}, ${names[i]}`;
      passes.get(names[i])!.push(await measure(server, bare, heading, `R${round}V${i}`));
    }
  }
  if (variants.length > 1) {
    printWithWithout(names, passes);
    await alternating(servers);
  }
} finally {
  bare.stop();
  for (const server of servers) await server.stop();
}
