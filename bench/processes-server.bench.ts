// Several server processes on one PostgreSQL (the cluster script, one port): 1, 2 and 4 processes under
// the same load — pickup search, the home figures (refreshIndex) and single check-in saves spread over
// stations — with req/s, p99 and the scaling over one process; then the p99 of the same requests of one
// station while 200-item batch saves of that station run beside them; and per run the CPU time per
// request of the server's processes and of PostgreSQL (from /proc: the postmaster and its children,
// when PostgreSQL runs on this machine). The load comes from several processes (lib/load-children.ts),
// so that the generator is not the limit. Figures are printed, never judged.
// Needs PostgreSQL: BENCH_DATABASE_URL (else TEST_DATABASE_URL).
//   BENCH_PROCESSES (1,2,4)  BENCH_CONNECTIONS (20)  BENCH_SECONDS (5)  BENCH_STATIONS (50)  BENCH_LOADERS (4)
//   BENCH_PIECES_OFF (none; comma-separated speed pieces: for each, the search by code and the single saves
//   of a cluster with SPEED_PIECES_OFF=<piece>, beside the same run with every piece on)
import { cpuDuring, postgresCpuByKind, postmasterPid } from './lib/cpu';
import { printLoadTable, runLoad, type LoadFigures } from './lib/load';
import { runLoadInChildren, type ChildRun } from './lib/load-children';
import { postgresParcels } from './lib/parcels-pg';
import {
  printStatementsPerRequest,
  statementsAvailable,
  statementsDuring,
  type StatementsRun,
} from './lib/pg-statements';
import type { FormName, ProcessesData } from './lib/processes-forms';
import { startBenchServer } from './lib/server';

const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const STATIONS = Number(process.env.BENCH_STATIONS ?? 50);
/** Processes the load comes from (each with its share of the connections). */
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
/** Speed pieces whose searches and saves are measured switched off too, each in a cluster of its own. */
const PIECES_OFF = (process.env.BENCH_PIECES_OFF ?? '')
  .split(',')
  .map((piece) => piece.trim())
  .filter((piece) => piece !== '');
const SAVING_STATIONS = 20;
const BATCH = 200;

if (!baseUrl) {
  console.log('processes-server: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database; skipped');
  process.exit(0);
}

// One token more than the saving stations: a station that receives no saves, whose home figures count
// the same parcels in every run (the saving stations' day grows with each run).
const parcels = await postgresParcels(baseUrl, STATIONS, SAVING_STATIONS + 1);
const forms: ProcessesData = {
  tokens: parcels.tokens,
  keywords: parcels.keywords,
  run: Date.now().toString(36).toUpperCase(),
  savingStations: SAVING_STATIONS,
  batch: BATCH,
};
const postmaster = await postmasterPid(parcels.url);
// Read through the base address: the bench schema's search path does not reach the extension.
const statsUrl: string = baseUrl;
const withStatements = await statementsAvailable(statsUrl);

/** A run's figures with the CPU the server (all its processes) and PostgreSQL spent per request. */
interface Measured extends LoadFigures {
  serverMsPerRequest: number | null;
  postgresMsPerRequest: number | null;
  /** PostgreSQL's CPU ms per request by kind of process (connections, autovacuum, walwriter, …). */
  postgresByKind: Map<string, number>;
}

interface Round {
  processes: number;
  healthz: Measured;
  search: Measured;
  mobileSearch: Measured;
  home: Measured;
  save: Measured;
  /** The statements and commits of the single saves, with pg_stat_statements. */
  saveStatements: StatementsRun | null;
  beside: LoadFigures[];
  batches: LoadFigures;
}

/** A cluster of `processes` on the bench schema, with what its runs need. */
async function cluster(processes: number, env: Record<string, string>, tag: string) {
  const server = await startBenchServer(
    // Load runs reuse their connections far beyond the keep-alive limit a phone ever reaches.
    {
      DATABASE_URL: parcels.url,
      DEMO_SEED: '0',
      SERVER_PROCESSES: String(processes),
      MAX_REQUESTS_PER_SOCKET: '1000000',
      ...env,
    },
    'src/cluster.ts',
  );
  const run = (label: string, path: string, form: FormName | null, connections = CONNECTIONS): ChildRun => ({
    label,
    url: `${server.url}${path}`,
    connections,
    duration: SECONDS,
    form,
    // Each round's saves carry waybills of their own: an earlier round's are in stock already.
    data: { ...forms, run: `${forms.run}R${processes}${tag}` },
    needsRows: form?.startsWith('search') ?? false,
  });
  const measured = async (child: ChildRun): Promise<Measured> => {
    const kinds = () => (postmaster === null ? new Map<string, number>() : postgresCpuByKind(postmaster));
    const kindsBefore = kinds();
    const { result, cpuMs } = await cpuDuring([server.pid, postmaster], () => runLoadInChildren(child, LOADERS));
    const per = (ms: number | null) => (ms === null || result.total === 0 ? null : ms / result.total);
    const postgresByKind = new Map(
      [...kinds()].map(([kind, ms]) => [kind, per(ms - (kindsBefore.get(kind) ?? 0)) ?? 0] as const),
    );
    return { ...result, serverMsPerRequest: per(cpuMs[0]!), postgresMsPerRequest: per(cpuMs[1]!), postgresByKind };
  };
  const saves = async (label: string) => {
    const saveRun = run(label, '/app/order/saveAppStorage', 'save');
    return withStatements
      ? statementsDuring(statsUrl, () => measured(saveRun))
      : { result: await measured(saveRun), run: null };
  };
  // Warm-up: every path once under load, so that no run pays for compiling alone.
  const warmUp = async () => {
    await runLoad({ label: 'warm-up', url: `${server.url}/healthz`, connections: CONNECTIONS, amount: 5000 });
    await runLoadInChildren(run('warm-up', '/app/order/pickupList', 'searchByCode'), LOADERS);
  };
  return { server, run, measured, saves, warmUp };
}

