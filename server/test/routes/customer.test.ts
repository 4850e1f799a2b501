/*
 * Checks the customer book that a station or a courier keeps, and its effect on check-in. The
 * helpers build a valid form, post it to customerSave and read the result through customerList or
 * customerPage, so the tests mostly see the book as a client would. Validation, paging and literal
 * search come first, then separation between owners. The last two tests store blacklisted numbers
 * and then check parcels in, singly and as a batch.
 */
import { customerList, customerPage, customerSave, saveAppBatchStorage, saveAppStorage } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { createCourier, signedInStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer, type FormInput } from '../helpers/server';

describeEachDialect('the customer book', (dialect) => {
  const server = useTestServer(dialect);

  // notiveType is written directly to the station row: the default 1 lets the station choose
  // notice types, and 0 locks them.
  async function station(notiveType = 1) {
    const s = await signedInStation(server.db);
    await server.db.updateTable('station').set({ notiveType }).where('id', '=', s.station.id).execute();
    return s;
  }
  // Just the two fields the helpers need, so a courier's token and code can be passed in place of
  // a station's.
  type S = { toKen: string; collectCode: string };

  // A valid form, so a test names just what it changes. over is spread last, and an explicit
  // undefined also replaces the default; the absent-blacklist case depends on this.
  const form = (s: S, over: FormInput = {}): FormInput => ({
    toKen: s.toKen,
    collectCode: s.collectCode,
    customerName: '王芳',
    customerMoblie: '13912345678',
    customerPhone: '0571-1234567',
    customerAddress: '文三路1号',
    noticeStatus: '2',
    label: '熟客',
    blacklist: '0',
    ...over,
  });
  const save = (s: S, over: FormInput = {}) => server.post(customerSave, form(s, over));
  const book = async (s: S) =>
    (await server.post(customerList, { toKen: s.toKen, collectCode: s.collectCode })).customerList;
  const page = (s: S, over: FormInput = {}) =>
    server.post(customerPage, {
      toKen: s.toKen,
      collectCode: s.collectCode,
      page: '1',
      noticeStatus: '',
      keyword: '',
      ...over,
    });

  it('adds a customer, lists the whole book in the order of adding, and changes one in its place', async () => {
    const s = await station();
    expect(await save(s)).toEqual({ statusCode: '200', message: '保存成功' });
    await save(s, { customerMoblie: '13800000002', customerName: '李雷', noticeStatus: '0', label: '' });
    // Uses the default number again, so the first entry is changed and keeps its place ahead of
    // the second. The mobile number is what identifies a customer within one book.
    await save(s, { customerName: '王芳芳', label: '常客' });
    expect(await book(s)).toEqual([
      {
        customerMoblie: '13912345678',
        customerName: '王芳芳',
        customerPhone: '0571-1234567',
        customerAddress: '文三路1号',
        noticeStatus: 2,
        label: '常客',
        blacklist: 0,
      },
      expect.objectContaining({ customerMoblie: '13800000002', customerName: '李雷', noticeStatus: 0 }),
    ]);
    // Another station's book is its own.
    expect(await book(await station())).toEqual([]);
  });

  // Not sending the flag must differ from sending '0': the first two saves leave it at 1, and it
  // takes an explicit '0' to clear it.
  it.each([
    ['an absent', undefined],
    ['an empty', ''],
  ])('%s blacklist field leaves the flag as stored', async (_case, blacklist) => {
    const s = await station();
    await save(s, { blacklist: '1' });
    await save(s, { blacklist, customerName: '改名' });
    expect((await book(s))[0]).toMatchObject({ customerName: '改名', blacklist: 1 });
    await save(s, { blacklist: '0' });
    expect((await book(s))[0].blacklist).toBe(0);
  });

  it('a station that may not choose notice types keeps the stored one (0 for a new customer)', async () => {
    const s = await station(0);
    await save(s, { noticeStatus: '3' });
    expect((await book(s))[0].noticeStatus).toBe(0);
    // The stored type is set in the database because this station cannot set it through the form.
    await server.db.updateTable('customer').set({ noticeType: '2' }).where('mobile', '=', '13912345678').execute();
    // The type sent is 1 and the stored 2 survives, while the new label is saved: the locked field
    // is passed over and does not make the save fail.
    await save(s, { noticeStatus: '1', label: '新标签' });
    expect((await book(s))[0]).toMatchObject({ noticeStatus: 2, label: '新标签' });
  });

  // The overlong values are one character past their limits (21, 101 and 21), and a name of one
  // space counts as empty. A type of 4 is refused here even though the page filter accepts it.
  it.each([
    ['an empty name', { customerName: ' ' }, '姓名不能为空'],
    ['an empty number', { customerMoblie: '' }, '手机号不能为空'],
    ['a wrong number', { customerMoblie: '12912345678' }, '请输入正确的手机号！'],
    ['a notice type of 4', { noticeStatus: '4' }, '通知方式不正确'],
    ['a blacklist of 2', { blacklist: '2' }, '黑名单状态不正确'],
    ['an overlong name', { customerName: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['an overlong address', { customerAddress: '路'.repeat(101) }, '地址不能超过100个字'],
    ['an overlong tag', { label: '标'.repeat(21) }, '标签不能超过20个字'],
  ])('refuses %s and writes nothing', async (_case, over, message) => {
    const s = await station();
    expect(await save(s, over)).toEqual({ statusCode: '400', message });
    expect(await book(s)).toEqual([]);
  });

  it('pages, filters by notice type or blacklist, and searches with %, _ and \\ taken literally', async () => {
    const s = await station();
    // Types cycle through 0 to 3, every tenth customer is blacklisted, and number 7 has a name
    // made of search metacharacters.
    for (let i = 0; i < 45; i++) {
      await save(s, {
        customerMoblie: `1390000${String(1000 + i)}`,
        customerName: i === 7 ? '100%_\\客户' : `客户${i}`,
        noticeStatus: String(i % 4),
        blacklist: i % 10 === 0 ? '1' : '0',
      });
    }
    const first = await page(s);
    // With 20 to a page, 45 customers fill two pages and leave 5, numbers 40 to 44, for the third.
    expect([first.total, first.totalPage, first.returnList.length]).toEqual([45, 3, 20]);
    const third = await page(s, { page: '3' });
    expect(third.returnList.map((c: { customerName: string }) => c.customerName)).toEqual(
      Array.from({ length: 5 }, (_, i) => `客户${40 + i}`),
    );
    // Type 2 falls on 2, 6, 10 and so on up to 42, which makes 11.
    expect((await page(s, { noticeStatus: '2' })).total).toBe(11);
    // 4 is not a notice type: as a filter it selects blacklisted customers whatever their type.
    const blacklisted = await page(s, { noticeStatus: '4' });
    expect(blacklisted.returnList.map((c: { customerName: string }) => c.customerName)).toEqual([
      '客户0',
      '客户10',
      '客户20',
      '客户30',
      '客户40',
    ]);
    // If % or _ worked as a wildcard, the search would also bring back ordinary customers instead
    // of the one whose name contains these characters.
    for (const keyword of ['%', '_', '\\', '0%_']) {
      expect((await page(s, { keyword })).returnList.map((c: { customerName: string }) => c.customerName)).toEqual([
        '100%_\\客户',
      ]);
    }
    expect((await page(s, { keyword: '13900001044' })).total).toBe(1);
    // Matches number 4 and numbers 40 to 44, six in all, so the keyword is searched for within the
    // name and not compared with the whole of it.
    expect((await page(s, { keyword: '客户4' })).total).toBe(6);
  });

  it.each([
    ['page 0', { page: '0' }, '页码不正确'],
    ['a page of letters', { page: 'x' }, '页码不正确'],
    ['the filter 5', { noticeStatus: '5' }, '通知方式不正确'],
    ['an overlong search', { keyword: '1'.repeat(21) }, '搜索内容不能超过20个字'],
  ])('the page refuses %s', async (_case, over, message) => {
    expect(await page(await station(), over)).toEqual({ statusCode: '400', message });
  });

  it('a courier keeps his own book under his code, and his "保存" without the flag keeps it', async () => {
    const courier = await createCourier(server.db);
    const c = { toKen: await tokenFor(server.db, courier.account.id), collectCode: courier.courier.collectCode };
    await save(c, { blacklist: '1', noticeStatus: '0' });
    // Drops the code as well as the flag, so the server has to find the book from the token alone.
    // That the change shows up under his code proves it is the same book.
    const { collectCode: _left, blacklist: _out, ...withoutFlag } = form(c, { noticeStatus: '0', customerName: '改' });
    expect(await server.post(customerSave, withoutFlag)).toMatchObject({ statusCode: '200' });
    expect(await book(c)).toEqual([expect.objectContaining({ customerName: '改', blacklist: 1 })]);
    const s = await station();
    // His token does not open a station's book, even when he sends that station's real code.
    expect((await server.post(customerList, { toKen: c.toKen, collectCode: s.collectCode })).statusCode).toBe('403');
  });

  it("the check-in refuses a number the book has blacklisted, with the phone's text, and takes it again once cleared", async () => {
    const s = await station();
    await save(s, { customerMoblie: '13712340000', blacklist: '1' });
    const checkIn = (waybillNo: string) =>
      server.post(saveAppStorage, {
        packageNum: '1',
        expressAttribute: '0',
        waybillNo,
        packageMobile: '13712340000',
        linkmanName: '',
        remarks: '',
        toKen: s.toKen,
        packageCode: 'A',
        expressCode: 'ZTO',
        expressName: '中通快递',
      });
    expect(await checkIn('78000000009911')).toEqual({
      statusCode: '400',
      message: '客户13712340000在黑名单中，请查证',
    });
    // The refusal must come before anything is stored, so the station still has no parcels.
    const parcels = await server.db.selectFrom('parcel').select('id').where('stationId', '=', s.station.id).execute();
    expect(parcels).toEqual([]);
    // Another station's blacklist does not bind this one.
    const other = await station();
    await save(other, { customerMoblie: '13712340000', blacklist: '1' });
    // The number is now cleared here but blacklisted in the other book, so the successful check-in
    // below covers both the clearing and the separation of the books.
    await save(s, { customerMoblie: '13712340000', blacklist: '0' });
    expect((await checkIn('78000000009912')).statusCode).toBe('200');
  });

  it("a batch naming a blacklisted recipient saves none of its parcels and names the oldest such item's number", async () => {
    const s = await station();
    // Two numbers are blacklisted so that the reply has to choose between them; with one, the
    // order of checking would not show.
    for (const mobile of ['13712340001', '13712340002']) await save(s, { customerMoblie: mobile, blacklist: '1' });
    // Newest item first, as the screen sends them: the oldest blacklisted one is the last in the form.
    const reply = await server.post(saveAppBatchStorage, {
      expressAttribute: ['0', '0', '0'],
      waybillNo: ['78000000009921', '78000000009922', '78000000009923'],
      packageMobile: ['13712340001', '13912340000', '13712340002'],
      linkmanName: ['', '', ''],
      packageCode: ['A', 'A', 'A'],
      packageNum: ['1', '2', '3'],
      toKen: s.toKen,
      expressCode: 'YD',
      expressName: '韵达快递',
    });
    // The fields are parallel arrays, and the blacklisted numbers are at positions 0 and 2. Naming
    // the one at position 2 shows that the items are judged from the end of the form.
    expect(reply).toEqual({ statusCode: '400', message: '客户13712340002在黑名单中，请查证' });
    // The middle recipient is not blacklisted, and his parcel must not be stored either.
    const parcels = await server.db.selectFrom('parcel').select('id').where('stationId', '=', s.station.id).execute();
    expect(parcels).toEqual([]);
  });
});
