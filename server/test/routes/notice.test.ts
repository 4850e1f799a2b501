/*
 * Checks the re-sending of arrival notices: who gets one, what it costs and how often it is
 * allowed. Each test gives a station a known balance, posts parcel ids joined by commas, and
 * compares the reply with the outbox, the ledger and the balance. The outbox rows exist as soon as
 * the request returns; draining the outbox then hands them to the provider, so only the test that
 * looks at delivery drains it.
 */
import { orderDetail, sendSms } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import type { NewParcel } from '../../src/db/schema';
import { renderTemplate, segmentCount, SYSTEM_TEMPLATE } from '../../src/domain/sms';
import { createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('notice re-send', (dialect) => {
  const server = useTestServer(dialect);

  // Address, opening hours and contact number are set here because expectedText repeats the same
  // values; change them in both places together.
  async function station(smsBalance = 100) {
    const fixture = await createStation(server.db);
    await server.db
      .updateTable('station')
      .set({ smsBalance, address: '幸福路8号', businessTime: '08:00-21:00', contactNum: '0571-1234567' })
      .where('id', '=', fixture.station.id)
      .execute();
    const toKen = await tokenFor(server.db, fixture.account.id);
    return { ...fixture, toKen, collectCode: fixture.station.collectCode };
  }
  type S = Awaited<ReturnType<typeof station>>;

  // The parcels start with noticeStatus 2, so the 0 read after a resend shows that the send
  // changed it.
  const parcel = (stationId: number, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, stationId, { pickupCode: '123456', noticeStatus: 2, ...over });
  const resend = (s: S, ids: string) => server.post(sendSms, { toKen: s.toKen, collectCode: s.collectCode, ids });
  // Ordering by id gives the rows in the order they were written, which the positional comparisons
  // below depend on.
  const outboxOf = (stationId: number) =>
    server.db.selectFrom('smsOutbox').selectAll().where('stationId', '=', stationId).orderBy('id').execute();
  const ledgerOf = (stationId: number) =>
    server.db.selectFrom('smsLedger').selectAll().where('stationId', '=', stationId).orderBy('id').execute();
  const balanceOf = async (stationId: number) =>
    (await server.db.selectFrom('station').select('smsBalance').where('id', '=', stationId).executeTakeFirstOrThrow())
      .smsBalance;

  // Renders the domain's own template, so the tests check which values are filled in and not the
  // fixed wording around them.
  const expectedText = (waybillNo: string, code: string) =>
    renderTemplate(SYSTEM_TEMPLATE, {
      collectionName: '',
      companyName: '中通快递',
      waybllNo: waybillNo,
      address: '幸福路8号',
      extractCode: code,
      frameCode: '',
      openTime: '08:00-21:00',
      mobile: '0571-1234567',
    });

  it('sends one SMS per parcel with its pickup code, charges the balance and logs it', async () => {
    const s = await station(10);
    const a = await parcel(s.station.id);
    // An explicit resend also texts a parcel with noticeType '2', while a corrected mobile number
    // on such a parcel sends nothing.
    const b = await parcel(s.station.id, { packageMobile: '13811112222', pickupCode: '654321', noticeType: '2' });
    expect(await resend(s, `${a.id},${b.id}`)).toEqual({ statusCode: '200', message: '发送成功', sent: 2, held: 0 });
    // Without this the rows could still be waiting, and the delivered states below would not be
    // there yet.
    await server.drainOutbox();

    const outbox = await outboxOf(s.station.id);
    expect(outbox).toMatchObject([
      { parcelId: a.id, mobile: '13900001234', purpose: 'notice', content: expectedText(a.waybillNo, '123456') },
      { parcelId: b.id, mobile: '13811112222', purpose: 'notice', content: expectedText(b.waybillNo, '654321') },
    ]);
    // Handed to the development provider after the commit, which delivers at once.
    expect(outbox.map((o) => o.state)).toEqual(['delivered', 'delivered']);
    // A text costs one unit per segment. If both texts took two segments, the balance would go
    // from 10 to 6 and the ledger would hold -2 and -2.
    const segments = outbox.map((o) => segmentCount(o.content));
    expect(outbox.map((o) => o.cost)).toEqual(segments);
    expect(await balanceOf(s.station.id)).toBe(10 - segments[0] - segments[1]);
    expect((await ledgerOf(s.station.id)).map((l) => l.delta)).toEqual(segments.map((n) => -n));

    const details = await server.post(orderDetail, { toKen: s.toKen, collectCode: s.collectCode, id: String(a.id) });
    expect(details.smsLogList).toEqual([{ smslStatus: '1', smslSendTime: expect.any(String) }]);
    const row = await server.db.selectFrom('parcel').select('noticeStatus').where('id', '=', a.id).executeTakeFirst();
    expect(row?.noticeStatus).toBe(0);
  });

  it('sends the parcels that may be sent, charges only those and says how many were held back', async () => {
    const s = await station(100);
    const [a, b, c] = [await parcel(s.station.id), await parcel(s.station.id), await parcel(s.station.id)];
    // Sending b alone first puts it inside the one-minute limit, so the request for all three
    // sends a and c and holds b back.
    expect((await resend(s, String(b.id))).statusCode).toBe('200');
    const before = await balanceOf(s.station.id);
    expect(await resend(s, `${a.id},${b.id},${c.id}`)).toEqual({
      statusCode: '200',
      message: '已发送2条，1条发送过于频繁',
      sent: 2,
      held: 1,
    });
    const outbox = await outboxOf(s.station.id);
    // The row of b comes first because of the earlier request; a and c follow in the order they
    // were submitted.
    expect(outbox.map((o) => o.parcelId)).toEqual([b.id, a.id, c.id]);
    // The balance was read after b had been paid for, so only the second and third rows count
    // against it.
    expect(await balanceOf(s.station.id)).toBe(before - outbox[1]!.cost - outbox[2]!.cost);
    // Every one held back: the refusal names the first, nothing is written.
    const again = await resend(s, `${b.id},${c.id}`);
    expect(again).toMatchObject({ statusCode: '400', message: expect.stringContaining(`运单号${b.waybillNo}`) });
    expect(await outboxOf(s.station.id)).toHaveLength(3);
  });

  it('sends nothing when the balance cannot pay every text', async () => {
    // Even at one unit a text, two parcels need 2. A short balance refuses the whole request,
    // whereas the rate limit only holds back the parcels concerned.
    const s = await station(1);
    const a = await parcel(s.station.id);
    const b = await parcel(s.station.id);
    const reply = await resend(s, `${a.id},${b.id}`);
    expect(reply.statusCode).toBe('400');
    expect(reply.message).toContain('短信余额不足');
    expect(await outboxOf(s.station.id)).toEqual([]);
    expect(await ledgerOf(s.station.id)).toEqual([]);
    expect(await balanceOf(s.station.id)).toBe(1);
  });

  it.each([
    ['a picked-up parcel', 'pickedUp', '已出库'],
    ['an exception parcel', 'exception', '是异常件，不能发送通知'],
    ["another station's parcel", 'foreign', '包裹不存在'],
    ['the same parcel twice', 'repeated', '包裹重复提交'],
  ])('refuses %s and sends nothing', async (_case, kind, message) => {
    const s = await station();
    const other = await station();
    const a = await parcel(s.station.id);
    // Only the function picked by kind runs, so a case creates no parcels it does not need.
    const second = {
      pickedUp: async () => (await parcel(s.station.id, { waybillStatus: 2 })).id,
      exception: async () => (await parcel(s.station.id, { waybillStatus: 1 })).id,
      foreign: async () => (await parcel(other.station.id)).id,
      repeated: async () => a.id,
    }[kind]!;
    // The first id is a sendable parcel in each case, so an empty outbox proves that one bad
    // parcel stops the whole request.
    const reply = await resend(s, `${a.id},${await second()}`);
    expect(reply.statusCode).toBe('400');
    expect(reply.message).toContain(message);
    expect(await outboxOf(s.station.id)).toEqual([]);
    expect(await balanceOf(s.station.id)).toBe(100);
  });

  it('allows one resend per parcel a minute and five a day', async () => {
    const s = await station();
    const a = await parcel(s.station.id);
    server.clock.set('2026-08-01T01:00:00Z');
    try {
      expect((await resend(s, String(a.id))).statusCode).toBe('200');
      const soon = await resend(s, String(a.id));
      expect(soon).toMatchObject({ statusCode: '400', message: expect.stringContaining('通知发送过于频繁') });
      for (let i = 0; i < 4; i++) {
        // One second over the minute, so these four sends pass the short limit and bring the total
        // to five.
        server.clock.advance(61_000);
        expect((await resend(s, String(a.id))).statusCode).toBe('200');
      }
      // The minute has passed again, at 01:05:05 UTC on the same day, so this refusal can only
      // come from the daily limit. Both limits answer with the same wording.
      server.clock.advance(61_000);
      expect((await resend(s, String(a.id))).message).toContain('通知发送过于频繁');
      expect(await outboxOf(s.station.id)).toHaveLength(5);
    } finally {
      server.clock.real();
    }
  });
});
