/*
 * Posts to the courier endpoints through a test server and checks both the replies and the rows
 * left in the parcel table, once per database dialect. The tests share one server handle, but each
 * begins by building its own pair of stations and pair of couriers, whose tokens then decide who
 * is asking. Two rules run through the cases: a courier reaches a station only while he is linked
 * to it, and he sees only the parcels he brought himself. Links are changed in mid-test to show
 * that the next request follows them. One test reads SQLite query plans instead of replies.
 */
import {
  courierCollectList,
  courierGetMessageList,
  courierList,
  courierPickedUpList,
  courierReturnedList,
  courierSaveAppBatchStorage,
  courierSaveAppStorage,
  courierSearch,
  courierStoredList,
  courierWaitStatistics,
  courierWaitStorage,
  saveAppStorage,
  type Endpoint,
} from '@orvanta/protocol';
import { CompiledQuery } from 'kysely';
import { expect, it } from 'vitest';
import { setLink } from '../../src/admin/links';
import { GUARD_MESSAGES } from '../../src/auth/guard';
import { courierParcels, courierSearchQuery } from '../../src/db/queries/courier';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { COURIER_MESSAGES } from '../../src/routes/courier';
import { createCourier, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer, type FormInput } from '../helpers/server';

let serial = 0;
/**
 * Builds 13 digits: the prefix 73, the last six digits of the millisecond clock and a five-digit
 * serial. With 4521 as the clock part, a first call gives 7300452100001. The serial keeps two
 * numbers made in the same millisecond apart, and the padding keeps the length fixed.
 */
const waybill = () => `73${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(5, '0')}`;

