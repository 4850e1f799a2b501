/*
 * Tests the outbox worker from queued notice to final state, on each available dialect. A notice
 * is charged when it is queued; a drain then hands it to the provider and writes the outcome to
 * the outbox row, the parcel's noticeStatus and, on final failure, the station's SMS ledger. A
 * scripted provider decides the outcomes, and a settable clock moves past the retry pauses without
 * waiting. The last two tests add further gateways on the same database to check claims left by
 * other processes and concurrent draining.
 */
import { saveAppStorage } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { createDatabase } from '../../src/db';
import { SmsGateway, type ProviderResult, type SmsProvider } from '../../src/gateways/sms';
import { createParcel, createStation, queueNotice, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/** A provider whose answers the test decides; it remembers every hand-over. */
function scriptedProvider() {
  const handed: number[] = [];
  let answer: (outboxId: number) => Promise<ProviderResult> = async (id) => ({
    state: 'delivered',
    providerId: `p-${id}`,
  });
  const provider: SmsProvider = {
    name: 'scripted',
    async deliver(message) {
      // Noted before the answer is awaited, so attempts that fail are recorded as well.
      handed.push(message.outboxId);
      // Reads `answer` at call time, so answerWith also takes effect for a provider the server
      // already holds.
      return answer(message.outboxId);
    },
  };
  return { provider, handed, answerWith: (next: typeof answer) => (answer = next) };
}

// No rounds of the worker's own in the background (no polling, wake-ups at once): the tests drain.
const SETTINGS = { SMS_POLL_SECONDS: '0', SMS_GATHER_MS: '0', SMS_RETRY_BASE_SECONDS: '30', SMS_MAX_ATTEMPTS: '3' };
const temporary: ProviderResult = { state: 'failed', providerId: null, error: 'busy', temporary: true };
/**
 * Without the temporary flag a failure is final: the worker gives up after this one attempt.
 */
const permanent: ProviderResult = { state: 'failed', providerId: null, error: 'bad number' };

describeEachDialect('the outbox worker', (dialect) => {
  // Shared by the whole suite: an answer set in one test stays in force until another replaces it.
  const sms = scriptedProvider();
  const server = useTestServer(dialect, { env: SETTINGS, smsProvider: sms.provider });

  const outboxRow = (id: number) =>
    server.db.selectFrom('smsOutbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ledger rows are flattened to reason plus signed delta, in insertion order, so a charge of 2
  // reads 'notice-2' and its refund 'refund2'.
  const stationState = async (stationId: number) => ({
    balance: (
      await server.db.selectFrom('station').select('smsBalance').where('id', '=', stationId).executeTakeFirstOrThrow()
    ).smsBalance,
    ledger: (
      await server.db
        .selectFrom('smsLedger')
        .select(['delta', 'reason'])
        .where('stationId', '=', stationId)
        .orderBy('id')
        .execute()
    ).map((l) => `${l.reason}${l.delta}`),
  });
  // The tests below expect 1 while a notice is queued, 0 once it is delivered and 2 after it has
  // failed for good.
  const noticeStatusOf = async (parcelId: number) =>
    (await server.db.selectFrom('parcel').select('noticeStatus').where('id', '=', parcelId).executeTakeFirstOrThrow())
      .noticeStatus;

  async function queuedParcel(cost = 1) {
    const { station } = await createStation(server.db);
    const parcel = await createParcel(server.db, station.id, { pickupCode: '246810' });
    return { station, parcel, outboxId: await queueNotice(server.db, parcel, cost) };
  }

  it('answers a save once it is committed and hands the notice over afterwards', async () => {
    const { station, account } = await createStation(server.db);
    // The Promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Delivery hangs on the gate. A save that waited for the provider would not answer, and the
    // test would time out at the post.
    sms.answerWith(async (id) => {
      await gate;
      return { state: 'delivered', providerId: `p-${id}` };
    });
    try {
      const reply = await server.post(saveAppStorage, {
        packageNum: '1',
        expressAttribute: '0',
        waybillNo: `78${Date.now()}`,
        packageMobile: '13912340001',
        linkmanName: '',
        remarks: '',
        toKen: await tokenFor(server.db, account.id),
        packageCode: 'A',
        expressCode: 'ZTO',
        expressName: '中通快递',
      });
      expect(reply).toMatchObject({ statusCode: '200', message: '入库成功' });
      const [row] = await server.db.selectFrom('smsOutbox').selectAll().where('stationId', '=', station.id).execute();
      expect(row.state).toBe('queued');
      expect(await noticeStatusOf(row.parcelId!)).toBe(1);
      // Must come before the drain, which waits for the delivery and would otherwise hang on the
      // closed gate.
      release();
      await server.drainOutbox();
      expect(await outboxRow(row.id)).toMatchObject({ state: 'delivered', providerId: `p-${row.id}`, attempts: 1 });
      expect(await noticeStatusOf(row.parcelId!)).toBe(0);
    } finally {
      // Repeated for the case that an assertion failed before the first release, so no delivery
      // stays blocked; resolving a promise twice has no effect.
      release();
      sms.answerWith(async (id) => ({ state: 'delivered', providerId: `p-${id}` }));
    }
  });

  it.each([
    ['a permanent failure', [permanent], 1],
    ['three temporary failures', [temporary, temporary, temporary], 3],
  ])('ends %s as failed, refunds the charge and marks the parcel', async (_case, answers, attempts) => {
    const script = [...answers];
    // Attempts beyond the script get a permanent failure, so the answer never runs dry.
    sms.answerWith(async () => script.shift() ?? permanent);
    const { station, parcel, outboxId } = await queuedParcel(2);
    server.clock.set('2026-09-01T00:00:00Z');
    try {
      // One drain for each scripted answer. The hour added afterwards exceeds the pauses of 30 and
      // 120 seconds, so the next drain finds the row due.
      for (let i = 0; i < answers.length; i++) {
        await server.drainOutbox();
        server.clock.advance(3_600_000);
      }
    } finally {
      server.clock.real();
    }
    expect(await outboxRow(outboxId)).toMatchObject({ state: 'failed', attempts, claimToken: null });
    // The station starts with 100 texts: 100 − 2 for the notice + 2 refunded is 100 again, and
    // three attempts still leave a single charge and a single refund.
    expect(await stationState(station.id)).toEqual({ balance: 100, ledger: ['notice-2', 'refund2'] });
    expect(await noticeStatusOf(parcel.id)).toBe(2);
  });

  it('tries a temporary failure again after a growing pause, then delivers', async () => {
    const script = [temporary, temporary];
    sms.answerWith(async (id) => script.shift() ?? { state: 'delivered', providerId: `p-${id}` });
    const { station, parcel, outboxId } = await queuedParcel();
    const start = Date.parse('2026-09-02T00:00:00Z');
    server.clock.set(start);
    try {
      await server.drainOutbox();
      // The first pause is the base of 30 s. The second, checked below, is four times that, 120 s,
      // counted from the second attempt at start + 30 s.
      expect(await outboxRow(outboxId)).toMatchObject({ state: 'queued', attempts: 1, nextAttemptAt: start + 30_000 });
      server.clock.advance(29_000);
      // At 29 s the row is not yet due, so the drain handles nothing; one second later, exactly at
      // nextAttemptAt, it is taken.
      expect(await server.drainOutbox()).toBe(0);
      server.clock.advance(1_000);
      await server.drainOutbox();
      expect(await outboxRow(outboxId)).toMatchObject({ attempts: 2, nextAttemptAt: start + 30_000 + 120_000 });
      server.clock.advance(120_000);
      await server.drainOutbox();
    } finally {
      server.clock.real();
    }
    // Success also clears the 'busy' error that the earlier attempts left in the row.
    expect(await outboxRow(outboxId)).toMatchObject({ state: 'delivered', attempts: 3, error: null });
    expect(await noticeStatusOf(parcel.id)).toBe(0);
    // 100 − 1: retries are not charged again.
    expect((await stationState(station.id)).balance).toBe(99);
  });

  it('keeps the parcel’s state with its latest notice when an older one fails late', async () => {
    // The id is unknown until the notice is queued. The closure reads the variable at delivery
    // time, so it has to be set before the drain.
    let older = 0;
    sms.answerWith(async (id) => (id === older ? permanent : { state: 'delivered', providerId: 'ok' }));
    const { parcel, outboxId } = await queuedParcel();
    older = outboxId;
    const newer = await queueNotice(server.db, parcel);
    await server.drainOutbox();
    expect((await outboxRow(older)).state).toBe('failed');
    expect((await outboxRow(newer)).state).toBe('delivered');
    // The older failure would have set 2; the parcel follows its newest notice, which was
    // delivered.
    expect(await noticeStatusOf(parcel.id)).toBe(0);
  });

  it('delivers at the next start what a dead process left queued or claimed, not what a live one holds', async () => {
    const leftQueued = await queuedParcel();
    const expired = await queuedParcel();
    const held = await queuedParcel();
    const now = Date.now();
    // For a claimed row nextAttemptAt acts as the end of the claim: one millisecond in the past
    // makes it free to take over.
    await server.db
      .updateTable('smsOutbox')
      .set({ claimToken: 'dead', attempts: 1, nextAttemptAt: now - 1 })
      .where('id', '=', expired.outboxId)
      .execute();
    // This claim runs for another minute, so the restarted process has to leave the row alone.
    await server.db
      .updateTable('smsOutbox')
      .set({ claimToken: 'alive', attempts: 1, nextAttemptAt: now + 60_000 })
      .where('id', '=', held.outboxId)
      .execute();

    const restarted = scriptedProvider();
    const gateway = new SmsGateway(restarted.provider, { pollMs: 0 });
    const app = await buildApp({ config: server.config, db: server.db, sms: gateway });
    await app.ready();
    try {
      await gateway.drain();
    } finally {
      await app.close();
    }
    // arrayContaining tolerates other rows, because the suite's tests share one outbox.
    expect(restarted.handed).toEqual(expect.arrayContaining([leftQueued.outboxId, expired.outboxId]));
    expect(restarted.handed).not.toContain(held.outboxId);
    expect((await outboxRow(leftQueued.outboxId)).state).toBe('delivered');
    // The dead process's attempt still counts: 1 before the restart plus 1 now.
    expect(await outboxRow(expired.outboxId)).toMatchObject({ state: 'delivered', attempts: 2 });
    expect(await outboxRow(held.outboxId)).toMatchObject({ state: 'queued', claimToken: 'alive' });
  });

  it('lets two processes deliver one outbox together, each row once', async () => {
    const { station } = await createStation(server.db);
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) {
      const parcel = await createParcel(server.db, station.id, { packageMobile: `139${String(i).padStart(8, '0')}` });
      ids.push(await queueNotice(server.db, parcel));
    }
    // A second connection to the same database and schema stands for the other process.
    const other = createDatabase({ url: server.config.databaseUrl, searchPath: server.schema });
    const handed: number[][] = [[], []];
    const slowProvider = (lane: number): SmsProvider => ({
      name: 'slow',
      async deliver(message) {
        handed[lane].push(message.outboxId);
        // The short pause keeps both drains busy at the same time, so their claims really overlap.
        await new Promise((r) => setTimeout(r, 5));
        return { state: 'delivered', providerId: null };
      },
    });
    const log = { error: () => undefined, warn: () => undefined };
    const settings = { pollMs: 0, batch: 10 };
    try {
      await other.selectFrom('smsOutbox').select('id').limit(1).execute(); // connected before the race
      // These gateways belong to no app, so drain is handed its database, clock and log directly.
      await Promise.all([
        new SmsGateway(slowProvider(0), settings).drain({ db: server.db, clock: Date.now, log }),
        new SmsGateway(slowProvider(1), settings).drain({ db: other, clock: Date.now, log }),
      ]);
    } finally {
      await other.destroy();
    }
    // The suite's own server may take part too: it is one more process on the same outbox.
    const mine = [...handed[0], ...handed[1], ...sms.handed].filter((id) => ids.includes(id));
    // The ids were queued one after another and so ascend; a row delivered twice or missed would
    // make the lists differ. The comparator matters, as the default sort orders numbers as text
    // and puts 10 before 9.
    expect(mine.sort((a, b) => a - b)).toEqual(ids);
  });
});
