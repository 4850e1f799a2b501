/*
 * Sends form posts to the statistics and detail endpoints of a test server, once per dialect, and
 * compares whole replies. One station is filled in beforeAll with parcels on the edges of local
 * days, and several tests state its exact totals. A test that needs more parcels therefore creates
 * a station of its own; a parcel added to the shared one would shift those totals. A second server
 * in another time zone covers a day of 23 hours, and on SQLite the plans of the underlying queries
 * are pinned as well.
 */
import { orderStatistics, orderStatisticsDetail } from '@orvanta/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkinCountsQuery, checkinDaysQuery, checkinPageQuery } from '../../src/db/queries/statistics';
import type { NewParcel } from '../../src/db/schema';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { PAGE_SIZE } from '../../src/domain/statistics';
import { createParcel, createStation, tokenFor } from '../helpers/factories';
import { queryPlan } from '../helpers/plan';
import { describeEachDialect, formBody, useTestServer } from '../helpers/server';

describeEachDialect('check-in statistics', (dialect) => {
  const server = useTestServer(dialect);
  let s: { toKen: string; collectCode: string; stationId: number };

  const yto = { expressCode: 'YTO', expressName: '圆通速递' };
  // `over` is spread last, so it can replace the check-in time too, as the pending parcel does
  // with null. Without an override the company is ZTO.
  const at = (iso: string, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, s.stationId, { inLibraryTime: Date.parse(iso), ...over });

  beforeAll(async () => {
    const fixture = await createStation(server.db);
    s = {
      toKen: await tokenFor(server.db, fixture.account.id),
      collectCode: fixture.station.collectCode,
      stationId: fixture.station.id,
    };
    // Asia/Shanghai (UTC+8): 2026-01-31 00:00 is 2026-01-30T16:00Z; 2026-02-01 ends at 2026-02-01T16:00Z.
    await at('2026-01-30T15:59:59.999Z');
    // First millisecond of 2026-01-31 in Shanghai. The empty name, category and shelf come back in
    // the detail test as null and 'D3'.
    await at('2026-01-30T16:00:00Z', { linkmanName: '', category: 'D', shelfNumber: '3' });
    // Already picked up, yet it still counts for the day it was checked in.
    await at('2026-01-31T10:00:00Z', { ...yto, waybillStatus: WAYBILL_STATUS.pickedUp });
    await at('2026-02-01T01:00:00Z', yto);
    await at('2026-02-01T15:59:59.999Z');
    // Exactly midnight, so it belongs to 2026-02-02: the end of a day is exclusive.
    await at('2026-02-01T16:00:00Z');
    // Never checked in here: pending at the station, and another station's parcel.
    await at('2026-02-01T02:00:00Z', { waybillStatus: WAYBILL_STATUS.pending, inLibraryTime: null });
    // Same company and day as a counted parcel, so a lost station filter would show as a higher
    // ZTO total.
    const other = await createStation(server.db);
    await createParcel(server.db, other.station.id, { inLibraryTime: Date.parse('2026-02-01T02:00:00Z') });
  });

  // The default for collectCode is evaluated at each call, after beforeAll has filled `s`.
  const statistics = (first: string, last: string, collectCode = s.collectCode) =>
    server.post(orderStatistics, { toKen: s.toKen, collectCode, inLibraryTime: first, inLibraryTimeEnd: last });
  const totals = (reply: { statisticsList: { expressCode: string; wayTotal: number }[] }) =>
    Object.fromEntries(reply.statisticsList.map((r) => [r.expressCode, r.wayTotal]));

  it('counts per company the parcels checked in over inclusive days, whatever their status now', async () => {
    const reply = await statistics('2026-01-31', '2026-02-01');
    // ZTO's two are the first millisecond of 01-31 and the last of 02-01; the parcels one
    // millisecond outside the range stay out. On equal totals YTO comes first.
    expect(reply.statisticsList).toEqual([
      { expressCode: 'YTO', expressName: '圆通速递', wayTotal: 2 },
      { expressCode: 'ZTO', expressName: '中通快递', wayTotal: 2 },
    ]);
    expect(reply.dayList).toEqual([
      { day: '2026-01-31', expressCode: 'YTO', counts: 1 },
      { day: '2026-01-31', expressCode: 'ZTO', counts: 1 },
      { day: '2026-02-01', expressCode: 'YTO', counts: 1 },
      { day: '2026-02-01', expressCode: 'ZTO', counts: 1 },
    ]);
  });

  it('orders each day by the totals and sends the bytes JSON.stringify gives for the reply', async () => {
    const fixture = await createStation(server.db);
    const sto = { expressCode: 'STO', expressName: '申通快递' };
    const checkIn = (iso: string, over: Partial<NewParcel> = {}) =>
      createParcel(server.db, fixture.station.id, { inLibraryTime: Date.parse(iso), ...over });
    // Totals become YTO 2, ZTO 2, STO 1. On 04-01 alone ZTO leads with 2 against 1, yet YTO is
    // expected first there, because each day follows the order of the totals.
    for (const over of [{}, {}, yto, sto]) await checkIn('2026-04-01T04:00:00Z', over);
    await checkIn('2026-04-02T04:00:00Z', yto);
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/order/statistics',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({
        toKen: await tokenFor(server.db, fixture.account.id),
        collectCode: fixture.station.collectCode,
        inLibraryTime: '2026-04-01',
        inLibraryTimeEnd: '2026-04-02',
      }),
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = response.json();
    // Parsing and stringifying again keeps the key order, so this catches differences in spacing,
    // escaping or number format; the order of the keys needs the next check.
    expect(response.body).toBe(JSON.stringify(reply));
    expect(Object.keys(reply)).toEqual(['statusCode', 'message', 'statisticsList', 'dayList']);
    expect(reply.statisticsList.map((r: { expressCode: string }) => r.expressCode)).toEqual(['YTO', 'ZTO', 'STO']);
    expect(reply.dayList).toEqual([
      { day: '2026-04-01', expressCode: 'YTO', counts: 1 },
      { day: '2026-04-01', expressCode: 'ZTO', counts: 2 },
      { day: '2026-04-01', expressCode: 'STO', counts: 1 },
      { day: '2026-04-02', expressCode: 'YTO', counts: 1 },
    ]);
  });

  it.each([
    ['2026-01-30', '2026-01-30', { ZTO: 1 }],
    ['2026-01-31', '2026-01-31', { ZTO: 1, YTO: 1 }],
    ['2026-02-01', '2026-02-01', { ZTO: 1, YTO: 1 }],
    ['2026-02-02', '2026-02-02', { ZTO: 1 }],
    ['2026-01-01', '2026-02-28', { ZTO: 4, YTO: 2 }],
    // Longer than the chart covers: counted without per-day rows.
    ['2025-01-01', '2026-12-31', { ZTO: 4, YTO: 2 }],
    ['2026-03-01', '2026-03-31', {}],
    ['2026-02-02', '2026-01-30', {}],
  ])('%s to %s', async (first, last, expected) => {
    // An empty object means no company rows at all, which is also the answer when the last day
    // lies before the first.
    expect(totals(await statistics(first, last))).toEqual(expected);
  });

  it('refuses malformed days and another station’s code', async () => {
    expect(await statistics('2026-1-31', '2026-02-01')).toMatchObject({ statusCode: '400', message: '日期格式不正确' });
    expect((await statistics('2026-01-31', '2026-02-01', 'SOMEONE')).statusCode).not.toBe('200');
  });

  it('lists the parcels of one company, newest first, with the detail fields', async () => {
    const reply = await server.post(orderStatisticsDetail, {
      toKen: s.toKen,
      collectCode: s.collectCode,
      expressCode: 'ZTO',
      inLibraryTime: '2026-01-31',
      inLibraryTimeEnd: '2026-02-01',
      page: '1',
    });
    expect(reply).toMatchObject({ statusCode: '200', totalPage: 1 });
    // The later parcel was checked in at 23:59:59.999; the milliseconds are cut off, not rounded
    // up into the next day.
    expect(reply.returnList.map((r: { inLibraryTime: string }) => r.inLibraryTime)).toEqual([
      '2026-02-01 23:59:59',
      '2026-01-31 00:00:00',
    ]);
    // toEqual on the whole row also fails when a field is added to the reply.
    expect(reply.returnList[1]).toEqual({
      id: expect.any(Number),
      expressName: '中通快递',
      expressAttribute: 0,
      waybillNo: expect.stringMatching(/^78\d{12}$/),
      packageCode: 'D3',
      inLibraryTime: '2026-01-31 00:00:00',
      linkmanName: null,
      packageMobile: '13900001234',
    });
  });

  it('pages in a stable order when many parcels share one check-in time', async () => {
    const fixture = await createStation(server.db);
    const toKen = await tokenFor(server.db, fixture.account.id);
    // 13:00 in Shanghai, well inside the day. With one time for all, only the id can decide the
    // order.
    const same = Date.parse('2026-05-05T05:00:00Z');
    for (let i = 0; i < PAGE_SIZE + 5; i++) await createParcel(server.db, fixture.station.id, { inLibraryTime: same });
    const page = async (n: number) =>
      (
        await server.post(orderStatisticsDetail, {
          toKen,
          collectCode: fixture.station.collectCode,
          expressCode: 'ZTO',
          inLibraryTime: '2026-05-05',
          inLibraryTimeEnd: '2026-05-05',
          page: String(n),
        })
      ).returnList.map((r: { id: number }) => r.id);
    const [one, two] = [await page(1), await page(2)];
    expect(one).toHaveLength(PAGE_SIZE);
    expect(two).toHaveLength(5);
    const all = [...one, ...two];
    // A row shown on both pages, which an order without a tie-break permits, would make the set
    // smaller.
    expect(new Set(all).size).toBe(PAGE_SIZE + 5);
    expect(all).toEqual([...all].sort((a, b) => b - a));
  });

  describe('across a clock change', () => {
    const berlin = useTestServer(dialect, { env: { TZ_NAME: 'Europe/Berlin' } });

    it('counts each local day, the short one included', async () => {
      const fixture = await createStation(berlin.db);
      const toKen = await tokenFor(berlin.db, fixture.account.id);
      // 2026-03-29 is 23 hours long in Berlin: 00:00 = 2026-03-28T23:00Z, 24:00 = 2026-03-29T22:00Z.
      for (const iso of [
        '2026-03-28T22:59:59Z',
        '2026-03-28T23:00:00Z',
        '2026-03-29T21:59:59Z',
        '2026-03-29T22:00:00Z',
      ]) {
        // The zone matches the server's TZ_NAME, so both agree on the local day of each instant.
        await createParcel(berlin.db, fixture.station.id, { inLibraryTime: Date.parse(iso) }, 'Europe/Berlin');
      }
      const reply = await berlin.post(orderStatistics, {
        toKen,
        collectCode: fixture.station.collectCode,
        inLibraryTime: '2026-03-28',
        inLibraryTimeEnd: '2026-03-30',
      });
      // The second and third parcels are 00:00:00 and 23:59:59 on the 29th. Adding a fixed 24
      // hours would end that day at 23:00Z and draw the fourth parcel into it, giving 3.
      expect(reply.dayList).toEqual([
        { day: '2026-03-28', expressCode: 'ZTO', counts: 1 },
        { day: '2026-03-29', expressCode: 'ZTO', counts: 2 },
        { day: '2026-03-30', expressCode: 'ZTO', counts: 1 },
      ]);
    });
  });

  // The expected texts are SQLite's own plan wording.
  describe.runIf(dialect.name === 'sqlite')('query plans', () => {
    const plan = (query: Parameters<typeof queryPlan>[1]) => queryPlan(server.db, query);
    // Only plans are compared, so neither station 1 nor these bounds need to match stored rows.
    const range = { start: 0, end: 1, first: '2026-01-01', last: '2026-12-31' };

    // The queries are wrapped in functions because this table is built while tests are collected,
    // before beforeAll runs.
    it.each([
      ['counts', () => checkinCountsQuery(server.db, 1, range)],
      ['per day', () => checkinDaysQuery(server.db, 1, range)],
    ])('%s read only the kept day counts of the range in their key order, never the parcels', async (_name, query) => {
      // SQLite prints > and < for inclusive bounds as well. The anchor makes this search the first
      // step of the plan.
      expect(await plan(query())).toMatch(
        /^SEARCH checkinDayCount USING PRIMARY KEY \(stationId=\? AND day>\? AND day<\?\)/,
      );
    });

    it("the details take a page's ids from the company's range of the index, in its order, then read those rows", async () => {
      const details = await plan(checkinPageQuery(server.db, 1, 'ZTO', range, 50));
      expect(details).toContain(
        'SEARCH parcel USING COVERING INDEX parcel_station_express_in (stationId=? AND expressCode=? AND inLibraryTime>? AND inLibraryTime<?)',
      );
      expect(details).toContain('SEARCH parcel USING INTEGER PRIMARY KEY (rowid=?)');
      // SQLite reports this phrase when it must sort by the final ORDER BY term itself; its
      // absence means the index already delivers the tie-break order.
      expect(details).not.toContain('LAST TERM OF ORDER BY');
    });
  });
});
