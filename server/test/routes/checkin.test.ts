import { refreshIndex, saveAppBatchStorage, saveAppStorage } from '@orvanta/protocol';
import { CompiledQuery, sql } from 'kysely';
import { expect, it } from 'vitest';
import { blockingParcelsQuery } from '../../src/db/queries/parcels';
import { pickupCodeInUseQuery, recipientPickupCodeQuery } from '../../src/db/queries/pickupCodes';
import { SYSTEM_TEMPLATE, renderTemplate, segmentCount } from '../../src/domain/sms';
import { createCourier, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer, type FormInput } from '../helpers/server';

/**
 * Six digits of the time and six of this counter follow 78: a time ending in 012345 with serial 1
 * gives 78012345000001. The counter makes numbers differ within a run, even within one
 * millisecond.
 */
let serial = 0;
/** A waybill of 中通's form, unique within the run. */
const waybill = () => `78${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(6, '0')}`;

describeEachDialect('check-in saves', (dialect) => {
  const server = useTestServer(dialect);

  async function station(options: { smsBalance?: number } = {}) {
    const fixture = await createStation(server.db);
    await server.db
      .updateTable('station')
      .set({ businessTime: '08:00-21:00', address: '幸福路8号', smsBalance: options.smsBalance ?? 100 })
      .where('id', '=', fixture.station.id)
      .execute();
    return { ...fixture, toKen: await tokenFor(server.db, fixture.account.id) };
  }

  const single = (toKen: string, over: FormInput = {}): FormInput => ({
    packageNum: '12',
    expressAttribute: '1',
    waybillNo: waybill(),
    packageMobile: '13912345678',
    linkmanName: '王芳',
    remarks: '放门口',
    toKen,
    packageCode: 'D',
    expressCode: 'ZTO',
    expressName: '中通快递',
    ...over,
  });

  interface Item {
    waybillNo?: string;
    packageMobile?: string;
    linkmanName?: string;
    packageCode?: string;
    packageNum?: string;
    expressAttribute?: string;
  }

  /** A batch form: the six names repeated per item, in the order given, then the three once. */
  const batch = (toKen: string, items: Item[], over: FormInput = {}): FormInput => {
    const full = items.map((item, i) => ({
      expressAttribute: '0',
      waybillNo: waybill(),
      packageMobile: `1370000${String(1000 + i)}`,
      linkmanName: '',
      packageCode: 'A',
      packageNum: String(i + 1),
      ...item,
    }));
    const column = (name: keyof Item) => full.map((f) => f[name]!);
    return {
      expressAttribute: column('expressAttribute'),
      waybillNo: column('waybillNo'),
      packageMobile: column('packageMobile'),
      linkmanName: column('linkmanName'),
      packageCode: column('packageCode'),
      packageNum: column('packageNum'),
      toKen,
      expressCode: 'YD',
      expressName: '韵达快递',
      ...over,
    };
  };

  const parcelsOf = (stationId: number) =>
    server.db.selectFrom('parcel').selectAll().where('stationId', '=', stationId).orderBy('id').execute();
  const noticesOf = (stationId: number) =>
    server.db.selectFrom('smsOutbox').selectAll().where('stationId', '=', stationId).orderBy('id').execute();
  const balanceOf = async (stationId: number) =>
    (await server.db.selectFrom('station').select('smsBalance').where('id', '=', stationId).executeTakeFirstOrThrow())
      .smsBalance;
  const customersOf = (stationId: number) =>
    server.db
      .selectFrom('customer')
      .selectAll()
      .where('ownerType', '=', 'station')
      .where('ownerId', '=', stationId)
      .orderBy('mobile')
      .execute();

  it('saves one parcel with its fields, a pickup code and a charged arrival SMS', async () => {
    const s = await station();
    server.clock.set('2026-05-06T02:03:04Z');
    const form = single(s.toKen, { waybillNo: ' zt-78123 ', expressName: '随便写的名字' });
    const reply = await server.post(saveAppStorage, form);
    await server.drainOutbox();
    server.clock.real();
    const [parcel] = await parcelsOf(s.station.id);
    expect(reply).toEqual({ statusCode: '200', message: '入库成功', pickupCode: parcel.pickupCode });

    expect(parcel).toMatchObject({
      waybillNo: 'ZT-78123',
      expressCode: 'ZTO',
      expressName: '中通快递',
      expressAttribute: 1,
      category: 'D',
      shelfNumber: '12',
      packageMobile: '13912345678',
      mobileLast4: '5678',
      linkmanName: '王芳',
      remarks: '放门口',
      waybillStatus: 0,
      inLibraryTime: Date.parse('2026-05-06T02:03:04Z'),
      noticeType: '0',
      courierId: null,
      checkedInBy: s.account.id,
      // Handed to the development provider after the commit, which delivers at once.
      noticeStatus: 0,
    });
    expect(parcel.pickupCode).toMatch(/^\d{4,6}$/);

    const [notice] = await noticesOf(s.station.id);
    const text = renderTemplate(SYSTEM_TEMPLATE, {
      collectionName: '',
      companyName: '中通快递',
      waybllNo: 'ZT-78123',
      address: '幸福路8号',
      extractCode: parcel.pickupCode!,
      frameCode: 'D12',
      openTime: '08:00-21:00',
      mobile: '',
    });
    expect(notice).toMatchObject({
      parcelId: parcel.id,
      mobile: '13912345678',
      purpose: 'notice',
      content: text,
      segments: segmentCount(text),
      cost: segmentCount(text),
      state: 'delivered',
    });
    expect(await balanceOf(s.station.id)).toBe(100 - segmentCount(text));
    const ledger = await server.db.selectFrom('smsLedger').selectAll().where('stationId', '=', s.station.id).execute();
    expect(ledger.map((l) => [l.delta, l.reason])).toEqual([[-segmentCount(text), 'notice']]);
  });

  it('saves a batch, pairing the n-th values, one SMS per parcel', async () => {
    const s = await station();
    const items: Item[] = [
      {
        waybillNo: '4312345678901',
        packageMobile: '13700001111',
        linkmanName: '甲',
        packageCode: 'W',
        packageNum: '3-2-15',
      },
      {
        waybillNo: '4312345678902',
        packageMobile: '13700002222',
        linkmanName: '',
        packageCode: 'S',
        packageNum: '',
        expressAttribute: '1',
      },
      {
        waybillNo: '4312345678903',
        packageMobile: '13700003333',
        linkmanName: '丙',
        packageCode: 'Q',
        packageNum: '7',
      },
    ];
    const reply = await server.post(saveAppBatchStorage, batch(s.toKen, items));
    const parcels = await parcelsOf(s.station.id);
    // the codes in the order the items were sent: newest first, the reverse of the stored order
    expect(reply).toEqual({
      statusCode: '200',
      message: '入库成功，共3件',
      pickupCodes: [...parcels].reverse().map((p) => p.pickupCode),
    });

    // Stored oldest first: the screen lists the newest item first.
    expect(
      parcels.map((p) => [p.waybillNo, p.packageMobile, p.linkmanName, p.category, p.shelfNumber, p.expressAttribute]),
    ).toEqual([
      ['4312345678903', '13700003333', '丙', 'Q', '7', 0],
      ['4312345678902', '13700002222', '', 'S', '', 1],
      ['4312345678901', '13700001111', '甲', 'W', '3-2-15', 0],
    ]);
    expect(parcels.every((p) => p.expressCode === 'YD' && p.expressName === '韵达快递' && p.remarks === '')).toBe(true);
    const notices = await noticesOf(s.station.id);
    expect(notices.map((n) => n.parcelId)).toEqual(parcels.map((p) => p.id));
    expect(notices[0].content).toContain('韵达快递:4312345678903已到幸福路8号');
  });

  it('saves a long batch and records the answers to all of its notices', async () => {
    const s = await station();
    const reply = await server.post(
      saveAppBatchStorage,
      batch(
        s.toKen,
        Array.from({ length: 30 }, () => ({})),
      ),
    );
    expect(reply.message).toBe('入库成功，共30件');
    // 30 texts at once: the outbox claims them and records the answers in one round.
    await server.drainOutbox();
    const notices = await noticesOf(s.station.id);
    expect(notices.map((n) => [n.state, n.claimToken])).toEqual(Array(30).fill(['delivered', null]));
    expect((await parcelsOf(s.station.id)).map((p) => p.noticeStatus)).toEqual(Array(30).fill(0));
    expect(await balanceOf(s.station.id)).toBe(70);
  });

  it('gives all in-stock parcels of one recipient the same code, and other recipients other codes', async () => {
    const s = await station();
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13911110000' }));
    await server.post(
      saveAppBatchStorage,
      batch(s.toKen, [
        { packageMobile: '13922220000' },
        { packageMobile: '13911110000' },
        { packageMobile: '13922220000' },
      ]),
    );
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13933330000' }));

    const parcels = await parcelsOf(s.station.id);
    const codeOf = (mobile: string) =>
      new Set(parcels.filter((p) => p.packageMobile === mobile).map((p) => p.pickupCode));
    const codes = ['13911110000', '13922220000', '13933330000'].map(codeOf);
    expect(codes.map((c) => c.size)).toEqual([1, 1, 1]);
    expect(new Set(codes.map((c) => [...c][0])).size).toBe(3);
    // The SMS of each parcel carries its recipient's code.
    for (const notice of await noticesOf(s.station.id)) {
      const parcel = parcels.find((p) => p.id === notice.parcelId)!;
      expect(notice.content).toContain(`提货码${parcel.pickupCode}`);
    }
  });

  it('gives a recipient a fresh code once the earlier parcels have left the station', async () => {
    const s = await station();
    const old = await createParcel(server.db, s.station.id, {
      packageMobile: '13944440000',
      pickupCode: '555555',
      waybillStatus: 2,
    });
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13944440000' }));
    const saved = (await parcelsOf(s.station.id)).find((p) => p.id !== old.id)!;
    expect(saved.pickupCode).toMatch(/^\d{4,6}$/);
    expect(saved.pickupCode).not.toBe('555555');
  });

  it('learns the recipient into the customer book and takes the notice type from it', async () => {
    const s = await station();
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13955550000', linkmanName: '李雷' }));
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13955550000', linkmanName: '' }));
    expect((await customersOf(s.station.id)).map((c) => [c.mobile, c.name])).toEqual([['13955550000', '李雷']]);
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13955550000', linkmanName: '韩梅梅' }));
    expect((await customersOf(s.station.id)).map((c) => c.name)).toEqual(['韩梅梅']);

    // A recipient the station calls itself gets no SMS and costs nothing.
    await server.db.updateTable('customer').set({ noticeType: '2' }).where('ownerId', '=', s.station.id).execute();
    const before = await balanceOf(s.station.id);
    const noticesBefore = (await noticesOf(s.station.id)).length;
    await server.post(saveAppStorage, single(s.toKen, { packageMobile: '13955550000' }));
    const last = (await parcelsOf(s.station.id)).at(-1)!;
    expect(last).toMatchObject({ noticeType: '2', noticeStatus: 0 });
    expect(await balanceOf(s.station.id)).toBe(before);
    expect(await noticesOf(s.station.id)).toHaveLength(noticesBefore);
  });

  it.each([
    ['a blank waybill', { waybillNo: '   ' }, '请填写运单号'],
    ['a malformed mobile', { packageMobile: '1391234567' }, '手机号格式不正确'],
    ['an unknown category', { packageCode: 'X' }, '包裹类型不正确'],
    ['an unknown packing type', { expressAttribute: '9' }, '包装类型不正确'],
    ['no company', { expressCode: '', expressName: '' }, '请选择快递公司'],
    ['an unknown company', { expressCode: "ZTO' OR '1'='1" }, '快递公司不存在，请重新选择'],
    ['a repeated single field', { packageMobile: ['13912345678', '13912345679'] }, '请求数据重复，请重新提交'],
  ])('refuses a single save with %s, writing nothing', async (_case, over, message) => {
    const s = await station();
    const reply = await server.post(saveAppStorage, single(s.toKen, over));
    expect(reply).toEqual({ statusCode: '400', message });
    expect(await parcelsOf(s.station.id)).toEqual([]);
    expect(await customersOf(s.station.id)).toEqual([]);
  });

  it('refuses a waybill already in stock or pending at the station, but not one at another station', async () => {
    const s = await station();
    const other = await station();
    const stocked = waybill();
    const pending = waybill();
    await server.post(saveAppStorage, single(s.toKen, { waybillNo: stocked }));
    await createParcel(server.db, s.station.id, { waybillNo: pending, waybillStatus: 5 });

    expect(await server.post(saveAppStorage, single(s.toKen, { waybillNo: stocked.toLowerCase() }))).toEqual({
      statusCode: '400',
      message: `运单号${stocked}已在库中，请勿重复入库`,
    });
    expect((await server.post(saveAppStorage, single(s.toKen, { waybillNo: pending }))).message).toBe(
      `运单号${pending}已由快递员登记待入库，请在待入库列表中确认入库`,
    );
    expect((await server.post(saveAppStorage, single(other.toKen, { waybillNo: stocked }))).statusCode).toBe('200');
    expect(await parcelsOf(s.station.id)).toHaveLength(2);
  });

  it.each([
    ['a bad mobile in the third item', [{}, {}, { packageMobile: '23900000000' }], '第3件：手机号格式不正确'],
    ['the same waybill twice', [{ waybillNo: 'YD-1' }, { waybillNo: 'yd-1' }], '第2件：运单号与第1件重复'],
    ['a waybill already in stock', [{}, { waybillNo: 'STOCKED-1' }], '第2件：运单号STOCKED-1已在库中，请勿重复入库'],
  ])('refuses a batch with %s and writes nothing at all', async (_case, items, message) => {
    const s = await station();
    await createParcel(server.db, s.station.id, { waybillNo: 'STOCKED-1' });
    const reply = await server.post(saveAppBatchStorage, batch(s.toKen, items));
    expect(reply).toEqual({ statusCode: '400', message });
    expect((await parcelsOf(s.station.id)).map((p) => p.waybillNo)).toEqual(['STOCKED-1']);
    expect(await noticesOf(s.station.id)).toEqual([]);
    expect(await customersOf(s.station.id)).toEqual([]);
    expect(await balanceOf(s.station.id)).toBe(100);
  });

  /** Makes the database refuse to store one waybill, so that a save fails after earlier writes. */
  async function failingInsertOf(waybillNo: string): Promise<() => Promise<void>> {
    if (dialect.name === 'sqlite') {
      await sql
        .raw(
          `CREATE TRIGGER fail_parcel BEFORE INSERT ON parcel WHEN NEW."waybillNo" = '${waybillNo}' ` +
            `BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
        )
        .execute(server.db);
      return async () => void (await sql.raw('DROP TRIGGER fail_parcel').execute(server.db));
    }
    await sql
      .raw(
        `CREATE FUNCTION fail_parcel() RETURNS trigger AS $$ BEGIN IF NEW."waybillNo" = '${waybillNo}' ` +
          `THEN RAISE EXCEPTION 'refused by test'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`,
      )
      .execute(server.db);
    await sql
      .raw('CREATE TRIGGER fail_parcel BEFORE INSERT ON parcel FOR EACH ROW EXECUTE FUNCTION fail_parcel()')
      .execute(server.db);
    return async () => {
      await sql.raw('DROP TRIGGER fail_parcel ON parcel').execute(server.db);
      await sql.raw('DROP FUNCTION fail_parcel()').execute(server.db);
    };
  }

  // 200 items: on SQLite the failing parcel is in the last of several statements, after earlier ones
  // wrote parcels, notices and charges.
  it.each([3, 200])('rolls a batch of %i back whole when a write fails after its first parcels', async (count) => {
    const s = await station();
    const items: Item[] = [{ waybillNo: 'FAIL-LAST' }, ...Array.from({ length: count - 1 }, () => ({}))];
    const restore = await failingInsertOf('FAIL-LAST');
    try {
      // The screen sends the newest item first; the first item of the form is stored last.
      // An unforeseen database failure answers the generic failure, never "200".
      await expect(server.post(saveAppBatchStorage, batch(s.toKen, items))).rejects.toThrow(
        /HTTP 500 .*服务器开小差啦/,
      );
    } finally {
      await restore();
    }
    expect(await parcelsOf(s.station.id)).toEqual([]);
    expect(await noticesOf(s.station.id)).toEqual([]);
    expect(await customersOf(s.station.id)).toEqual([]);
    expect(await balanceOf(s.station.id)).toBe(100);
    const again = await server.post(saveAppBatchStorage, batch(s.toKen, items));
    expect(again.statusCode).toBe('200');
    expect(await parcelsOf(s.station.id)).toHaveLength(count);
  });

  it('refuses a batch whose repeated names occur unequally often', async () => {
    const s = await station();
    const form = batch(s.toKen, [{}, {}]);
    const reply = await server.post(saveAppBatchStorage, { ...form, linkmanName: ['只有一个'] });
    expect(reply).toEqual({ statusCode: '400', message: '批量入库数据不完整，请重新提交' });
    expect(await parcelsOf(s.station.id)).toEqual([]);
  });

  it('saves without enough balance, marking the notice failed and charging nothing', async () => {
    const s = await station({ smsBalance: 1 });
    const reply = await server.post(
      saveAppBatchStorage,
      batch(s.toKen, [{ packageMobile: '13966660002' }, { packageMobile: '13966660001' }]),
    );
    await server.drainOutbox();
    const parcels = await parcelsOf(s.station.id);
    expect(reply).toEqual({
      statusCode: '200',
      message: '入库成功，共2件，短信余额不足，1件未发送通知',
      pickupCodes: [parcels[1].pickupCode, parcels[0].pickupCode],
    });
    // The older item (sent last) was stored first and took the last SMS.
    expect(parcels.map((p) => [p.packageMobile, p.noticeStatus])).toEqual([
      ['13966660001', 0],
      ['13966660002', 2],
    ]);
    const notices = await noticesOf(s.station.id);
    expect(notices.map((n) => [n.parcelId, n.state, n.cost])).toEqual([
      [parcels[0].id, 'delivered', 1],
      [parcels[1].id, 'failed', 0],
    ]);
    expect(await balanceOf(s.station.id)).toBe(0);

    expect(await server.post(saveAppStorage, single(s.toKen))).toMatchObject({
      statusCode: '200',
      message: '入库成功，短信余额不足，未发送通知',
      pickupCode: expect.stringMatching(/^[1-9]\d{5}$/),
    });
    expect(await balanceOf(s.station.id)).toBe(0);
  });

  it('renders the station’s approved default template and bills it by segments', async () => {
    const s = await station();
    const now = Date.now();
    // 71 characters once filled in: a long SMS of two segments.
    const content = '{collectionName}{frameCode}{mobile}' + '好'.repeat(71 - `${s.station.collectName}A5`.length - 11);
    const template = await server.db
      .insertInto('smsTemplate')
      .values({
        stationId: s.station.id,
        smsType: 1,
        content,
        status: 1,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('station')
      .set({ defaultTemplateId: template.id, contactNum: '02188886666' })
      .where('id', '=', s.station.id)
      .execute();
    await server.post(saveAppStorage, single(s.toKen, { packageCode: 'A', packageNum: '5' }));
    const [notice] = await noticesOf(s.station.id);
    expect(notice.content.startsWith(`${s.station.collectName}A502188886666好`)).toBe(true);
    expect([...notice.content]).toHaveLength(71);
    expect([notice.segments, notice.cost]).toEqual([2, 2]);
    expect(await balanceOf(s.station.id)).toBe(98);

    // A default that is back in review is not used: the system template is.
    await server.db.updateTable('smsTemplate').set({ status: 0 }).where('id', '=', template.id).execute();
    await server.post(saveAppStorage, single(s.toKen));
    expect((await noticesOf(s.station.id))[1].content.startsWith('亲，中通快递:')).toBe(true);
  });

  it('attributes a check-in to the linked courier of the parcel’s company', async () => {
    const s = await station();
    const zto = await createCourier(server.db, { stationIds: [s.station.id], expressCodes: ['ZTO'] });
    await server.post(saveAppStorage, single(s.toKen, { expressCode: 'ZTO' }));
    await server.post(saveAppStorage, single(s.toKen, { expressCode: 'SF', waybillNo: 'SF123456789012' }));
    expect((await parcelsOf(s.station.id)).map((p) => [p.expressCode, p.courierId])).toEqual([
      ['ZTO', zto.courier.id],
      ['SF', null],
    ]);
  });

  it('keeps codes apart and refuses the second of two concurrent saves of one waybill', async () => {
    const s = await station();
    const same = waybill();
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) =>
        server.post(saveAppStorage, single(s.toKen, { packageMobile: `1398888000${i}` })),
      ),
      ...Array.from({ length: 4 }, () =>
        server.post(saveAppStorage, single(s.toKen, { packageMobile: '13977770000' })),
      ),
      server.post(saveAppStorage, single(s.toKen, { waybillNo: same })),
      server.post(saveAppStorage, single(s.toKen, { waybillNo: same })),
    ]);
    expect(replies.filter((r) => r.statusCode === '200')).toHaveLength(13);
    const parcels = await parcelsOf(s.station.id);
    expect(parcels.filter((p) => p.waybillNo === same)).toHaveLength(1);
    const byRecipient = new Map<string, Set<string>>();
    for (const p of parcels)
      byRecipient.set(p.packageMobile, (byRecipient.get(p.packageMobile) ?? new Set()).add(p.pickupCode!));
    expect([...byRecipient.values()].every((codes) => codes.size === 1)).toBe(true);
    const codes = [...byRecipient.values()].map((c) => [...c][0]);
    expect(new Set(codes).size).toBe(byRecipient.size);
  });

  it('counts today’s check-ins in the home figures', async () => {
    const s = await station();
    await createParcel(server.db, s.station.id, { inLibraryTime: Date.now() - 3 * 86_400_000 });
    await server.post(saveAppStorage, single(s.toKen));
    await server.post(saveAppBatchStorage, batch(s.toKen, [{}, {}]));
    expect((await server.post(refreshIndex, { toKen: s.toKen })).storageCount).toBe(3);
  });

  it.runIf(dialect.name === 'sqlite')(
    'looks up waybills, codes and recipients with station, status and value in one index',
    async () => {
      const s = await station();
      // Parcels of every status, so that a station-wide index walk would be the planner's other choice.
      for (const waybillStatus of [0, 1, 2, 4, 5, 6]) await createParcel(server.db, s.station.id, { waybillStatus });
      const queries = [
        blockingParcelsQuery(server.db, s.station.id, ['A1', 'A2']),
        pickupCodeInUseQuery(server.db, s.station.id, '123456'),
        recipientPickupCodeQuery(server.db, s.station.id, '13912345678'),
      ];
      for (const query of queries) {
        const compiled = query.compile();
        const plan = await server.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
        );
        const details = plan.rows.map((r) => r.detail).join(' | ');
        expect(details).toMatch(/^SEARCH parcel USING (COVERING )?INDEX \w+ \(([^)]*) AND ([^)]*) AND ([^)]*)\)$/);
        expect(details).toContain('stationId=?');
        expect(details).toContain('waybillStatus=?');
      }
    },
  );

  it('refuses courier tokens', async () => {
    const courier = await createCourier(server.db);
    const toKen = await tokenFor(server.db, courier.account.id);
    expect((await server.post(saveAppStorage, single(toKen))).statusCode).toBe('403');
  });
});
