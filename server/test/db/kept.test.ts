/*
 * Checks that the counts kept up to date by the endpoints equal what a rebuild makes from the
 * underlying rows, on each database dialect. The histories run through a test server whose clock
 * is set by hand, because the day a row is counted under follows from that clock and a time zone.
 * A test then takes a snapshot of the count tables, spoils or drops some of them, has them made
 * again and compares. Two tests take a migration down and up to replay the first start after an
 * upgrade.
 */
import {
  courierDeliverySave,
  deliverySave,
  pickedUpList,
  pickUp,
  pickUpSave,
  priceGroupSave,
  saveAppBatchStorage,
  saveAppStorage,
  waitSaveAppBatchStorage,
} from '@orvanta/protocol';
import { expect, it } from 'vitest';
import * as pickupDays from '../../src/db/migrations/20270101_0107_pickup_day_counts';
import { ensureKeptCounts, keptZone, rebuildKeptCounts } from '../../src/db/queries/kept';
import { WAYBILL_STATUS } from '../../src/db/schema';
import * as outgoingDayCounts from '../../src/db/migrations/20270101_0050_outgoing_day_counts';
import { registerPendingParcels } from '../../src/services/pending';
import { withSchemaLock } from '../helpers/db';
import { createCourier, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, formBody, useTestServer } from '../helpers/server';

let serial = 0;
/**
 * Fourteen digits: 78, the last six of the time in milliseconds, and a running number. A time
 * ending in 600123 gives 78600123000001 for the first. The running number keeps waybills apart
 * even within one millisecond.
 */
