// A server process on a SQLite file when things go wrong around it: another process holding the
// file's write lock, the process killed mid-delivery, the process stopped mid-delivery.
import { customerSave, endpointPath, refreshIndex, saveAppBatchStorage } from '@orvanta/protocol';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { queuedSmsCount } from '../src/db/queries/outbox';
import type { Database } from '../src/db/schema';
import { seedReferenceData } from '../src/db/queries/referenceData';
import { BUSY_MESSAGE } from '../src/db/transactions';
import { DEFAULT_OUTBOX_SETTINGS } from '../src/gateways/outbox';
import { FAKE_SECRET, fakeAliyunSms } from './helpers/fakeAliyunSms';
import { createStation, tokenFor } from './helpers/factories';
import {
  batchSaveForm,
  eventually,
  postFormWithStatus as postForm,
  startServerProcess,
  type ServerProcess,
} from './helpers/processes';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Another process that takes the file's write lock (as the sqlite3 shell's BEGIN IMMEDIATE does) for `ms`. */
function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  // The child runs its source with `-e`, so a bare `require` would depend on the working
  // directory. The path is resolved from here instead, and `JSON.stringify` turns both paths into
  // valid string literals, backslashes included.
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // `begin immediate` takes the write lock without writing anything, and 'held' is printed only
  // once it has succeeded. `Atomics.wait` on a cell that stays 0 then blocks the child's thread
  // until `ms` runs out, and the rollback leaves the data unchanged.
  const source = `
    const db = new (require(${JSON.stringify(sqlite)}))(${JSON.stringify(file)});
    db.exec('begin immediate');
    console.log('held');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
    db.exec('rollback');
  `;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Resolves at the child's first output, when the lock is already held. `released` is wrapped in
  // an object because a promise resolved with another promise adopts it, and the caller would then
  // wait until the lock was gone.
  return new Promise((resolve) => child.stdout.once('data', () => resolve({ released })));
}

