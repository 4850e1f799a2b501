// Several server processes on one PostgreSQL, as the cluster script runs them: real processes of
// src/main.ts on one schema, SMS through a local fake of the provider's API.
import { endpointPath, pickUp, refreshIndex, saveAppBatchStorage, sendSms, updateDetail } from '@orvanta/protocol';
import { execFileSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { queuedSmsCount } from '../src/db/queries/outbox';
import { dialects, freshDatabase, processUrl, withSchemaLock, type TestDatabase } from './helpers/db';
import { FAKE_SECRET, fakeAliyunSms } from './helpers/fakeAliyunSms';
import { createCourier, createParcel, createStation, tokenFor } from './helpers/factories';
import {
  batchSaveForm,
  postFormWithStatus as postForm,
  startServerProcess,
  type ServerProcess,
} from './helpers/processes';

/**
 * Undefined when the run has no PostgreSQL dialect; the whole suite is then skipped, which is what
 * makes the `postgres!` in beforeAll hold.
 */
const postgres = dialects.find((d) => d.name === 'postgres');

/** Waits (without judging the time) until `done` holds. */
async function eventually(done: () => Promise<boolean>, what: string, limitMs = 30_000) {
  // The deadline is looked at only after a failed check, so `done` runs at least once and a slow
  // check is never cut short.
  const deadline = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still not true: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Each case starts server processes of its own (a few seconds each on a loaded machine).
const PROCESS_TEST_MS = 60_000;

describe.skipIf(!postgres)('several server processes on one PostgreSQL', { timeout: PROCESS_TEST_MS }, () => {
  let database: TestDatabase;
  const sms = fakeAliyunSms();
  let env: Record<string, string>;
  // The processes of the current case; afterEach stops them and empties the list.
  const running: ServerProcess[] = [];
  // A process migrates at start, which lists every schema's tables: it takes its turn with the suites
  // that create and drop schemas (helpers/db.ts).
  const start = async (extra: Record<string, string> = {}, entry?: string) => {
    // Settings in `extra` win over the shared ones. The lock is held until the helper's start has
    // finished, so cases that start two servers do so one after the other.
    const server = await withSchemaLock(database.url, () => startServerProcess({ ...env, ...extra }, entry));
    running.push(server);
    return server;
  };

  beforeAll(async () => {
    database = await freshDatabase(postgres!);
    // Built here because the address of the fake SMS service is known only once it listens.
    // Polling every second keeps the wait for deliveries short.
    env = {
      DATABASE_URL: processUrl(database),
      DEMO_SEED: 'false',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: await sms.listen(),
      ALIYUN_SMS_ACCESS_KEY_ID: 'key-id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: FAKE_SECRET,
      ALIYUN_SMS_SIGN_NAME: 'Orvanta',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_0001',
      SMS_POLL_SECONDS: '1',
      DATABASE_POOL_SIZE: '4',
    };
  }, 60_000);
  afterEach(async () => {
    // splice(0) hands over the processes and empties the list in one step, so the next case does
    // not stop them a second time.
    await Promise.all(running.splice(0).map((s) => s.stop()));
  });
  afterAll(async () => {
    await sms.close();
    await database?.destroy();
  });

  // The balance is set explicitly so that no case runs out of texts: the largest one queues 110
  // for one station.
  async function station(smsBalance = 10_000) {
    const fixture = await createStation(database.db);
    await database.db.updateTable('station').set({ smsBalance }).where('id', '=', fixture.station.id).execute();
    return { ...fixture, toKen: await tokenFor(database.db, fixture.account.id) };
  }

  const batchForm = (toKen: string, prefix: string, count: number) => batchSaveForm(toKen, prefix, count, 40);

  it('runs the requested number of processes on one port and starts one that dies again', async () => {
    const cluster = await start({ SERVER_PROCESSES: '2' }, 'src/cluster.ts');
    // Asks the operating system for the direct children of the cluster process. The filter drops
    // children that are not node, and also the empty last line of the output, which has no
    // command.
    const children = () =>
      execFileSync('ps', ['--ppid', String(cluster.pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
        .split('\n')
        .map((line) => line.trim().split(/\s+/))
        .filter(([, command]) => command === 'node')
        .map(([pid]) => Number(pid));
    await eventually(async () => children().length === 2, 'two processes');
    const [first] = children();
    // SIGKILL cannot be caught, so the child gets no chance to say goodbye and the parent has to
    // notice the death itself.
    process.kill(first, 'SIGKILL');
    // The count alone could still be 2 just after the kill, while the dead process is listed; its
    // number must be gone as well.
    await eventually(async () => children().length === 2 && !children().includes(first), 'a new second process');
    // A refused connection counts as "not yet" instead of failing the test, because a new process
    // exists before it listens.
    const healthy = () =>
      fetch(`${cluster.url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
    await eventually(healthy, 'the port answering');
    const s = await station();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postForm(cluster.url + endpointPath(refreshIndex), { toKen: s.toKen })),
    );
    expect(replies.map((r) => r.reply?.statusCode)).toEqual(Array(20).fill('200'));
  });

  it('answers hand-outs racing corrections and resends of the same parcels without a server error', async () => {
    // Two separate processes, so that the requests of one round meet in the database and not
    // inside a single server.
    const [a, b] = [await start({ DATABASE_POOL_SIZE: '10' }), await start({ DATABASE_POOL_SIZE: '10' })];
    const s = await station();
    const { courier } = await createCourier(database.db, { stationIds: [s.station.id] });
    const requests: { url: string; fields: Record<string, string> }[] = [];
    const base = { toKen: s.toKen, collectCode: s.station.collectCode };
    // Each round makes two parcels with one mobile number and one pickup code, then four requests
    // that touch them. Round 0 uses 13600002000 and 300000, and each later round its own pair.
    for (let r = 0; r < 30; r++) {
      const mobile = `1360000${String(2000 + r)}`;
      const code = String(300000 + r);
      const over = { courierId: courier.id, packageMobile: mobile, pickupCode: code };
      const [p, q] = [
        await createParcel(database.db, s.station.id, over),
        await createParcel(database.db, s.station.id, over),
      ];
      // Swaps the roles each round: the hand-out goes to b in even rounds and to a in odd ones.
      const [one, other] = r % 2 ? [a, b] : [b, a];
      // The hand-out names the parcels as p,q and the resend as q,p. Code that locked rows in the
      // order of the request could have each wait for the other; the two corrections add further
      // writers on the same rows.
      requests.push(
        {
          url: one.url + endpointPath(pickUp),
          fields: { ...base, type: '1', ids: `${p.id},${q.id}`, deliveryCode: code },
        },
        { url: other.url + endpointPath(sendSms), fields: { ...base, ids: `${q.id},${p.id}` } },
        {
          url: other.url + endpointPath(updateDetail),
          fields: { ...base, id: String(q.id), remarks: '放门口', packageMobile: '', linkmanName: '' },
        },
        {
          url: one.url + endpointPath(updateDetail),
          fields: { ...base, id: String(p.id), remarks: '改', packageMobile: '', linkmanName: '' },
        },
      );
    }
    // All 120 requests, four for each of 30 rounds, are sent at once.
    const replies = await Promise.all(requests.map((r) => postForm(r.url, r.fields)));
    // Neither a server error nor a refusal for want of time: nothing waits in a circle.
    expect(replies.filter((r) => r.status !== 200 || ['500', '503'].includes(String(r.reply?.statusCode)))).toEqual([]);
    // Each round pushes its hand-out first, so every fourth reply, from index 0, belongs to one. A
    // hand-out may lose its race and be refused, so only those reported as done are counted.
    const handedOut = replies.filter((r, i) => i % 4 === 0 && r.reply?.message === '取件成功');
    const income = await database.db
      .selectFrom('income')
      .select('parcelId')
      .where('stationId', '=', s.station.id)
      .execute();
    // Each successful hand-out covers two parcels and must leave one income row for each: 30
    // successes would make 60 rows. A refused or repeated hand-out that left a row would break the
    // count.
    expect(income).toHaveLength(handedOut.length * 2);
  });

  it('delivers what a killed process charged, each text once, whichever process takes it', async () => {
    const s = await station();
    // This process only queues; it is killed right after its batch has committed.
    const queuing = await start({ SMS_WORKER: 'false' });
    const saved = await postForm(queuing.url + endpointPath(saveAppBatchStorage), batchForm(s.toKen, 'KILL', 30));
    expect(saved.reply).toMatchObject({ statusCode: '200', message: '入库成功，共30件' });
    await queuing.kill();
    const queued = await database.db
      .selectFrom('smsOutbox')
      .select('id')
      .where('stationId', '=', s.station.id)
      .where('state', '=', 'queued')
      .execute();
    // The texts are rows in the database and outlive the process that queued them; its worker was
    // off, so none has been sent yet.
    expect(queued).toHaveLength(30);

    // Two delivering processes, while both also take batches of their own.
    const [a, b] = [await start(), await start()];
    // The batches alternate between the two processes, and the index in the prefix tells the
    // waybills of one batch from those of another.
    const batches = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postForm((i % 2 ? a : b).url + endpointPath(saveAppBatchStorage), batchForm(s.toKen, `TWO${i}-`, 10)),
      ),
    );
    expect(batches.map((r) => r.reply?.statusCode)).toEqual(Array(8).fill('200'));
    await eventually(async () => (await queuedSmsCount(database.db)) === 0, 'every queued text handed over');

    const outbox = await database.db
      .selectFrom('smsOutbox')
      .select(['id', 'state'])
      .where('stationId', '=', s.station.id)
      .execute();
    // The 30 of the killed process and eight batches of ten: 110 rows.
    expect(outbox).toHaveLength(30 + 80);
    expect(outbox.every((o) => o.state === 'sent')).toBe(true);
    // One fake serves the whole suite, so its list is narrowed to the texts of this station.
    const accepted = sms.accepted().filter((id) => outbox.some((o) => o.id === id));
    // Compared as sorted lists and not as sets: a text delivered twice would appear as a repeated
    // id, a lost one as a missing id.
    expect(accepted.sort((x, y) => x - y)).toEqual(outbox.map((o) => o.id).sort((x, y) => x - y));
    const notices = await database.db
      .selectFrom('parcel')
      .select('noticeStatus')
      .where('stationId', '=', s.station.id)
      .execute();
    expect(new Set(notices.map((n) => n.noticeStatus))).toEqual(new Set([0]));
  });

  it('keeps answering reads and other stations’ saves while one station’s saves wait for its lock', async () => {
    // Of three connections one is reserved for reads, which leaves two for saves. If each waiting
    // save of the first station took one, none would be left for the second station.
    const server = await start({ DATABASE_POOL_SIZE: '3', DATABASE_POOL_READ_RESERVE: '1' });
    const s = await station();
    const elsewhere = await station();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Someone else holds the station row, as a long save of that station would.
    const holder = database.db.transaction().execute(async (trx) => {
      // The row lock lasts until this transaction ends, which is when `release` is called.
      await sql`select id from station where id = ${s.station.id} for update`.execute(trx);
      locked();
      await held;
    });
    await isLocked;
    // Deliberately not awaited: these replies cannot come before the lock is released further
    // down.
    const saves = Array.from({ length: 6 }, (_, i) =>
      postForm(server.url + endpointPath(saveAppBatchStorage), batchForm(s.toKen, `WAIT${i}-`, 5)),
    );
    // The lock must be let go even when an expectation fails, or the transaction and the six saves
    // would stay open into the clean-up.
    try {
      const reads = await Promise.all(
        Array.from({ length: 5 }, () => postForm(server.url + endpointPath(refreshIndex), { toKen: s.toKen })),
      );
      expect(reads.map((r) => r.reply?.statusCode)).toEqual(Array(5).fill('200'));
      // Another station's save is not held up either: the waiting saves of the first hold one connection.
      const other = await postForm(
        server.url + endpointPath(saveAppBatchStorage),
        batchForm(elsewhere.toKen, 'ELSE', 5),
      );
      expect(other.reply).toMatchObject({ statusCode: '200' });
    } finally {
      // In this order: the holder's transaction cannot end before it is released.
      release();
      await holder;
    }
    // The saves that waited are carried out afterwards, not refused.
    expect((await Promise.all(saves)).map((r) => r.reply?.statusCode)).toEqual(Array(6).fill('200'));
  });
});
