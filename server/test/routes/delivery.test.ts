/*
 * Runs the outgoing-parcel and price-group endpoints against a test server, once for each database
 * dialect. A price group gives a station's price per province for one courier company; the intake
 * of a parcel is checked against those prices, and the lists and statistics then read the stored
 * parcels back. Cases send forms through the server and often read the tables directly, to prove
 * that a refused form wrote nothing. The database is shared within a suite, so isolation comes
 * from making new stations, not from clearing tables. Cases on stored times set the server clock
 * before an intake and return it to real time after.
 */
import {
  deliveryList,
  deliverySave,
  deliveryStatistics,
  priceGroupDetailList,
  priceGroupList,
  priceGroupSave,
  priceList,
  endpointPath,
} from '@orvanta/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  outgoingCountsQuery,
  outgoingDaysQuery,
  outgoingInStateQuery,
  outgoingPageQuery,
} from '../../src/db/queries/statistics';
import { createCourier, createStation, tokenFor } from '../helpers/factories';
import { queryPlan } from '../helpers/plan';
import { describeEachDialect, formBody, useTestServer, type FormInput } from '../helpers/server';

/**
 * Six-digit province codes, sent and stored as text. The server holds the names itself: 110000
 * comes back as 北京市, while 999999 is refused as a destination.
 */
const BEIJING = '110000';
const TIANJIN = '120000';
const HEBEI = '130000';
const XINJIANG = '650000';