// The tests share one database file, one fake SMS endpoint and this process's own connection `db`,
// while each starts its own servers. What a test leaves in the file or in the fake's list is still
// there for the next, so tests work on a fresh station and count accepted texts from a baseline.
describe('a server process on a SQLite file', { timeout: 90_000 }, () => {
  let dir: string;
  let file: string;
  let db: Kysely<Database>;
  const sms = fakeAliyunSms({ delayMs: 40 });
  let env: Record<string, string>;
  const running: ServerProcess[] = [];
  // `extra` is spread last and wins over `env`: the lock test, for instance, replaces the provider
  // 'aliyun' with 'development'.
  const start = async (extra: Record<string, string> = {}) => {
    const server = await startServerProcess({ ...env, ...extra });
    running.push(server);
    return server;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-faults-'));
    file = join(dir, 'orvanta.db');
    db = createDatabase({ url: `sqlite:${file}` });
    await migrateToLatest(db);
    await seedReferenceData(db, Date.now());
    // Built here rather than at the declaration, since the file path and the fake's listening
    // address exist only now.
    env = {
      DATABASE_URL: `sqlite:${file}`,
      DEMO_SEED: 'false',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: await sms.listen(),
      ALIYUN_SMS_ACCESS_KEY_ID: 'key-id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: FAKE_SECRET,
      ALIYUN_SMS_SIGN_NAME: 'Orvanta',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_0001',
      SMS_POLL_SECONDS: '1',
      SMS_CLAIM_SECONDS: '2',
      SMS_SEND_TIMEOUT_MS: '1000',
    };
  }, 60_000);
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up does
    // not stop them again. The list still holds servers a test has killed or stopped itself, so
    // `stop` is also called on processes that have ended.
    await Promise.all(running.splice(0).map((s) => s.stop()));
  });
  afterAll(async () => {
    await sms.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  async function station() {
    const fixture = await createStation(db);
    await db.updateTable('station').set({ smsBalance: 10_000 }).where('id', '=', fixture.station.id).execute();
    return { ...fixture, toKen: await tokenFor(db, fixture.account.id) };
  }

  it('answers /healthz and reads at once while another process holds the write lock; the waiting saves end busy or saved', async () => {
    const lockWaitMs = 2000;
    const server = await start({ DATABASE_LOCK_TIMEOUT_MS: String(lockWaitMs), SMS_PROVIDER: 'development' });
    // Created before the lock is taken, because `station` itself writes to the file.
    const s = await station();
    const customer = (name: string) => ({
      toKen: s.toKen,
      collectCode: '',
      customerName: name,
      customerMoblie: '13712345678',
      customerPhone: '',
      customerAddress: '',
      noticeStatus: '0',
      label: '',
      blacklist: '0',
    });
    const saveUrl = server.url + endpointPath(customerSave);
    const { released } = await holdWriteLock(file, 3500);
    const heldAt = Date.now();
    // Two saves wait past their lock wait (busy, the second within its own wait too, not after the
    // first's); one starts late enough to get the lock once it is free.
    const timed = async (name: string) => {
      const { reply } = await postForm(saveUrl, customer(name));
      return { reply, ms: Date.now() - heldAt };
    };
    // Both start at about 0 ms and give up at about 2000, well before the release at about 3500.
    // Waiting one after the other, the second would end near 4000 and miss the 3000 ms limit
    // checked below.
    const refused = Promise.all([timed('等不到'), timed('也等不到')]);
    // Starts at about 2000 ms and may wait until about 4000, so the release at about 3500 falls
    // inside its wait.
    const saved = sleep(2000).then(() => postForm(saveUrl, customer('等到了')));
    const batch = postForm(server.url + endpointPath(saveAppBatchStorage), batchSaveForm(s.toKen, 'HELD', 3));
    const waits: number[] = [];
    const reads: unknown[] = [];
    // Stops sampling at 3000 ms, about 500 before the release, so the reads are measured with the
    // lock still held.
    while (Date.now() - heldAt < 3000) {
      const began = performance.now();
      await fetch(`${server.url}/healthz`).then((r) => r.text());
      waits.push(performance.now() - began);
      reads.push((await postForm(server.url + endpointPath(refreshIndex), { toKen: s.toKen })).reply?.statusCode);
      await sleep(20);
    }
    await released;
    // Blocked, /healthz would wait for the whole lock wait of the first save.
    expect(Math.max(...waits)).toBeLessThan(lockWaitMs / 2);
    expect(new Set(reads)).toEqual(new Set(['200']));
    for (const { reply, ms } of await refused) {
      expect(reply).toEqual({ statusCode: '503', message: BUSY_MESSAGE });
      expect(ms).toBeLessThan(lockWaitMs + 1000);
    }
    expect((await saved).reply).toMatchObject({ statusCode: '200', message: '保存成功' });
    // The batch waited for the lock too: saved, or refused as busy, never an error.
    const batchReply = await batch;
    // A busy refusal also travels as HTTP 200; the 503 appears only in the reply's `statusCode`.
    expect(batchReply.status).toBe(200);
    expect(['200', '503']).toContain(batchReply.reply?.statusCode);
  });

  it('sends again after a kill -9 mid-delivery at most the texts that were in the provider’s hands', async () => {
    const s = await station();
    const first = await start();
    // The fake's list keeps growing across tests, so only entries past this baseline count.
    const before = sms.accepted().length;
    const saved = await postForm(first.url + endpointPath(saveAppBatchStorage), batchSaveForm(s.toKen, 'KILL', 200));
    expect(saved.reply).toMatchObject({ statusCode: '200', message: '入库成功，共200件' });
    // Killed while it hands the first claim of the batch's notices over, a few dozen in.
    const handedOver = async () => sms.accepted().length - before >= 20;
    await eventually(handedOver, 'the first texts handed over', 20_000, 5);
    await first.kill();
    await start();
    await eventually(async () => (await queuedSmsCount(db)) === 0, 'every text handed over');

    const outbox = await db
      .selectFrom('smsOutbox')
      .select(['id', 'state'])
      .where('stationId', '=', s.station.id)
      .execute();
    expect(outbox).toHaveLength(200);
    expect(outbox.every((o) => o.state === 'sent')).toBe(true);
    const ids = new Set(outbox.map((o) => o.id));
    // The accepted ids are matched against this station's outbox ids, leaving out texts queued for
    // other stations.
    const sent = sms
      .accepted()
      .slice(before)
      .filter((id) => ids.has(id));
    // Counts surplus hand-overs: ids a, b, b, c give 4 - 3 = 1, and a text sent three times adds
    // 2.
    const twice = sent.length - new Set(sent).size;
    // Equal sets mean no text was lost to the kill, however many were repeated.
    expect(new Set(sent)).toEqual(ids);
    // In the provider's hands at the kill: one hand-over per lane, and the answers of the moment.
    expect(twice).toBeLessThanOrEqual(2 * DEFAULT_OUTBOX_SETTINGS.concurrency);
  });

  it('stops on SIGTERM mid-delivery without a failed round, every text sent or left queued for the next start', async () => {
    const s = await station();
    // A claim of 120 seconds outlasts the test's 90-second limit, so claims cannot simply run out
    // before the rows are read.
    const server = await start({ SMS_CLAIM_SECONDS: '120' });
    const before = sms.accepted().length;
    await postForm(server.url + endpointPath(saveAppBatchStorage), batchSaveForm(s.toKen, 'TERM', 100));
    await eventually(async () => sms.accepted().length - before >= 10, 'the first texts handed over', 20_000);
    await server.stop();
    // Waiting for the exit also means the server can no longer change the rows read next.
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/delivery round failed|destroyed/);
    const rows = await db
      .selectFrom('smsOutbox')
      .select(['state', 'claimToken'])
      .where('stationId', '=', s.station.id)
      .execute();
    expect(rows).toHaveLength(100);
    // Nothing stays claimed by the stopped process: what it did not hand over is due at once.
    expect(rows.filter((r) => r.claimToken !== null)).toEqual([]);
    // Both states must occur: had all 100 texts gone out before the stop, the set would be just
    // 'sent' and the test would fail, having never interrupted a delivery. Any third state fails
    // it too.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(['sent', 'queued']));
  });
});
