// Load on the follow-up lists on the database of 1,000,000 parcels across 1,000 stations, each beside
// the trivial /healthz of the same server: page 1 and page 50 of the retained list with all three
// filters, the stored list of this month, and the parcel search by the last four digits of a mobile.
// For page 50 to hold rows, the run's copy of the database gives the benchmark station 30,000 more
// parcels in stock over the past ten days, with every notice state and type. Figures are printed, never judged.
//   BENCH_CONNECTIONS (10)  BENCH_REQUESTS (10000 per run)
import SQLite from 'better-sqlite3';
import { healthzBaseline, printLoadTable, runLoad, succeeded, type LoadFigures } from './lib/load';
import { memoryLine, readMemory, sampleMemory } from './lib/memory';
import { CONTENTS, parcelsDatabase } from './lib/parcels-db';
import { startBenchServer } from './lib/server';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10000);
const EXTRA_IN_STOCK = 30_000;
const DAY = 86_400_000;

const { file, toKen, keywords } = await parcelsDatabase();

function addRetainedParcels(path: string, now: number): void {
  const sqlite = new SQLite(path);
  try {
    const station = sqlite.prepare("select id from station where collectCode = 'BENCH1'").get() as { id: number };
    const add = sqlite.prepare(
      `insert into parcel (stationId, waybillNo, expressCode, expressName, category, shelfNumber, packageMobile,
         mobileLast4, linkmanName, waybillStatus, pickupCode, noticeType, noticeStatus, inLibraryTime, createdAt,
         updatedAt) values (?, ?, 'ZTO', '中通快递', 'A', ?, ?, ?, '滞留', 0, ?, ?, ?, ?, ?, ?)`,
    );
    sqlite.transaction(() => {
      for (let i = 0; i < EXTRA_IN_STOCK; i++) {
        const mobile = `158${String(i).padStart(8, '0')}`;
        // Whole seconds apart, with ties: paging must break them by id.
        const checkedIn = now - (i % 10) * DAY - Math.floor(i / 30) * 1000;
        add.run(
          station.id,
          `99${String(i).padStart(12, '0')}`,
          String(i % 500),
          mobile,
          mobile.slice(-4),
          String(100000 + i),
          String(i % 4),
          i % 3,
          checkedIn,
          checkedIn,
          checkedIn,
        );
      }
    })();
  } finally {
    sqlite.close();
  }
}

addRetainedParcels(file, Date.now());
const server = await startBenchServer({ DATABASE_URL: `sqlite:${file}`, DEMO_SEED: '0' });
const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' })
  .format(new Date())
  .slice(0, 7);
// A page counts only when it answers 200 with at least one parcel.
const found = (reply: string) => succeeded(reply) && reply.includes('"returnList":[{');
const form = (fields: [string, string][]) =>
  new URLSearchParams([['toKen', toKen], ['collectCode', 'BENCH1'], ...fields]).toString();
const retained = (page: number) =>
  form([
    ['retentionDay', '3'],
    ['noticeStatus', '0'],
    ['noticeType', '0'],
    ['page', String(page)],
  ]);

try {
  const idle = readMemory(server.pid);
  const memory = sampleMemory(server.pid);
  const shape = { connections: CONNECTIONS, amount: REQUESTS };
  const healthz = await healthzBaseline(server.url, shape);
  const app = `${server.url}/app`;
  const runs: LoadFigures[] = [];
  const plan: [string, string, string | ((n: number) => string)][] = [
    ['retained, 3 filters, page 1', '/order/wayBillList/3', retained(1)],
    ['retained, 3 filters, page 50', '/order/wayBillList/3', retained(50)],
    [
      'stored list by month',
      '/order/wayBillList/0',
      form([
        ['keywordName', ''],
        ['noticeStatus', ''],
        ['page', '1'],
        ['inLibraryTime', month],
      ]),
    ],
    [
      'search by last four',
      '/order/wayBillList/all',
      (n) =>
        form([
          ['keywordName', keywords.last4[n % keywords.last4.length]],
          ['noticeStatus', ''],
          ['page', '1'],
          ['inLibraryTime', ''],
        ]),
    ],
  ];
  for (const [label, path, body] of plan) {
    runs.push(await runLoad({ ...shape, label, url: app + path, body, accept: found }));
  }
  const during = memory.stop();
  printLoadTable(
    `SQLite with ${CONTENTS} (+${EXTRA_IN_STOCK.toLocaleString('en-US')} in stock at BENCH1), ${CONNECTIONS} connections`,
    healthz,
    runs,
  );
  console.log(memoryLine(idle, during));
} finally {
  await server.stop();
}
