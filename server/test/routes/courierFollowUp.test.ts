/*
 * Follows a courier's parcels after he has registered them: changing and taking them back, listing
 * exceptions and retained ones, counting check-ins, and collecting outgoing parcels from the
 * stations. Requests go through the test server, and tests that change something then reload the
 * row, since a refused change must leave it as it was. The helpers build on each other: world
 * makes stations, couriers and tokens, parcelOf puts a parcel at the first station in a chosen
 * state, and update posts a change to it. Some tests send competing requests together to show that
 * just one wins.
 */
import {
  courierDeliveryList,
  courierDeliverySave,
  courierDeliveryStatistics,
  courierStatistics,
  courierStatisticsDetail,
  courierExceptionList,
  courierRetentionList,
  courierOrderDetail,
  courierUpdateDetail,
  courierWayBillRecovery,
  orderDetail,
  refusePending,
  waitSaveAppBatchStorage,
} from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { NewParcel } from '../../src/db/schema';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { COURIER_CHANGE_MESSAGES as M } from '../../src/domain/courierParcel';
import { NOT_LINKED, PARCEL_NOT_FOUND } from '../../src/services/courierParcel';
import { courierParcels } from '../../src/db/queries/courier';
import { courierOutgoingPageQuery, courierOutgoingTotalQuery } from '../../src/db/queries/delivery';
import { createCourier, createOutgoingParcel, createParcel, createStation, tokenFor } from '../helpers/factories';
import { queryPlan } from '../helpers/plan';
import { describeEachDialect, useTestServer, type FormInput } from '../helpers/server';

const S = WAYBILL_STATUS;

