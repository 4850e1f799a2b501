/*
 * Exercises the public self-pickup page over HTTP, together with the operator calls that list and
 * sign off what recipients ask for. Tests create a station and its parcels through the helpers,
 * submit a mobile and code as a form, then check both the page text and the stored parcel rows.
 * The station's autoSign value decides whether a submit hands parcels out at once or leaves them
 * waiting for pickUpSave. Wrong attempts are counted per client address, so most cases take an
 * address of their own. Tests that fix the server clock return it to real time after the submits
 * they measure.
 */
import { pickUp, pickUpList, pickUpSave } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { NewParcel } from '../../src/db/schema';
import { selfPickupQrSvg } from '../../src/routes/selfPickup';
import { createCourier, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, formBody, useTestServer } from '../helpers/server';

let addressSequence = 0;
/** A client address of its own per test, so the per-address counters of one test do not reach another. */
const freshAddress = () => `10.1.${Math.floor(++addressSequence / 250)}.${addressSequence % 250}`;

describeEachDialect('self-pickup', (dialect) => {
  const server = useTestServer(dialect);

  // The factory creates the station first, and the update then sets what the page depends on. The
  // returned toKen belongs to the station's own account, so it speaks for the operator, while
  // collectCode is what a recipient has in the URL.
  async function station(autoSign: 0 | 1, collectName = '幸福驿站') {
    const fixture = await createStation(server.db, { cooperationFeeFen: 60 });
    await server.db
      .updateTable('station')
      .set({ autoSign, collectName, address: '幸福路8号', businessTime: '08:00-21:00' })
      .where('id', '=', fixture.station.id)
      .execute();
    const toKen = await tokenFor(server.db, fixture.account.id);
    return { ...fixture, toKen, collectCode: fixture.station.collectCode };
  }

  // Every parcel shares one mobile and one pickup code unless a test overrides them, so two
  // default parcels at a station are collected by the same submit. Overrides are spread last and
  // therefore win. A test that needs a second recipient must change both packageMobile and
  // pickupCode.
  const parcel = (stationId: number, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, stationId, {
      pickupCode: '135790',
      packageMobile: '13955556666',
      mobileLast4: '6666',
      category: 'D',
      shelfNumber: '3-2-15',
      ...over,
    });
  const parcelRow = (id: number) =>
    server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const incomeOf = (stationId: number) =>
    server.db.selectFrom('income').selectAll().where('stationId', '=', stationId).execute();

  // The code goes into the path as given, so a test can pass percent-encoded text and have the
  // server do the decoding.
  const openPage = (collectCode: string) => server.app.inject({ method: 'GET', url: `/self/${collectCode}` });
  const submit = (collectCode: string, mobile: string, code: string, address = '10.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: `/self/${collectCode}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ mobile, code }),
      remoteAddress: address,
    });

  describe('the recipient page', () => {
    it('shows the station with every value escaped, without scripts', async () => {
      // The name mixes markup, an ampersand and Chinese text. The ampersand must come out as &#38;
      // and the angle brackets as &#60; and &#62;, while 站 stays as it is.
      const s = await station(1, '<script>alert(1)</script>&站');
      const page = await openPage(s.collectCode);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#38;站');
      expect(page.body).not.toContain('<script>');
      expect(page.body).toContain('确认取件');
    });

    // Covers a plain code that no station has, an encoded path that climbs directories and a code
    // of 41 characters. All must end in the same 404 page rather than a server error.
    it.each([['NOPE'], ['..%2F..%2Fetc'], ['a'.repeat(41)]])('answers %s with the not-found page', async (code) => {
      const page = await openPage(code);
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('未找到该代收点');
    });

    it.each([
      ['a malformed mobile', '1395555666', '135790', '请输入正确的手机号'],
      ['a code with letters', '13955556666', '13a790', '请输入正确的提货码'],
    ])('refuses %s without counting it as a wrong attempt', async (_case, mobile, code, message) => {
      const s = await station(1);
      const address = freshAddress();
      // Six refusals are one more than the five wrong attempts that block an address. If malformed
      // input were counted, the correct submit below from the same address would be turned away.
      for (let i = 0; i < 6; i++) expect((await submit(s.collectCode, mobile, code, address)).body).toContain(message);
      const p = await parcel(s.station.id);
      expect((await submit(s.collectCode, '13955556666', '135790', address)).body).toContain('取件成功');
      expect((await parcelRow(p.id)).waybillStatus).toBe(2);
    });
  });

  describe("the station's QR code", () => {
    it("encodes the station's page at the address the request reached; an unknown station has none", async () => {
      const s = await station(0);
      const qr = await server.app.inject({
        method: 'GET',
        url: `/self/${s.collectCode}/qr.svg`,
        headers: { host: 'orvanta.test:8443' },
      });
      expect(qr.statusCode).toBe(200);
      expect(qr.headers['content-type']).toContain('image/svg+xml');
      expect(qr.headers['cache-control']).toContain('no-store');
      expect(qr.body).toMatch(/^<svg[^>]*>/);
      expect(qr.body).toBe(await selfPickupQrSvg(`http://orvanta.test:8443/self/${s.collectCode}`));
      // Adding one character to the address must change the drawing. This shows that the equality
      // above really depends on the encoded text.
      expect(qr.body).not.toBe(await selfPickupQrSvg(`http://orvanta.test:8443/self/${s.collectCode}x`));
      for (const url of ['/self/NOSUCH/qr.svg', '/self/%3Cb%3E/qr.svg']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  });

  describe('with autoSign 1', () => {
    it("signs the recipient's parcels off at once, books income and lists the parcel numbers", async () => {
      const s = await station(1);
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      // Only this parcel has a courier, and only it brings income: the 60 fen set as the station's
      // cooperation fee. The other parcel of the same recipient is handed out too but books
      // nothing.
      const billable = await parcel(s.station.id, { courierId: courier.courier.id, waybillNo: 'YT0000004321' });
      const own = await parcel(s.station.id, { shelfNumber: '7' });
      const otherRecipient = await parcel(s.station.id, { packageMobile: '13911112222', pickupCode: '246802' });
      // A fixed time makes outLibraryTime comparable to an exact value. The real clock comes back
      // right after the submit, since the later checks do not depend on it.
      server.clock.set('2026-07-01T04:00:00Z');
      const page = await submit(s.collectCode, '13955556666', '135790', freshAddress());
      server.clock.real();

      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('取件成功，共2个包裹');
      // The shown number is the category followed by the shelf number, so D with 3-2-15 gives
      // D3-2-15 and D with 7 gives D7. The tail 4321 is the last four digits of the waybill
      // number.
      expect(page.body).toContain('D3-2-15');
      expect(page.body).toContain('D7');
      expect(page.body).toContain('尾号4321');
      for (const p of [billable, own]) {
        expect(await parcelRow(p.id)).toMatchObject({
          waybillStatus: 2,
          extractionType: 2,
          handedOutBy: null,
          outLibraryTime: Date.parse('2026-07-01T04:00:00Z'),
        });
      }
      expect((await parcelRow(otherRecipient.id)).waybillStatus).toBe(0);
      expect(await incomeOf(s.station.id)).toMatchObject([{ parcelId: billable.id, amountFen: 60 }]);
      expect((await server.post(pickUpList, { toKen: s.toKen })).returnList).toEqual([]);
    });

    // Each row changes just one half of the pair that would succeed, which shows that mobile and
    // code must both match the same parcel.
    it.each([
      ['the wrong code', '13955556666', '135791'],
      ["another recipient's mobile", '13911112222', '135790'],
    ])('refuses %s and changes nothing', async (_case, mobile, code) => {
      const s = await station(1);
      const p = await parcel(s.station.id);
      const page = await submit(s.collectCode, mobile, code, freshAddress());
      expect(page.body).toContain('手机号或提货码不正确');
      expect((await parcelRow(p.id)).waybillStatus).toBe(0);
    });

    it('does not reach parcels that are not on the shelf or belong to another station', async () => {
      const s = await station(1);
      const other = await station(1);
      // This parcel matches on mobile and code but has status 1, and the foreign one has the
      // default status at another station. Either one being found would turn the expected refusal
      // into a success.
      await parcel(s.station.id, { waybillStatus: 1 });
      const foreign = await parcel(other.station.id);
      expect((await submit(s.collectCode, '13955556666', '135790', freshAddress())).body).toContain(
        '手机号或提货码不正确',
      );
      expect((await parcelRow(foreign.id)).waybillStatus).toBe(0);
    });
  });

  describe('with autoSign 0', () => {
    it('records the request, lists it for the operator and lets the operator sign it off', async () => {
      const s = await station(0);
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      const p = await parcel(s.station.id, { courierId: courier.courier.id, remarks: '易碎' });
      const untouched = await parcel(s.station.id, { packageMobile: '13911112222', pickupCode: '246802' });
      server.clock.set('2026-07-02T04:00:00Z');
      const page = await submit(s.collectCode, '13955556666', '135790', freshAddress());
      // The second request comes a minute later, at 04:01. The stored time must still read 04:00,
      // because the waiting list is ordered by when recipients asked.
      server.clock.advance(60_000);
      // Asking again keeps the first time.
      await submit(s.collectCode, '13955556666', '135790', freshAddress());
      server.clock.real();
      expect(page.body).toContain('已提交自提申请，共1个包裹');
      expect(await parcelRow(p.id)).toMatchObject({
        waybillStatus: 0,
        selfPickupRequestedAt: Date.parse('2026-07-02T04:00:00Z'),
      });

      const list = await server.post(pickUpList, { toKen: s.toKen });
      expect(list.statusCode).toBe('200');
      expect(list.returnList).toEqual([
        expect.objectContaining({
          id: p.id,
          courierId: courier.courier.id,
          packageCode: 'D3-2-15',
          packageMobile: '13955556666',
          remarks: '易碎',
        }),
      ]);

      // One id was requested and the other was not. The whole batch must fail, so the parcel that
      // was validly requested keeps status 0 instead of being signed off halfway.
      const notAsked = await server.post(pickUpSave, { toKen: s.toKen, ids: `${p.id},${untouched.id}` });
      expect(notAsked.statusCode).toBe('400');
      expect(notAsked.message).toContain('不在自取件列表中');
      expect((await parcelRow(p.id)).waybillStatus).toBe(0);

      expect(await server.post(pickUpSave, { toKen: s.toKen, ids: String(p.id) })).toMatchObject({ statusCode: '200' });
      expect(await parcelRow(p.id)).toMatchObject({ waybillStatus: 2, extractionType: 2, handedOutBy: s.account.id });
      expect(await incomeOf(s.station.id)).toHaveLength(1);
      expect((await server.post(pickUpList, { toKen: s.toKen })).returnList).toEqual([]);
      // The parcel has now left the shelf, so a second sign-off reports that instead of booking it
      // out again.
      const again = await server.post(pickUpSave, { toKen: s.toKen, ids: String(p.id) });
      expect(again.message).toContain('已出库');
    });

    it('lists the waiting parcels in the order the recipients asked', async () => {
      const s = await station(0);
      // Arrival order and asking order are deliberately opposite. The parcel that arrived on 1
      // July is asked for a minute after the one from 2 July, so sorting by arrival would give the
      // wrong result.
      const early = await parcel(s.station.id, { inLibraryTime: Date.parse('2026-07-01T00:00:00Z') });
      const late = await parcel(s.station.id, {
        packageMobile: '13911112222',
        pickupCode: '246802',
        inLibraryTime: Date.parse('2026-07-02T00:00:00Z'),
      });
      server.clock.set('2026-07-03T00:00:00Z');
      await submit(s.collectCode, '13911112222', '246802', freshAddress());
      server.clock.advance(60_000);
      await submit(s.collectCode, '13955556666', '135790', freshAddress());
      server.clock.real();
      const list = await server.post(pickUpList, { toKen: s.toKen });
      expect(list.returnList.map((r: { id: number }) => r.id)).toEqual([late.id, early.id]);
    });

    it("keeps another station's waiting parcels out of reach", async () => {
      const s = await station(0);
      const other = await station(0);
      const theirs = await parcel(other.station.id);
      await submit(other.collectCode, '13955556666', '135790', freshAddress());
      expect((await server.post(pickUpList, { toKen: s.toKen })).returnList).toEqual([]);
      // The other station's parcel really is waiting, yet this operator is told that it does not
      // exist. The reply therefore does not reveal that the id is in use elsewhere.
      const reply = await server.post(pickUpSave, { toKen: s.toKen, ids: String(theirs.id) });
      expect(reply.message).toContain('包裹不存在');
      expect((await parcelRow(theirs.id)).waybillStatus).toBe(0);
    });
  });

  describe('wrong attempts', () => {
    it('blocks an address after five, leaving other addresses and the counter alone', async () => {
      const s = await station(1);
      const a = await parcel(s.station.id);
      const b = await parcel(s.station.id, { packageMobile: '13911112222', pickupCode: '246802' });
      const address = freshAddress();
      // The codes 100000 to 100003 each get an ordinary page. The fifth wrong code is itself
      // answered with 429, and from then on even the correct code is refused from this address.
      for (let i = 0; i < 4; i++)
        expect((await submit(s.collectCode, '13955556666', `10000${i}`, address)).statusCode).toBe(200);
      const fifth = await submit(s.collectCode, '13955556666', '100004', address);
      expect(fifth.statusCode).toBe(429);
      expect(fifth.body).toContain('尝试次数过多，请15分钟后再试');
      const blocked = await submit(s.collectCode, '13955556666', '135790', address);
      expect(blocked.statusCode).toBe(429);
      expect((await parcelRow(a.id)).waybillStatus).toBe(0);

      expect((await submit(s.collectCode, '13955556666', '135790', freshAddress())).body).toContain('取件成功');
      // The operator's counter call hands out the second parcel while the block on the recipient's
      // address is still in force, since the clock has not moved.
      const counter = await server.post(pickUp, {
        toKen: s.toKen,
        collectCode: s.collectCode,
        type: '1',
        ids: String(b.id),
        deliveryCode: '246802',
      });
      expect(counter.statusCode).toBe('200');
    });

    it('lets a recipient with the right code in while strangers from many addresses are slowed down', async () => {
      const s = await station(1);
      await parcel(s.station.id);
      // Each of the 20 failures comes from a new address, so none gets near the limit of five. The
      // later delay must therefore come from a count that spans addresses, and it slows the
      // correct code without refusing it.
      for (let i = 0; i < 20; i++) await submit(s.collectCode, '13955556666', '100000', freshAddress());
      const started = Date.now();
      const page = await submit(s.collectCode, '13955556666', '135790', freshAddress());
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('取件成功');
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    });

    it('judges at most five of 500 parallel wrong codes from one address', async () => {
      const s = await station(1);
      const a = await parcel(s.station.id);
      const address = freshAddress();
      // All requests start together, so a limit that read the count first and raised it only after
      // judging would let far more than five through.
      const pages = await Promise.all(
        Array.from({ length: 500 }, (_, i) => submit(s.collectCode, '13955556666', String(200000 + i), address)),
      );
      // The two counts add up to 501, not 500, because one page is in both: the fifth wrong code
      // is told it was wrong and already carries status 429. The other 495 are refused without
      // being judged.
      expect(pages.filter((p) => p.body.includes('手机号或提货码不正确'))).toHaveLength(5);
      expect(pages.filter((p) => p.statusCode === 429)).toHaveLength(496);
      expect((await parcelRow(a.id)).waybillStatus).toBe(0);
    });

    it('answers a repeated submit of collected parcels with them again, never as a wrong code', async () => {
      const s = await station(1);
      await parcel(s.station.id);
      const address = freshAddress();
      expect((await submit(s.collectCode, '13955556666', '135790', address)).body).toContain('取件成功');
      // Six repeats exceed the five wrong attempts that would block the address. The wrong code
      // sent afterwards still gets 200, so none of the repeats was counted as a failure.
      for (let i = 0; i < 6; i++) {
        const again = await submit(s.collectCode, '13955556666', '135790', address);
        expect(again.statusCode).toBe(200);
        expect(again.body).toContain('这些包裹已经取件，共1个');
        expect(again.body).toContain('D3-2-15');
      }
      expect((await submit(s.collectCode, '13955556666', '100000', address)).statusCode).toBe(200);
    });
  });
});
