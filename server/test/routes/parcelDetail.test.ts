/*
 * Tests reading the details of one parcel and correcting its remarks, mobile number or contact
 * name. Parcels and notice rows are written straight to the database, requests go through the
 * routes, and corrections are verified by reading the parcel row again. Changing the mobile number
 * reaches furthest: it can replace the pickup code, drop a self-pickup request and send a charged
 * notice, so those tests also look at the outbox and the balance. Refused corrections must leave
 * the row as it was.
 */
import { orderDetail, updateDetail } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { NewParcel, SmsState } from '../../src/db/schema';
import { createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('parcel details and corrections', (dialect) => {
  const server = useTestServer(dialect);

  async function station() {
    const fixture = await createStation(server.db);
    const toKen = await tokenFor(server.db, fixture.account.id);
    return { ...fixture, toKen, collectCode: fixture.station.collectCode };
  }
  type S = Awaited<ReturnType<typeof station>>;

  // Parcels made here share the code 123456 and the factory's mobile number unless overridden,
  // which the sibling test below relies on.
  const parcel = (stationId: number, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, stationId, { pickupCode: '123456', ...over });
  const parcelRow = (id: number) =>
    server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Writes an outbox row directly, so a log entry can have any state and time without a send or a
  // charge. As sentAt stays null, the times expected in the log can only come from createdAt.
  async function notice(stationId: number, parcelId: number, state: SmsState, createdAt: number) {
    await server.db
      .insertInto('smsOutbox')
      .values({
        stationId,
        parcelId,
        mobile: '13900001234',
        purpose: 'notice',
        content: '亲，…',
        segments: 1,
        cost: 1,
        state,
        providerId: null,
        error: null,
        createdAt,
        sentAt: null,
        reportedAt: null,
      })
      .execute();
  }

  // The id may be a string so that a malformed one can be sent unchanged.
  const detail = (s: S, id: number | string) =>
    server.post(orderDetail, { toKen: s.toKen, collectCode: s.collectCode, id: String(id) });

  describe('/order/detail', () => {
    it('gives a picked-up parcel with its times and its notice log, oldest first', async () => {
      const s = await station();
      const p = await parcel(s.station.id, {
        waybillNo: 'SF1234567890',
        expressName: '顺丰速运',
        expressAttribute: 1,
        category: 'A',
        shelfNumber: '12',
        linkmanName: '李雷',
        remarks: '放前台',
        noticeType: '1',
        waybillStatus: 2,
        extractionType: 1,
        inLibraryTime: Date.parse('2026-03-01T01:00:00Z'),
        outLibraryTime: Date.parse('2026-03-02T02:30:00Z'),
      });
      // The rows are inserted out of time order, at 03:00, 01:00:05 and 04:00 UTC, so the log can
      // only come out right if it is sorted by time and not by row id.
      await notice(s.station.id, p.id, 'failed', Date.parse('2026-03-01T03:00:00Z'));
      await notice(s.station.id, p.id, 'delivered', Date.parse('2026-03-01T01:00:05Z'));
      await notice(s.station.id, p.id, 'queued', Date.parse('2026-03-01T04:00:00Z'));

      const reply = await detail(s, p.id);
      expect(reply.statusCode).toBe('200');
      // Times go in as UTC and come out eight hours later, so 01:00 reads 09:00. The package code
      // joins category and shelf number, here A and 12. An unexpected extra field with a value
      // would also fail this comparison.
      expect(reply.wayBill).toEqual({
        expressName: '顺丰速运',
        expressAttribute: 1,
        waybillStatus: 2,
        extractionType: 1,
        inLibraryTime: '2026-03-01 09:00:00',
        din_libraryTime: '',
        outLibraryTime: '2026-03-02 10:30:00',
        returnLibraryTime: '',
        updateTime: '',
        noticeType: '1',
        packageCode: 'A12',
        waybillNo: 'SF1234567890',
        exceptionReason: '',
        courierRemarks: '',
        linkmanName: '李雷',
        packageMobile: '13900001234',
        remarks: '放前台',
      });
      // Read against the rows above, '1' is delivered, '2' is failed and '0' is still queued.
      expect(reply.smsLogList).toEqual([
        { smslStatus: '1', smslSendTime: '2026-03-01 09:00:05' },
        { smslStatus: '2', smslSendTime: '2026-03-01 11:00:00' },
        { smslStatus: '0', smslSendTime: '2026-03-01 12:00:00' },
      ]);
    });

    it('gives the pending and refusal times of a refused check-in', async () => {
      const s = await station();
      // The refusal time has no field of its own in the reply: refusedTime appears as updateTime,
      // with 06:00 UTC shown as 14:00.
      const p = await parcel(s.station.id, {
        waybillStatus: 6,
        inLibraryTime: null,
        dinLibraryTime: Date.parse('2026-03-05T00:00:00Z'),
        refusedTime: Date.parse('2026-03-05T06:00:00Z'),
        exceptionReason: '面单破损',
      });
      const reply = await detail(s, p.id);
      expect(reply.wayBill).toMatchObject({
        waybillStatus: 6,
        inLibraryTime: '',
        din_libraryTime: '2026-03-05 08:00:00',
        updateTime: '2026-03-05 14:00:00',
        exceptionReason: '面单破损',
      });
      expect(reply.smsLogList).toEqual([]);
    });

    it.each([['another station'], ['an unknown id'], ['a malformed id']])(
      'answers %s with the same refusal',
      async (kind) => {
        const s = await station();
        const other = await station();
        const theirs = await parcel(other.station.id);
        // The malformed id starts with a valid digit, so parsing it leniently as 1 would be wrong.
        // All three kinds must get an identical reply, which keeps a station from learning that
        // another station's parcel exists.
        const id = { 'another station': theirs.id, 'an unknown id': 987654321, 'a malformed id': '1 or 1=1' }[kind]!;
        expect(await detail(s, id)).toEqual({ statusCode: '400', message: '包裹不存在' });
      },
    );
  });

  describe('/order/updateDetail', () => {
    // Sends all three fields each time, as the route takes them together but accepts only one
    // change per call. Fields a case leaves out go along with the default.
    const correct = (s: S, id: number, values: { remarks?: string; packageMobile?: string; linkmanName?: string }) =>
      server.post(updateDetail, {
        toKen: s.toKen,
        collectCode: s.collectCode,
        id: String(id),
        remarks: values.remarks ?? '',
        packageMobile: values.packageMobile ?? '',
        linkmanName: values.linkmanName ?? '',
      });

    it.each([
      [0, true],
      [5, true],
      [1, false],
      [2, false],
      [4, false],
      [6, false],
      [7, false],
    ])('status %i may be corrected: %s', async (waybillStatus, allowed) => {
      // Status 3 is not among these cases, but the mobile number cases further down correct such a
      // parcel successfully.
      const s = await station();
      const p = await parcel(s.station.id, { waybillStatus, linkmanName: '旧名' });
      // The spaces around the name must be trimmed before it is stored.
      const reply = await correct(s, p.id, { linkmanName: '  新名 ' });
      expect(reply.statusCode).toBe(allowed ? '200' : '400');
      expect((await parcelRow(p.id)).linkmanName).toBe(allowed ? '新名' : '旧名');
    });

    it.each([
      ['a malformed mobile', { packageMobile: '12345678901' }, '请输入正确手机号！'],
      ['blank remarks', { remarks: '   ' }, '备注信息不能为空！'],
      ['a blank name', { linkmanName: '  ' }, '姓名不能为空！'],
      ['nothing at all', {}, '请填写要修改的内容'],
      ['two fields at once', { remarks: '新备注', linkmanName: '新名' }, '一次只能修改一项'],
      ['an over-long remark', { remarks: '长'.repeat(101) }, '备注不能超过100个字'],
    ])('refuses %s', async (_case, values, message) => {
      // The malformed mobile has eleven digits, so checking the length alone would let it pass,
      // and the long remark is one character over the limit of 100. Two fields at once are refused
      // even though each would be valid alone.
      const s = await station();
      const p = await parcel(s.station.id, { remarks: '原备注', linkmanName: '原名' });
      expect(await correct(s, p.id, values)).toEqual({ statusCode: '400', message });
      expect(await parcelRow(p.id)).toMatchObject({
        remarks: '原备注',
        linkmanName: '原名',
        packageMobile: '13900001234',
      });
    });

    it('corrects the remarks and leaves the refusal time alone', async () => {
      const s = await station();
      const refusedTime = Date.parse('2026-03-05T06:00:00Z');
      // The details show refusedTime as the update time, so a correction that stamped it would
      // falsify when the check-in was refused. The parcel has no pickup code yet, and editing
      // remarks must not give it one.
      const p = await parcel(s.station.id, { waybillStatus: 5, refusedTime, pickupCode: null });
      expect(await correct(s, p.id, { remarks: '放门卫' })).toEqual({ statusCode: '200', message: '修改成功' });
      expect(await parcelRow(p.id)).toMatchObject({ remarks: '放门卫', refusedTime, pickupCode: null });
    });

    it("moves a parcel to the new mobile number's pickup code and drops a self-pickup request", async () => {
      const s = await station();
      // At one station the parcels of a number share a pickup code. This parcel already ties
      // 555555 to the new number, so the corrected one must take that code over instead of getting
      // its own.
      await parcel(s.station.id, { packageMobile: '13811112222', mobileLast4: '2222', pickupCode: '555555' });
      const p = await parcel(s.station.id, { selfPickupRequestedAt: Date.now() });
      expect((await correct(s, p.id, { packageMobile: '13811112222' })).statusCode).toBe('200');
      expect(await parcelRow(p.id)).toMatchObject({
        packageMobile: '13811112222',
        mobileLast4: '2222',
        pickupCode: '555555',
        selfPickupRequestedAt: null,
      });
    });

    it('gives a parcel a fresh pickup code when the new number has none, so the old code no longer opens it', async () => {
      const s = await station();
      // The sibling has the same number and code as the parcel being corrected. It must keep
      // 123456, since its own recipient still needs that code.
      const sibling = await parcel(s.station.id);
      const p = await parcel(s.station.id);
      expect((await correct(s, p.id, { packageMobile: '13733334444' })).statusCode).toBe('200');
      const row = await parcelRow(p.id);
      expect(row.pickupCode).toMatch(/^\d{6}$/);
      expect(row.pickupCode).not.toBe('123456');
      expect((await parcelRow(sibling.id)).pickupCode).toBe('123456');
    });

    // The new number of a parcel in stock is sent its arrival notice with the new code, charged like a
    // resend; whoever the station tells itself, or a parcel not yet checked in, gets no SMS.
    it.each([
      ['in stock', { waybillStatus: 0 }, 100, '修改成功，已向新手机号发送到站通知', 1],
      ['retained', { waybillStatus: 3 }, 100, '修改成功，已向新手机号发送到站通知', 1],
      [
        'in stock, no balance',
        { waybillStatus: 0 },
        0,
        '修改成功，短信余额不足，新手机号未收到通知，请充值后重发通知',
        0,
      ],
      ['told by phone', { waybillStatus: 0, noticeType: '2' }, 100, '修改成功', 0],
      ['pending', { waybillStatus: 5, pickupCode: null }, 100, '修改成功', 0],
    ])('a new mobile of a parcel %s: %s', async (_case, over, smsBalance, message, sent) => {
      const s = await station();
      // Set before the correction, so the balance check below can start from the exact number of
      // the case.
      await server.db.updateTable('station').set({ smsBalance }).where('id', '=', s.station.id).execute();
      const p = await parcel(s.station.id, over);
      expect(await correct(s, p.id, { packageMobile: '16612345678' })).toEqual({ statusCode: '200', message });
      await server.drainOutbox();
      // Read after the correction, so the text is compared with the parcel's new pickup code and
      // not the one it started with.
      const row = await parcelRow(p.id);
      const outbox = await server.db.selectFrom('smsOutbox').selectAll().where('parcelId', '=', p.id).execute();
      expect(outbox).toHaveLength(sent);
      // The cases that send nothing are already settled by the empty outbox. For the others, one
      // notice goes to the new number, its cost leaves the balance once and it shows up in the
      // parcel's log.
      if (sent) {
        expect(outbox[0]).toMatchObject({ mobile: '16612345678', purpose: 'notice' });
        expect(outbox[0]!.content).toContain(row.pickupCode!);
        const station = await server.db.selectFrom('station').select('smsBalance').where('id', '=', s.station.id);
        expect((await station.executeTakeFirstOrThrow()).smsBalance).toBe(smsBalance - outbox[0]!.cost);
        const log = await server.post(orderDetail, { toKen: s.toKen, collectCode: s.collectCode, id: String(p.id) });
        expect(log.smsLogList).toHaveLength(1);
      }
      expect(row.packageMobile).toBe('16612345678');
      // A missing balance does not undo the correction: the number is changed, and noticeStatus is
      // 2, where a successful resend leaves 0.
      if (smsBalance === 0) expect(row.noticeStatus).toBe(2);
    });

    it('refuses a new mobile while the notice was resent a moment ago, changing nothing', async () => {
      const s = await station();
      const p = await parcel(s.station.id);
      // This correction sends a notice itself and so starts the one-minute limit that stops the
      // next one.
      expect((await correct(s, p.id, { packageMobile: '16612345678' })).statusCode).toBe('200');
      const reply = await correct(s, p.id, { packageMobile: '19912345678' });
      expect(reply).toMatchObject({ statusCode: '400', message: expect.stringContaining('通知发送过于频繁') });
      // The number stays at the first correction. Storing the second one without a notice would
      // leave its owner without the new code.
      expect((await parcelRow(p.id)).packageMobile).toBe('16612345678');
    });

    it("refuses another station's parcel", async () => {
      const s = await station();
      const other = await station();
      // Another station's parcel gets the same message as an unknown id, and its name must stay
      // untouched.
      const theirs = await parcel(other.station.id, { linkmanName: '原名' });
      expect(await correct(s, theirs.id, { linkmanName: '改名' })).toEqual({
        statusCode: '400',
        message: '包裹不存在',
      });
      expect((await parcelRow(theirs.id)).linkmanName).toBe('原名');
    });
  });
});