const waybill = () => `78${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;

describeEachDialect('kept counts', (dialect) => {
  const server = useTestServer(dialect);

  // A snapshot of the four count tables. The fixed ordering lets two snapshots be compared as
  // plain lists. Parcel and pickup counts are turned into numbers here; day counts and income keep
  // the type the driver returns, so some tests convert them before comparing.
  const kept = async () => ({
    days: await server.db
      .selectFrom('checkinDayCount')
      .select(['stationId', 'day', 'expressCode', 'counts'])
      .orderBy('stationId')
      .orderBy('day')
      .orderBy('expressCode')
      .execute(),
    income: await server.db.selectFrom('stationIncomeTotal').selectAll().orderBy('stationId').execute(),
    courierParcels: (
      await server.db.selectFrom('courierParcelCount').selectAll().orderBy('courierId').orderBy('stationId').execute()
    ).map((c) => [c.courierId, c.stationId, Number(c.parcels)]),
    pickups: (
      await server.db.selectFrom('pickupDayCount').selectAll().orderBy('stationId').orderBy('day').execute()
    ).map((p) => [p.stationId, p.day, Number(p.pickups)]),
  });

  // Clears nothing itself: rebuildKeptCounts does the work, inside one transaction and at the test
  // clock's time.
  const rebuild = (zone: string) =>
    server.db.transaction().execute((trx) => rebuildKeptCounts(trx, zone, server.clock.now()));

  /**
   * Two stations' history through the endpoints: single and batch check-ins on three days (one of them
   * just after midnight in Shanghai, still the day before in Berlin), a courier's pending parcels
   * confirmed, billable and own parcels handed out, a fee change between two hand-outs, a wrong pickup
   * code, and self-pickups (signed off by the recipient's page at a, by the operator at b).
   */
  async function mixedHistory() {
    const stations = [];
    for (let n = 0; n < 2; n++) {
      const fixture = await createStation(server.db);
      // A known fee of 50 fen, from which the expected income is worked out, and enough balance
      // for the texts that check-ins may send.
      await server.db
        .updateTable('station')
        .set({ smsBalance: 1000, cooperationFeeFen: 50 })
        .where('id', '=', fixture.station.id)
        .execute();
      // Each station has a courier of its own, so the courier counts of a and b cannot mix.
      const courier = await createCourier(server.db, { stationIds: [fixture.station.id] });
      stations.push({ ...fixture, courier, toKen: await tokenFor(server.db, fixture.account.id) });
    }
    const [a, b] = stations;
    const single = (s: typeof a, mobile: string, expressCode: string, expressName: string) =>
      server.post(saveAppStorage, {
        packageNum: '1',
        expressAttribute: '0',
        waybillNo: waybill(),
        packageMobile: mobile,
        linkmanName: '',
        remarks: '',
        toKen: s.toKen,
        packageCode: 'A',
        expressCode,
        expressName,
      });
    // The form is a set of parallel lists: position i in each of them describes parcel i, so all
    // must have the length of `mobiles`.
    const batch = (s: typeof a, mobiles: string[]) =>
      server.post(saveAppBatchStorage, {
        expressAttribute: mobiles.map(() => '0'),
        waybillNo: mobiles.map(() => waybill()),
        packageMobile: mobiles,
        linkmanName: mobiles.map(() => ''),
        packageCode: mobiles.map(() => 'A'),
        packageNum: mobiles.map((_, i) => String(i + 1)),
        toKen: s.toKen,
        expressCode: 'YD',
        expressName: '韵达快递',
      });
    // 11:00 on 4 May in Shanghai and 05:00 the same day in Berlin: both zones agree on the day of
    // these four parcels.
    server.clock.set('2026-05-04T03:00:00Z');
    expect((await single(a, '13900000001', 'ZTO', '中通快递')).statusCode).toBe('200');
    expect((await batch(a, ['13900000002', '13900000003', '13900000004'])).statusCode).toBe('200');
    // 00:30 on 5 May in Shanghai but 18:30 on 4 May in Berlin. The two parcels of station a below
    // are the ones that change day with the zone.
    server.clock.set('2026-05-04T16:30:00Z');
    // Twice for the same recipient, so that one hand-out later covers two parcels.
    await single(a, '13900000005', 'ZTO', '中通快递');
    await single(a, '13900000005', 'ZTO', '中通快递');
    await single(b, '13900000006', 'STO', '申通快递');
    server.clock.set('2026-05-06T02:00:00Z');
    await batch(b, ['13900000007', '13900000008']);
    const by = { stationId: b.station.id, courierId: b.courier.courier.id, accountId: b.courier.account.id };
    const request = {
      company: { expressCode: 'ZTO', expressName: '中通快递' },
      items: ['13900000009', '13900000010'].map((packageMobile) => ({
        waybillNo: waybill(),
        packageMobile,
        linkmanName: '',
        category: 'A' as const,
        shelfNumber: '',
        expressAttribute: 0 as const,
        remarks: '',
      })),
    };
    // The courier's registration goes straight to the service; the station's confirmation below
    // goes through its endpoint.
    await server.db.transaction().execute((trx) => registerPendingParcels(trx, by, request, true, server.clock.now()));
    // The ids are read back from the table because the confirmation names parcels by id.
    const pending = await server.db
      .selectFrom('parcel')
      .select('id')
      .where('stationId', '=', b.station.id)
      .where('waybillStatus', '=', WAYBILL_STATUS.pending)
      .execute();
    server.clock.set('2026-05-07T05:00:00Z');
    const confirmed = await server.post(waitSaveAppBatchStorage, {
      toKen: b.toKen,
      collectCode: b.station.collectCode,
      ids: pending.map((p) => p.id).join(','),
    });
    expect(confirmed.statusCode).toBe('200');
    // Hand-outs: every parcel of a recipient by its code, before and after a fee change.
    const inStock = (s: typeof a, mobile: string) =>
      server.db
        .selectFrom('parcel')
        .select(['id', 'pickupCode'])
        .where('stationId', '=', s.station.id)
        .where('packageMobile', '=', mobile)
        .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
        .execute();
    // Looks the parcels up at the moment of the hand-out and uses the code of the first for all of
    // them. A code passed in replaces it, which is how the refused case is made. Returns the
    // statusCode of the reply without judging it.
    const handOut = async (s: typeof a, mobile: string, code?: string) => {
      const parcels = await inStock(s, mobile);
      const reply = await server.post(pickUp, {
        toKen: s.toKen,
        collectCode: s.station.collectCode,
        type: '1',
        ids: parcels.map((p) => p.id).join(','),
        deliveryCode: code ?? parcels[0]!.pickupCode!,
      });
      return reply.statusCode;
    };
    expect(await handOut(a, '13900000005')).toBe('200');
    expect(await handOut(b, '13900000009')).toBe('200');
    // The change falls between b's two hand-outs: the parcel before it earns 50 fen, the one after
    // it 70. A rebuild that applied today's fee to both would get 140 instead of 120.
    await server.db.updateTable('station').set({ cooperationFeeFen: 70 }).where('id', '=', b.station.id).execute();
    expect(await handOut(b, '13900000010')).toBe('200');
    expect(await handOut(a, '13900000002')).toBe('200');
    // The refused hand-out must leave no trace: this parcel counts neither as income nor as a
    // pickup.
    expect(await handOut(a, '13900000001', '999999')).not.toBe('200');
    // Posts the recipient's form as a browser would. The reply is a page, so the HTTP status is
    // checked here and not a statusCode in a JSON body.
    const selfPickup = async (s: typeof a, mobile: string) => {
      const page = await server.app.inject({
        method: 'POST',
        url: `/self/${s.station.collectCode}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ mobile, code: (await inStock(s, mobile))[0]!.pickupCode! }),
        remoteAddress: '10.0.0.9',
      });
      expect(page.statusCode).toBe(200);
    };
    // With autoSign on, the recipient's own request completes the pickup at a. With it off at b,
    // the operator's pickUpSave further down has to complete it.
    await server.db.updateTable('station').set({ autoSign: 1 }).where('id', '=', a.station.id).execute();
    await server.db.updateTable('station').set({ autoSign: 0 }).where('id', '=', b.station.id).execute();
    // 00:30 on 8 May in Shanghai, so the self-pickups fall on another day than the hand-outs
    // before them.
    server.clock.set('2026-05-07T16:30:00Z');
    await selfPickup(a, '13900000003');
    // The id is taken before the request, so that finding the parcel does not depend on the state
    // the request leaves it in.
    const [asked] = await inStock(b, '13900000007');
    await selfPickup(b, '13900000007');
    expect((await server.post(pickUpSave, { toKen: b.toKen, ids: String(asked!.id) })).statusCode).toBe('200');
    return { a, b };
  }

  it('rebuilt from the parcels and the ledger equals what the check-ins and hand-outs kept', async () => {
    const { a, b } = await mixedHistory();
    const before = await kept();
    // Not vacuous: several days and companies; at a two billable parcels in one hand-out, at b two fees.
    expect(new Set(before.days.map((d) => d.day)).size).toBeGreaterThanOrEqual(3);
    // At a the two parcels handed out together earn 2 × 50 fen; at b it is 50 before the fee
    // change and 70 after it. The other parcels handed out add nothing.
    expect(before.income.map((i) => [i.stationId, Number(i.incomeFen)])).toEqual([
      [a.station.id, 100],
      [b.station.id, 120],
    ]);
    // a's courier brings its three ZTO parcels; b's registered two pending parcels there.
    expect(before.courierParcels).toEqual([
      [a.courier.courier.id, a.station.id, 3],
      [b.courier.courier.id, b.station.id, 2],
    ]);
    // Every hand-out counted once on its day in Shanghai, the self-pickups at 00:30 on 8 May; the wrong
    // code none. The picked-up list's count from them agrees with its rows.
    expect(before.pickups).toEqual([
      [a.station.id, '2026-05-07', 3],
      [a.station.id, '2026-05-08', 1],
      [b.station.id, '2026-05-07', 2],
      [b.station.id, '2026-05-08', 1],
    ]);
    // The expected lengths are the pickups of both days together: 3 + 1 at a and 2 + 1 at b.
    for (const [s, handed] of [
      [a, 4],
      [b, 3],
    ] as const) {
      const list = await server.post(pickedUpList, {
        toKen: s.toKen,
        collectCode: s.station.collectCode,
        inLibraryTime: '2026-05',
        page: '1',
      });
      expect([list.total, list.returnList.length]).toEqual([handed, handed]);
    }
    // Wrong on purpose: a rebuild that left these rows alone, or added to them, could not arrive
    // at the snapshot again.
    await server.db.updateTable('courierParcelCount').set({ parcels: 99 }).execute();
    await server.db.updateTable('pickupDayCount').set({ pickups: 99 }).execute();
    await rebuild('Asia/Shanghai');
    const after = await kept();
    expect(after.courierParcels).toEqual(before.courierParcels);
    expect(after.pickups).toEqual(before.pickups);
    // Compared as numbers, so that a difference in the type returned for a count does not matter.
    expect(after.days.map((d) => ({ ...d, counts: Number(d.counts) }))).toEqual(
      before.days.map((d) => ({ ...d, counts: Number(d.counts) })),
    );
    expect(after.income.map((i) => [i.stationId, Number(i.incomeFen)])).toEqual(
      before.income.map((i) => [i.stationId, Number(i.incomeFen)]),
    );
  });

  // Station a took in one ZTO and three YD parcels at 03:00 UTC and two ZTO ones at 16:30 UTC. In
  // Shanghai the later two stand alone on 5 May; in Berlin all six belong to 4 May, which makes
  // three of each company.
  it.each([
    ['Asia/Shanghai', '2026-05-05', [['ZTO', 2]]],
    [
      'Europe/Berlin',
      '2026-05-04',
      [
        ['YD', 3],
        ['ZTO', 3],
      ],
    ],
  ])('counts the days of the zone it is made for (%s)', async (zone, day, expected) => {
    const { a } = await mixedHistory();
    // Starts from counts made for a zone that neither case asks for, so the first `ensure` has a
    // reason to make them again.
    await rebuild('UTC');
    const ensure = () => server.db.transaction().execute((trx) => ensureKeptCounts(trx, zone, server.clock.now()));
    // True says that the counts were made anew. The second call finds them made for the wanted
    // zone and leaves them alone.
    expect(await ensure()).toBe(true);
    expect(await ensure()).toBe(false);
    // The parcel checked in at 16:30 UTC: the next day in Shanghai, the same day in Berlin.
    const counts = await server.db
      .selectFrom('checkinDayCount')
      .select(['expressCode', 'counts'])
      .where('stationId', '=', a.station.id)
      .where('day', '=', day)
      .orderBy('expressCode')
      .execute();
    expect(counts.map((c) => [c.expressCode, Number(c.counts)])).toEqual(expected);
  });

  it('are made from the parcels at the first start after the hand-outs’ migration, the check-in days kept', async () => {
    await mixedHistory();
    // Puts the counts on record for the same zone that is asked for later, so a change of zone
    // cannot be what causes the rebuild.
    await rebuild('Asia/Shanghai');
    const before = await kept();
    // Schema changes take turns with the other suites' (see withSchemaLock); on a busy machine that
    // takes longer than one test's usual allowance.
    const ddl = (work: () => Promise<void>) =>
      dialect.name === 'postgres' ? withSchemaLock(dialect.url, work) : work();
    // Down and up again leaves the database as an upgrade would: parcels with a history, and a
    // table of pickups that is still empty.
    await ddl(() => pickupDays.down(server.db));
    await ddl(() => pickupDays.up(server.db));
    // The migration also drops the note of the zone the counts were made for. Its absence is what
    // tells ensureKeptCounts to make them.
    expect(await keptZone(server.db)).toBeUndefined();
    // Nothing but the pickups is lost; the check-in days, the income and the courier counts stay
    // as they were.
    expect(await kept()).toEqual({ ...before, pickups: [] });
    await server.db.transaction().execute((trx) => ensureKeptCounts(trx, 'Asia/Shanghai', server.clock.now()));
    expect(await kept()).toEqual(before);
  }, 120_000);

  // The outgoing counterpart of `kept`, for the station's and the courier's tables. A row with
  // deliveryState -1 counts parcels in any state and stands beside the rows for the single states.
  const outgoingKept = async () => ({
    station: (
      await server.db
        .selectFrom('outgoingDayCount')
        .selectAll()
        .orderBy(['stationId', 'day', 'expressCode', 'deliveryState'])
        .execute()
    ).map((r) => [r.stationId, r.day, r.expressCode, r.deliveryState, Number(r.counts)]),
    courier: (
      await server.db
        .selectFrom('courierOutgoingDayCount')
        .selectAll()
        .orderBy(['courierId', 'stationId', 'day', 'deliveryState'])
        .execute()
    ).map((r) => [r.courierId, r.stationId, r.day, r.deliveryState, Number(r.counts)]),
  });

  /**
   * Outgoing parcels through the endpoints: intakes of two companies on two days (one just after
   * midnight in Shanghai), handed over, voided, taken by a courier (also one a station had given him)
   * and refused by him.
   */
  async function outgoingHistory() {
    const fixture = await createStation(server.db);
    const s = { ...fixture, toKen: await tokenFor(server.db, fixture.account.id) };
    const courier = await createCourier(server.db, { stationIds: [s.station.id] });
    const courierToken = await tokenFor(server.db, courier.account.id);
    // Prices come before the intakes: each company gets a group for 110000, and the money of 10 in
    // an intake equals the firstHeavy price set here.
    for (const [expressCode, expressName] of [
      ['ZTO', '中通快递'],
      ['YTO', '圆通速递'],
    ]) {
      const prices = { province: ['110000'], firstHeavy: ['10'], continuedHeavy: ['4'] };
      await server.post(priceGroupSave, { ...prices, toKen: s.toKen, ids: '', expressCode, expressName });
    }
    // Sets the clock before posting, since the intake's day is taken from it.
    const intake = async (iso: string, expressCode: string, expressName: string) => {
      server.clock.set(iso);
      const reply = await server.post(deliverySave, {
        receivingAddress: '110000',
        weight: '1',
        toKen: s.toKen,
        expressCode,
        expressName,
        money: '10',
      });
      expect(reply.statusCode).toBe('200');
    };
    // Five intakes at each time, four ZTO and then one YTO. In order of id, 0 to 4 belong to 4 May
    // in Shanghai and 5 to 9 to 5 May, with the YTO parcels at 4 and 9.
    for (const iso of ['2026-05-04T03:00:00Z', '2026-05-04T16:30:00Z']) {
      for (let n = 0; n < 4; n++) await intake(iso, 'ZTO', '中通快递');
      await intake(iso, 'YTO', '圆通速递');
    }
    // The intakes were awaited one by one, so the order of ids is the order of intake, and the
    // positions used below are known.
    const ids = (
      await server.db
        .selectFrom('outgoingParcel')
        .select('id')
        .where('stationId', '=', s.station.id)
        .orderBy('id')
        .execute()
    ).map((r) => String(r.id));
    // A parcel the station gave him: counted as his once he takes it, after the rebuild saw it waiting.
    await server.db
      .updateTable('outgoingParcel')
      .set({ courierId: courier.courier.id })
      .where('id', '=', Number(ids[7]))
      .execute();
    // Everything is still waiting at this point. The moves below then have to adjust rebuilt
    // counts, taking each parcel out of state 0 and adding it to its new state.
    await rebuild('Asia/Shanghai');
    // The moves happen on 6 May, yet the tests expect no row for that day: a parcel stays counted
    // under the day of its intake.
    server.clock.set('2026-05-06T02:00:00Z');
    // The station hands over 0 and 4 and voids 1; the courier takes 2, 5 and 7 and refuses 6.
    // Parcels 3, 8 and 9 stay waiting. The four requests are under way together, but no parcel is
    // in two of them.
    const moves = [
      server.post(deliverySave, { toKen: s.toKen, deliveryState: '1', ids: `${ids[0]},${ids[4]}` }),
      server.post(deliverySave, { toKen: s.toKen, deliveryState: '2', remarks: '破损', ids: ids[1]! }),
      server.post(courierDeliverySave, {
        toKen: courierToken,
        deliveryState: '1',
        ids: `${ids[2]},${ids[5]},${ids[7]}`,
      }),
      server.post(courierDeliverySave, { toKen: courierToken, deliveryState: '2', remarks: '超重', ids: ids[6]! }),
    ];
    for (const move of moves) expect((await move).statusCode).toBe('200');
    return { s, courier };
  }

  it('rebuilt from the outgoing parcels equals what the intake and every change of state kept', async () => {
    const { s, courier } = await outgoingHistory();
    const before = await outgoingKept();
    // Not vacuous: both days, every state, the station's hand-over apart from the courier's parcels.
    expect(new Set(before.station.map((r) => r[1])).size).toBe(2);
    expect(new Set(before.station.map((r) => r[3]))).toEqual(new Set([-1, 0, 1, 2]));
    // His: of 05-04 one sent; of 05-05 two sent (one the station had given him) and one refused; -1
    // counts them in any state.
    const his = (day: string, state: number, n: number) => [courier.courier.id, s.station.id, day, state, n];
    // Parcel 2 makes the rows of 4 May; 5, 7 and 6 make those of 5 May, where the total of 3 is
    // two sent and one refused.
    expect(before.courier).toEqual([
      his('2026-05-04', -1, 1),
      his('2026-05-04', 1, 1),
      his('2026-05-05', -1, 3),
      his('2026-05-05', 1, 2),
      his('2026-05-05', 2, 1),
    ]);
    // As above, a false value that a rebuild has to replace; the courier's rows must come out
    // unchanged too.
    await server.db.updateTable('outgoingDayCount').set({ counts: 99 }).execute();
    await rebuild('Asia/Shanghai');
    expect(await outgoingKept()).toEqual(before);
  });

  it('an upgraded database gets its outgoing day counts from the parcels at its next start', async () => {
    const db = server.db;
    // Schema changes take turns with the other suites' (see withSchemaLock).
    const ddl = (work: () => Promise<void>) =>
      dialect.name === 'postgres' ? withSchemaLock(dialect.url, work) : work();
    const fixture = await createStation(db);
    const courier = await createCourier(db, { stationIds: [fixture.station.id] });
    // Records Shanghai as the zone before the upgrade. The later `true` from ensureKeptCounts
    // therefore comes from the migration and not from another zone.
    await rebuild('Asia/Shanghai');
    // Takes the count tables away before the parcels are inserted, as in a database from before
    // they existed.
    await ddl(() => outgoingDayCounts.down(db));
    // Before the upgrade: two waiting, one his (sent), one voided, over two days in Shanghai.
    const parcel = (iso: string, deliveryState: number, courierId: number | null) => ({
      stationId: fixture.station.id,
      receivingAddress: '110000',
      deliveryAddress: '北京市',
      weightGrams: 1000,
      expressCode: 'ZTO',
      expressName: '中通快递',
      moneyFen: 1000,
      deliveryState,
      courierId,
      remarks: '',
      createTime: Date.parse(iso),
      sentAt: null,
      updatedAt: Date.parse(iso),
    });
    const him = courier.courier.id;
    // Inserted directly and not through the endpoints, so no count is kept on the way. The first
    // parcel falls on 4 May in Shanghai, the other three, from 16:30 UTC on, on 5 May.
    await db
      .insertInto('outgoingParcel')
      .values([
        parcel('2026-05-04T03:00:00Z', 0, null),
        parcel('2026-05-04T16:30:00Z', 0, null),
        parcel('2026-05-04T16:40:00Z', 1, him),
        parcel('2026-05-04T17:00:00Z', 2, null),
      ])
      .execute();
    await ddl(() => outgoingDayCounts.up(db));
    // True although the zone is unchanged: new tables alone are reason enough to make the counts.
    expect(await db.transaction().execute((trx) => ensureKeptCounts(trx, 'Asia/Shanghai', Date.now()))).toBe(true);
    const id = fixture.station.id;
    const kept = await outgoingKept();
    // Narrowed to this test's station and courier, so that rows of others do not matter. On 5 May
    // the total of 3 is one waiting, one sent and one voided; the courier has the sent one alone.
    expect({
      station: kept.station.filter((r) => r[0] === id),
      courier: kept.courier.filter((r) => r[0] === him),
    }).toEqual({
      station: [
        [id, '2026-05-04', 'ZTO', -1, 1],
        [id, '2026-05-04', 'ZTO', 0, 1],
        [id, '2026-05-05', 'ZTO', -1, 3],
        [id, '2026-05-05', 'ZTO', 0, 1],
        [id, '2026-05-05', 'ZTO', 1, 1],
        [id, '2026-05-05', 'ZTO', 2, 1],
      ],
      courier: [
        [him, id, '2026-05-05', -1, 1],
        [him, id, '2026-05-05', 1, 1],
      ],
    });
    // Its schema changes wait their turn behind every other suite's migrations.
  }, 120_000);
});