describeEachDialect('outgoing parcels and price groups', (dialect) => {
  const server = useTestServer(dialect);

  // Gives a new station with its account and a token for it. Parcels and type 0 groups are seen by
  // their own station only, so a case that calls this starts with neither.
  async function station() {
    const fixture = await createStation(server.db);
    return { ...fixture, toKen: await tokenFor(server.db, fixture.account.id) };
  }
  type S = Awaited<ReturnType<typeof station>>;

  // Splits rows of [province, first price, further price] into the three parallel arrays of the
  // form, where equal positions belong together. With `ids` empty the server makes a new group;
  // with an id it saves that group. `over` is spread last, so it can replace any field, the token
  // included.
  const savePrices = (s: S, rows: [string, string, string][], over: FormInput = {}) =>
    server.post(priceGroupSave, {
      province: rows.map((r) => r[0]),
      firstHeavy: rows.map((r) => r[1]),
      continuedHeavy: rows.map((r) => r[2]),
      toKen: s.toKen,
      ids: '',
      expressCode: 'ZTO',
      expressName: '中通快递',
      ...over,
    });
  const allGroups = async (s: S) => (await server.post(priceGroupList, { toKen: s.toKen })).priceGroupList;
  // View-only groups (type 1) are seen by every station of the suite; a station's own are type 0.
  const groups = async (s: S) => (await allGroups(s)).filter((g: { type: number }) => g.type !== 1);
  // The server works out the price itself and refuses a `money` that differs, so callers pass the
  // amount that follows from the prices they saved and the weight they send.
  const intake = (s: S, over: FormInput = {}) =>
    server.post(deliverySave, {
      receivingAddress: BEIJING,
      weight: '2.5',
      toKen: s.toKen,
      expressCode: 'ZTO',
      expressName: '中通快递',
      money: '22',
      ...over,
    });
  // Reads the table, not the list endpoint, so it sees parcels in every state and in stored units.
  // Ordering by id gives intake order, which lets cases pick a parcel by its position.
  const outgoing = (stationId: number) =>
    server.db.selectFrom('outgoingParcel').selectAll().where('stationId', '=', stationId).orderBy('id').execute();

  describe('price groups', () => {
    it('saves one group per company: a new group of a company that has one is refused, its lines kept', async () => {
      const s = await station();
      const first = await savePrices(s, [
        [BEIJING, '10', '5'],
        [TIANJIN, '', ''],
        [HEBEI, '8.5', ''],
      ]);
      expect(first).toMatchObject({ statusCode: '200', message: '保存成功', priceId: expect.any(Number) });
      expect(await savePrices(s, [[BEIJING, '1', '1']])).toMatchObject({
        statusCode: '400',
        message: '中通快递已有价格组，请在价格组列表中打开修改',
      });
      // The editor that created the group saves it again by the id the first reply gave.
      expect(
        await savePrices(
          s,
          [
            [BEIJING, '12', '6'],
            [TIANJIN, '9', '4'],
            [HEBEI, '', ''],
          ],
          { ids: String(first.priceId) },
        ),
      ).toMatchObject({ statusCode: '200', priceId: first.priceId });
      // One entry, under the first id, shows that neither the refused save nor the repeated one
      // added a second group.
      const list = await groups(s);
      expect(list).toEqual([
        { id: first.priceId, expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', type: 0 },
      ]);
      // A save replaces the whole table: 河北 had 8.5 after the first save, was sent blank in the
      // last, and now has no line. The sort keeps the check independent of the order of the reply.
      const detail = await server.post(priceGroupDetailList, { toKen: s.toKen, priceId: list[0].id });
      expect(
        detail.detailList.sort((a: { province: string }, b: { province: string }) =>
          a.province.localeCompare(b.province),
        ),
      ).toEqual([
        { province: BEIJING, firstHeavy: 12, continuedHeavy: 6 },
        { province: TIANJIN, firstHeavy: 9, continuedHeavy: 4 },
      ]);
    });

    it('saves an existing group by its id and keeps its company', async () => {
      const s = await station();
      await savePrices(s, [[BEIJING, '10', '5']]);
      const [group] = await groups(s);
      // The form names YTO, but an id is given, so the stored company wins: the list must still
      // hold the one ZTO group and no YTO group.
      await savePrices(s, [[BEIJING, '11', '5']], {
        ids: String(group.id),
        expressCode: 'YTO',
        expressName: '圆通速递',
      });
      expect(await groups(s)).toEqual([expect.objectContaining({ id: group.id, expressCode: 'ZTO' })]);
    });

    it("refuses view-only groups, other stations' groups and unknown companies, writing nothing", async () => {
      const s = await station();
      const other = await station();
      await savePrices(other, [[BEIJING, '10', '5']]);
      const [foreign] = await groups(other);
      const now = Date.now();
      // Inserted directly because groups saved through the endpoint belong to a station and have
      // type 0. A null `stationId` with type 1 makes this one visible to all stations.
      const shared = await server.db
        .insertInto('priceGroup')
        .values({
          stationId: null,
          expressCode: 'SF',
          expressName: '顺丰速运',
          type: 1,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A view-only group is seen by every station: it prices a province no other case asks about.
      await server.db
        .insertInto('priceLine')
        .values({ groupId: shared.id, province: XINJIANG, firstHeavyFen: 2300, continuedHeavyFen: 1000 })
        .execute();

      // Each entry changes one field of an otherwise valid form, so the message can come from that
      // field alone. The entries that leave `ids` empty go through the making of a new group, the
      // others through the saving of an existing one.
      const cases: [FormInput, string][] = [
        [{ ids: String(shared.id) }, '该价格组只能查看，不能修改'],
        [{ ids: String(foreign.id) }, '价格组不存在，请刷新列表'],
        [{ ids: 'x' }, '包裹不存在'],
        [{ expressCode: '' }, '请选择快递公司'],
        [{ expressCode: 'NOPE' }, '快递公司不存在'],
      ];
      // The message is also passed to `expect` as a label, so a failure in the loop tells which
      // entry it was.
      for (const [over, message] of cases) {
        expect(await savePrices(s, [[BEIJING, '1', '1']], over), message).toMatchObject({ statusCode: '400', message });
      }
      const lines = await server.db.selectFrom('priceLine').selectAll().where('groupId', '=', shared.id).execute();
      expect(lines).toEqual([expect.objectContaining({ firstHeavyFen: 2300 })]);
      // The exact match shows that the station got no group of its own. It also relies on this
      // being the only type 1 group in the database; a second one added by an earlier case would
      // break it.
      expect(await allGroups(s)).toEqual([expect.objectContaining({ id: shared.id, type: 1, imgPath: 'sf' })]);
      // Reading follows the same ownership as saving: another station's group gives 400, not its
      // prices.
      expect(await server.post(priceGroupDetailList, { toKen: s.toKen, priceId: foreign.id })).toMatchObject({
        statusCode: '400',
      });
    });

    it('refuses a table whose rows do not pair up', async () => {
      const s = await station();
      // Built by hand because `savePrices` takes all three arrays from the same rows and so can't
      // make uneven ones. Here two provinces come with one first price and two further prices.
      const reply = await server.post(priceGroupSave, {
        province: [BEIJING, TIANJIN],
        firstHeavy: ['1'],
        continuedHeavy: ['1', '1'],
        toKen: s.toKen,
        ids: '',
        expressCode: 'ZTO',
        expressName: '中通快递',
      });
      expect(reply).toMatchObject({ statusCode: '400', message: '价格表数据不完整，请重新提交' });
      expect(await groups(s)).toEqual([]);
    });
  });

  describe('offers and the intake', () => {
    let s: S;
    // One station serves the cases below. They only read its prices or send forms that are
    // refused, and the refusal cases expect it to have no parcels, so a case that saves one must
    // use a station of its own.
    beforeAll(async () => {
      s = await station();
      await savePrices(s, [
        [BEIJING, '10', '4'],
        [TIANJIN, '6', '2'],
      ]);
      await savePrices(s, [[BEIJING, '8', '5']], { expressCode: 'YTO', expressName: '圆通速递' });
    });

    it('offers every priced company for the province and weight, cheapest first', async () => {
      // The first kilogram costs the first price, and each started kilogram after it the further
      // price. At 2.5 kg, 1.5 kg remain and count as 2.
      const reply = await server.post(priceList, { toKen: s.toKen, weight: '2.5', province: BEIJING });
      // 10 + 2 × 4 and 8 + 2 × 5: equal prices go in the companies' order.
      expect(reply.priceGroupList).toEqual([
        { expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', money: 18 },
        { expressCode: 'YTO', expressName: '圆通速递', imgPath: 'yto', money: 18 },
      ]);
      // At exactly 1 kg only the first price applies, so the further price of 2 is not added. YTO
      // has no line for this province and is left out.
      expect((await server.post(priceList, { toKen: s.toKen, weight: '1', province: TIANJIN })).priceGroupList).toEqual(
        [{ expressCode: 'ZTO', expressName: '中通快递', imgPath: 'zto', money: 6 }],
      );
      // A province nobody prices gives a successful reply with an empty list, not an error.
      expect((await server.post(priceList, { toKen: s.toKen, weight: '1', province: HEBEI })).priceGroupList).toEqual(
        [],
      );
    });

    // Each form is wrong from the named field on; the reply names the first.
    it.each([
      [{ receivingAddress: '', weight: '', expressCode: '', money: '' }, '请选择目的地'],
      [{ receivingAddress: '999999', weight: '', expressCode: '', money: '' }, '目的地不正确'],
      [{ weight: '', expressCode: '', money: '' }, '请输入重量'],
      [{ weight: '0', expressCode: '', money: '' }, '重量必须大于0'],
      [{ expressCode: '', money: '' }, '请选择快递公司'],
      [{ expressCode: 'NOPE', money: '' }, '快递公司不存在'],
      [{ expressCode: 'SF', money: '' }, '顺丰速运在北京市没有价格，请先设置价格'],
      [{ money: '' }, '价格必须大于0'],
      [{ money: '0' }, '价格必须大于0'],
      [{ money: '17.99' }, '价格已变化，请重新选择'],
    ])('refuses %j with %s and saves nothing', async (over: FormInput, message) => {
      // The default form is 2.5 kg by ZTO to 北京, priced 10 + 2 × 4 = 18, so 17.99 fails by a
      // single fen. Checks run in the order destination, weight, company, price line, money; a new
      // check placed between them can change which message these rows get.
      expect(await intake(s, { money: '18', ...over })).toMatchObject({ statusCode: '400', message });
      expect(await outgoing(s.station.id)).toEqual([]);
    });

    it("saves a new parcel waiting, at the server's price, with the province's name", async () => {
      // A separate station, because the shared one must stay without parcels for the refusal
      // cases.
      const t = await station();
      await savePrices(t, [[BEIJING, '10', '4']]);
      // A fixed clock makes the stored `createTime` exact. It is needed only during the intake, so
      // real time returns before the checks.
      server.clock.set('2026-02-01T02:03:04Z');
      // The company name in the form is ignored; the stored row must carry the server's own name
      // for ZTO. At 3 kg the price is 10 + 2 × 4 = 18, the same as at 2.5 kg.
      expect(await intake(t, { weight: '3', money: '18', expressName: '别的名字' })).toMatchObject({
        statusCode: '200',
        message: '保存成功',
      });
      server.clock.real();
      // The table keeps whole numbers: 3 kg as 3000 grams and 18 yuan as 1800 fen.
      expect(await outgoing(t.station.id)).toEqual([
        expect.objectContaining({
          receivingAddress: BEIJING,
          deliveryAddress: '北京市',
          weightGrams: 3000,
          expressCode: 'ZTO',
          expressName: '中通快递',
          moneyFen: 1800,
          deliveryState: 0,
          courierId: null,
          createTime: Date.parse('2026-02-01T02:03:04Z'),
        }),
      ]);
      // The list turns stored values back for display: kilograms, yuan, an empty string for a null
      // courier, and local time, so 02:03:04 UTC reads 10:03:04.
      const list = await server.post(deliveryList, { toKen: t.toKen, deliveryState: '0' });
      expect(list.returnList).toEqual([
        expect.objectContaining({
          deliveryAddress: '北京市',
          weight: 3,
          money: 18,
          createTime: '2026-02-01 10:03:04',
          courierId: '',
        }),
      ]);
    });
  });

  describe('hand-over and void', () => {
    // Makes a new station with `n` waiting parcels of 1 kg, each at the first price of 10. Intakes
    // are awaited one by one, so `ids[0]` is the earliest.
    async function withParcels(n: number) {
      const s = await station();
      await savePrices(s, [[BEIJING, '10', '4']]);
      for (let i = 0; i < n; i++) await intake(s, { weight: '1', money: '10' });
      return { s, ids: (await outgoing(s.station.id)).map((p) => p.id) };
    }
    // Uses the same endpoint as the intake; here the form carries a state and comma-separated ids
    // in place of an address and weight. Undefined `remarks` leaves the field out, while an empty
    // string sends it blank, which the missing-reason case needs.
    const mark = (s: S, state: string, ids: string, remarks?: string) =>
      server.post(deliverySave, {
        toKen: s.toKen,
        deliveryState: state,
        ids,
        ...(remarks === undefined ? {} : { remarks }),
      });

    it('marks waiting parcels sent, all together, and lists only the waiting ones', async () => {
      const { s, ids } = await withParcels(3);
      // Skips the middle parcel, so a change that reached more than the named ids would show.
      expect(await mark(s, '1', `${ids[0]},${ids[2]}`)).toMatchObject({ statusCode: '200', message: '已发出！' });
      const rows = await outgoing(s.station.id);
      expect(rows.map((r) => r.deliveryState)).toEqual([1, 0, 1]);
      expect(rows[0].sentAt).not.toBeNull();
      const list = await server.post(deliveryList, { toKen: s.toKen, deliveryState: '0' });
      expect(list.returnList.map((r: { id: number }) => r.id)).toEqual([ids[1]]);
    });

    it('voids one waiting parcel with its reason', async () => {
      const { s, ids } = await withParcels(1);
      // The spaces around the reason are trimmed before it is stored.
      expect(await mark(s, '2', String(ids[0]), '  客户取消  ')).toMatchObject({
        statusCode: '200',
        message: '已作废！',
      });
      expect(await outgoing(s.station.id)).toEqual([
        expect.objectContaining({ deliveryState: 2, remarks: '客户取消' }),
      ]);
    });

    it('moves parcels only from waiting, only its own, never one a courier holds, and all or none', async () => {
      const { s, ids } = await withParcels(4);
      const other = await withParcels(1);
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      // Sets only the courier and leaves the state at waiting, so the refusal of this parcel can
      // come only from the courier holding it.
      await server.db
        .updateTable('outgoingParcel')
        .set({ courierId: courier.courier.id })
        .where('id', '=', ids[3])
        .execute();
      await mark(s, '1', String(ids[0]));
      // By now parcel 0 is sent, 1 and 2 are waiting, 3 is held by a courier. The mixed lists put
      // the valid `ids[1]` first: if parcels were written one at a time before the bad one was
      // found, it would end up sent and the state check after the loop would fail.
      const cases: [string, string, string | undefined, string][] = [
        ['1', `${ids[1]},${ids[0]}`, undefined, '包裹已发出或已作废，请刷新列表'],
        ['2', String(ids[0]), '原因', '包裹已发出或已作废，请刷新列表'],
        ['1', `${ids[1]},${other.ids[0]}`, undefined, '包裹不存在，请刷新列表'],
        ['1', `${ids[1]},${ids[3]}`, undefined, '快递员已揽收的包裹由快递员确认发出'],
        ['2', String(ids[1]), '', '请输入作废原因！'],
        ['2', `${ids[1]},${ids[2]}`, '原因', '一次只能作废一个包裹'],
        ['1', '', undefined, '请选择包裹'],
        ['3', String(ids[1]), undefined, '寄件状态不正确'],
      ];
      for (const [state, idText, remarks, message] of cases) {
        expect(await mark(s, state, idText, remarks), message).toMatchObject({ statusCode: '400', message });
      }
      expect((await outgoing(s.station.id)).map((r) => r.deliveryState)).toEqual([1, 0, 0, 0]);
      expect((await outgoing(other.s.station.id)).map((r) => r.deliveryState)).toEqual([0]);
    });
  });

  describe('outgoing statistics and details', () => {
    let s: S;
    // Takes in one parcel at a chosen moment. The default of 1 kg for 10 matches both groups saved
    // below, so a caller need only change the company.
    const at = async (iso: string, over: FormInput = {}) => {
      server.clock.set(iso);
      await intake(s, { weight: '1', money: '10', ...over });
      server.clock.real();
    };
    beforeAll(async () => {
      s = await station();
      await savePrices(s, [[BEIJING, '10', '4']]);
      await savePrices(s, [[BEIJING, '10', '4']], { expressCode: 'YTO', expressName: '圆通速递' });
      // Asia/Shanghai: 2026-01-31 starts at 2026-01-30T16:00Z, 2026-02-01 ends at 2026-02-01T16:00Z.
      await at('2026-01-30T15:59:59.999Z'); // 2026-01-30 23:59:59.999, outside
      await at('2026-01-30T16:00:00Z'); // first moment of 2026-01-31
      await at('2026-01-31T03:00:00Z', { expressCode: 'YTO' });
      await at('2026-02-01T15:59:59.999Z'); // last moment of 2026-02-01
      await at('2026-02-01T16:00:00Z'); // 2026-02-02, outside
      // Position 3 is the fourth intake, the last moment of 2026-02-01. It is voided on the real
      // clock but still counts under its intake day.
      const ids = (await outgoing(s.station.id)).map((p) => p.id);
      await server.post(deliverySave, { toKen: s.toKen, deliveryState: '2', ids: String(ids[3]), remarks: '坏了' });
    });

    // Both days are included in the range, and an empty state counts parcels in all states.
    const statistics = (first: string, last: string, state = '') =>
      server.post(deliveryStatistics, { toKen: s.toKen, createTime: first, createTimeEnd: last, deliveryState: state });

    it('counts per company over inclusive days in the zone, across the month boundary', async () => {
      const fields = { toKen: s.toKen, createTime: '2026-01-31', createTimeEnd: '2026-02-01', deliveryState: '' };
      // Goes to the app directly because this case needs the raw headers and body, where
      // `server.post` gives the parsed reply.
      const response = await server.app.inject({
        method: 'POST',
        url: endpointPath(deliveryStatistics),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(fields),
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Written as JSON.stringify writes the reply object, to the byte.
      const reply = response.json();
      expect(response.body).toBe(JSON.stringify(reply));
      // Totals over the whole range, with the voided parcel among ZTO's two. `dayList` splits the
      // same three parcels by day and has no zero entries: YTO is missing on 2026-02-01.
      expect(reply.returnList).toEqual([
        { expressCode: 'ZTO', expressName: '中通快递', counts: 2 },
        { expressCode: 'YTO', expressName: '圆通速递', counts: 1 },
      ]);
      expect(reply.dayList).toEqual([
        { day: '2026-01-31', expressCode: 'ZTO', counts: 1 },
        { day: '2026-01-31', expressCode: 'YTO', counts: 1 },
        { day: '2026-02-01', expressCode: 'ZTO', counts: 1 },
      ]);
    });

    it.each([
      ['2026-01-30', '2026-01-30', '', { ZTO: 1 }],
      ['2026-02-02', '2026-02-02', '', { ZTO: 1 }],
      ['2026-02-01', '2026-02-01', '', { ZTO: 1 }],
      ['2026-01-30', '2026-02-02', '2', { ZTO: 1 }],
      ['2026-01-30', '2026-02-02', '0', { ZTO: 3, YTO: 1 }],
      ['2026-02-03', '2026-02-01', '', {}],
    ])('%s to %s, state %j', async (first, last, state, expected) => {
      // Over all four days ZTO has four parcels, one of them voided, hence 1 for state 2 and 3 for
      // state 0. A range whose first day is after its last gives an empty result, not an error.
      const reply = await statistics(first, last, state);
      expect(
        Object.fromEntries(
          reply.returnList.map((r: { expressCode: string; counts: number }) => [r.expressCode, r.counts]),
        ),
      ).toEqual(expected);
    });

    it('lists the parcels behind a count, newest first, page by page', async () => {
      const page = (n: number) =>
        server.post(deliveryList, {
          toKen: s.toKen,
          deliveryState: '',
          expressCode: 'ZTO',
          createTime: '2026-01-30',
          createTimeEnd: '2026-02-02',
          page: String(n),
        });
      const first = await page(1);
      // Four of the five parcels are ZTO's; the YTO one must be missing from the total as well as
      // from the rows.
      expect(first).toMatchObject({ statusCode: '200', totalPage: 1, total: 4 });
      // Times are cut to the second, not rounded: 23:59:59.999 shows as 23:59:59 and stays on its
      // day.
      expect(
        first.returnList.map((r: { createTime: string; deliveryState: number }) => [r.createTime, r.deliveryState]),
      ).toEqual([
        ['2026-02-02 00:00:00', 0],
        ['2026-02-01 23:59:59', 2],
        ['2026-01-31 00:00:00', 0],
        ['2026-01-30 23:59:59', 0],
      ]);
      expect(first.returnList[1]).toMatchObject({ remarks: '坏了' });
      // A page past the end is an empty list, while page 0 is refused in the next cases.
      expect((await page(2)).returnList).toEqual([]);
    });

    it.each([
      [{ createTime: '2026/01/30' }, '日期格式不正确'],
      [{ deliveryState: '9' }, '寄件状态不正确'],
      [{ page: '0' }, '页码不正确'],
    ])('refuses %j in the details', async (over, message) => {
      const reply = await server.post(deliveryList, {
        toKen: s.toKen,
        deliveryState: '',
        expressCode: 'ZTO',
        createTime: '2026-01-30',
        createTimeEnd: '2026-02-02',
        page: '1',
        ...over,
      });
      expect(reply).toMatchObject({ statusCode: '400', message });
    });
  });

  // The expected texts are in SQLite's own plan wording, so the other dialects skip this block.
  describe.runIf(dialect.name === 'sqlite')('query plans', () => {
    const plan = (query: Parameters<typeof queryPlan>[1]) => queryPlan(server.db, query);
    // Only the plan is checked, not rows, so these bounds just need the right shape.
    const range = { start: 0, end: 1 };

    // Counts are read from a table keyed by day, so they take day texts; the details search on
    // `createTime` and take the numeric range alone.
    const days = { first: '2026-01-01', last: '2026-01-31', ...range };

    it.each([
      [
        'hand-over list',
        () => outgoingInStateQuery(server.db, 1, 0),
        'SEARCH outgoingParcel USING INDEX outgoing_station_state (stationId=? AND deliveryState=?)',
      ],
      [
        'counts, all states',
        () => outgoingCountsQuery(server.db, 1, days, null),
        'SEARCH outgoingDayCount USING PRIMARY KEY (stationId=? AND deliveryState=? AND day>? AND day<?)',
      ],
      [
        'counts per day, one state',
        () => outgoingDaysQuery(server.db, 1, days, 2),
        'SEARCH outgoingDayCount USING PRIMARY KEY (stationId=? AND deliveryState=? AND day>? AND day<?)',
      ],
      [
        'details',
        () => outgoingPageQuery(server.db, 1, { range, state: null, expressCode: 'ZTO' }, 2),
        'LIST SUBQUERY 1 | SEARCH outgoingParcel USING COVERING INDEX outgoing_station_express (stationId=? AND expressCode=? AND createTime>? AND createTime<?)',
      ],
    ])('%s reads a range of the station', async (_name, query, expected) => {
      const details = await plan(query());
      // Anchored at the start, so a plan that opens with a full SCAN fails. The second check then
      // asks for the exact index and the columns it is searched by; renaming an index or changing
      // its column order means updating these texts.
      expect(details).toMatch(/^SEARCH \w+ USING (COVERING |INTEGER )?(INDEX|PRIMARY KEY) /);
      expect(details).toContain(expected);
    });
  });
});
