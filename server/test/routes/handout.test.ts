/*
 * Checks pickup search, hand-out and refusal through the endpoints and then in the stored rows.
 * station() supplies a signed-in station with a fee and, on request, a super password; parcel()
 * adds stock with the code 123456 unless told otherwise. Most search cases share one set of
 * parcels made up front, while tests that change parcels or use up attempts make their own
 * station, because wrong guesses and missed searches are counted per station. Tests that need a
 * fixed date set the shared server clock and put it back to real time afterwards.
 */
import { pickUp, pickupList, refreshIndex, rejectionSave, valiLogin } from '@orvanta/protocol';
import { CompiledQuery } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../src/auth/password';
import type { NewParcel } from '../../src/db/schema';
import { keywordLookups } from '../../src/domain/handout';
import { bind } from '../../src/db/compiled';
import { pickupMatchQueries, pickupSearchQuery } from '../../src/db/queries/handout';
import { createCourier, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('pickup search and hand-out', (dialect) => {
  const server = useTestServer(dialect);

  async function station(options: { cooperationFeeFen?: number; superPassword?: string } = {}) {
    // The fee is kept in fen, while the income figures in replies are in yuan: the default of 50
    // shows up there as 0.5.
    const fixture = await createStation(server.db, { cooperationFeeFen: options.cooperationFeeFen ?? 50 });
    if (options.superPassword) {
      await server.db
        .updateTable('station')
        .set({ superPasswordHash: await hashSecret(options.superPassword) })
        .where('id', '=', fixture.station.id)
        .execute();
    }
    const toKen = await tokenFor(server.db, fixture.account.id);
    return { ...fixture, toKen, collectCode: fixture.station.collectCode };
  }

  // The shared default code lets one proof cover several ids. over comes last, so a test can
  // replace the code or set it to null for a parcel that has not been checked in.
  const parcel = (stationId: number, over: Partial<NewParcel> = {}) =>
    createParcel(server.db, stationId, { pickupCode: '123456', ...over });

  const parcelRow = (id: number) =>
    server.db.selectFrom('parcel').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Sorted by parcelId so that array comparisons do not depend on the order in which the rows were
  // booked.
  const incomeOf = (stationId: number) =>
    server.db.selectFrom('income').selectAll().where('stationId', '=', stationId).orderBy('parcelId').execute();

  describe('/order/pickupList', () => {
    let s: Awaited<ReturnType<typeof station>>;
    // Maps a readable key to the id the database gave the parcel. beforeAll fills it after it.each
    // has read its table, so the table names keys and the test turns them into ids when it runs.
    const ids: Record<string, number> = {};

    beforeAll(async () => {
      s = await station();
      const other = await station();
      const add = async (key: string, stationId: number, over: Partial<NewParcel>) =>
        (ids[key] = (await parcel(stationId, over)).id);
      const day = Date.parse('2026-03-01T02:00:00Z');
      // The foreign parcel repeats this code, mobile, name and waybill number, and pickedUp and
      // exception repeat the code, mobile and name. A search that finds wang alone therefore shows
      // the station and status conditions at work.
      await add('wang', s.station.id, {
        pickupCode: '123456',
        packageMobile: '13912345678',
        mobileLast4: '5678',
        linkmanName: '王芳',
        waybillNo: 'ZT100001',
        inLibraryTime: day,
      });
      // The name holds a real underscore: '王_' must find it but not 王芳, which an unescaped LIKE
      // pattern would match as well.
      await add('underscore', s.station.id, {
        pickupCode: '234567',
        packageMobile: '13987651234',
        mobileLast4: '1234',
        linkmanName: '王_明',
        inLibraryTime: day + 1000,
      });
      await add('percent', s.station.id, {
        pickupCode: '345678',
        packageMobile: '13700005678',
        mobileLast4: '5678',
        linkmanName: '张%三',
        inLibraryTime: day + 2000,
      });
      // Same recipient and code, but no longer on the shelf or at another station.
      await add('pickedUp', s.station.id, {
        pickupCode: '123456',
        packageMobile: '13912345678',
        mobileLast4: '5678',
        linkmanName: '王芳',
        waybillStatus: 2,
      });
      await add('exception', s.station.id, {
        pickupCode: '123456',
        packageMobile: '13912345678',
        mobileLast4: '5678',
        linkmanName: '王芳',
        waybillStatus: 1,
      });
      await add('pending', s.station.id, {
        pickupCode: null,
        packageMobile: '13912345678',
        mobileLast4: '5678',
        waybillStatus: 5,
      });
      // Checked in out of id order: the search lists the one that has waited longer first.
      await add('late', s.station.id, {
        pickupCode: '456789',
        packageMobile: '13800004321',
        mobileLast4: '4321',
        linkmanName: '李雷',
        inLibraryTime: day + 5000,
      });
      await add('early', s.station.id, {
        pickupCode: '567890',
        packageMobile: '13811114321',
        mobileLast4: '4321',
        linkmanName: '李梅',
        inLibraryTime: day - 5000,
      });
      await add('foreign', other.station.id, {
        pickupCode: '123456',
        packageMobile: '13912345678',
        mobileLast4: '5678',
        linkmanName: '王芳',
        waybillNo: 'ZT100001',
      });
    });

    const search = (keyword: string) =>
      server.post(pickupList, { toKen: s.toKen, collectCode: s.collectCode, deliveryCode: keyword });

    // Expected keys stand in reply order, oldest check-in first: percent came two seconds after
    // wang. Names match from their beginning, but waybill and mobile numbers only as a whole,
    // apart from the four-digit tail. So '100001' does not find ZT100001, and '1234567' does not
    // find 13912345678 although it contains those digits.
    it.each([
      ['pickup code', '123456', ['wang']],
      ['pickup code with blanks around it', ' 123456 ', ['wang']],
      ['waybill number, any case', 'zt100001', ['wang']],
      ['whole mobile number', '13912345678', ['wang']],
      ['last four digits of the mobile', '5678', ['wang', 'percent']],
      ['last four digits, other recipient', '1234', ['underscore']],
      ['last four digits, oldest check-in first', '4321', ['early', 'late']],
      ['name', '王芳', ['wang']],
      ['beginning of the name', '王', ['wang', 'underscore']],
      ['"_" is only itself', '王_', ['underscore']],
      ['"%" is only itself', '%', []],
      ['"%" inside a name', '张%', ['percent']],
      ['part of a waybill number', '100001', []],
      ['middle of a mobile number', '1234567', []],
      ['nothing', '999999', []],
    ])('%s: %j finds %j', async (_case, keyword, expected) => {
      const reply = await search(keyword);
      expect(reply.statusCode).toBe('200');
      expect(reply.returnList.map((r: { id: number }) => r.id)).toEqual(expected.map((k) => ids[k]));
    });

    it('replies with the fields of a parcel row', async () => {
      // Checked in at 10:00 on 1 March in Shanghai and read at 09:00 on 4 March, the parcel is 71
      // hours old, yet retentionDay is 3: full 24-hour periods would give 2.
      server.clock.set('2026-03-04T01:00:00Z');
      const reply = await search('ZT100001');
      server.clock.real();
      // Comparing the whole row makes an added field fail the test, so a pickup code cannot slip
      // into the reply unnoticed.
      expect(reply.returnList).toEqual([
        {
          id: ids.wang,
          courierId: '',
          expressName: '中通快递',
          expressAttribute: 0,
          waybillNo: 'ZT100001',
          packageCode: 'A',
          inLibraryTime: '2026-03-01 10:00:00',
          retentionDay: 3,
          linkmanName: '王芳',
          packageMobile: '13912345678',
          remarks: '',
          // Which rows share a pickup code, never the code itself.
          codeGroup: 1,
        },
      ]);
    });

    it('refuses an empty keyword and another station code', async () => {
      expect(await search('   ')).toMatchObject({ statusCode: '400', message: '请输入取件码/运单号/手机号！' });
      const foreign = await server.post(pickupList, { toKen: s.toKen, collectCode: 'OTHER', deliveryCode: '5678' });
      expect(foreign.statusCode).toBe('403');
    });

    it('limits code-shaped searches that find nothing, and only those, per station', async () => {
      // A station of its own keeps the used-up limit away from the shared station, whose code
      // searches would otherwise be refused in the cases around this one.
      const own = await station();
      await parcel(own.station.id, { pickupCode: '555555', packageMobile: '13955555555', mobileLast4: '5555' });
      const find = (keyword: string) =>
        server.post(pickupList, { toKen: own.toKen, collectCode: own.collectCode, deliveryCode: keyword });
      // Hits, mobile numbers and shorter numbers never count.
      for (const keyword of [
        ...Array(25).fill('555555'),
        ...Array(25).fill('13900000000'),
        ...Array(25).fill('1234'),
      ]) {
        // Twenty-five of each kind is more than the limit of 20, so if one kind were counted, its
        // last searches would already answer 429.
        expect((await find(keyword)).statusCode).toBe('200');
      }
      // Sixty different codes go out at once: 20 are answered and the other 40 refused. Sending
      // them in parallel also catches a counter that is read first and written later, which could
      // let more than 20 through.
      const misses = await Promise.all(Array.from({ length: 60 }, (_, i) => find(String(300000 + i))));
      expect(misses.filter((r) => r.statusCode === '200')).toHaveLength(20);
      expect(misses.filter((r) => r.statusCode === '429')[0].message).toBe(
        '取件码查询未找到的次数过多，请15分钟后再试，或用手机号、运单号查询',
      );
      // Limited: even a code that exists, but the other ways to search still work, and other stations.
      expect((await find('555555')).statusCode).toBe('429');
      expect((await find('13955555555')).returnList).toHaveLength(1);
      const other = await station();
      const elsewhere = await server.post(pickupList, {
        toKen: other.toKen,
        collectCode: other.collectCode,
        deliveryCode: '300000',
      });
      expect(elsewhere.statusCode).toBe('200');
    });

    it.runIf(dialect.name === 'sqlite').each(['123456', 'ZT100001', '13912345678', '5678', '王'])(
      'looks %j up by station, status and value in an index',
      async (keyword) => {
        const lookups = keywordLookups(keyword);
        if (!lookups.ok) throw new Error(lookups.message);
        for (const { query, values } of pickupMatchQueries(server.db, s.station.id, lookups.value, 200)) {
          const compiled = bind(query, values);
          const plan = await server.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
          );
          // Each kind of lookup is explained by itself first. The pattern below is anchored at
          // both ends and its groups cannot cross a closing bracket, so the joined plan must be a
          // single index search with at least three conditions; a sort step or a second search
          // would fail it.
          const details = plan.rows.map((r) => r.detail).join(' | ');
          // Station, status and the looked-up value all narrow the search in one index.
          expect(details).toMatch(/^SEARCH parcel USING (COVERING )?INDEX \w+ \(([^)]*) AND ([^)]*) AND ([^)]*)\)$/);
          expect(details).toContain('stationId=?');
          expect(details).toContain('waybillStatus=?');
        }
        // The search runs them as one statement; every part still searches an index, none scans.
        const whole = pickupSearchQuery(server.db, s.station.id, lookups.value, 200);
        const compiled = bind(whole.query, whole.values);
        const plan = await server.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
        );
        // The word boundaries keep the lines about the table itself, as an underscore in an index
        // name does not end the word. One such line is expected for each lookup the keyword
        // produced; kinds that do not apply are falsy and drop out of the count.
        const searches = plan.rows.map((r) => r.detail).filter((d) => /\bparcel\b/.test(d));
        expect(searches).toHaveLength(Object.values(lookups.value).filter(Boolean).length);
        for (const detail of searches) expect(detail).toMatch(/^SEARCH parcel USING (COVERING )?INDEX /);
      },
    );
  });

  describe('/order/pickUp', () => {
    // type says what deliveryCode is: '1' a pickup code, '2' the station's super password. ids is
    // passed as the raw comma-separated string, so tests can send broken lists.
    const handOut = (s: { toKen: string; collectCode: string }, type: string, ids: string, deliveryCode: string) =>
      server.post(pickUp, { toKen: s.toKen, collectCode: s.collectCode, type, ids, deliveryCode });

    it('hands out every parcel of a recipient with their one code and books income for billable ones', async () => {
      const s = await station({ cooperationFeeFen: 80 });
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      // Income follows courierId: this is the one parcel of the three with a courier, so it alone
      // is booked, at the station's fee of 80. The exception parcel shows that status 1 can be
      // handed out as well as status 0.
      const billable = await parcel(s.station.id, { courierId: courier.courier.id });
      const own = await parcel(s.station.id);
      const exception = await parcel(s.station.id, { waybillStatus: 1 });
      server.clock.set('2026-04-02T03:04:05Z');
      const reply = await handOut(s, '1', `${billable.id},${own.id},${exception.id}`, '123456');
      server.clock.real();
      expect(reply).toEqual({ statusCode: '200', message: '取件成功' });

      for (const p of [billable, own, exception]) {
        expect(await parcelRow(p.id)).toMatchObject({
          waybillStatus: 2,
          extractionType: 0,
          outLibraryTime: Date.parse('2026-04-02T03:04:05Z'),
          handedOutBy: s.account.id,
        });
      }
      expect(await incomeOf(s.station.id)).toMatchObject([
        { parcelId: billable.id, courierId: courier.courier.id, amountFen: 80 },
      ]);
    });

    it('signs off with the super password, recorded as such', async () => {
      const s = await station({ superPassword: '8899a' });
      // With two different codes no single pickup code would cover both ids, but the super
      // password does. extractionType 1 marks such a hand-out, against 0 for one by pickup code.
      const a = await parcel(s.station.id, { pickupCode: '111111' });
      const b = await parcel(s.station.id, { pickupCode: '222222', packageMobile: '13711112222' });
      expect((await handOut(s, '2', `${a.id},${b.id}`, '8899a')).statusCode).toBe('200');
      expect((await parcelRow(a.id)).extractionType).toBe(1);
      expect((await parcelRow(b.id)).extractionType).toBe(1);
    });

    it.each([
      ['a code another parcel does not carry', '1', '123456', 'mixed', '取件码错误'],
      ['a wrong code', '1', '654321', 'same', '取件码错误'],
      ['a wrong super password', '2', 'nope', 'same', '超级密码错误'],
      ['an empty proof', '1', '', 'same', '请输入取件码！'],
      ['an unknown proof kind', '3', '123456', 'same', '取件方式不正确'],
    ])('refuses %s and hands out nothing', async (_case, type, proof, codes, message) => {
      const s = await station({ superPassword: '8899a' });
      const a = await parcel(s.station.id);
      // In the mixed case 123456 fits a but not b. Neither parcel leaves, so one mismatch refuses
      // the whole list.
      const b = await parcel(s.station.id, { pickupCode: codes === 'mixed' ? '999999' : '123456' });
      const reply = await handOut(s, type, `${a.id},${b.id}`, proof);
      expect(reply).toEqual({ statusCode: '400', message });
      expect((await parcelRow(a.id)).waybillStatus).toBe(0);
      expect((await parcelRow(b.id)).waybillStatus).toBe(0);
    });

    it('asks for a super password when the station has none', async () => {
      const s = await station();
      const a = await parcel(s.station.id);
      expect(await handOut(s, '2', String(a.id), 'anything')).toEqual({
        statusCode: '400',
        message: '请先设置超级密码',
      });
    });

    it.each([
      ['another station', 'foreign', '包裹不存在，请刷新列表'],
      ['an unknown id', 'unknown', '包裹不存在，请刷新列表'],
      ['the same id twice', 'repeated', '包裹重复提交，请刷新后重试'],
      ['a blank in the list', 'blank', '包裹编号不正确，请刷新后重试'],
      ['an empty list', 'empty', '请选择包裹'],
      ['a picked-up parcel', 'pickedUp', '已出库，请刷新列表'],
      ['a pending parcel', 'pending', '尚未入库，不能取件'],
      ['a returned parcel', 'returned', '已退回，不能取件'],
    ])('refuses ids with %s, and the rest stays in stock', async (_case, kind, message) => {
      const s = await station();
      const other = await station();
      const mine = await parcel(s.station.id);
      // These are functions so that only the chosen kind creates its parcel. The parcels made here
      // carry the same code 123456 that is sent, so the refusal comes from the id or the status
      // and not from a wrong proof.
      const extra = {
        foreign: async () => String((await parcel(other.station.id)).id),
        unknown: async () => '987654321',
        repeated: async () => String(mine.id),
        blank: async () => ' ',
        empty: async () => '',
        pickedUp: async () => String((await parcel(s.station.id, { waybillStatus: 2 })).id),
        pending: async () => String((await parcel(s.station.id, { waybillStatus: 5 })).id),
        returned: async () => String((await parcel(s.station.id, { waybillStatus: 4 })).id),
      }[kind]!;
      const tail = await extra();
      // The valid parcel stands first, so handing out the ids one at a time without undoing it
      // would show up in its status. The empty case sends no id at all.
      const ids = kind === 'empty' ? '' : `${mine.id},${tail}`;
      const reply = await handOut(s, '1', ids, '123456');
      expect(reply.statusCode).toBe('400');
      expect(reply.message).toContain(message);
      expect((await parcelRow(mine.id)).waybillStatus).toBe(0);
      expect(await incomeOf(s.station.id)).toEqual([]);
    });

    it('answers a retry after success with "already out" and books nothing twice', async () => {
      const s = await station();
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      const a = await parcel(s.station.id, { courierId: courier.courier.id });
      expect((await handOut(s, '1', String(a.id), '123456')).statusCode).toBe('200');
      const again = await handOut(s, '1', String(a.id), '123456');
      expect(again.message).toContain('已出库');
      expect(await incomeOf(s.station.id)).toHaveLength(1);
    });

    it('locks pickup codes after ten wrong ones per station, then lets them through again', async () => {
      const s = await station({ superPassword: '8899a' });
      const a = await parcel(s.station.id);
      // The lock lasts 15 minutes, so the clock is set by hand and moved on below instead of
      // waiting.
      server.clock.set('2026-05-01T00:00:00Z');
      try {
        for (let i = 0; i < 9; i++)
          expect((await handOut(s, '1', String(a.id), `10000${i}`)).message).toBe('取件码错误');
        // Codes 100000 to 100008 got the plain message. The tenth is still judged, but it uses up
        // the limit and therefore answers 429 with the waiting time.
        const tenth = await handOut(s, '1', String(a.id), '100009');
        expect(tenth).toMatchObject({ statusCode: '429', message: '取件码错误，错误次数过多，请15分钟后再试' });
        // Even the right code is refused while locked; the super password has its own counter.
        expect(await handOut(s, '1', String(a.id), '123456')).toMatchObject({ statusCode: '429' });
        expect((await parcelRow(a.id)).waybillStatus).toBe(0);
        const b = await parcel(s.station.id, { pickupCode: '777777', packageMobile: '13722223333' });
        expect((await handOut(s, '2', String(b.id), '8899a')).statusCode).toBe('200');

        server.clock.advance(15 * 60_000 + 1);
        expect((await handOut(s, '1', String(a.id), '123456')).statusCode).toBe('200');
      } finally {
        // Runs even when an assertion fails, as a clock left in May 2026 would shift the dates of
        // later tests.
        server.clock.real();
      }
    });

    it('refuses a proof that cannot be a pickup code without counting it as a guess', async () => {
      const s = await station();
      const a = await parcel(s.station.id, { packageMobile: '13912345678', mobileLast4: '5678' });
      // The direct sign-off after a search by the mobile tail sends the tail as the code.
      for (const typed of Array.from({ length: 12 }, () => '5678').concat(['0123456', '12345a'])) {
        expect(await handOut(s, '1', String(a.id), typed)).toEqual({
          statusCode: '400',
          message: '取件码为6位数字，请用取件码或完整手机号重新查询后签收',
        });
      }
      expect((await handOut(s, '1', String(a.id), '123456')).statusCode).toBe('200');
    });

    it('locks the super password after five wrong ones', async () => {
      const s = await station({ superPassword: '8899a' });
      const a = await parcel(s.station.id);
      // Half the allowance of pickup codes: the fifth wrong password itself answers 429, and from
      // then on the right one is refused too. The minutes are matched as digits because the test
      // does not set the clock, so the remaining time is not fixed.
      for (let i = 0; i < 4; i++) expect((await handOut(s, '2', String(a.id), 'wrong')).statusCode).toBe('400');
      expect((await handOut(s, '2', String(a.id), 'wrong')).statusCode).toBe('429');
      expect((await handOut(s, '2', String(a.id), '8899a')).message).toMatch(/^超级密码错误次数过多，请\d+分钟后再试$/);
    });

    // A judged wrong proof answers "<label>错误" (and says when it used the last attempt up); one refused
    // before judging answers "<label>错误次数过多…".
    it.each([
      ['super password', '2', '超级密码', 5],
      ['pickup code', '1', '取件码', 10],
    ])('judges at most the limit of 500 parallel wrong %s guesses', async (_kind, type, label, limit) => {
      const s = await station({ superPassword: '8899a' });
      const a = await parcel(s.station.id);
      // The guesses go out together to catch a count that is read before the check and written
      // after it, as many requests would then see a number below the limit. Codes run from 200000
      // to 200499 and never hit 123456. For codes 10 are judged and 490 refused, for the super
      // password 5 and 495.
      const replies = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          handOut(s, type, String(a.id), type === '1' ? String(200000 + i) : `w${i}`),
        ),
      );
      // The comma after 错误 matters: without it the prefix would also fit the refused replies and
      // count them as judged.
      const judged = replies.filter((r) => r.message === `${label}错误` || r.message.startsWith(`${label}错误，`));
      const refused = replies.filter((r) => r.message.startsWith(`${label}错误次数过多，`));
      expect(judged).toHaveLength(limit);
      expect(refused).toHaveLength(500 - limit);
      expect((await parcelRow(a.id)).waybillStatus).toBe(0);
    });

    // Right codes never count towards the limit: the losers of a race learn the parcel is out.
    it.each([
      ['one parcel', 1, 100],
      ['twenty parcels', 20, 5],
    ])('hands out %s once each to parallel right codes, the others told it is out', async (_c, parcels, each) => {
      const s = await station();
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      const made = await Promise.all(
        Array.from({ length: parcels }, (_, i) =>
          parcel(s.station.id, { pickupCode: String(300000 + i), courierId: courier.courier.id }),
        ),
      );
      // Each request carries the right code for its own parcel. One parcel with 100 requests gives
      // 1 success and 99 losers; twenty parcels with 5 each give 20 and 80.
      const replies = await Promise.all(
        made.flatMap((p) => Array.from({ length: each }, () => handOut(s, '1', String(p.id), p.pickupCode!))),
      );
      expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(parcels);
      const losers = replies.filter((r) => r.statusCode !== '200');
      expect(losers.filter((r) => !/^运单号.+的包裹已出库，请刷新列表$/.test(r.message))).toEqual([]);
      expect(losers).toHaveLength(parcels * (each - 1));
      expect(await incomeOf(s.station.id)).toHaveLength(parcels);
      // The limit is untouched: ten wrong codes are still judged after the race.
      const fresh = await parcel(s.station.id, { pickupCode: '654321' });
      const wrong = [];
      for (let i = 0; i < 10; i++) wrong.push((await handOut(s, '1', String(fresh.id), String(400000 + i))).message);
      // Nine and not ten, because the tenth wrong code answers with the longer lockout text. Had
      // the losers been counted as wrong guesses, fewer replies would carry the plain message.
      expect(wrong.filter((m) => m === '取件码错误')).toHaveLength(9);
    });

    it('feeds the home counters and the user record: parcels out today, income at the fee of each hand-out', async () => {
      const s = await station({ cooperationFeeFen: 50 });
      const courier = await createCourier(server.db, { stationIds: [s.station.id] });
      server.clock.set('2026-06-10T02:00:00Z');
      try {
        // Handed out on 10 June at the fee of 50, so it counts towards the total income but not
        // towards today.
        const yesterday = await parcel(s.station.id, { courierId: courier.courier.id, pickupCode: '111111' });
        await handOut(s, '1', String(yesterday.id), '111111');
        server.clock.set('2026-06-11T02:00:00Z');
        const billable = await parcel(s.station.id, { courierId: courier.courier.id, pickupCode: '222222' });
        const own = await parcel(s.station.id, { pickupCode: '222222' });
        // The fee rises after the first hand-out. The 50 already booked stays, and billable is
        // booked at 120: 170 fen or 1.7 in total, of which 1.2 today. own has no courier, so it
        // adds to outCount but not to income.
        await server.db.updateTable('station').set({ cooperationFeeFen: 120 }).where('id', '=', s.station.id).execute();
        expect((await handOut(s, '1', `${billable.id},${own.id}`, '222222')).statusCode).toBe('200');
        const counters = await server.post(refreshIndex, { toKen: s.toKen });
        expect(counters).toMatchObject({ statusCode: '200', outCount: 2, totalIncome: 1.7, todayIncome: 1.2 });
        const signIn = await server.post(valiLogin, { toKen: s.toKen, currentLocation: '', mobileModel: 'test' });
        expect(signIn.appUser).toMatchObject({ outCount: 2, totalIncome: 1.7, todayIncome: 1.2 });
      } finally {
        server.clock.real();
      }
    });
  });

  describe('/order/rejectionSave', () => {
    const refuse = (s: { toKen: string; collectCode: string }, exceptionReason: string, ids: string) =>
      server.post(rejectionSave, { toKen: s.toKen, collectCode: s.collectCode, exceptionReason, ids });

    it('turns the parcels into exception parcels with the trimmed reason', async () => {
      const s = await station();
      const a = await parcel(s.station.id);
      const b = await parcel(s.station.id);
      expect(await refuse(s, '  包裹破损 ', `${a.id},${b.id}`)).toEqual({ statusCode: '200', message: '已拒收' });
      for (const p of [a, b])
        expect(await parcelRow(p.id)).toMatchObject({ waybillStatus: 1, exceptionReason: '包裹破损' });
      expect((await incomeOf(s.station.id)).length).toBe(0);
    });

    it.each([
      ['an empty reason', '   ', 'mine', '请输入拒收原因！'],
      ['an exception parcel', '包裹破损', 'exception', '是异常件，不能拒收'],
      ["another station's parcel", '包裹破损', 'foreign', '包裹不存在'],
      ['a picked-up parcel', '包裹破损', 'pickedUp', '已出库'],
    ])('refuses %s and changes nothing', async (_case, reason, kind, message) => {
      const s = await station();
      const other = await station();
      const mine = await parcel(s.station.id);
      // The mine case has no second parcel, as the blank reason alone causes the refusal. The
      // other kinds are functions, so only the parcel that is needed gets created.
      const second = {
        mine: null,
        exception: () => parcel(s.station.id, { waybillStatus: 1 }),
        foreign: () => parcel(other.station.id),
        pickedUp: () => parcel(s.station.id, { waybillStatus: 2 }),
      }[kind];
      const ids = second ? `${mine.id},${(await second()).id}` : String(mine.id);
      const reply = await refuse(s, reason, ids);
      expect(reply.statusCode).toBe('400');
      expect(reply.message).toContain(message);
      // The valid parcel sent beside the bad one must keep both status 0 and an empty reason,
      // which shows that the list is refused as a whole.
      expect(await parcelRow(mine.id)).toMatchObject({ waybillStatus: 0, exceptionReason: '' });
    });
  });
});
