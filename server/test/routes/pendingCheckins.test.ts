// Parcels a courier registered, waiting for the station to confirm or refuse them.
import { refusePending, waitSaveAppBatchStorage, waitStorage } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { WAYBILL_STATUS } from '../../src/db/schema';
import type { CheckinRequest } from '../../src/domain/checkin';
import { DAY_MS } from '../../src/domain/time';
import { registerPendingParcels } from '../../src/services/pending';
import { createCourier, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

// 2026-12-24 12:00 in Asia/Shanghai.
const NOW = Date.parse('2026-12-24T04:00:00Z');
/**
 * Ids in the order the reply lists them. A reply without returnList gives an empty array, so a
 * comparison fails on the ids instead of throwing here.
 */
const ids = (reply: { returnList?: { id: number }[] }) => (reply.returnList ?? []).map((r) => r.id);

describeEachDialect('pending check-ins', (dialect) => {
  const server = useTestServer(dialect);

  // Category 'A' and shelf '7' come back joined as packageCode 'A7' in the list test, and the
  // linkmanName is the customer name the confirmation test looks up.
  const item = (waybillNo: string, packageMobile: string) => ({
    waybillNo,
    packageMobile,
    linkmanName: '李四',
    remarks: '',
    expressAttribute: 1,
    category: 'A',
    shelfNumber: '7',
  });

  // Each call makes its own station, account and courier in the same database, so a test that
  // needs a second station calls it twice. The clock is set first because the token and the
  // registration time are both based on NOW.
  async function setup(smsBalance = 100) {
    server.clock.set(NOW);
    const { station, account } = await createStation(server.db);
    await server.db.updateTable('station').set({ smsBalance }).where('id', '=', station.id).execute();
    const courier = await createCourier(server.db, { stationIds: [station.id], expressCodes: ['ZTO', 'YTO'] });
    const toKen = await tokenFor(server.db, account.id, NOW);
    // Posts as the station's account, not the courier's. The fields are spread last, so a test
    // could replace the token or collectCode.
    const post = (endpoint: Parameters<typeof server.post>[0], fields: Record<string, string>) =>
      server.post(endpoint, { toKen, collectCode: station.collectCode, ...fields });
    // Calls the service directly in a transaction of its own instead of going through a courier
    // endpoint. The rows are therefore committed before the test posts anything about them.
    const register = async (expressCode: string, ...items: [string, string][]) => {
      const request = {
        company: { expressCode, expressName: '' },
        items: items.map(([w, m]) => item(w, m)),
      } as CheckinRequest;
      const by = { stationId: station.id, courierId: courier.courier.id, accountId: courier.account.id };
      // One day before the clock: noon on the 24th becomes 2026-12-23 12:00:00, the time the list
      // test expects. The gap also lets the confirmation test tell a new in-stock time from the
      // one given at registration.
      const at = server.clock.now() - DAY_MS;
      return (await server.db.transaction().execute((trx) => registerPendingParcels(trx, by, request, true, at))).ids;
    };
    return { station, courier, post, register };
  }

  // Reads the stored row rather than a reply, and throws when the id does not exist.
  const parcel = (id: number) =>
    server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('lists the pending parcels of one company or all, with the total', async () => {
    const { post, register } = await setup();
    const zto = await register('ZTO', ['ZT1', '13600002001'], ['ZT2', '13600002002']);
    const yto = await register('YTO', ['YT1', '13600002003']);
    // An empty expressCode selects every company, so the two ZTO parcels and the one YTO parcel
    // give a total of 3.
    const all = await post(waitStorage, { expressCode: '', page: '1' });
    expect(all).toMatchObject({ statusCode: '200', total: 3, totalPage: 1 });
    // The list is expected in ascending id order. The comparator matters because a plain sort
    // compares as text and would put 10 before 9.
    expect(ids(all)).toEqual([...zto, ...yto].sort((a, b) => a - b));
    expect(all.returnList[0]).toMatchObject({
      packageCode: 'A7',
      expressAttribute: 1,
      din_libraryTime: '2026-12-23 12:00:00',
    });
    // The company filter has to apply to the total as well as to the rows: 1, not 3.
    const onlyYto = await post(waitStorage, { expressCode: 'YTO', page: '1' });
    expect([onlyYto.total, ids(onlyYto)]).toEqual([1, yto]);
  });

  it('confirms in place: in stock now, one pickup code per recipient, the arrival notice queued and charged, still billable', async () => {
    const { station, courier, post, register } = await setup(10);
    // Two parcels share a recipient and the third has another, so three parcels must end up with
    // exactly two pickup codes.
    const ids3 = await register('ZTO', ['ZT1', '13600003001'], ['ZT2', '13600003001'], ['ZT3', '13600003002']);
    expect(await post(waitSaveAppBatchStorage, { ids: ids3.join(',') })).toMatchObject({ statusCode: '200' });
    const rows = await Promise.all(ids3.map(parcel));
    // The time must be NOW, not the registration time a day earlier, and the courier must stay on
    // the parcel. Number() makes the comparison hold whether the driver returns the column as a
    // number or as text.
    expect(rows.map((r) => [r.waybillStatus, Number(r.inLibraryTime), r.courierId])).toEqual(
      rows.map(() => [WAYBILL_STATUS.inStock, NOW, courier.courier.id]),
    );
    // A set of one means that all parcels of this number carry the same code.
    const codesOf = (mobile: string) =>
      new Set(rows.filter((r) => r.packageMobile === mobile).map((r) => r.pickupCode));
    const [shared] = codesOf('13600003001');
    expect([codesOf('13600003001').size, shared]).toEqual([1, expect.stringMatching(/^\d{6}$/)]);
    expect(codesOf('13600003002').has(shared)).toBe(false);
    const outbox = await server.db
      .selectFrom('smsOutbox')
      .selectAll()
      .where('stationId', '=', station.id)
      .orderBy('id')
      .execute();
    // Notices go out per parcel, not per recipient: the shared number appears twice, and the queue
    // follows the order of the confirmed ids.
    expect(outbox.map((o) => [o.parcelId, o.mobile])).toEqual(rows.map((r) => [r.id, r.packageMobile]));
    expect(outbox.map((o) => o.content)).toEqual(rows.map((r) => expect.stringContaining(`提货码${r.pickupCode}`)));
    const balance = await server.db
      .selectFrom('station')
      .select('smsBalance')
      .where('id', '=', station.id)
      .executeTakeFirstOrThrow();
    // The charge is taken from the queued rows themselves, so the test does not fix a price per
    // text. Three texts costing 1 each would leave 7 of the 10.
    expect(balance.smsBalance).toBe(10 - outbox.reduce((n, o) => n + o.cost, 0));
    const customer = await server.db
      .selectFrom('customer')
      .select('name')
      .where('ownerId', '=', station.id)
      .where('mobile', '=', '13600003002')
      .executeTakeFirst();
    expect(customer?.name).toBe('李四');
  });

  it("refuses a second confirmation, another station's parcel and a mix with one no longer pending, changing nothing", async () => {
    const { post, register } = await setup();
    const [a, b] = await register('ZTO', ['ZT1', '13600004001'], ['ZT2', '13600004002']);
    // A second station with its own pending parcel. That parcel is still confirmable by its owner,
    // so the refusal below can only come from its belonging elsewhere.
    const other = await setup();
    const [foreign] = await other.register('ZTO', ['ZT9', '13600004009']);
    expect(await post(waitSaveAppBatchStorage, { ids: String(a) })).toMatchObject({ statusCode: '200' });
    // The first id was confirmed just above. In the mixed case b is still pending, yet one parcel
    // already in stock has to stop the whole request.
    const cases: [string, string][] = [
      [String(a), '已入库'],
      [`${b},${a}`, '已入库'],
      [String(foreign), '包裹不存在'],
      ['', '请选择包裹'],
    ];
    for (const [given, text] of cases) {
      const reply = await post(waitSaveAppBatchStorage, { ids: given });
      expect(reply.statusCode, given).toBe('400');
      expect(reply.message, given).toContain(text);
    }
    // 5 is the status of a parcel still pending. Parcel b was named in the mixed request, so
    // finding it unchanged shows that a refused batch is not applied in part.
    expect([(await parcel(b)).waybillStatus, (await parcel(foreign)).waybillStatus]).toEqual([5, 5]);
  });

  it('confirms with too small a balance and marks the notices failed', async () => {
    // With nothing left to pay for texts, the parcel is still confirmed. The shortage shows only
    // in the reply's message and in the parcel's noticeStatus.
    const { post, register } = await setup(0);
    const [a] = await register('ZTO', ['ZT1', '13600005001']);
    const reply = await post(waitSaveAppBatchStorage, { ids: String(a) });
    expect(reply).toMatchObject({ statusCode: '200', message: expect.stringContaining('短信余额不足') });
    expect((await parcel(a)).noticeStatus).toBe(2);
  });

  it('refuses one pending parcel with its reason and time; empty reasons, several ids and parcels not pending are refused', async () => {
    const { post, register } = await setup();
    const [a, b] = await register('ZTO', ['ZT1', '13600006001'], ['ZT2', '13600006002']);
    // Moves one minute past the setup time, so a refusedTime of NOW + 60000 can only come from the
    // moment of refusal.
    server.clock.set(NOW + 60_000);
    // toEqual rather than toMatchObject: the reply may hold nothing beyond these two fields.
    expect(await post(refusePending, { exceptionReason: '包裹破损', ids: String(a) })).toEqual({
      statusCode: '200',
      message: '操作完成',
    });
    const refused = await parcel(a);
    expect([refused.waybillStatus, refused.exceptionReason, Number(refused.refusedTime)]).toEqual([
      6,
      '包裹破损',
      NOW + 60_000,
    ]);
    // The first case uses the pending b, so the empty reason is the only thing wrong. The second
    // also contains the already refused a but expects the message about several ids, so the count
    // has to be checked before the status.
    const cases: [string, string, string][] = [
      ['', String(b), '请输入拒收原因！'],
      ['查无此单', `${a},${b}`, '一次只能拒收一个包裹'],
      ['查无此单', String(a), '已拒入库'],
    ];
    for (const [reason, given, text] of cases) {
      const reply = await post(refusePending, { exceptionReason: reason, ids: given });
      expect(reply.statusCode).toBe('400');
      expect(reply.message).toContain(text);
    }
    expect((await parcel(b)).waybillStatus).toBe(5);
  });
});
