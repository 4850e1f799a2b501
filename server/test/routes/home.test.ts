/*
 * Checks the figures of the home page: parcels checked in and handed out today, income today and
 * income in total. One set of parcels is laid around local midnight before the tests, and the
 * tests then read it through the refresh route and through sign-in. The tests share the clock, the
 * station and the token, so one that moves the clock has to put it back to the same fixed time.
 * The last parts look at the query plan and at refused callers.
 */
import { login, refreshIndex } from '@orvanta/protocol';
import { CompiledQuery } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { bind } from '../../src/db/compiled';
import { homeCountersStatement } from '../../src/db/queries/counters';
import { WAYBILL_STATUS } from '../../src/db/schema';
import {
  createCourier,
  createParcel,
  createStation,
  handOut,
  tokenFor,
  type StationFixture,
} from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

// 01:30 on 5 March in Shanghai is still 4 March in UTC: "today" must follow the configured zone.
const NOW = Date.parse('2026-03-05T01:30:00+08:00');
/**
 * The first moment of the local day, which is 16:00 on 4 March in UTC. It must count as today.
 */
const TODAY_EARLY = Date.parse('2026-03-05T00:00:00+08:00');
/**
 * One second before local midnight, and so the latest of yesterday's times used here.
 */
const YESTERDAY_LATE = Date.parse('2026-03-04T23:59:59+08:00');
const YESTERDAY = Date.parse('2026-03-04T10:00:00+08:00');

describeEachDialect('/index/refreshIndex', (dialect) => {
  const t = useTestServer(dialect);
  let station: StationFixture;
  let token: string;

  beforeAll(async () => {
    // Set before anything is created, so that the server judges the rows and the token by the same
    // time they were made with.
    t.clock.set(NOW);
    station = await createStation(t.db, { now: NOW });
    const other = await createStation(t.db, { now: NOW });
    const courier = await createCourier(t.db, { stationIds: [station.station.id] });
    const courierId = courier.courier.id;
    const at = station.station.id;

    // Checked in today: two in stock, one already handed out (billable, 50 fen).
    await createParcel(t.db, at, { inLibraryTime: TODAY_EARLY });
    await createParcel(t.db, at, { inLibraryTime: NOW - 60_000 });
    await handOut(t.db, await createParcel(t.db, at, { inLibraryTime: TODAY_EARLY, courierId }), NOW - 1000, 50);
    // Checked in yesterday, handed out today: billable at an older fee of 40 fen, and one not billable.
    await handOut(t.db, await createParcel(t.db, at, { inLibraryTime: YESTERDAY, courierId }), TODAY_EARLY, 40);
    // A fee of 0 still adds to the hand-outs but nothing to the income.
    await handOut(t.db, await createParcel(t.db, at, { inLibraryTime: YESTERDAY }), NOW - 5000, 0);
    // Checked in and handed out yesterday, billable.
    await handOut(t.db, await createParcel(t.db, at, { inLibraryTime: YESTERDAY, courierId }), YESTERDAY_LATE, 50);
    // A courier's pending registration today is not a check-in.
    await createParcel(t.db, at, {
      inLibraryTime: null,
      dinLibraryTime: NOW,
      waybillStatus: WAYBILL_STATUS.pending,
      courierId,
    });
    // Another station's parcels count for nobody here.
    await handOut(t.db, await createParcel(t.db, other.station.id, { inLibraryTime: NOW, courierId }), NOW, 50);

    token = await tokenFor(t.db, station.account.id, NOW);
  });

  // Check-ins are 2 in stock plus 1 already gone, so leaving does not lower the 3. Hand-outs are 1
  // from today's parcels and 2 from yesterday's. Today's income is 50 + 40 + 0 = 90 fen, or 0.9
  // yuan; yesterday's 50 fen bring the total to 1.4.
  const expected = { storageCount: 3, outCount: 3, totalIncome: 1.4, todayIncome: 0.9 };

  it('counts today in the configured zone from parcels and the income ledger', async () => {
    expect(await t.post(refreshIndex, { toKen: token })).toEqual({
      statusCode: '200',
      message: '操作成功',
      ...expected,
    });
  });

  it('gives sign-in the same figures', async () => {
    const reply = await t.post(login, {
      username: station.login,
      password: station.password,
      currentLocation: '',
      mobileModel: '',
    });
    expect(reply.appUser).toMatchObject(expected);
  });

  it('keeps earned income when the fee changes', async () => {
    // Three hand-outs earned money, so working the total out from the new fee of 100 fen would
    // give 3 instead of 1.4. The amounts must come from what was recorded at each hand-out.
    await t.db.updateTable('station').set({ cooperationFeeFen: 100 }).where('id', '=', station.station.id).execute();
    expect(await t.post(refreshIndex, { toKen: token })).toMatchObject(expected);
  });

  it('starts a new day at midnight in the zone', async () => {
    // Exactly midnight already belongs to the new day: the three daily figures drop to 0 and the
    // total stays.
    t.clock.set(Date.parse('2026-03-06T00:00:00+08:00'));
    expect(await t.post(refreshIndex, { toKen: token })).toMatchObject({
      storageCount: 0,
      outCount: 0,
      totalIncome: 1.4,
      todayIncome: 0,
    });
    // Back to the fixed time rather than the real one, because the tests after this use tokens
    // made for `NOW`.
    t.clock.set(NOW);
  });

  // The statement `explain query plan` and the wording of its rows belong to SQLite, so other
  // dialects skip this.
  it.runIf(dialect.name === 'sqlite')(
    'counts through the indexes of today and the kept total, scanning no table',
    async () => {
      // Start and end may be equal here, as the query is only explained and no figure is read.
      const compiled = bind(homeCountersStatement(t.db), { stationId: station.station.id, start: NOW, end: NOW });
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      // Keeps the plan rows that name one of the three tables and drops the rest, such as rows
      // that only announce a subquery.
      const reads = plan.rows.map((r) => r.detail).filter((d) => /\b(parcel|income|stationIncomeTotal)\b/.test(d));
      expect(reads).toHaveLength(4);
      for (const detail of reads.filter((d) => !d.includes('stationIncomeTotal'))) {
        // Each daily figure must be found by station and a time range within a covering index,
        // without touching the table's rows. SQLite prints > and < in a plan for >= and <= as
        // well, so this says nothing about whether the bounds are included.
        expect(detail).toMatch(
          /^SEARCH (parcel|income) USING COVERING INDEX \w+ \(stationId=\? (AND waybillStatus=\? )?AND \w+>\? AND \w+<\?\)$/,
        );
      }
      // The total is a single row looked up by its key, so its cost does not grow with the
      // station's history.
      expect(reads).toContain('SEARCH stationIncomeTotal USING INTEGER PRIMARY KEY (rowid=?)');
    },
  );

  describe('refusals', () => {
    it('refuses a courier token', async () => {
      const courier = await createCourier(t.db);
      // The token itself is valid; the kind of account is what gets refused, hence 403 where a
      // missing token gives 401.
      const reply = await t.post(refreshIndex, { toKen: await tokenFor(t.db, courier.account.id, NOW) });
      expect(reply).toEqual({ statusCode: '403', message: '快递员账号不能使用此功能' });
    });

    it('refuses a missing token', async () => {
      expect(await t.post(refreshIndex, {})).toEqual({ statusCode: '401', message: '登录已失效，请重新登录' });
    });
  });
});
