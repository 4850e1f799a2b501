/*
 * Checks what is written down when a parcel leaves a station, and that the order detail and the
 * CSV export tell the same story. Parcels leave by code, super password, refusal, return to the
 * courier, courier recovery and self-service. The clock is pinned for the main test so that exact
 * times can be compared. The cell writer of the export is tested alone at the end, with values the
 * simple CSV reader here could not split.
 */
import {
  courierWayBillRecovery,
  exportHandouts,
  orderDetail,
  pickUp,
  rejectionSave,
  wayBillRecovery,
} from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { hashSecret } from '../../src/auth/password';
import { EXTRACTION_TYPE, WAYBILL_STATUS } from '../../src/db/schema';
import { csvCell } from '../../src/domain/handoutExport';
import { signOff } from '../../src/services/signOff';
import { EXPORT_MESSAGES } from '../../src/routes/handoutExport';
import { createCourier, createParcel, createStation, TEST_ZONE, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/** Parses the CSV of the export (no cell of these fixtures holds a quote or a comma). */
const rowsOf = (content: string) =>
  content
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));

describeEachDialect('hand-out records and their export', (dialect) => {
  const server = useTestServer(dialect);

  async function world() {
    const s = await createStation(server.db);
    // The plain password '8642' is what a type '2' hand-out sends later; the station row holds
    // only its hash.
    await server.db
      .updateTable('station')
      .set({ superPasswordHash: await hashSecret('8642') })
      .where('id', '=', s.station.id)
      .execute();
    const courier = await createCourier(server.db, { stationIds: [s.station.id] });
    return {
      ...s,
      courier,
      toKen: await tokenFor(server.db, s.account.id),
      courierToken: await tokenFor(server.db, courier.account.id),
    };
  }

  // The records come back as a list, so callers can also prove that a parcel has exactly one.
  const details = async (toKen: string, id: number) => (await server.post(orderDetail, { toKen, id })).outRecords;

  it('keeps how, by whom, when and from which device every parcel left, and exports the day', async () => {
    const w = await world();
    // This is 10:00 in the station's zone, the time expected of each record below. All five
    // hand-outs share this instant, so the row order of the export cannot come from the time
    // alone.
    server.clock.set('2026-08-03T02:00:00Z');
    try {
      // Checked in the day before it is handed out, which lets the export show which of the two
      // times it filters by.
      const inLibraryTime = Date.parse('2026-08-02T01:00:00Z');
      const byCode = await createParcel(server.db, w.station.id, {
        pickupCode: '112233',
        packageMobile: '13912345678',
        waybillNo: 'ZT9000001',
        category: 'A',
        shelfNumber: '12',
        inLibraryTime,
      });
      const bySuper = await createParcel(server.db, w.station.id, { pickupCode: '445566', waybillNo: 'ZT9000002' });
      const refused = await createParcel(server.db, w.station.id, { waybillNo: 'ZT9000003' });
      const returned = await createParcel(server.db, w.station.id, {
        waybillNo: 'ZT9000004',
        waybillStatus: WAYBILL_STATUS.exception,
      });
      // Carries the courier's id, since the courier's own token will ask for it back.
      const recovered = await createParcel(server.db, w.station.id, {
        waybillNo: 'ZT9000005',
        waybillStatus: WAYBILL_STATUS.exception,
        courierId: w.courier.courier.id,
      });
      // The type decides what `deliveryCode` is compared with: '1' the parcel's pickup code, '2'
      // the station's super password.
      const hand = (type: string, id: number, deliveryCode: string) =>
        server.post(pickUp, {
          toKen: w.toKen,
          collectCode: w.station.collectCode,
          type,
          ids: String(id),
          deliveryCode,
        });
      expect(await hand('1', byCode.id, '112233')).toMatchObject({ statusCode: '200' });
      expect(await hand('2', bySuper.id, '8642')).toMatchObject({ statusCode: '200' });
      const refusal = { toKen: w.toKen, ids: String(refused.id), exceptionReason: '地址错误' };
      expect(await server.post(rejectionSave, refusal)).toMatchObject({ statusCode: '200' });
      expect(await server.post(wayBillRecovery, { toKen: w.toKen, ids: String(returned.id) })).toMatchObject({
        statusCode: '200',
      });
      // Sent with the courier's token, which is why this record names the courier while the other
      // four name the station's account.
      const recovery = { toKen: w.courierToken, ids: String(recovered.id) };
      expect(await server.post(courierWayBillRecovery, recovery)).toMatchObject({ statusCode: '200' });

      const station = `代收点账号 ${w.login}`;
      const cases: [number, string, string][] = [
        [byCode.id, '取件码签收', station],
        [bySuper.id, '超级密码签收', station],
        [refused.id, '拒收：地址错误', station],
        [returned.id, '退回快递员', station],
        [recovered.id, '快递员取回', '快递员 测试快递员'],
      ];
      for (const [id, way, by] of cases) {
        // Compares the whole list, so a second record for the same parcel, or an extra field such
        // as a photo, would fail.
        expect(await details(w.toKen, id), way).toEqual([{ way, by, time: '2026-08-03 10:00:00', device: 'test' }]);
      }

      // The same day as start and end covers that whole day: both ends are included.
      const reply = await server.post(exportHandouts, {
        toKen: w.toKen,
        startTime: '2026-08-03',
        endTime: '2026-08-03',
      });
      expect(reply).toMatchObject({ statusCode: '200', fileName: '出库记录_2026-08-03.csv', count: 5 });
      // The byte order mark lets spreadsheet programs recognise UTF-8 and show the Chinese text
      // properly. It has to be checked here because `rowsOf` strips it.
      expect(reply.content.startsWith('\uFEFF')).toBe(true);
      const [header, first, ...rest] = rowsOf(reply.content);
      expect(header).toEqual([
        '运单号',
        '快递公司',
        '收件人手机',
        '货架号',
        '入库时间',
        '出库时间',
        '出库方式',
        '操作人',
      ]);
      // The export changes some stored values: 13912345678 is masked to 139****5678, category 'A'
      // and shelf '12' join into A12, and 01:00 UTC becomes 09:00 local time.
      expect(first).toEqual([
        'ZT9000001',
        byCode.expressName,
        '139****5678',
        'A12',
        '2026-08-02 09:00:00',
        '2026-08-03 10:00:00',
        '取件码签收',
        station,
      ]);
      // Column 6 is the way out. The rows follow the order in which the parcels were handed out.
      expect(rest.map((r) => r[6])).toEqual(['超级密码签收', '拒收：地址错误', '退回快递员', '快递员取回']);
      // The first parcel was checked in on this day, yet no row appears: the range goes by the
      // time of leaving. An empty range is still a success, with a message and a count of 0.
      const before = await server.post(exportHandouts, {
        toKen: w.toKen,
        startTime: '2026-08-02',
        endTime: '2026-08-02',
      });
      expect(before).toMatchObject({ statusCode: '200', count: 0, message: '该时间段没有出库记录' });
    } finally {
      server.clock.real();
    }
  });

  it("records the recipient's own page as the actor, and shows no other station's records", async () => {
    const w = await world();
    const other = await world();
    const parcel = await createParcel(server.db, w.station.id, { pickupCode: '778899' });
    // Calls the service directly inside a transaction, with no account as the actor. The `null` in
    // `handedOutBy`, together with the recipient's extraction type, must become the name of the
    // self-service page, and the device stays empty.
    await server.db.transaction().execute((trx) =>
      signOff(trx, w.station.id, [{ id: parcel.id, courierId: null }], {
        from: [WAYBILL_STATUS.inStock],
        extractionType: EXTRACTION_TYPE.recipientScan,
        handedOutBy: null,
        now: Date.now(),
        timeZone: TEST_ZONE,
      }),
    );
    expect(await details(w.toKen, parcel.id)).toMatchObject([{ way: '自助取件', by: '自助取件页面', device: '' }]);
    expect((await server.post(orderDetail, { toKen: other.toKen, id: parcel.id })).statusCode).not.toBe('200');
    const theirs = await server.post(exportHandouts, {
      toKen: other.toKen,
      startTime: '2000-01-01',
      endTime: '2000-01-01',
    });
    expect(theirs.count).toBe(0);
  });

  // Month 13 does not exist, and the second range runs 59 days from 1 January to 1 March.
  it.each([
    ['a bad day', { startTime: '2026-13-01', endTime: '2026-13-02' }, '日期格式不正确'],
    ['more than a month', { startTime: '2026-01-01', endTime: '2026-03-01' }, EXPORT_MESSAGES.tooLong],
  ])('refuses %s', async (_name, range, message) => {
    const w = await world();
    expect((await server.post(exportHandouts, { toKen: w.toKen, ...range })).message).toBe(message);
  });
});

// A leading = or + gets an apostrophe, so a spreadsheet shows the text instead of running it as a
// formula. Quotes, commas and line breaks put the cell in quotes, with inner quotes doubled.
// `=HYPERLINK("x")` needs both, while the phone number needs only the apostrophe.
it.each([
  ['王芳', '王芳'],
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['+8613900000000', "'+8613900000000"],
  ['a,b', '"a,b"'],
  ['第一行\n第二行', '"第一行\n第二行"'],
])('writes the cell %j as %j', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});