describeEachDialect('courier follow-up', (dialect) => {
  const server = useTestServer(dialect);

  /** Two stations linked to the courier, a third one not, and a rival courier at the first. */
  async function world() {
    const a = await createStation(server.db);
    const b = await createStation(server.db);
    const far = await createStation(server.db);
    const courier = await createCourier(server.db, { stationIds: [a.station.id, b.station.id], expressCodes: ['ZTO'] });
    // Same company and same first station as the courier, so the rival would see his parcels there
    // if the rules went by station or company alone.
    const rival = await createCourier(server.db, { stationIds: [a.station.id], expressCodes: ['ZTO'] });
    return {
      a,
      b,
      far,
      courier,
      rival,
      toKen: await tokenFor(server.db, courier.account.id),
      rivalToken: await tokenFor(server.db, rival.account.id),
      stationToken: await tokenFor(server.db, a.account.id),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;

  /** One of the courier's parcels at station a in the given state. */
  const parcelOf = (w: World, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, w.a.station.id, {
      courierId: w.courier.courier.id,
      waybillStatus: S.pending,
      inLibraryTime: null,
      dinLibraryTime: Date.now() - 60_000,
      ...over,
    });

  // Reads the stored row afresh and throws if it is gone, so a deleted parcel fails the test as
  // well.
  const reload = (id: number) =>
    server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Sends the complete form with blank values and lays the change over them. A blank stands for a
  // field left as it is, so a call with linkmanName alone neither moves the parcel nor changes its
  // state.
  const update = (toKen: string, id: number, change: FormInput) =>
    server.post(courierUpdateDetail, {
      toKen,
      id,
      collectCode: '',
      exceptionReason: '',
      packageMobile: '',
      linkmanName: '',
      waybillStatus: '',
      ...change,
    });

  // Names a station by its key in the world, so the table below can speak of stations that do not
  // exist yet when it is built.
  type Target = 'b' | 'far' | 'a';
  const code = (w: World, t: Target) => w[t].station.collectCode;

  // The rows spell out the rules. A move needs a pending parcel and a different, linked station,
  // and notice state 2 bars it. Taking back (7) or returning to pending (5) needs a refused
  // parcel; 0 and 2 are no valid targets. Name, mobile and remark can be edited while the parcel
  // is pending or in stock, not once it is picked up, refused or an exception. A move together
  // with a new name is refused as a whole.
  it.each([
    // from, notice, change, refusal (null = saved), resulting state, resulting station
    [S.pending, null, { station: 'b' }, null, S.pending, 'b'],
    [S.pending, 2, { station: 'b' }, M.noticeFailed, S.pending, 'a'],
    [S.pending, null, { station: 'far' }, NOT_LINKED, S.pending, 'a'],
    [S.pending, null, { station: 'a' }, M.sameStation, S.pending, 'a'],
    [S.inStock, 1, { station: 'b' }, M.notPending, S.inStock, 'a'],
    [S.refused, null, { station: 'b' }, M.notPending, S.refused, 'a'],
    [S.refused, null, { waybillStatus: '7' }, null, S.refusedReturned, 'a'],
    [S.refused, null, { waybillStatus: '5' }, null, S.pending, 'a'],
    [S.pending, null, { waybillStatus: '7' }, M.notRefused, S.pending, 'a'],
    [S.inStock, 1, { waybillStatus: '7' }, M.notRefused, S.inStock, 'a'],
    [S.refusedReturned, null, { waybillStatus: '5' }, M.notRefused, S.refusedReturned, 'a'],
    [S.refused, null, { waybillStatus: '0' }, M.badState, S.refused, 'a'],
    [S.refused, null, { waybillStatus: '2' }, M.badState, S.refused, 'a'],
    [S.pending, null, { linkmanName: '李雷' }, null, S.pending, 'a'],
    [S.inStock, 1, { exceptionReason: '放门卫' }, null, S.inStock, 'a'],
    [S.pickedUp, 1, { linkmanName: '李雷' }, M.notEditable, S.pickedUp, 'a'],
    [S.refused, null, { packageMobile: '13711112222' }, M.notEditable, S.refused, 'a'],
    [S.exception, 1, { exceptionReason: '放门卫' }, M.notEditable, S.exception, 'a'],
    [S.inStock, 1, { packageMobile: '12345' }, '请输入正确手机号！', S.inStock, 'a'],
    [S.pending, null, { station: 'b', linkmanName: '李雷' }, M.several, S.pending, 'a'],
  ] as const)('from %i (notice %s) %j: %s', async (from, notice, change, refusal, status, at) => {
    const w = await world();
    // A refused parcel gets a reason here, so that the last check can see it being cleared.
    const parcel = await parcelOf(w, {
      waybillStatus: from,
      noticeStatus: notice,
      exceptionReason: from === S.refused ? '破损' : '',
    });
    // station is a key of the table and no form field. It is taken out and turned into the collect
    // code of the station made for this run.
    const { station, ...rest } = change as { station?: Target } & FormInput;
    const reply = await update(w.toKen, parcel.id, { ...rest, collectCode: station ? code(w, station) : '' });
    if (refusal === null) expect([reply.statusCode, reply.message]).toEqual(['200', '修改成功']);
    else expect([reply.statusCode === '200', reply.message]).toEqual([false, refusal]);
    const after = await reload(parcel.id);
    expect([after.waybillStatus, after.stationId]).toEqual([status, w[at].station.id]);
    // On refusal the whole row is compared with the one first created, so a change saved in part
    // would be caught even in a column the table does not name.
    if (refusal !== null) expect(after).toEqual(parcel);
    // Taking a parcel back has to stamp the return time, by which the courier's returned list is
    // filtered.
    if (from === S.refused && status === S.refusedReturned) expect(after.returnLibraryTime).not.toBeNull();
    // Going back to pending wipes the traces of the refusal, so the parcel looks like one the
    // station has not judged yet.
    if (from === S.refused && status === S.pending)
      expect([after.exceptionReason, after.refusedTime]).toEqual(['', null]);
  });

  it("keeps his remark apart from the station's exception reason: the station sees it as his", async () => {
    const w = await world();
    const parcel = await parcelOf(w, { waybillStatus: S.inStock, exceptionReason: '' });
    // The form calls the remark exceptionReason, yet it is stored in courierRemarks. The column
    // named exceptionReason belongs to the station and stays blank.
    expect((await update(w.toKen, parcel.id, { exceptionReason: '放门卫' })).statusCode).toBe('200');
    expect(await reload(parcel.id)).toMatchObject({ courierRemarks: '放门卫', exceptionReason: '' });
    const station = { toKen: w.stationToken, collectCode: w.a.station.collectCode, id: String(parcel.id) };
    expect((await server.post(orderDetail, station)).wayBill).toMatchObject({
      courierRemarks: '放门卫',
      exceptionReason: '',
    });
  });

  it('sends the arrival notice to the new mobile of his parcel in stock, charged to the station', async () => {
    const w = await world();
    // The parcel starts with a known pickup code, so its replacement can be seen.
    const parcel = await parcelOf(w, { waybillStatus: S.inStock, pickupCode: '123456', noticeStatus: 0 });
    const reply = await update(w.toKen, parcel.id, { packageMobile: '19912345678' });
    expect(reply).toEqual({ statusCode: '200', message: '修改成功，已向新手机号发送到站通知' });
    await server.drainOutbox();
    const after = await reload(parcel.id);
    const outbox = await server.db.selectFrom('smsOutbox').selectAll().where('parcelId', '=', parcel.id).execute();
    // A list of exactly one entry: one change of number may queue one message, not two.
    expect(outbox).toEqual([expect.objectContaining({ stationId: w.a.station.id, mobile: '19912345678' })]);
    // The text must carry the code now stored. With the old one the recipient would hold a code
    // that no longer fits the parcel.
    expect(outbox[0]!.content).toContain(after.pickupCode!);
    expect(after.pickupCode).not.toBe('123456');
  });

  it('answers an unknown id, a rival courier and a parcel at a station no longer linked alike', async () => {
    const w = await world();
    const mine = await parcelOf(w);
    const atFar = await createParcel(server.db, w.far.station.id, {
      courierId: w.courier.courier.id,
      waybillStatus: S.pending,
    });
    // The rival's attempt, his own parcel at an unlinked station and an id that is not there all
    // get the same words, so the reply does not tell which of them applies.
    const cases = [
      [w.rivalToken, mine.id],
      [w.toKen, atFar.id],
      [w.toKen, 999_999_999],
    ] as const;
    for (const [toKen, id] of cases) {
      // Reading and changing are both tried, because the rule has to hold at each of the two
      // endpoints.
      for (const reply of [
        await server.post(courierOrderDetail, { toKen, id }),
        await update(toKen, id, { linkmanName: '李雷' }),
      ])
        expect([reply.statusCode === '200', reply.message]).toEqual([false, PARCEL_NOT_FOUND]);
    }
    expect(await reload(mine.id)).toEqual(mine);
  });

  it('shows his parcel with its station and the remark he wrote', async () => {
    const w = await world();
    // The notice state, stored as null, goes out as a blank text; category A and shelf 12 go out
    // joined as A12.
    const parcel = await parcelOf(w, { category: 'A', shelfNumber: '12', noticeStatus: null });
    await update(w.toKen, parcel.id, { exceptionReason: '放门卫' });
    const reply = await server.post(courierOrderDetail, { toKen: w.toKen, id: parcel.id });
    expect(reply.wayBill).toMatchObject({
      waybillStatus: '5',
      noticeStatus: '',
      packageCode: 'A12',
      courierRemarks: '放门卫',
      exceptionReason: '',
    });
    // Compared exactly, so the station part holds its name and address and nothing more.
    expect(reply.collect).toEqual({ collectName: w.a.station.collectName, address: w.a.station.address });
  });

  it('refuses a move or a take-back once the station has confirmed or refused the parcel', async () => {
    const w = await world();
    // Two parcels, one for each answer the station can give: it confirms through
    // waitSaveAppBatchStorage and refuses through refusePending.
    const confirmed = await parcelOf(w);
    const refused = await parcelOf(w);
    const station = { toKen: w.stationToken, collectCode: w.a.station.collectCode };
    expect((await server.post(waitSaveAppBatchStorage, { ...station, ids: String(confirmed.id) })).statusCode).toBe(
      '200',
    );
    expect(
      (await server.post(refusePending, { ...station, exceptionReason: '地址不详', ids: String(refused.id) }))
        .statusCode,
    ).toBe('200');
    // Confirming closes both ways, for different reasons: the parcel is no longer pending, so it
    // cannot move, and it was not refused, so it cannot be taken back.
    const move = await update(w.toKen, confirmed.id, { collectCode: w.b.station.collectCode });
    const takeBack = await update(w.toKen, confirmed.id, { waybillStatus: '7' });
    expect([move.message, takeBack.message]).toEqual([M.notPending, M.notRefused]);
    expect((await reload(confirmed.id)).stationId).toBe(w.a.station.id);
    // The refused one now goes nowhere but back to him or pending again.
    expect((await update(w.toKen, refused.id, { collectCode: w.b.station.collectCode })).message).toBe(M.notPending);
    expect((await update(w.toKen, refused.id, { waybillStatus: '7' })).statusCode).toBe('200');
  });

  it('refuses a move onto a waybill the other station already has', async () => {
    const w = await world();
    const parcel = await parcelOf(w);
    // The same waybill number at the second station. The two rows can stand side by side because
    // they belong to different stations; the move would bring them together.
    await createParcel(server.db, w.b.station.id, { waybillNo: parcel.waybillNo });
    const reply = await update(w.toKen, parcel.id, { collectCode: w.b.station.collectCode });
    expect(reply.statusCode).not.toBe('200');
    expect(reply.message).toContain('已在库中');
    expect((await reload(parcel.id)).stationId).toBe(w.a.station.id);
  });

  it('lets exactly one of "station confirms" and "courier moves" win when they race', async () => {
    const w = await world();
    // Twelve separate parcels repeat the race, since a single try could pass by lucky timing.
    const parcels = await Promise.all(Array.from({ length: 12 }, () => parcelOf(w)));
    const station = { toKen: w.stationToken, collectCode: w.a.station.collectCode };
    const replies = await Promise.all(
      parcels.flatMap((p, i) => {
        // Both requests are started without being awaited, so they are under way together;
        // Promise.all outside the flatMap collects them.
        const confirm = server.post(waitSaveAppBatchStorage, { ...station, ids: String(p.id) });
        const move = update(w.toKen, p.id, { collectCode: w.b.station.collectCode });
        // Even indexes put the move first and odd ones the confirmation, so the replies alternate
        // in order. The loop below has to undo this with the same test on i.
        return i % 2 ? [confirm, move] : [move, confirm];
      }),
    );
    for (const [i, p] of parcels.entries()) {
      // flatMap lays the replies out in pairs: parcel 3 has numbers 6 and 7. As 3 is odd, number 6
      // is its confirmation and number 7 its move.
      const [first, second] = replies.slice(2 * i, 2 * i + 2);
      const after = await reload(p.id);
      const moved = (i % 2 ? second : first).statusCode === '200';
      const confirmed = (i % 2 ? first : second).statusCode === '200';
      // Fails if both succeed and likewise if both are refused.
      expect(moved !== confirmed).toBe(true);
      // Never confirmed at one station and moved to the other, never a pending parcel with a code.
      if (moved)
        expect([after.waybillStatus, after.stationId, after.pickupCode]).toEqual([S.pending, w.b.station.id, null]);
      else expect([after.waybillStatus, after.stationId]).toEqual([S.inStock, w.a.station.id]);
    }
  });

  it('brings his exception parcels back, all or none', async () => {
    const w = await world();
    const open = await parcelOf(w, { waybillStatus: S.exception, inLibraryTime: Date.now() });
    const stored = await parcelOf(w, { waybillStatus: S.inStock, inLibraryTime: Date.now() });
    const rivals = await createParcel(server.db, w.a.station.id, {
      courierId: w.rival.courier.id,
      waybillStatus: S.exception,
    });
    // Each pair joins the valid parcel with one that must not pass: first one in stock, then one
    // of the rival's.
    for (const ids of [
      [open.id, stored.id],
      [open.id, rivals.id],
    ]) {
      expect((await server.post(courierWayBillRecovery, { toKen: w.toKen, ids: ids.join(',') })).statusCode).not.toBe(
        '200',
      );
    }
    // The valid parcel was part of both requests and still has its old state, so a bad id keeps
    // the whole request from taking effect.
    expect((await reload(open.id)).waybillStatus).toBe(S.exception);
    const reply = await server.post(courierWayBillRecovery, { toKen: w.toKen, ids: String(open.id) });
    expect(reply.statusCode).toBe('200');
    expect((await reload(open.id)).waybillStatus).toBe(S.exceptionReturned);
  });

  it('lists his exception parcels of every linked station, open and lately returned, by waybill or number', async () => {
    const w = await world();
    const day = 86_400_000;
    const openA = await parcelOf(w, { waybillStatus: S.exception, inLibraryTime: Date.now() - day });
    const openB = await createParcel(server.db, w.b.station.id, {
      courierId: w.courier.courier.id,
      waybillStatus: S.exception,
      packageMobile: '13711112222',
    });
    const returned = await parcelOf(w, {
      waybillStatus: S.exceptionReturned,
      inLibraryTime: Date.now() - 2 * day,
      returnLibraryTime: Date.now() - day,
    });
    // Returned 20 days ago and too old for the list, while the one returned yesterday is still
    // shown.
    await parcelOf(w, {
      waybillStatus: S.exceptionReturned,
      inLibraryTime: Date.now() - 30 * day,
      returnLibraryTime: Date.now() - 20 * day,
    });
    // Two that must stay hidden: the rival's at a linked station, and his own at a station that is
    // not linked.
    await createParcel(server.db, w.a.station.id, { courierId: w.rival.courier.id, waybillStatus: S.exception });
    await createParcel(server.db, w.far.station.id, { courierId: w.courier.courier.id, waybillStatus: S.exception });
    // The list has to ignore the leftover station code sent here, in contrast to the retained
    // list, which refuses the code of an unlinked station.
    const list = (keywordName: string) =>
      server.post(courierExceptionList, {
        toKen: w.toKen,
        collectCode: 'STALE',
        keywordName,
        noticeStatus: '',
        page: '1',
        inLibraryTime: '',
      });
    const ids = async (keywordName: string) => (await list(keywordName)).returnList.map((r: { id: number }) => r.id);
    // Newest check-in first: openA is one day old and the returned one two days. openB, made
    // without a check-in time of its own, is expected ahead of both.
    expect(await ids('')).toEqual([openB.id, openA.id, returned.id]);
    expect(await ids('13711112222')).toEqual([openB.id]);
    expect(await ids(openA.waybillNo)).toEqual([openA.id]);
    // A percent sign is refused as a keyword, so it cannot act as a wildcard that matches
    // everything.
    expect((await list('%')).statusCode).not.toBe('200');
  });

  // His three parcels in stock have lain 0 and 2 days at station a and 5 days at b. Days 2 finds
  // one and not two, because the number is matched exactly and not as a minimum. Station a with
  // days 0 finds the one checked in today.
  it.each([
    ['', '', 3],
    ['', '2', 1],
    ['a', '', 2],
    ['a', '0', 1],
  ] as const)('lists his retained parcels at station %j with days %j', async (at, retentionDay, count) => {
    const w = await world();
    const day = 86_400_000;
    await parcelOf(w, { waybillStatus: S.inStock, inLibraryTime: Date.now() });
    await parcelOf(w, { waybillStatus: S.inStock, inLibraryTime: Date.now() - 2 * day });
    await createParcel(server.db, w.b.station.id, {
      courierId: w.courier.courier.id,
      inLibraryTime: Date.now() - 5 * day,
    });
    // Neither this nor the next parcel may be counted: one is the rival's, the other has left the
    // stock.
    await createParcel(server.db, w.a.station.id, { courierId: w.rival.courier.id });
    await parcelOf(w, { waybillStatus: S.pickedUp, inLibraryTime: Date.now() - 2 * day });
    const collectCode = at === '' ? '' : w.a.station.collectCode;
    const reply = await server.post(courierRetentionList, { toKen: w.toKen, collectCode, retentionDay, page: '1' });
    expect([reply.statusCode, reply.total, reply.returnList.length]).toEqual(['200', count, count]);
    // An unlinked station is refused for each of the day values, not answered with an empty list.
    const far = await server.post(courierRetentionList, {
      toKen: w.toKen,
      collectCode: w.far.station.collectCode,
      retentionDay,
      page: '1',
    });
    expect(far.statusCode).not.toBe('200');
  });

  it("counts his check-ins of the month per linked station, ignoring the phone's stale station code", async () => {
    const w = await world();
    const now = Date.now();
    await parcelOf(w, { waybillStatus: S.inStock, inLibraryTime: now });
    // Already picked up, but checked in this month, and the check-in is what counts.
    await parcelOf(w, { waybillStatus: S.pickedUp, inLibraryTime: now });
    // A pending parcel has no check-in time and so falls in no month.
    await parcelOf(w, { waybillStatus: S.pending, inLibraryTime: null });
    await createParcel(server.db, w.b.station.id, { courierId: w.courier.courier.id, inLibraryTime: now });
    await createParcel(server.db, w.a.station.id, { courierId: w.rival.courier.id, inLibraryTime: now });
    // Adding eight hours and reading the result as UTC gives the Shanghai date. 17:00 UTC on 31
    // January becomes 01:00 on 1 February, so the month is February.
    const month = new Date(now + 8 * 3_600_000).toISOString().slice(0, 7);
    const reply = await server.post(courierStatistics, {
      toKen: w.toKen,
      collectCode: w.far.station.collectCode,
      inLibraryTime: month,
    });
    // Two check-ins at a and one at b. The rival's would make it three at a, and so would the
    // pending one.
    expect(reply.returnList.map((r: { collectCode: string; counts: number }) => [r.collectCode, r.counts])).toEqual([
      [w.a.station.collectCode, 2],
      [w.b.station.collectCode, 1],
    ]);
    expect(reply.wayTotal).toBe(3);
    const day = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
    expect(reply.dayList).toEqual([
      { day, collectCode: w.a.station.collectCode, counts: 2 },
      { day, collectCode: w.b.station.collectCode, counts: 1 },
    ]);
    // The detail list, unlike the totals above, does go by the station code, and it refuses one
    // that is not linked.
    const detail = (collectCode: string) =>
      server.post(courierStatisticsDetail, { toKen: w.toKen, collectCode, inLibraryTime: month, page: '1' });
    expect((await detail(w.a.station.collectCode)).returnList).toHaveLength(2);
    expect((await detail(w.far.station.collectCode)).statusCode).not.toBe('200');
    expect(
      (await server.post(courierStatistics, { toKen: w.toKen, collectCode: '', inLibraryTime: '2026-13' })).statusCode,
    ).not.toBe('200');
  });

  it.runIf(dialect.name === 'sqlite')('reads his exception and retained lists through his parcels index', async () => {
    // These ids need not belong to real rows, since only the plan is looked at.
    const base = { courierId: 1, stationIds: [1, 2], time: 'inLibraryTime' as const, month: null, noticeStatus: null };
    const plans = await Promise.all(
      [
        { ...base, statuses: [S.exception, S.exceptionReturned], lookup: { waybillNo: 'ZT1' }, returnedSince: 0 },
        { ...base, statuses: [S.inStock], checkedIn: { start: 0, end: 1 } },
      ].map((filter) => queryPlan(server.db, courierParcels(server.db, filter).select('id'))),
    );
    // parcel_courier is the common beginning of the index names, so each query may choose the
    // courier index that suits it.
    for (const plan of plans) expect(plan).toContain('parcel_courier');
  });

  describe('outgoing parcels', () => {
    // expressName is set after the spread so that it fits the given code, and a name passed in
    // over has no effect. The result is the id of the new parcel.
    const outgoing = (stationId: number, over: NonNullable<Parameters<typeof createOutgoingParcel>[2]> = {}) =>
      createOutgoingParcel(server.db, stationId, {
        ...over,
        expressName: over.expressCode === 'SF' ? '顺丰速运' : '中通快递',
      });

    it('lists the waiting ones of his stations and companies, plus those assigned to him', async () => {
      const w = await world();
      // The third is from a company he does not work for, but it is assigned to him, and that is
      // enough.
      const visible = [
        await outgoing(w.a.station.id),
        await outgoing(w.b.station.id),
        await outgoing(w.a.station.id, { expressCode: 'SF', courierId: w.courier.courier.id }),
      ];
      // Four to leave out, each for one reason: another company, an unlinked station, the rival's
      // assignment, and a state that is no longer waiting.
      await outgoing(w.a.station.id, { expressCode: 'SF' });
      await outgoing(w.far.station.id);
      await outgoing(w.a.station.id, { courierId: w.rival.courier.id });
      await outgoing(w.a.station.id, { deliveryState: 1 });
      const reply = await server.post(courierDeliveryList, { toKen: w.toKen, deliveryState: '0' });
      // Both sides are sorted the same way, so this compares which ids are present and not their
      // order.
      expect(reply.returnList.map((r: { id: number }) => r.id).sort()).toEqual([...visible].sort());
    });

    it('counts and lists his outgoing parcels per station by day range and state', async () => {
      const w = await world();
      const mine = await outgoing(w.a.station.id, { courierId: w.courier.courier.id, deliveryState: 1 });
      await outgoing(w.b.station.id, { courierId: w.courier.courier.id, deliveryState: 2 });
      await outgoing(w.a.station.id, { courierId: w.rival.courier.id, deliveryState: 1 });
      // Waiting and assigned to nobody, so it does not enter his counts.
      await outgoing(w.a.station.id);
      const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
      // createTime is the first day of the range and createTimeEnd the last, so a start in 2099
      // lies after the end and matches no day.
      const stats = (deliveryState: string, createTime = today) =>
        server.post(courierDeliveryStatistics, { toKen: w.toKen, createTime, createTimeEnd: today, deliveryState });
      const counts = async (state: string, first?: string) =>
        (await stats(state, first)).returnList.map((r: { collectCode: string; counts: number }) => [
          r.collectCode,
          r.counts,
        ]);
      expect(await counts('')).toEqual([
        [w.a.station.collectCode, 1],
        [w.b.station.collectCode, 1],
      ]);
      expect(await counts('1')).toEqual([[w.a.station.collectCode, 1]]);
      expect((await stats('1')).dayList).toEqual([{ day: today, collectCode: w.a.station.collectCode, counts: 1 }]);
      expect(await counts('', '2099-01-01')).toEqual([]);
      // With a day range the delivery list gives the parcels behind the counts. The unassigned one
      // at station a was made today as well, yet only his own is expected.
      const details = await server.post(courierDeliveryList, {
        toKen: w.toKen,
        collectCode: w.a.station.collectCode,
        createTime: today,
        createTimeEnd: today,
        deliveryState: '',
        page: '1',
      });
      expect(details.returnList.map((r: { id: number }) => r.id)).toEqual([mine]);
    });

    it('pages his outgoing parcels of a day range newest first, ties by id, and counts every page', async () => {
      const w = await world();
      const base = Date.parse('2026-03-10T04:00:00Z');
      // 45 of his at a and b over four days in Shanghai, two at each time; a rival's and
      // one outside the range do not count.
      const mine: { id: number; time: number; state: number }[] = [];
      for (let i = 0; i < 45; i++) {
        // Two neighbours share one time, and each pair lies three hours before the previous one.
        // The last, i = 44, is 22 * 3 = 66 hours back, at 18:00 on 7 March in Shanghai, still
        // inside the range asked for.
        const time = base - Math.floor(i / 2) * 3 * 3_600_000;
        // Odd i get state 2, which makes 23 parcels in state 1 and 22 in state 2. The two of a
        // pair differ in state, so ties in time occur only in the unfiltered list.
        const state = 1 + (i % 2);
        const at = i % 3 === 0 ? w.b.station.id : w.a.station.id;
        const id = await outgoing(at, { courierId: w.courier.courier.id, deliveryState: state, createTime: time });
        mine.push({ id, time, state });
      }
      await outgoing(w.a.station.id, { courierId: w.rival.courier.id, deliveryState: 1, createTime: base });
      // One day after base is 11 March, just past the last day of the range.
      await outgoing(w.a.station.id, {
        courierId: w.courier.courier.id,
        deliveryState: 1,
        createTime: base + 86_400_000,
      });
      // Works out the expected order independently of the query: later time first, then the higher
      // id. It sorts a copy, since sort changes the array it is called on.
      const newestFirst = (rows: typeof mine) =>
        [...rows].sort((x, y) => y.time - x.time || y.id - x.id).map((r) => r.id);
      const page = (n: number, deliveryState: string) =>
        server.post(courierDeliveryList, {
          toKen: w.toKen,
          collectCode: '',
          createTime: '2026-03-07',
          createTimeEnd: '2026-03-10',
          deliveryState,
          page: String(n),
        });
      for (const [state, expected] of [
        ['', newestFirst(mine)],
        ['2', newestFirst(mine.filter((r) => r.state === 2))],
      ] as const) {
        // Three pages are asked for in both cases. The 45 fill them with 20, 20 and 5. The 22 in
        // state 2 leave the third page empty, and it still has to report a totalPage of 2.
        const pages = await Promise.all([1, 2, 3].map((n) => page(n, state)));
        expect(pages.map((p) => p.totalPage)).toEqual(pages.map(() => Math.ceil(expected.length / 20)));
        // Joined together, the pages must give the full order, so a row skipped or repeated at a
        // page border would fail here.
        expect(pages.flatMap((p) => p.returnList.map((r: { id: number }) => r.id))).toEqual(expected);
      }
    });

    it.runIf(dialect.name === 'sqlite')(
      'takes the page ids from his index and the count from his day counts',
      async () => {
        const f = {
          courierId: 1,
          stationIds: [1, 2],
          range: { first: '2026-01-01', last: '2026-12-31', start: 0, end: 1 },
        };
        // The plans must be the same without a state (null) and with one.
        for (const state of [null, 1]) {
          // The ids of the page come from a subquery that the index answers alone, so rows skipped
          // on the way to a deep page are not read from the table.
          expect(await queryPlan(server.db, courierOutgoingPageQuery(server.db, { ...f, state }, 50, 20))).toMatch(
            /LIST SUBQUERY 1 \| SEARCH outgoingParcel USING COVERING INDEX outgoing_courier_time \(courierId=\? AND createTime>\? AND createTime<\?\)/,
          );
          // toBe allows this one step and no other: the total comes from counts kept per courier,
          // station, state and day, without touching outgoingParcel.
          expect(await queryPlan(server.db, courierOutgoingTotalQuery(server.db, { ...f, state }))).toBe(
            'SEARCH courierOutgoingDayCount USING PRIMARY KEY (courierId=? AND stationId=? AND deliveryState=? AND day>? AND day<?)',
          );
        }
      },
    );

    it('assigns a confirmed one to him, once, and keeps the others out of his reach', async () => {
      const w = await world();
      const id = await outgoing(w.a.station.id);
      const other = await outgoing(w.far.station.id);
      const send = (toKen: string, ids: number[]) =>
        server.post(courierDeliverySave, { toKen, deliveryState: '1', ids: ids.join(',') });
      // One id out of his reach spoils the whole request. The valid one has to stay waiting, or
      // neither courier could win it in the next step.
      expect((await send(w.toKen, [id, other])).statusCode).not.toBe('200');
      // Both couriers are linked to this station and work for the parcel's company, so either may
      // take it. Sent together, one has to lose.
      const [mine, rivals] = await Promise.all([send(w.toKen, [id]), send(w.rivalToken, [id])]);
      expect([mine.statusCode, rivals.statusCode].filter((c) => c === '200')).toHaveLength(1);
      const row = await server.db
        .selectFrom('outgoingParcel')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Which of them wins is left open, so the expected courier is read off the replies.
      const winner = mine.statusCode === '200' ? w.courier.courier.id : w.rival.courier.id;
      expect([row.deliveryState, row.courierId, row.sentAt !== null]).toEqual([1, winner, true]);
      // A further attempt fails whoever won, because the parcel is no longer waiting.
      expect((await send(w.toKen, [id])).statusCode).not.toBe('200');
      const refused = await outgoing(w.a.station.id);
      // State 2 is the courier's refusal. The remark is sent with blanks around it, and the stored
      // one must be trimmed.
      const refusal = await server.post(courierDeliverySave, {
        toKen: w.toKen,
        deliveryState: '2',
        remarks: ' 超重 ',
        ids: String(refused.valueOf()),
      });
      expect(refusal.message).toBe('已拒签！');
      const after = await server.db
        .selectFrom('outgoingParcel')
        .selectAll()
        .where('id', '=', refused)
        .executeTakeFirstOrThrow();
      expect([after.deliveryState, after.remarks]).toEqual([2, '超重']);
      // A parcel that has been sent cannot be put back to state 0.
      expect(
        (await server.post(courierDeliverySave, { toKen: w.toKen, deliveryState: '0', ids: String(id) })).statusCode,
      ).not.toBe('200');
    });
  });
});
