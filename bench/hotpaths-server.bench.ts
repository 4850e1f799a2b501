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
//   BENCH_CONNECTIONS (10)  BENCH_READS (20000)  BENCH_SINGLE_SAVES (2000)  BENCH_BATCH_SAVES (100)
//   BENCH_WARM_UP_READS (5000 per read path and server, before any is measured)
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { benchToken } from './lib/cached-db';
import { freePort } from '../e2e/src/harness';
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { CONTENTS, parcelsDatabase } from './lib/parcels-db';
import { plainCheckin, timeSaves, type PlainParcel } from './lib/plain-writes';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const READS = Number(process.env.BENCH_READS ?? 20000);
const SINGLE_SAVES = Number(process.env.BENCH_SINGLE_SAVES ?? 2000);
const BATCH_SAVES = Number(process.env.BENCH_BATCH_SAVES ?? 100);
const WARM_UP_READS = Number(process.env.BENCH_WARM_UP_READS ?? 5000);
const OTHER_STATIONS = 20;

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

function singleBody(n: number): string {
  return form([
    ['packageNum', String(n % 1000)],
    ['expressAttribute', '0'],
    ['waybillNo', `LS${run}-${n}`],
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

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'lib/bare-server.ts', file, String(port)], {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      if (tries > 150) throw new Error('the bare server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

// More 200-parcel batches than the run can save (about 300 in 10 s on a fast machine); each waybill once.
const CONTINUOUS_BODIES = 1200;

// The batch sender, in a thread of its own: in this thread, building and posting 40 KB bodies and reading
// their replies would hold up the load generator whose latencies are measured, as a second phone at the
// counter never does.
const BATCH_SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
let stopped = false, saved = 0, failed = 0;
parentPort.once('message', () => (stopped = true));
(async () => {
  for (let n = 0; !stopped; n++) {
    try {
      const res = await fetch(workerData.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: workerData.bodies[n % workerData.bodies.length],
      });
      if ((await res.text()).includes('"statusCode":"200"')) saved++;
      else failed++;
    } catch {
      failed++;
    }
  }
  parentPort.postMessage({ saved, failed });
})();
`;

/** Posts 200-parcel batches one after another from another thread until stopped; how many went through. */
function continuousBatches(url: string) {
  const bodies = Array.from({ length: CONTINUOUS_BODIES }, (_, n) => batchBody('LC', 200, n));
  const sender = new Worker(BATCH_SENDER, {
    eval: true,
    workerData: { url: `${url}/app/order/saveAppBatchStorage`, bodies },
  });
  return {
    async stop(): Promise<{ saved: number; failed: number }> {
      const counts = new Promise<{ saved: number; failed: number }>((resolve) => sender.once('message', resolve));
      sender.postMessage('stop');
      const result = await counts;
      await sender.terminate();
      return result;
    },
  };
}

const ratioText = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}` : 'n/a');
function line(label: string, value: string, target: string) {
  console.log(`${label.padEnd(58)}${value.padStart(10)}   (should be ${target})`);
}

const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
const bare = await startBare();
try {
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
  const search = await runLoad({
    ...reads,
    label: 'search by code',
    url: `${server.url}/app/order/pickupList`,
    body: searchBody,
  });
  const mobileSearch = await runLoad({
    ...reads,
    label: 'search by mobile',
    url: `${server.url}/app/order/pickupList`,
    body: mobileSearchBody,
  });
  const bareSearch = await runLoad({
    ...reads,
    label: 'bare search',
    url: `${bare.url}/bare/pickupList`,
    body: searchBody,
  });
  const bareSearchAll = await runLoad({
    ...reads,
    label: 'bare, same look-ups',
    url: `${bare.url}/bare/pickupListAll`,
    body: searchBody,
  });
  const home = await runLoad({
    ...reads,
    label: 'refreshIndex',
    url: `${server.url}/app/index/refreshIndex`,
    body: homeBody,
  });
  const bareHome = await runLoad({
    ...reads,
    label: 'bare refreshIndex',
    url: `${bare.url}/bare/refreshIndex`,
    body: homeBody,
  });
  const single = await runLoad({
    label: 'single save',
    url: `${server.url}/app/order/saveAppStorage`,
    connections: CONNECTIONS,
    amount: SINGLE_SAVES,
    body: singleBody,
    accept: succeeded,
  });
  const batch = await runLoad({
    label: 'batch of 50',
    url: `${server.url}/app/order/saveAppBatchStorage`,
    connections: CONNECTIONS,
    amount: BATCH_SAVES,
    body: (n) => batchBody('LB', 50, n),
    accept: succeeded,
  });
  const homeAlone = await runLoad({
    label: 'others alone',
    url: `${server.url}/app/index/refreshIndex`,
    connections: CONNECTIONS,
    duration: 10,
    body: homeBody,
    accept: succeeded,
  });
  const writer = continuousBatches(server.url);
  const homeDuring = await runLoad({
    label: 'others + batches',
    url: `${server.url}/app/index/refreshIndex`,
    connections: CONNECTIONS,
    duration: 10,
    body: homeBody,
    accept: succeeded,
  });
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
  printLoadTable(`SQLite with ${CONTENTS}, ${CONNECTIONS} connections`, healthz, runs);
  console.log(
    `\nplain prepared statements, one transaction per save: ${plainSingle.toFixed(0)} single saves/s, ` +
      `${plainBatch.toFixed(0)} parcels/s in batches of 50`,
  );
  console.log(`200-parcel batches during "others + batches": ${batches.saved} saved, ${batches.failed} failed\n`);
  line(
    'search by code req/s ÷ bare search req/s',
    ratioText(search.requestsPerSecond, bareSearch.requestsPerSecond),
    '≥ 0.50',
  );
  line('search by code p99 ÷ /healthz p99', ratioText(search.p99, hzP99), '≤ 3');
  console.log(
    `${'  (beside the bare route running the same three look-ups)'.padEnd(58)}` +
      `${ratioText(search.requestsPerSecond, bareSearchAll.requestsPerSecond).padStart(10)}`,
  );
  line(
    'search by mobile req/s ÷ bare search req/s',
    ratioText(mobileSearch.requestsPerSecond, bareSearch.requestsPerSecond),
    '≥ 0.50',
  );
  line('search by mobile p99 ÷ /healthz p99', ratioText(mobileSearch.p99, hzP99), '≤ 3');
  line(
    'refreshIndex req/s ÷ bare refreshIndex req/s',
    ratioText(home.requestsPerSecond, bareHome.requestsPerSecond),
    '≥ 0.50',
  );
  line('refreshIndex p99 ÷ /healthz p99', ratioText(home.p99, hzP99), '≤ 3');
  line('single saves/s ÷ plain single saves/s', ratioText(single.requestsPerSecond, plainSingle), '≥ 0.50');
  line('batch parcels/s ÷ plain batch parcels/s', ratioText(batch.requestsPerSecond * 50, plainBatch), '≥ 0.50');
  line('others refreshIndex p99 with batches ÷ without', ratioText(homeDuring.p99, homeAlone.p99), '≤ 3');
} finally {
  bare.stop();
  await server.stop();
}
