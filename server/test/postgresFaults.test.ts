// Server processes on a PostgreSQL that restarts, goes away and ends their connections: a cluster of
// this suite's own (restarted and stopped here, never a shared one), with real processes of src/main.ts.
import { endpointPath, refreshIndex, saveAppBatchStorage, saveAppStorage } from '@orvanta/protocol';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db';
import type { Database } from '../src/db/schema';
import { BUSY_MESSAGE } from '../src/db/transactions';
import { FAKE_SECRET, fakeAliyunSms } from './helpers/fakeAliyunSms';
import { createStation, tokenFor } from './helpers/factories';
import { postgresBinaries, startOwnPostgres, type OwnPostgres } from './helpers/ownPostgres';
import {
  batchSaveForm,
  eventually,
  postFormWithStatus as postForm,
  spawnServerProcess,
  startServerProcess,
  type ServerProcess,
} from './helpers/processes';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const binaries = postgresBinaries();
if (!binaries) console.warn('PostgreSQL fault tests SKIPPED: no PostgreSQL binaries in /usr/lib/postgresql/*/bin');

const CONNECT_TIMEOUT_MS = 1000;

/**
 * One reply as a load lane saw it. `server` is an index into the array given to steadyLoad, `at`
 * the arrival time in epoch milliseconds, `ms` the round trip. `http` and `statusCode` are kept
 * apart because a busy refusal travels as HTTP 200 with its own code in the body.
 */
interface Answer {
  server: number;
  at: number;
  ms: number;
  http: number;
  statusCode: unknown;
  message: unknown;
}

/**
 * Shared by the whole file, so waybill numbers don't repeat between lanes or tests. singleSave
 * raises it in its first field and the later fields read the raised value, so the field order
 * matters: the first call gives packageNum 1, waybill PGF1 and mobile 13600000001.
 */
let saves = 0;

/** One single check-in, a fresh waybill each time (a transaction that writes). */
const singleSave = (toKen: string) => ({
  packageNum: String(++saves % 500),
  expressAttribute: '0',
  waybillNo: `PGF${saves}`,
  packageMobile: `1360000${String(saves % 5000).padStart(4, '0')}`,
  linkmanName: '',
  remarks: '',
  toKen,
  packageCode: 'A',
  expressCode: 'YD',
  expressName: '韵达快递',
});

/** On every server, until stopped: two lanes of home-figure reads and one of single check-ins. */
function steadyLoad(servers: ServerProcess[], toKen: string) {
  const answers: Answer[] = [];
  let running = true;
  const requests = [
    () => [endpointPath(refreshIndex), { toKen }] as const,
    () => [endpointPath(refreshIndex), { toKen }] as const,
    () => [endpointPath(saveAppStorage), singleSave(toKen)] as const,
  ];
  // The lanes start at once, and each sends its next request after the previous reply, so two
  // servers see at most six load requests at a time.
  const lanes = servers.flatMap((server, index) =>
    requests.map(async (request) => {
      // The flag is read between requests, so a lane finishes the request in hand, and its pause,
      // before it ends.
      while (running) {
        const began = Date.now();
        const [path, fields] = request();
        const { status, reply } = await postForm(server.url + path, fields);
        answers.push({
          server: index,
          at: Date.now(),
          ms: Date.now() - began,
          http: status,
          statusCode: reply?.statusCode,
          message: reply?.message,
        });
        await sleep(20);
      }
    }),
  );
  return {
    answers,
    async stop() {
      running = false;
      // Waits for the requests still under way, so the list is complete when returned; a lane that
      // threw makes this reject and fails the test.
      await Promise.all(lanes);
      return answers;
    },
  };
}

/** The answers that are neither a good one nor the busy refusal (an HTTP 500 among them). */
const unexpected = (answers: Answer[]) =>
  answers.filter((a) => !(a.http === 200 && (a.statusCode === '200' || a.message === BUSY_MESSAGE)));