describeEachDialect('courier API', (dialect) => {
  const server = useTestServer(dialect);

  /** Two stations, a courier linked to the first only, and a second courier linked to it as well. */
  async function world() {
    const own = await createStation(server.db);
    const other = await createStation(server.db);
    // The order of the codes matters: a check-in that names no company is expected to be stored
    // under ZTO, the first of the two.
    const courier = await createCourier(server.db, { stationIds: [own.station.id], expressCodes: ['ZTO', 'YTO'] });
    const rival = await createCourier(server.db, { stationIds: [own.station.id] });
    return {
      own,
      other,
      courier,
      rival,
      courierToken: await tokenFor(server.db, courier.account.id),
      rivalToken: await tokenFor(server.db, rival.account.id),
      stationToken: await tokenFor(server.db, own.account.id),
    };
  }

  // Form of one valid check-in with a fresh waybill number per call. The spread of over comes
  // last, so a test can replace a field or add one that is missing here, such as expressCode.
  const single = (toKen: string, collectCode: string, over: FormInput = {}): FormInput => ({
    packageNum: '12',
    expressAttribute: '0',
    waybillNo: waybill(),
    packageMobile: '13912345678',
    linkmanName: '王芳',
    toKen,
    packageCode: 'A',
    collectCode,
    ...over,
  });

  // Sorted by id, so the rows come back in the order of insertion and a test can compare the list
  // as it stands.
  const pendingAt = (stationId: number) =>
    server.db
      .selectFrom('parcel')
      .selectAll()
      .where('stationId', '=', stationId)
      .where('waybillStatus', '=', WAYBILL_STATUS.pending)
      .orderBy('id')
      .execute();

  it('lists only the stations linked to the courier, with their phone', async () => {
    const w = await world();
    const reply = await server.post(courierCollectList, { toKen: w.courierToken });
    // The exact comparison also proves that the second station is absent, since an extra entry
    // would fail it.
    expect(reply.collectList).toEqual([
      {
        collectCode: w.own.station.collectCode,
        collectName: w.own.station.collectName,
        address: w.own.station.address,
        mobile: w.own.station.contactNum,
      },
    ]);
  });

  it('registers a single parcel and a batch as pending parcels of the chosen station', async () => {
    const w = await world();
    const code = w.own.station.collectCode;
    const one = await server.post(courierSaveAppStorage, single(w.courierToken, code, { waybillNo: 'ZT100' }));
    expect(one).toMatchObject({ statusCode: '200' });
    // The arrays run in parallel: index 0 of each makes one parcel, ZT102 for shelf D8, and index
    // 1 makes ZT101 for A7. Token, station and company are sent once for the whole batch.
    const batch = await server.post(courierSaveAppBatchStorage, {
      expressAttribute: ['1', '0'],
      waybillNo: ['ZT102', 'ZT101'],
      packageMobile: ['13900000002', '13900000001'],
      linkmanName: ['乙', '甲'],
      packageCode: ['D', 'A'],
      packageNum: ['8', '7'],
      toKen: w.courierToken,
      collectCode: code,
      expressCode: 'YTO',
      expressName: '圆通速递',
    });
    expect(batch).toMatchObject({ statusCode: '200', message: '提交成功，共2件，等待代收点入库' });
    const rows = await pendingAt(w.own.station.id);
    // Ids are expected to put ZT101 before ZT102 although the form names ZT102 first, so the order
    // of the form is not the order of storage. The single parcel's packageCode A and packageNum 12
    // land in category and shelfNumber, joined here to A12.
    expect(rows.map((r) => [r.waybillNo, r.expressCode, r.category + r.shelfNumber, r.courierId])).toEqual([
      ['ZT100', 'ZTO', 'A12', w.courier.courier.id],
      ['ZT101', 'YTO', 'A7', w.courier.courier.id],
      ['ZT102', 'YTO', 'D8', w.courier.courier.id],
    ]);
    // A registration has a time of its own in dinLibraryTime, and it has no pickup code as long as
    // it is pending.
    expect(rows.every((r) => r.pickupCode === null && r.dinLibraryTime !== null)).toBe(true);
    const summary = await server.post(courierWaitStatistics, { toKen: w.courierToken });
    expect(summary.returnList).toEqual([
      { collectCode: code, collectName: w.own.station.collectName, address: w.own.station.address, counts: 3 },
    ]);
    // The rival is linked to the same station, so his empty list shows that the count goes by who
    // registered a parcel and not by the station alone.
    expect((await server.post(courierWaitStatistics, { toKen: w.rivalToken })).returnList).toEqual([]);
    // The station code travels as param in the options of post, not among the form fields. Rows
    // come newest first, the reverse of the id order checked above, and the state arrives as the
    // text 5.
    const details = await server.post(courierWaitStorage, { toKen: w.courierToken, page: 1 }, { param: code });
    expect(
      details.returnList.map((r: { waybillNo: string; waybillStatus: string }) => [r.waybillNo, r.waybillStatus]),
    ).toEqual([
      ['ZT102', '5'],
      ['ZT101', '5'],
      ['ZT100', '5'],
    ]);
    expect(details.totalPage).toBe(1);
  });

  it('saves nothing of a batch with one bad item', async () => {
    const w = await world();
    // The second mobile has five digits, so the first item is valid and the second is not.
    const reply = await server.post(courierSaveAppBatchStorage, {
      expressAttribute: ['0', '0'],
      waybillNo: ['ZT201', 'ZT202'],
      packageMobile: ['13900000001', '12345'],
      linkmanName: ['', ''],
      packageCode: ['A', 'A'],
      packageNum: ['', ''],
      toKen: w.courierToken,
      collectCode: w.own.station.collectCode,
    });
    expect(reply.statusCode).not.toBe('200');
    // The message counts items from one: index 1 of the arrays is reported as 第2件.
    expect(reply.message).toMatch(/^第2件/);
    // The refusal alone would not prove much; the valid ZT201 must not have been kept either.
    expect(await pendingAt(w.own.station.id)).toEqual([]);
  });

  // Every rule of who may see and do what, each refused with a clear message.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => [Endpoint, FormInput], string]>([
    [
      'a save for a station not linked to him',
      (w) => [courierSaveAppStorage, single(w.courierToken, w.other.station.collectCode)],
      COURIER_MESSAGES.notLinked,
    ],
    [
      'a save for a station code that does not exist',
      (w) => [courierSaveAppStorage, single(w.courierToken, 'NOSUCH01')],
      COURIER_MESSAGES.notLinked,
    ],
    [
      'a save without a station',
      (w) => [courierSaveAppStorage, single(w.courierToken, '')],
      COURIER_MESSAGES.noStation,
    ],
    [
      'a save for a company that is not his',
      (w) => [
        courierSaveAppStorage,
        single(w.courierToken, w.own.station.collectCode, { expressCode: 'SF', expressName: '顺丰速运' }),
      ],
      COURIER_MESSAGES.notOwnCompany,
    ],
    [
      "a list filtered by an unlinked station's code (a station sign-in's leftover code)",
      (w) => [
        courierStoredList,
        { toKen: w.courierToken, collectCode: w.other.station.collectCode, page: 1, inLibraryTime: '' },
      ],
      COURIER_MESSAGES.notLinked,
    ],
    [
      "the registrations at an unlinked station's code",
      (w) => [courierWaitStorage, { toKen: w.courierToken, page: 1, param: w.other.station.collectCode }],
      COURIER_MESSAGES.notLinked,
    ],
    [
      'a station token on a courier endpoint',
      (w) => [courierCollectList, { toKen: w.stationToken }],
      GUARD_MESSAGES.courierOnly,
    ],
    [
      'a station token on the courier check-in',
      (w) => [courierSaveAppStorage, single(w.stationToken, w.own.station.collectCode)],
      GUARD_MESSAGES.courierOnly,
    ],
    [
      'a courier token on the station check-in',
      (w) => [
        saveAppStorage,
        { ...single(w.courierToken, ''), collectCode: undefined, expressCode: 'ZTO', expressName: '中通快递' },
      ],
      GUARD_MESSAGES.stationOnly,
    ],
    [
      'a courier token on the station directory',
      (w) => [courierList, { toKen: w.courierToken }],
      GUARD_MESSAGES.stationOnly,
    ],
    ['no sign-in at all', () => [courierCollectList, { toKen: 'nope' }], GUARD_MESSAGES.signedOut],
  ])('refuses %s', async (_label, make, message) => {
    const w = await world();
    // The table above is built before any test runs, when no station or token exists yet, so its
    // rows are functions that receive the finished world. param is split off because post takes it
    // as an option, apart from the form fields.
    const [endpoint, { param, ...fields }] = make(w);
    // Rows are counted before and after the call, so the check holds whatever the table already
    // contains. A refusal that still stored a parcel would raise the count.
    const before = await server.db.selectFrom('parcel').select('id').execute();
    const reply = await server.post(endpoint, fields, { param: param === undefined ? undefined : String(param) });
    // The exact message tells which rule refused. A station code that does not exist gives the
    // same notLinked answer as one that exists without a link.
    expect(reply).toMatchObject({ message });
    expect(reply.statusCode).not.toBe('200');
    expect(await server.db.selectFrom('parcel').select('id').execute()).toHaveLength(before.length);
  });

  it("never shows another courier's parcels, nor his own at a station no longer linked", async () => {
    const w = await world();
    // One time for all three parcels, so a difference in date cannot be what keeps one of them out
    // of the list.
    const at = Date.now();
    const mine = await createParcel(server.db, w.own.station.id, {
      courierId: w.courier.courier.id,
      inLibraryTime: at,
    });
    await createParcel(server.db, w.own.station.id, { courierId: w.rival.courier.id, inLibraryTime: at });
    // This third courier is linked to the second station alone and leaves a parcel there, so the
    // list has something to leave out by station as well as by courier.
    const elsewhere = await createCourier(server.db, { stationIds: [w.other.station.id] });
    await createParcel(server.db, w.other.station.id, { courierId: elsewhere.courier.id, inLibraryTime: at });
    // Without a code the list covers all linked stations; with one it is narrowed to that station.
    const list = (toKen: string, collectCode = '') =>
      server.post(courierStoredList, {
        toKen,
        collectCode,
        keywordName: '',
        noticeStatus: '',
        page: 1,
        inLibraryTime: '',
      });

    const all = await list(w.courierToken);
    expect(all.returnList.map((r: { id: number }) => r.id)).toEqual([mine.id]);
    expect((await list(w.courierToken, w.own.station.collectCode)).total).toBe(1);

    // The fourth argument true ends a link, while false makes one. The total falls from 1 to 0, so
    // the list follows the links of the moment and not those that held when the parcel was
    // brought.
    await setLink(server.db, w.own.station.collectCode, w.courier.login, true, at);
    expect((await list(w.courierToken)).total).toBe(0);
  });

  it('searches his parcels by waybill or number, never by pickup code', async () => {
    const w = await world();
    const mine = await createParcel(server.db, w.own.station.id, {
      courierId: w.courier.courier.id,
      waybillNo: 'ZT5550001',
      packageMobile: '13955550001',
      pickupCode: '556677',
    });
    // The rival's parcel carries the same mobile, so a search by that number would return two rows
    // if it did not also go by courier.
    await createParcel(server.db, w.own.station.id, {
      courierId: w.rival.courier.id,
      waybillNo: 'ZT5550002',
      packageMobile: '13955550001',
    });
    const search = (deliveryCode: string) =>
      server.post(courierSearch, { toKen: w.courierToken, deliveryCode, page: 1 });
    // Lower case finds the waybill stored as ZT5550001, the full mobile finds the same parcel, and
    // a blank search returns everything he has, here this one row.
    for (const code of ['zt5550001', '13955550001', '']) {
      expect((await search(code)).returnList.map((r: { id: number }) => r.id)).toEqual([mine.id]);
    }
    // The whole pickup code and its first four digits are both accepted as searches and find
    // nothing.
    expect((await search('556677')).returnList).toEqual([]);
    expect((await search('5566')).returnList).toEqual([]);
    // The rival's waybill gives an empty list, not a refusal that would confirm it exists.
    expect((await search('ZT5550002')).returnList).toEqual([]);
    // Text with quotes and blanks is answered with a message, unlike a valid search that has no
    // hits.
    expect(await search("1' or '1'='1")).toMatchObject({ message: '请输入正确的运单号或手机号' });
  });

  it('counts all his parcels in any state at his linked stations alone when searching for everything', async () => {
    const w = await world();
    const his = w.courier.courier.id;
    // Seven states over 21 parcels make three of each. With 20 rows to a page, 21 need two pages;
    // were one state left out, 18 would remain and fit on one.
    const states = [0, 1, 2, 4, 5, 6, 7];
    for (let i = 0; i < 21; i++) {
      await createParcel(server.db, w.own.station.id, { courierId: his, waybillStatus: states[i % states.length] });
    }
    // These 20 at a station not yet linked and the rival's 25 below must not count. Either group
    // would lift the 21 above 40 and make three pages.
    for (let i = 0; i < 20; i++) await createParcel(server.db, w.other.station.id, { courierId: his });
    for (let i = 0; i < 25; i++) await createParcel(server.db, w.own.station.id, { courierId: w.rival.courier.id });
    const pages = async () =>
      (await server.post(courierSearch, { toKen: w.courierToken, deliveryCode: '', page: 1 })).totalPage;
    expect(await pages()).toBe(2);
    await setLink(server.db, w.other.station.collectCode, w.courier.login, false, Date.now());
    // Linking the second station brings in the 20 parcels he already had there: 41 rows, 3 pages.
    expect(await pages()).toBe(3);
    await setLink(server.db, w.own.station.collectCode, w.courier.login, true, Date.now());
    // Without the first station those 20 are all that is left, and they fill exactly one page.
    expect(await pages()).toBe(1);
  });

  it('filters each list by its own month and pages newest first', async () => {
    const w = await world();
    const id = w.courier.courier.id;
    const stationId = w.own.station.id;
    // 04:00 UTC is noon in Shanghai, so the day and month are the same in both zones.
    const dec = Date.parse('2026-12-10T04:00:00Z');
    const nov = Date.parse('2026-11-20T04:00:00Z');
    // checked in in November, picked up in December: a December pick-up, not a December check-in
    await createParcel(server.db, stationId, {
      courierId: id,
      inLibraryTime: nov,
      outLibraryTime: dec,
      waybillStatus: WAYBILL_STATUS.pickedUp,
    });
    // One minute apart, from dec to 20 minutes later, so newest first is unambiguous and 21 rows
    // overflow a page of 20 by one.
    for (let i = 0; i < 21; i++)
      await createParcel(server.db, stationId, { courierId: id, inLibraryTime: dec + i * 60_000 });
    // Both ways of coming back, after an exception and after a refusal, are expected in the
    // returned list.
    await createParcel(server.db, stationId, {
      courierId: id,
      returnLibraryTime: dec,
      waybillStatus: WAYBILL_STATUS.exceptionReturned,
    });
    await createParcel(server.db, stationId, {
      courierId: id,
      returnLibraryTime: dec,
      waybillStatus: WAYBILL_STATUS.refusedReturned,
    });
    const base = { toKen: w.courierToken, collectCode: '' };

    const stored1 = await server.post(courierStoredList, {
      ...base,
      noticeStatus: '',
      page: 1,
      inLibraryTime: '2026-12',
    });
    const stored2 = await server.post(courierStoredList, {
      ...base,
      noticeStatus: '',
      page: 2,
      inLibraryTime: '2026-12',
    });
    // The total of 21 leaves out the parcel already picked up and the two returned ones, and the
    // second page holds the one row left over.
    expect([stored1.total, stored1.totalPage, stored1.returnList.length, stored2.returnList.length]).toEqual([
      21, 2, 20, 1,
    ]);
    // Times are texts of fixed width with the largest unit first, so comparing them as text
    // compares them as times.
    expect(stored1.returnList[0].inLibraryTime > stored1.returnList[1].inLibraryTime).toBe(true);

    const picked = await server.post(courierPickedUpList, { ...base, page: 1, outLibraryTime: '2026-12' });
    expect(picked.total).toBe(1);
    // The month filter goes by the pick-up, while the row still shows its November check-in, with
    // 04:00 UTC given as 12:00.
    expect(picked.returnList[0].inLibraryTime).toBe('2026-11-20 12:00:00');
    expect((await server.post(courierPickedUpList, { ...base, page: 1, outLibraryTime: '2026-11' })).total).toBe(0);

    const returned = await server.post(courierReturnedList, { ...base, page: 1, returnLibraryTime: '2026-12' });
    expect(returned.total).toBe(2);

    // Month 13 has the right shape but is no month, so it has to be refused and not answered like
    // a month without parcels.
    expect(await server.post(courierPickedUpList, { ...base, page: 1, outLibraryTime: '2026-13' })).toMatchObject({
      message: COURIER_MESSAGES.badMonth,
    });
  });

  // Runs on SQLite alone, since explain query plan and the wording of its output belong to that
  // database.
  it.runIf(dialect.name === 'sqlite')('finds his parcels through an index that begins with him', async () => {
    const w = await world();
    for (const waybillStatus of [0, 2, 5, 7]) {
      await createParcel(server.db, w.own.station.id, { courierId: w.courier.courier.id, waybillStatus });
    }
    const ids = [w.own.station.id];
    const month = { start: 0, end: Date.now() };
    const queries = [
      courierParcels(server.db, {
        courierId: w.courier.courier.id,
        stationIds: ids,
        statuses: [WAYBILL_STATUS.pickedUp],
        time: 'outLibraryTime',
        month,
        noticeStatus: null,
      }).select('id'),
      courierSearchQuery(server.db, w.courier.courier.id, ids, { waybillNo: 'ZT1' }).select('id'),
      courierSearchQuery(server.db, w.courier.courier.id, ids, { packageMobile: '13900000001' }).select('id'),
    ];
    for (const query of queries) {
      // Compiling gives the SQL text and its parameters apart. Both are passed on, because the
      // prefixed statement still holds the placeholders.
      const compiled = query.compile();
      const plan = await server.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join(' | ');
      // The pattern is tied to the start of the joined plan, so the first step has to be an index
      // search with courierId as its leading equality. A full scan would begin with SCAN and fail.
      // Which of the courier indexes is used may differ from query to query.
      expect(details).toMatch(/^SEARCH parcel USING (COVERING )?INDEX parcel_courier_\w+ \(courierId=\?/);
    }
    // A deep page of everything he brought, newest first: the ids in the index's order (ties of one time
    // sorted among themselves), no parcel read.
    const everything = courierSearchQuery(server.db, w.courier.courier.id, [1, 2], {})
      .select('id')
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .offset(980)
      .compile();
    // Offset 980 at 20 rows a page is page 50, where reading each skipped parcel would cost a lot.
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${everything.sql}`, [...everything.parameters]),
    );
    // COVERING means that the index alone answers the query. The temporary tree sorts just the
    // last term, the id among rows of equal createdAt, because the index already delivers the
    // times in order.
    expect(plan.rows.map((r) => r.detail)).toEqual([
      'SEARCH parcel USING COVERING INDEX parcel_courier_created_station (courierId=?)',
      'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
    ]);
  });

  it("lists the couriers' messages whatever station code the phone still holds", async () => {
    const w = await world();
    const now = Date.now();
    // One message for each kind of audience. The account message goes to the station he is linked
    // to, so the link must not pass it on to him.
    await server.db
      .insertInto('message')
      .values([
        { audience: 'couriers', accountId: null, title: '快递员须知', content: '<p>请按时派送</p>', sentAt: now },
        { audience: 'stations', accountId: null, title: '站点通知', content: '<p>仅代收点</p>', sentAt: now },
        { audience: 'account', accountId: w.own.account.id, title: '给驿站', content: '<p>私信</p>', sentAt: now },
      ])
      .execute();
    // No code, a linked station and an unlinked one must give the same result, whereas the stored
    // list refuses an unlinked code.
    for (const collectCode of ['', w.own.station.collectCode, w.other.station.collectCode]) {
      const reply = await server.post(courierGetMessageList, { toKen: w.courierToken, collectCode });
      const titles = reply.messageList.map((m: { mTitle: string }) => m.mTitle);
      expect(titles).toContain('快递员须知');
      expect(titles).not.toContain('站点通知');
      expect(titles).not.toContain('给驿站');
    }
  });

  it("lists the station's linked couriers as its depots", async () => {
    const w = await world();
    // Blanking the rival's name shows what the list falls back on: his dotName becomes his login,
    // the number also given as contactNum.
    await server.db
      .updateTable('courier')
      .set({ realName: '', address: '文三路网点' })
      .where('id', '=', w.rival.courier.id)
      .execute();
    const reply = await server.post(courierList, { toKen: w.stationToken });
    expect(reply.collectList).toEqual([
      { expressName: '中通快递', dotName: '测试快递员', contactNum: w.courier.login, address: '' },
      { expressName: '中通快递', dotName: w.rival.login, contactNum: w.rival.login, address: '文三路网点' },
    ]);
    // A station without links gets an empty list and not the couriers of another station.
    const otherToken = await tokenFor(server.db, w.other.account.id);
    expect((await server.post(courierList, { toKen: otherToken })).collectList).toEqual([]);
  });
});
