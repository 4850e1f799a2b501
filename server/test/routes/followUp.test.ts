/*
 * Checks the parcel list endpoints through a test server: which rows come back, in what order and
 * on which page, and how bad input or a disallowed return is refused. In the first suite station()
 * sets the test clock to NOW and gives the calling test a new station, token and helpers, so rows
 * are dated relative to NOW and replies are compared by id. A new station per call keeps totals
 * exact without clearing the database. The second suite skips the endpoints, builds the list
 * queries directly and reads SQLite's plan text, so its cases run on that dialect alone.
 */
import {
  exceptionList,
  pickedUpList,
  retainedList,
  returnedList,
  searchList,
  storedList,
  waitStorage,
  wayBillRecovery,
} from '@orvanta/protocol';
import { CompiledQuery } from 'kysely';
import { expect, it } from 'vitest';
import {
  exceptionParcels,
  pageQueries,
  pendingParcels,
  pickedUpParcels,
  retainedParcels,
  returnedParcels,
  searchedParcels,
  storedParcels,
} from '../../src/db/queries/followUp';
import type { NewParcel } from '../../src/db/schema';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { PAGE_SIZE, RETENTION_THRESHOLD_KEY } from '../../src/domain/followUp';
import { DAY_MS } from '../../src/domain/time';
import { createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

// 2026-12-24 12:00 in Asia/Shanghai.
const NOW = Date.parse('2026-12-24T04:00:00Z');
const daysAgo = (days: number) => NOW - days * DAY_MS;
/**
 * Keeps the reply's order, since the assertions compare sequence as well as membership. A refusal
 * without a returnList becomes an empty array, so an empty result here does not by itself prove
 * that the request succeeded.
 */
const ids = (reply: { returnList?: { id: number }[] }) => (reply.returnList ?? []).map((r) => r.id);

describeEachDialect('follow-up lists', (dialect) => {
  const server = useTestServer(dialect);

  // Writes userType, smsBalance and address straight into the row after createStation, so a test
  // can pick the kind of station without going through an endpoint. Each call also sets the shared
  // clock back to NOW; a test that moves the clock must do so after its last call of station().
  async function station(over: { userType?: string; smsBalance?: number } = {}) {
    server.clock.set(NOW);
    const fixture = await createStation(server.db, { now: NOW - 100 * DAY_MS });
    await server.db
      .updateTable('station')
      .set({ userType: over.userType ?? '0', smsBalance: over.smsBalance ?? 100, address: '幸福路8号' })
      .where('id', '=', fixture.station.id)
      .execute();
    const toKen = await tokenFor(server.db, fixture.account.id, NOW);
    const post = (endpoint: Parameters<typeof server.post>[0], fields: Record<string, string> = {}) =>
      server.post(endpoint, { toKen, collectCode: fixture.station.collectCode, ...fields });
    const parcel = (over: Partial<NewParcel> = {}) => createParcel(server.db, fixture.station.id, over);
    return { ...fixture, toKen, post, parcel, id: fixture.station.id };
  }
  type S = Awaited<ReturnType<typeof station>>;

  const statusOf = async (id: number) =>
    (await server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).waybillStatus;

  // Takes the page count from the first reply and reuses that reply as page 1, so a list of three
  // pages costs three requests.
  async function allPages(s: S, endpoint: Parameters<typeof server.post>[0], fields: Record<string, string>) {
    const seen: number[] = [];
    const first = await s.post(endpoint, { ...fields, page: '1' });
    for (let page = 1; page <= first.totalPage; page++) {
      seen.push(...ids(page === 1 ? first : await s.post(endpoint, { ...fields, page: String(page) })));
    }
    return { seen, first };
  }

  // The rows share one check-in time, so only a tie-breaker can fix their order. The expected
  // sequences show that it is the id, descending for the stored list and ascending for the
  // retained one. Without it the database could order ties differently for each page, and a row
  // would show up twice or be skipped.
  it('pages every list by a stable order: rows with the same time never repeat or go missing across pages', async () => {
    const s = await station();
    const made: number[] = [];
    for (let i = 0; i < PAGE_SIZE * 2 + 5; i++) made.push((await s.parcel({ inLibraryTime: daysAgo(1) })).id);
    const { seen, first } = await allPages(s, storedList, { inLibraryTime: '2026-12' });
    expect(first).toMatchObject({ statusCode: '200', total: made.length, totalPage: 3 });
    expect(seen).toEqual([...made].reverse());
    const retained = await allPages(s, retainedList, { retentionDay: '1' });
    expect(retained.seen).toEqual(made);
    const past = await s.post(storedList, { inLibraryTime: '2026-12', page: '4' });
    expect(past).toMatchObject({ statusCode: '200', total: made.length, returnList: [] });
  });

  it('takes the month in the server time zone and lists only parcels still in stock, by notice state', async () => {
    const s = await station();
    // 00:30 on 1 December in Shanghai is still 30 November in UTC.
    const december = await s.parcel({ inLibraryTime: Date.parse('2026-11-30T16:30:00Z'), noticeStatus: 0 });
    // 15:30 UTC is 23:30 on 30 November in Shanghai, one hour before the parcel above, yet it
    // belongs to the other month. A month cut in UTC would put both in November.
    const november = await s.parcel({ inLibraryTime: Date.parse('2026-11-30T15:30:00Z'), noticeStatus: 0 });
    const failed = await s.parcel({ inLibraryTime: daysAgo(2), noticeStatus: 2 });
    await s.parcel({ inLibraryTime: daysAgo(2), waybillStatus: WAYBILL_STATUS.pickedUp, outLibraryTime: daysAgo(1) });
    const list = (month: string, noticeStatus = '') =>
      s.post(storedList, { inLibraryTime: month, noticeStatus, page: '1' });
    // Newest check-in first: 22 December before 1 December. The picked-up parcel has the same
    // check-in time as failed and is missing because of its status alone.
    expect(ids(await list('2026-12'))).toEqual([failed.id, december.id]);
    expect(ids(await list('2026-11'))).toEqual([november.id]);
    expect(ids(await list('2026-12', '2'))).toEqual([failed.id]);
    expect(ids(await list('2026-12', '1'))).toEqual([]);
    const [row] = (await list('2026-12', '2')).returnList;
    expect(row).toMatchObject({ inLibraryTime: '2026-12-22 12:00:00', packageMobile: '13900001234' });
  });

  it('lists picked-up parcels by the month of the pickup and returned ones (both kinds) by the month of the return', async () => {
    const s = await station();
    // Checked in on 28 November and picked up on 2 December: it belongs to December's list,
    // although the request field that carries the month is called inLibraryTime. The next parcel
    // is the mirror case.
    const lastMonthIn = await s.parcel({
      inLibraryTime: Date.parse('2026-11-28T04:00:00Z'),
      waybillStatus: WAYBILL_STATUS.pickedUp,
      outLibraryTime: Date.parse('2026-12-02T04:00:00Z'),
    });
    await s.parcel({
      inLibraryTime: Date.parse('2026-12-01T04:00:00Z'),
      waybillStatus: WAYBILL_STATUS.pickedUp,
      outLibraryTime: Date.parse('2026-11-30T15:00:00Z'),
    });
    const exceptionBack = await s.parcel({ waybillStatus: 4, returnLibraryTime: daysAgo(3) });
    // Status 7 is the second kind of return. The null check-in time shows that such a parcel is
    // still listed and its row can be built.
    const refusedBack = await s.parcel({ waybillStatus: 7, returnLibraryTime: daysAgo(1), inLibraryTime: null });
    await s.parcel({ waybillStatus: 4, returnLibraryTime: Date.parse('2026-11-20T04:00:00Z') });
    const picked = await s.post(pickedUpList, { inLibraryTime: '2026-12', page: '1' });
    expect(ids(picked)).toEqual([lastMonthIn.id]);
    // 23:00 on 30 November in Shanghai counts in November only.
    expect(picked.total).toBe(1);
    expect((await s.post(pickedUpList, { inLibraryTime: '2026-11', page: '1' })).total).toBe(1);
    expect(picked.returnList[0]).toMatchObject({
      outLibraryTime: '2026-12-02 12:00:00',
      inLibraryTime: '2026-11-28 12:00:00',
    });
    const returned = await server.post(returnedList, { toKen: s.toKen, returnLibraryTime: '2026-12', page: '1' });
    expect(returned).toMatchObject({ statusCode: '200', total: 2 });
    expect(ids(returned)).toEqual([refusedBack.id, exceptionBack.id]);
  });

  it('derives retained parcels at query time: days since check-in, notice state and type, and the station threshold', async () => {
    const s = await station();
    // The extra minute puts each check-in just past the full day, so p2 is 2 days and 1 minute old
    // at NOW and counts as 2 days.
    const make = (days: number, noticeStatus: number, noticeType: string) =>
      s.parcel({ inLibraryTime: daysAgo(days) - 60_000, noticeStatus, noticeType });
    const p0 = await make(0, 0, '0');
    const p1 = await make(1, 2, '1');
    const p2 = await make(2, 2, '0');
    const p3 = await make(3, 0, '2');
    const p5 = await make(5, 2, '1');
    await s.parcel({ inLibraryTime: daysAgo(4), waybillStatus: WAYBILL_STATUS.exception });
    await s.parcel({ inLibraryTime: daysAgo(4), waybillStatus: WAYBILL_STATUS.pickedUp, outLibraryTime: NOW });
    const list = (retentionDay = '', noticeStatus = '', noticeType = '') =>
      s.post(retainedList, { retentionDay, noticeStatus, noticeType, page: '1' }).then(ids);

    // Oldest first, the reverse of the stored list. No stationParam row exists yet and p0 is
    // listed at 0 days, so the default threshold hides none of these parcels.
    expect(await list()).toEqual([p5.id, p3.id, p2.id, p1.id, p0.id]);
    // Columns are day filter, notice state, notice type and expected ids. An empty string means no
    // filter, and the filters that are set must hold together. Days 0 to 2 match exactly, while 3
    // means three or more and so also finds p5. Day 1 with state 0 is empty because p1, the one
    // parcel of that age, has state 2.
    const cases: [string, string, string, number[]][] = [
      ['0', '', '', [p0.id]],
      ['2', '', '', [p2.id]],
      ['3', '', '', [p5.id, p3.id]],
      ['', '2', '', [p5.id, p2.id, p1.id]],
      ['', '', '1', [p5.id, p1.id]],
      ['2', '2', '', [p2.id]],
      ['3', '2', '1', [p5.id]],
      ['1', '0', '', []],
    ];
    for (const [days, state, type, expected] of cases)
      expect(await list(days, state, type), `${days}/${state}/${type}`).toEqual(expected);

    const [row] = (await s.post(retainedList, { retentionDay: '3', noticeStatus: '', noticeType: '2', page: '1' }))
      .returnList;
    expect(row).toMatchObject({ id: p3.id, retentionDay: 3, courierId: '' });

    await server.db
      .insertInto('stationParam')
      .values({ stationId: s.id, key: RETENTION_THRESHOLD_KEY, value: '2' })
      .execute();
    expect(await list()).toEqual([p5.id, p3.id, p2.id]);
    // The day filter narrows within the threshold and cannot reach below it: p1 is one day old,
    // but the station now asks for two.
    expect(await list('1')).toEqual([]);
    // The same parcel is retained a day later without anything stored about it.
    server.clock.set(NOW + DAY_MS);
    // p1 has become two days old and meets the threshold; p0 is at one day and stays out.
    expect(await list()).toEqual([p5.id, p3.id, p2.id, p1.id]);
  });

  it('searches every state of the station by part of the waybill, the whole mobile or its last four digits, wildcards taken literally', async () => {
    const s = await station();
    // Its parcel shares a's mobile and the start of a's waybill, so a search that left out the
    // station would return it too.
    const other = await station();
    const a = await s.parcel({ waybillNo: 'ZT100200300', packageMobile: '13911112222' });
    const b = await s.parcel({
      waybillNo: 'YT555200',
      packageMobile: '13733334444',
      waybillStatus: 6,
      refusedTime: daysAgo(1),
    });
    const c = await s.parcel({
      waybillNo: 'SF999',
      packageMobile: '13655552222',
      waybillStatus: 2,
      outLibraryTime: NOW,
    });
    await other.parcel({ waybillNo: 'ZT100200999', packageMobile: '13911112222' });
    const search = (keywordName: string, page = '1') =>
      s.post(searchList, { keywordName, noticeStatus: '', inLibraryTime: '', page });
    // Case is ignored, blanks around the keyword are trimmed, and an empty keyword finds nothing
    // rather than everything. '200' has three digits and is looked for inside waybills, so it
    // finds ZT100200300 and YT555200; '2222' has four and is compared with the end of the mobile.
    // Passed to LIKE unescaped, 'Z_' would match ZT100200300.
    const cases: [string, number[]][] = [
      ['200', [b.id, a.id]],
      ['zt1002', [a.id]],
      ['13911112222', [a.id]],
      ['2222', [c.id, a.id]],
      [' 4444 ', [b.id]],
      // Four digits are a mobile tail only, not a part of waybills.
      ['1002', []],
      ['%', []],
      ['_', []],
      ['Z_', []],
      ['', []],
    ];
    for (const [keyword, expected] of cases) expect(ids(await search(keyword)), keyword).toEqual(expected);
    const [refused] = (await search('YT555')).returnList;
    expect(refused).toMatchObject({ waybillStatus: 6, updateTime: '2026-12-23 12:00:00' });
  });

  it('lists open exception parcels first, then those returned in the last 30 days, and returns them to the courier', async () => {
    const s = await station();
    const open = await s.parcel({ waybillStatus: 1, exceptionReason: '包裹破损', inLibraryTime: daysAgo(9) });
    const open2 = await s.parcel({
      waybillStatus: 1,
      exceptionReason: '延时通知',
      inLibraryTime: daysAgo(2),
      packageMobile: '13655557777',
    });
    // Has the latest check-in of the three listed parcels, so it would lead if open exceptions did
    // not come first. Its return 29 days ago is inside the window; the next parcel's 31 days are
    // outside.
    const recent = await s.parcel({ waybillStatus: 4, returnLibraryTime: daysAgo(29), inLibraryTime: daysAgo(1) });
    await s.parcel({ waybillStatus: 4, returnLibraryTime: daysAgo(31) });
    const inStock = await s.parcel();
    const list = (keywordName = '') =>
      s.post(exceptionList, { keywordName, noticeStatus: '', inLibraryTime: '', page: '1' });
    expect(ids(await list())).toEqual([open2.id, open.id, recent.id]);
    expect(ids(await list('7777'))).toEqual([open2.id]);
    expect((await list()).returnList[1]).toMatchObject({ exceptionReason: '包裹破损', waybillStatus: 1 });

    // All or nothing: a parcel that is not an exception stops the whole return.
    const mixed = await s.post(wayBillRecovery, { ids: `${open.id},${inStock.id}` });
    expect(mixed.statusCode).not.toBe('200');
    expect(await statusOf(open.id)).toBe(1);
    expect(await s.post(wayBillRecovery, { ids: `${open.id},${open2.id}` })).toMatchObject({ statusCode: '200' });
    // The three now share status 4, so check-in time decides, newest first: 1, 2 and 9 days ago.
    // Sorted by return time, recent would come last, as it went back 29 days before the others.
    expect(ids(await list())).toEqual([recent.id, open2.id, open.id]);
    const back = await server.db.selectFrom('parcel').selectAll().where('id', '=', open.id).executeTakeFirstOrThrow();
    expect([back.waybillStatus, Number(back.returnLibraryTime)]).toEqual([4, NOW]);
    expect((await s.post(wayBillRecovery, { ids: String(open.id) })).message).toContain('已退回');
  });

  // The third column decides whose parcel is sent: true creates it at a second station while the
  // request still comes from s. In the linked case the station sends its own parcel and is refused
  // for userType 1, as the same request succeeds with userType 0 above.
  it.each([
    ['a linked station', { userType: '1' }, false],
    ["another station's parcel", {}, true],
  ])('refuses the return of %s', async (_case, over, foreign) => {
    const s = await station(over);
    const owner = foreign ? await station() : s;
    const parcel = await owner.parcel({ waybillStatus: 1 });
    const reply = await s.post(wayBillRecovery, { ids: String(parcel.id) });
    expect(reply.statusCode).not.toBe('200');
    expect(reply.message).not.toBe('');
    expect(await statusOf(parcel.id)).toBe(1);
  });

  it.each<[string, Parameters<typeof server.post>[0], Record<string, string>, string]>([
    [
      'a month that is no month',
      storedList,
      { inLibraryTime: '2026-13', noticeStatus: '', keywordName: '' },
      '月份格式不正确',
    ],
    ['no month', pickedUpList, { inLibraryTime: '', noticeStatus: '', keywordName: '' }, '请选择月份'],
    [
      'an unknown notice state',
      storedList,
      { inLibraryTime: '2026-12', noticeStatus: '5', keywordName: '' },
      '通知状态不正确',
    ],
    ['an unknown day filter', retainedList, { retentionDay: '4', noticeStatus: '', noticeType: '' }, '滞留天数不正确'],
    ['an unknown notice type', retainedList, { retentionDay: '', noticeStatus: '', noticeType: 'x' }, '通知方式不正确'],
    ['a page that is no page', waitStorage, { expressCode: '', page: '-1' }, '页码不正确'],
    ['a company code with SQL in it', waitStorage, { expressCode: "ZTO' or 1=1", page: '1' }, '快递公司不正确'],
  ])('refuses %s with a clear message', async (_case, endpoint, fields, message) => {
    const s = await station();
    // The default page comes first in the spread, so a page in the table replaces it. toEqual also
    // pins the refusal to these two fields, without an empty returnList beside them.
    expect(await s.post(endpoint, { page: '1', ...fields })).toEqual({ statusCode: '400', message });
  });
});

describeEachDialect('follow-up list plans', (dialect) => {
  const server = useTestServer(dialect);

  it.runIf(dialect.name === 'sqlite')(
    'reads each list through an index of the station, never the whole table',
    async () => {
      const { station } = await createStation(server.db);
      for (const waybillStatus of [0, 1, 2, 4, 5, 6, 7]) await createParcel(server.db, station.id, { waybillStatus });
      const month = { start: daysAgo(30), end: NOW, firstDay: '2026-11-24', lastDay: '2026-12-24' };
      const match = { waybillPart: '12', mobileLast4: '1234' };
      const specs = [
        pendingParcels(server.db, station.id, 'ZTO'),
        storedParcels(server.db, station.id, month, 2),
        storedParcels(server.db, station.id, month, null),
        pickedUpParcels(server.db, station.id, month),
        returnedParcels(server.db, station.id, month),
        searchedParcels(server.db, station.id, match),
        exceptionParcels(server.db, station.id, match, daysAgo(30)),
        retainedParcels(server.db, station.id, {
          checkedIn: { start: daysAgo(3), end: daysAgo(2) },
          noticeStatus: 2,
          noticeType: '1',
        }),
      ];
      for (const spec of specs) {
        const { rows, count } = pageQueries(spec, { limit: 20, offset: 980 });
        // A count from kept counts reads no parcels (below).
        for (const query of spec.count ? [rows] : [rows, count]) {
          const compiled = query.compile();
          const plan = await server.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
          );
          const details = plan.rows.map((r) => r.detail);
          // Two checks are needed: the first rules out a full read of parcel in some part of the
          // query, the second demands that a station index is really used, with stationId as its
          // leading column.
          expect(
            details.filter((d) => d.startsWith('SCAN parcel')),
            compiled.sql,
          ).toEqual([]);
          expect(
            details.some((d) => /SEARCH parcel USING (COVERING )?INDEX parcel_station_\w+ \(stationId=\?/.test(d)),
            compiled.sql,
          ).toBe(true);
        }
      }
    },
  );

  // However long the station's history: each count reads only the entries of its own range, the
  // picked-up list's only the kept hand-outs of the month's days.
  it.runIf(dialect.name === 'sqlite').each([
    [
      'picked-up list',
      () => pickedUpParcels(server.db, 1, { start: 0, end: 1, firstDay: '2026-12-01', lastDay: '2026-12-31' }),
      [/SEARCH pickupDayCount USING PRIMARY KEY \(stationId=\? AND day>\? AND day<\?\)/],
    ],
    [
      'returned list',
      () => returnedParcels(server.db, 1, { start: 0, end: 1 }),
      [
        /COVERING INDEX parcel_station_return_status \(stationId=\? AND returnLibraryTime>\? AND returnLibraryTime<\?\)/,
      ],
    ],
    [
      'exception list',
      () => exceptionParcels(server.db, 1, null, 0),
      [
        /COVERING INDEX parcel_station_\w+ \(stationId=\? AND waybillStatus=\?\)/,
        /COVERING INDEX parcel_station_return_status \(stationId=\? AND returnLibraryTime>\?\)/,
      ],
    ],
  ])('the %s counts over its time range in an index alone', async (_name, spec, searches) => {
    // spec is called here and not in the table, so server.db is read when the test runs rather
    // than while the cases are collected. Station 1 and the tiny ranges are arbitrary: explaining
    // a query does not run it, so no rows have to exist.
    const compiled = pageQueries(spec(), { limit: 20, offset: 0 }).count.compile();
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const reads = plan.rows.map((r) => r.detail).filter((d) => /^(SEARCH|SCAN) /.test(d));
    // SQLite prints a lower bound as > whether the query says > or >=, so these patterns fix which
    // columns are bounded, not whether the ends are included.
    for (const search of searches)
      expect(
        reads.some((d) => search.test(d)),
        reads.join(' | '),
      ).toBe(true);
    // A covering index or the primary key answers the count by itself. Another kind of search
    // would fetch a table row for each index entry, and the count would slow down as the range
    // fills up.
    expect(reads.filter((d) => !d.includes('COVERING') && !d.includes('PRIMARY KEY'))).toEqual([]);
  });
});
