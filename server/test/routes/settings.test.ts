/*
 * Checks the calls with which a station reads its SMS balance and edits its own profile. Each test
 * signs a fresh station in and sends its token and station code through the test server. The
 * replies are compared with the station row, or with the user record that valiLogin returns
 * afterwards. Refused updates must leave the row as it was.
 */
import { collUpdate, getSmsCount, valiLogin } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { createCourier, signedInStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('the station settings', (dialect) => {
  const server = useTestServer(dialect);

  const station = () => signedInStation(server.db);
  // The blanks around the values are intentional, as the server is expected to trim them. The key
  // adress is the spelling the request uses, while the user record and the station column say
  // address.
  const profile = (over: Record<string, string> = {}) => ({
    businessTime: ' 08:00-21:00 ',
    contactNum: ' 0571-88886666',
    adress: '文三路 398 号 ',
    ...over,
  });

  it('tells the SMS balance of the token station, and refuses another station code or a courier', async () => {
    const s = await station();
    await server.db.updateTable('station').set({ smsBalance: 321 }).where('id', '=', s.station.id).execute();
    expect(await server.post(getSmsCount, { toKen: s.toKen, collectCode: s.collectCode })).toEqual({
      statusCode: '200',
      message: '操作成功',
      smsCount: 321,
    });
    // The token stays the first station's and only the code changes, so a valid code is not
    // enough: it must belong to the station behind the token.
    const other = await station();
    expect((await server.post(getSmsCount, { toKen: s.toKen, collectCode: other.collectCode })).statusCode).toBe('403');
    const courier = await createCourier(server.db);
    const courierToken = await tokenFor(server.db, courier.account.id);
    expect((await server.post(getSmsCount, { toKen: courierToken, collectCode: '' })).statusCode).toBe('403');
  });

  it('stores the trimmed profile, and the next user record carries it', async () => {
    const s = await station();
    const reply = await server.post(collUpdate, { toKen: s.toKen, collectCode: s.collectCode, ...profile() });
    expect(reply).toEqual({ statusCode: '200', message: '保存成功' });
    const user = await server.post(valiLogin, { toKen: s.toKen });
    expect(user.appUser).toMatchObject({
      businessTime: '08:00-21:00',
      contactNum: '0571-88886666',
      address: '文三路 398 号',
      provinceName: '浙江省',
    });
  });

  // The length cases sit exactly one over their limits of 50, 20 and 100 characters. A phone made
  // of blanks counts as empty, so the check sees the trimmed value. With two bad fields, the
  // opening hours are reported first.
  it.each([
    ['empty opening hours', { businessTime: '' }, '营业时间不能为空'],
    ['a phone of blanks', { contactNum: '   ' }, '联系电话不能为空'],
    ['an empty address', { adress: '' }, '店铺地址不能为空'],
    ['both hours and phone empty: the first named', { businessTime: ' ', contactNum: '' }, '营业时间不能为空'],
    ['overlong opening hours', { businessTime: '时'.repeat(51) }, '营业时间不能超过50个字'],
    ['an overlong phone', { contactNum: '1'.repeat(21) }, '联系电话不能超过20个字'],
    ['an overlong address', { adress: '路'.repeat(101) }, '店铺地址不能超过100个字'],
    ['a control character', { adress: '文三路\u0007' }, '店铺地址含有无效字符'],
  ])('refuses %s and changes nothing', async (_case, over, message) => {
    const s = await station();
    const reply = await server.post(collUpdate, { toKen: s.toKen, collectCode: s.collectCode, ...profile(over) });
    expect(reply).toEqual({ statusCode: '400', message });
    const row = await server.db.selectFrom('station').selectAll().where('id', '=', s.station.id).executeTakeFirst();
    // The row must still hold the values it had before the request, including the fields that were
    // valid in the refused update.
    expect([row?.businessTime, row?.contactNum, row?.address]).toEqual(['', '', '测试路1号']);
  });
});