describe.skipIf(!binaries)('server processes on a PostgreSQL that fails', { timeout: 120_000 }, () => {
  let cluster: OwnPostgres;
  let db: Kysely<Database>;
  let env: Record<string, string>;
  let toKen: string;
  // Processes for afterAll to stop. The first two tests take index 0, the one beforeAll started,
  // so the list must not be emptied before them.
  const running: ServerProcess[] = [];
  // Filled on an exit of whatever cause, a requested stop included, so the checks for an empty set
  // hold only while nothing has been stopped.
  const ended = new Set<ServerProcess>();
  const start = async (extra: Record<string, string> = {}) => {
    const server = await startServerProcess({ ...env, ...extra });
    void server.exited.then(() => ended.add(server));
    running.push(server);
    return server;
  };

  beforeAll(async () => {
    cluster = (await startOwnPostgres())!;
    env = {
      DATABASE_URL: cluster.url,
      DEMO_SEED: 'false',
      DATABASE_POOL_SIZE: '4',
      DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
    };
    // Started before the station is created, because a starting server also runs the migration.
    await start();
    db = createDatabase({ url: cluster.url, poolSize: 2 });
    const { account } = await createStation(db);
    toKen = await tokenFor(db, account.id);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
    await db?.destroy();
    await cluster?.destroy();
  });

  /** Seconds from now until `server` answers the home figures. */
  async function secondsUntilServing(server: ServerProcess): Promise<number> {
    const from = Date.now();
    // The 30 s are checked between requests; running out gives Infinity, which fails the callers'
    // toBeLessThan instead of throwing here.
    while (Date.now() - from < 30_000) {
      const { reply } = await postForm(server.url + endpointPath(refreshIndex), { toKen });
      if (reply?.statusCode === '200') return (Date.now() - from) / 1000;
      await sleep(50);
    }
    return Infinity;
  }

  it('keeps every process running through a restart and ended backends, serving again at once, never an HTTP 500', async () => {
    const servers = [running[0], await start()];
    const load = steadyLoad(servers, toKen);
    await sleep(1000);
    await cluster.restart();
    const backIn = await Promise.all(servers.map(secondsUntilServing));
    // Every connection, idle or in use, ended by an administrator.
    const admin = new pg.Client({ connectionString: cluster.url });
    // A connection outside the servers' pools. The query spares its own backend, which must live
    // to finish it, but takes every other one on this database, the pool behind `db` included.
    await admin.connect();
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    await sleep(1000);
    const answers = await load.stop();

    expect([...ended]).toEqual([]);
    expect(Math.max(...backIn)).toBeLessThan(10);
    expect(unexpected(answers)).toEqual([]);
    // Busy answers pass the check above, so this proves that both servers really serve again
    // afterwards.
    for (const server of servers) {
      expect((await postForm(server.url + endpointPath(refreshIndex), { toKen })).reply?.statusCode).toBe('200');
    }
  });

  it('refuses as busy within the connect time-out while the database is down; a process started meanwhile waits for it', async () => {
    const server = running[0];
    await cluster.stopServer();
    let later: (ServerProcess & { ready: Promise<void> }) | null = null;
    try {
      // Six requests against a pool of four, so those queued for a connection are held to the
      // limit as well.
      const answers = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const began = Date.now();
          const { status, reply } = await postForm(server.url + endpointPath(refreshIndex), { toKen });
          return { ms: Date.now() - began, status, reply };
        }),
      );
      expect(answers.map((a) => [a.status, a.reply])).toEqual(
        Array(6).fill([200, { statusCode: '503', message: BUSY_MESSAGE }]),
      );
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(CONNECT_TIMEOUT_MS + 2000);
      later = await spawnServerProcess(env);
      running.push(later);
      void later.exited.then(() => ended.add(later!));
      const waiting = later;
      // Without waiting for the database it would exit here ("migration failed").
      await eventually(async () => /try 2 failed/.test(waiting.output()), 'a process waiting for the database');
    } finally {
      // Runs even after a failed check: the waiting process and the next test need the database
      // back.
      await cluster.startServer();
    }
    await later!.ready;
    expect(later!.output()).toMatch(/database not reachable .*try 1 failed, next in 1 s/);
    expect(await secondsUntilServing(server)).toBeLessThan(10);
    expect([...ended]).toEqual([]);
  });

  it('gives up on queries a frozen database never answers, soon after the statement time-out, as busy', async () => {
    const statementTimeoutMs = 1000;
    const server = await start({ DATABASE_STATEMENT_TIMEOUT_MS: String(statementTimeoutMs), SMS_WORKER: 'false' });
    const home = () => postForm(server.url + endpointPath(refreshIndex), { toKen });
    // Four connections in the pool, then their backends stopped (SIGSTOP): the sockets stay open, silent.
    await Promise.all(Array.from({ length: 4 }, home));
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Takes idle client backends of whichever process, not just this server's, so more than four
    // may come back.
    const { rows } = await admin.query<{ pid: number }>(
      `select pid from pg_stat_activity
        where datname = current_database() and backend_type = 'client backend' and state = 'idle'
          and pid <> pg_backend_pid() and application_name = ''`,
    );
    await admin.end();
    const pids = rows.map((r) => r.pid);
    expect(pids.length).toBeGreaterThanOrEqual(4);
    // process.kill merely sends the signal; SIGSTOP suspends the backend without closing its
    // socket, so the client gets neither data nor an error.
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    let answers;
    try {
      answers = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const began = Date.now();
          const { status, reply } = await home();
          return { ms: Date.now() - began, status, statusCode: reply?.statusCode };
        }),
      );
    } finally {
      // Resumed even after a failure, because the recovery check, the next test and the shutdown
      // need live backends.
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
    // A request that found a fresh connection is answered; those on a frozen one are refused as busy.
    expect(answers.filter((a) => a.status !== 200 || !['200', '503'].includes(String(a.statusCode)))).toEqual([]);
    // At least one refusal shows that a frozen connection was really met.
    expect(answers.some((a) => a.statusCode === '503')).toBe(true);
    // Without a limit of its own the client would wait for TCP to give up (minutes).
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(statementTimeoutMs + 2000 + 3000);
    expect(await secondsUntilServing(server)).toBeLessThan(10);
  });

  it('stops on SIGTERM mid-delivery with exit code 0 and no failed round, nothing left claimed', async () => {
    // Only the process under test delivers: the others would claim its texts too.
    await Promise.all(running.splice(0).map((s) => s.stop()));
    // The delay stretches the delivery of 100 texts, so that the stop at ten accepted ones falls
    // in the middle.
    const sms = fakeAliyunSms({ delayMs: 40 });
    try {
      const server = await start({
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ENDPOINT: await sms.listen(),
        ALIYUN_SMS_ACCESS_KEY_ID: 'key-id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: FAKE_SECRET,
        ALIYUN_SMS_SIGN_NAME: 'Orvanta',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_0001',
        SMS_POLL_SECONDS: '1',
      });
      const { account, station } = await createStation(db);
      await db.updateTable('station').set({ smsBalance: 1000 }).where('id', '=', station.id).execute();
      const form = batchSaveForm(await tokenFor(db, account.id), 'TERM', 100);
      // Not awaited here, as the stop has to come while work is going on. This local array hides
      // the module's `saves` counter.
      const saves = [postForm(server.url + endpointPath(saveAppBatchStorage), form)];
      await eventually(async () => sms.accepted().length >= 10, 'the first texts handed over', 20_000, 5);
      // A save arriving while it stops: answered, or its connection refused, its texts queued either way.
      saves.push(
        postForm(server.url + endpointPath(saveAppBatchStorage), {
          ...form,
          waybillNo: form.waybillNo.map((w) => `L${w}`),
        }).catch(() => null) as never,
      );
      const stopAt = Date.now();
      await server.stop();
      // Not held by a kept-alive connection until its time-out (72 s).
      expect(Date.now() - stopAt).toBeLessThan(20_000);
      await Promise.all(saves);
      expect(await server.exited).toBe(0);
      // Kysely's error for a query after its shutdown says that the driver has already been
      // destroyed.
      expect(server.output()).not.toMatch(/delivery round failed|destroyed/);
      // Asked after the exit: a claim token still set now would belong to a process that is gone.
      const claimed = await db
        .selectFrom('smsOutbox')
        .select('id')
        .where('stationId', '=', station.id)
        .where('claimToken', 'is not', null)
        .execute();
      expect(claimed).toEqual([]);
    } finally {
      await sms.close();
    }
  });
});