async function measure(processes: number): Promise<Round> {
  const { server, run, measured, saves, warmUp } = await cluster(processes, {}, '');
  try {
    await warmUp();
    const healthz = await measured(run('/healthz', '/healthz', null));
    const search = await measured(run('search by code', '/app/order/pickupList', 'searchByCode'));
    const mobileSearch = await measured(run('search by mobile', '/app/order/pickupList', 'searchByMobile'));
    const home = await measured(run('refreshIndex', '/app/index/refreshIndex', 'home'));
    const { result: save, run: saveStatements } = await saves('single save');

    // The same station: its batches of 200 beside its own searches, figures and single saves.
    const batches = runLoadInChildren(run(`batch of ${BATCH}`, '/app/order/saveAppBatchStorage', 'batch', 4), 1);
    const beside = await Promise.all([
      runLoadInChildren(run('search beside', '/app/order/pickupList', 'searchByCode', 4), 1),
      runLoadInChildren(run('refresh beside', '/app/index/refreshIndex', 'batchingHome', 4), 1),
      runLoadInChildren(run('save beside', '/app/order/saveAppStorage', 'batchingSave', 4), 1),
    ]);
    return { processes, healthz, search, mobileSearch, home, save, saveStatements, beside, batches: await batches };
  } finally {
    await server.stop();
  }
}

interface Without {
  piece: string;
  search: Measured;
  save: Measured;
  saveStatements: StatementsRun | null;
}

/** The same searches and saves with one speed piece switched off. */
async function measureWithout(processes: number, piece: string, index: number): Promise<Without> {
  const { server, run, measured, saves, warmUp } = await cluster(processes, { SPEED_PIECES_OFF: piece }, `U${index}`);
  try {
    await warmUp();
    const search = await measured(run(`by code, ${piece} off`, '/app/order/pickupList', 'searchByCode'));
    const { result: save, run: saveStatements } = await saves(`save, ${piece} off`);
    return { piece, search, save, saveStatements };
  } finally {
    await server.stop();
  }
}

const msOrNa = (ms: number | null) => (ms === null ? 'n/a' : ms.toFixed(3));

try {
  const rounds: Round[] = [];
  /** Per process count, the runs with each piece off in turn. */
  const without = new Map<number, Without[]>();
  for (const count of COUNTS) {
    rounds.push(await measure(count));
    const runs: Without[] = [];
    for (const [i, piece] of PIECES_OFF.entries()) runs.push(await measureWithout(count, piece, i));
    without.set(count, runs);
  }
  const first = rounds[0];
  for (const r of rounds) {
    const heading = `PostgreSQL with ${parcels.contents}, ${r.processes} process(es), ${CONNECTIONS} connections from ${LOADERS} load processes`;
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
  console.log('\nCPU ms per request: server (all its processes) and PostgreSQL (postmaster and its children)');
  console.log(
    ['processes', 'run', 'req/s', 'server', 'PostgreSQL']
      .map((c, i) => (i === 1 ? c.padEnd(18) : c.padStart(11)))
      .join(''),
  );
  for (const r of rounds) {
    for (const f of [
      r.healthz,
      r.search,
      r.mobileSearch,
      r.home,
      r.save,
      ...(without.get(r.processes) ?? []).flatMap((w) => [w.search, w.save]),
    ]) {
      console.log(
        [String(r.processes).padStart(11), f.label.padEnd(18), f.requestsPerSecond.toFixed(0).padStart(11)]
          .concat([msOrNa(f.serverMsPerRequest), msOrNa(f.postgresMsPerRequest)].map((c) => c.padStart(11)))
          .join(''),
      );
    }
  }
  const perCheckin = (label: string, figures: (Measured | undefined)[]) => {
    const ms = figures.map((f) => f?.postgresMsPerRequest).filter((m): m is number => typeof m === 'number');
    if (ms.length > 0)
      console.log(`${label}: ${ms.map((m) => m.toFixed(2)).join(' / ')} ms (${COUNTS.join(' / ')} processes)`);
  };
  perCheckin(
    'PostgreSQL CPU per single check-in (SMS round included)',
    rounds.map((r) => r.save),
  );
  for (const r of rounds) {
    const kinds = [...r.save.postgresByKind].filter(([, ms]) => ms >= 0.001);
    if (kinds.length > 0) {
      const list = kinds.map(([kind, ms]) => `${kind} ${ms.toFixed(3)}`).join(', ');
      console.log(
        `  ${r.processes} process(es), by PostgreSQL process (ms; "ended": those that ended meanwhile): ${list}`,
      );
    }
  }
  for (const [i, piece] of PIECES_OFF.entries()) {
    perCheckin(
      `the same with ${piece} off`,
      rounds.map((r) => without.get(r.processes)?.[i]?.save),
    );
  }
  for (const r of rounds) {
    if (r.saveStatements) {
      printStatementsPerRequest(`single saves, ${r.processes} process(es)`, r.saveStatements, r.save.total);
    }
    for (const w of without.get(r.processes) ?? []) {
      if (w.saveStatements) {
        const heading = `single saves with ${w.piece} off, ${r.processes} process(es)`;
        printStatementsPerRequest(heading, w.saveStatements, w.save.total);
      }
    }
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
  await parcels.drop();
}
