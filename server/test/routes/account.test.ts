/*
 * Drives registration, password recovery and the super password through the routes of a test
 * server, on each database dialect. A code is asked for by one request, read back from the
 * development SMS listing and posted with the next, so the order of calls matters. Registration
 * goes in two steps: the account comes first, and its register token is then needed to save the
 * station. Cases keep apart by using new login names and client addresses, and those that need
 * time to pass move the server's clock.
 */
import {
  getYzmCode,
  login,
  saveAppCollectingPoint,
  saveAppUser,
  sendAppVerifyCode,
  settingUserUpdate,
  smsGetYzmCode,
  userUpdate,
  valiLogin,
  valiYzmCode,
} from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { verifySecret } from '../../src/auth/password';
import { REGISTRATION_STEP } from '../../src/db/schema';
import { region } from '../../src/admin/demo';
import { createStation, tokenFor, uniqueLogin } from '../helpers/factories';
import { describeEachDialect, useTestServer, type TestServer } from '../helpers/server';

let addressSeq = 0;
/** Each case asks from an address of its own, so the per-address limits stay out of the way. */
const freshAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

/** The newest code SMS of a number, as GET /dev/sms shows it. */
async function lastCode(t: TestServer, mobile: string): Promise<{ code: string; row: Record<string, unknown> }> {
  // `find` takes the first match, so "newest" rests on the listing putting the latest message
  // first.
  const response = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  const row = response.json().messages.find((m: { purpose: string }) => m.purpose === 'code');
  // With no code SMS for the number, `row` is undefined in spite of its type and the code is an
  // empty string. The recovery test for an unknown number relies on that instead of an exception.
  return { code: /验证码(\d{6})/.exec(row?.content ?? '')?.[1] ?? '', row };
}

/**
 * A valid form for the first step; an empty email is accepted. `over` is spread last, so a case
 * can spoil one field and leave the others good.
 */
const account = (loginName: string, smsCode: string, over: Record<string, string> = {}) => ({
  loginName,
  smsCode,
  email: '',
  password: 'pw-1',
  confirmPassword: 'pw-1',
  currentLocation: '',
  mobileModel: 'Xiaomi 13 Android 14',
  ...over,
});

const HANGZHOU = region('浙江省', '杭州市', '西湖区');
/**
 * What the first step yields and the second has to send back; it is spread into the station form
 * as it stands.
 */
interface Registration {
  loginName: string;
  registerToken: string;
}

/**
 * A plain string stands for a number without a register token, which is how the refusals of
 * unknown and finished accounts are asked for. `over` comes last, so it also wins over the region
 * fields.
 */
const stationData = (who: Registration | string, over: Record<string, string> = {}) => ({
  employeeToken: 'INV01',
  collectName: ' 文三路驿站 ',
  address: '文三路1号',
  realName: '张三',
  ...HANGZHOU,
  ...(typeof who === 'string' ? { loginName: who } : who),
  ...over,
});

/**
 * Takes a new number through the first step by the real routes, checking both replies, so a
 * failure here shows up before the case's own checks.
 */
async function registered(t: TestServer): Promise<Registration> {
  const loginName = uniqueLogin();
  expect((await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() })).statusCode).toBe('200');
  const { code } = await lastCode(t, loginName);
  const reply = await t.post(saveAppUser, account(loginName, code));
  // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits /
  // 6, rounded up.
  expect(reply).toMatchObject({ statusCode: '200', registerToken: expect.stringMatching(/^[\w-]{43}$/) });
  return { loginName, registerToken: reply.registerToken };
}

/**
 * The status tells how far an account has come: in the cases below 203 follows the first step, 204
 * the saved station, and 200 a finished account.
 */
const signIn = (t: TestServer, username: string, password: string) =>
  t.post(login, { username, password, currentLocation: '', mobileModel: 'm' }, { address: freshAddress() });

describeEachDialect('registration', (dialect) => {
  const t = useTestServer(dialect);

  describe('verification codes', () => {
    it('sends a six-digit code through the outbox, uncharged, and stores only its hash', async () => {
      const loginName = uniqueLogin();
      expect(await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() })).toMatchObject({
        statusCode: '200',
        message: '发送成功',
      });
      const { code, row } = await lastCode(t, loginName);
      expect(code).toMatch(/^\d{6}$/);
      // The text belongs to no station, as the number has no account yet, so there is no balance
      // to charge.
      expect(row).toMatchObject({ stationId: null, cost: 0 });
      const stored = await t.db.selectFrom('verificationCode').selectAll().where('mobile', '=', loginName).execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].codeHash).not.toContain(code);
    });

    it.each([
      ['a number of the wrong form', '12012345678', '请输入正确的手机号！'],
      ['an empty number', '', '请输入正确的手机号！'],
    ])('refuses %s', async (_c, loginName, message) => {
      expect(await t.post(sendAppVerifyCode, { loginName })).toMatchObject({ statusCode: '400', message });
    });

    it('refuses a registered number', async () => {
      const station = await createStation(t.db);
      const reply = await t.post(sendAppVerifyCode, { loginName: station.login }, { address: freshAddress() });
      expect(reply.message).toBe('该手机号已注册，请直接登录');
    });

    it('allows one code a minute per number and a limited number per address', async () => {
      const loginName = uniqueLogin();
      const address = freshAddress();
      await t.post(sendAppVerifyCode, { loginName }, { address });
      expect(await t.post(sendAppVerifyCode, { loginName }, { address })).toMatchObject({ statusCode: '429' });
      // 61 s on, just past the minute, the same number and address are served again. The clock
      // goes back to real time before the address limit is tried.
      t.clock.set(Date.now() + 61_000);
      expect((await t.post(sendAppVerifyCode, { loginName }, { address })).statusCode).toBe('200');
      t.clock.real();
      const busy = freshAddress();
      const replies = [];
      // A new number each time keeps the per-number minute out of play, so the address alone is
      // counted. The requests run one after another, which makes the reply at index 30, the 31st,
      // the refused one.
      for (let i = 0; i < 31; i++)
        replies.push((await t.post(sendAppVerifyCode, { loginName: uniqueLogin() }, { address: busy })).statusCode);
      expect(replies.slice(0, 30).every((s) => s === '200')).toBe(true);
      expect(replies[30]).toBe('429');
    });
  });

  describe('/register/saveAppUser', () => {
    it('creates the account at the first step with a hashed password and uses the code up', async () => {
      const loginName = uniqueLogin();
      await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() });
      const { code } = await lastCode(t, loginName);
      const reply = await t.post(saveAppUser, account(loginName, code, { email: 'a.b@shop.cn' }));
      expect(reply).toMatchObject({ statusCode: '200' });
      const row = await t.db
        .selectFrom('account')
        .selectAll()
        .where('loginName', '=', loginName)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ type: 0, email: 'a.b@shop.cn', registrationStep: REGISTRATION_STEP.accountCreated });
      expect(await verifySecret('pw-1', row.passwordHash)).toBe(true);
      expect((await signIn(t, loginName, 'pw-1')).statusCode).toBe('203');
      // The number is now taken, and the reply says so rather than speaking of the used code.
      expect((await t.post(saveAppUser, account(loginName, code))).message).toBe('该手机号已注册，请直接登录');
    });

    it.each([
      [{ email: 'a..b@shop.cn' }, '请输入正确邮箱！'],
      [{ email: 'ab@shopcn' }, '请输入正确邮箱！'],
      [{ smsCode: '' }, '短信验证码不能为空！'],
      [{ password: '', confirmPassword: '' }, '密码不能为空！'],
      [{ confirmPassword: '' }, '确认密码不能为空！'],
      [{ confirmPassword: 'pw-2' }, '两次密码输入不一致，请重新输入！'],
    ])('refuses %j with %s', async (over, message) => {
      // No code was ever sent to this number, so the expected messages can appear only if the
      // fields are checked before the code is looked up.
      const loginName = uniqueLogin();
      expect(await t.post(saveAppUser, account(loginName, '123456', over))).toMatchObject({
        statusCode: '400',
        message,
      });
    });

    it('counts wrong codes and voids the code after five', async () => {
      const loginName = uniqueLogin();
      await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() });
      const { code } = await lastCode(t, loginName);
      // Must differ from the code sent, which could itself be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const messages = [];
      // Four tries are answered as plain errors and the fifth voids the code. The right code sent
      // afterwards is therefore refused too.
      for (let i = 0; i < 5; i++) messages.push((await t.post(saveAppUser, account(loginName, wrong))).message);
      expect(messages).toEqual([
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多，请重新获取',
      ]);
      expect((await t.post(saveAppUser, account(loginName, code))).message).toBe('验证码错误次数过多，请重新获取');
    });

    it('refuses an expired code and one replaced by a newer code', async () => {
      const loginName = uniqueLogin();
      const start = Date.now();
      // Pins the clock, so the code's age is exact: the first try below comes 10 * 60,000 + 1 =
      // 600,001 ms after sending, one millisecond past ten minutes.
      t.clock.set(start);
      await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() });
      const first = (await lastCode(t, loginName)).code;
      t.clock.set(start + 10 * 60_000 + 1);
      expect((await t.post(saveAppUser, account(loginName, first))).message).toBe('验证码已失效，请重新获取');
      // Allowed at once, because the moved clock is also well past the one-minute pause between
      // codes.
      await t.post(sendAppVerifyCode, { loginName }, { address: freshAddress() });
      const second = (await lastCode(t, loginName)).code;
      // Two codes may happen to be equal, and then the first would rightly be accepted. The wrong
      // try counts against the second code but leaves it usable.
      if (second !== first) {
        expect((await t.post(saveAppUser, account(loginName, first))).message).toBe('验证码错误');
      }
      expect((await t.post(saveAppUser, account(loginName, second))).statusCode).toBe('200');
      t.clock.real();
    });
  });

  describe('/register/saveAppCollectingPoint', () => {
    it('saves the station at step 2 with region names from the region data, then updates it in place', async () => {
      const who = await registered(t);
      const { loginName } = who;
      expect(await t.post(saveAppCollectingPoint, stationData(who))).toMatchObject({ statusCode: '200' });
      expect((await signIn(t, loginName, 'pw-1')).statusCode).toBe('204');
      // The same register token serves again, as the account is still unfinished. Emptied city and
      // area fields overwrite the stored ones, while the province stays as sent.
      await t.post(
        saveAppCollectingPoint,
        stationData(who, { collectName: '新名字', city: '', area: '', cityName: '', areaName: '' }),
      );
      const stations = await t.db
        .selectFrom('station')
        .innerJoin('account', 'account.id', 'station.accountId')
        .selectAll('station')
        .where('account.loginName', '=', loginName)
        .execute();
      // One row after two saves shows an update rather than a second insert.
      expect(stations).toHaveLength(1);
      expect(stations[0]).toMatchObject({
        collectName: '新名字',
        provinceName: '浙江省',
        city: '',
        areaName: '',
        employeeToken: 'INV01',
        contactNum: loginName,
        serviceUntil: null,
      });
      // Not among the posted fields: the server makes the code itself.
      expect(stations[0].collectCode).toMatch(/^ST[A-Z0-9]{8}$/);
    });

    it.each([
      [{ realName: '  ' }, '请填写真实姓名！'],
      [{ province: '' }, '请选择区域！'],
      [{ address: '' }, '请填写详细地址！'],
      [{ collectName: '' }, '请填写店铺名称！'],
      [{ province: '990000' }, '所属区域不正确，请重新选择'],
      [{ city: '110100' }, '所属区域不正确，请重新选择'],
      [{ provinceName: '江苏省' }, '所属区域不正确，请重新选择'],
    ])('refuses %j with %s', async (over, message) => {
      // A real first step precedes each row, so the refusal comes from the changed field and not
      // from the number or token. In the last three rows one region value no longer agrees with
      // the others.
      expect(await t.post(saveAppCollectingPoint, stationData(await registered(t), over))).toMatchObject({
        statusCode: '400',
        message,
      });
    });

    it.each([
      ['an unknown number', () => Promise.resolve(uniqueLogin()), '账号不存在，请先注册'],
      ['a paid account', async () => (await createStation(t.db)).login, '该账号已完成注册，请直接登录'],
    ])('refuses %s', async (_c, number, message) => {
      // The table holds functions because its rows are built while tests are collected; the
      // station is created when the case runs.
      expect((await t.post(saveAppCollectingPoint, stationData(await number()))).message).toBe(message);
    });
  });
});

describeEachDialect('password recovery and super password', (dialect) => {
  const t = useTestServer(dialect);

  // Flag 3 asks for a recovery code; the super password uses flag 4.
  async function resetCode(loginName: string): Promise<string> {
    expect((await t.post(getYzmCode, { mobile: loginName, flag: '3' }, { address: freshAddress() })).statusCode).toBe(
      '200',
    );
    return (await lastCode(t, loginName)).code;
  }

  it('checks the code without using it, then changes the password and ends every session', async () => {
    const station = await createStation(t.db);
    const tokens = [await tokenFor(t.db, station.account.id), await tokenFor(t.db, station.account.id)];
    const code = await resetCode(station.login);
    // The check must leave the code valid, since the next request spends the same one.
    expect((await t.post(valiYzmCode, { loginName: station.login, smslCode: code })).statusCode).toBe('200');
    expect(
      (await t.post(userUpdate, { loginName: station.login, password: 'new-pw', smslCode: code })).statusCode,
    ).toBe('200');
    // Both sessions were opened before the change, so a reset that ended just one of them would
    // fail here.
    for (const toKen of tokens) expect((await t.post(valiLogin, { toKen })).statusCode).toBe('401');
    expect((await signIn(t, station.login, 'new-pw')).statusCode).toBe('200');
    expect((await t.post(userUpdate, { loginName: station.login, password: 'again', smslCode: code })).message).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('answers an unknown number as a known one but sends nothing', async () => {
    const mobile = uniqueLogin();
    expect(await t.post(getYzmCode, { mobile, flag: '3' }, { address: freshAddress() })).toMatchObject({
      statusCode: '200',
    });
    // The reply above is the same 200 a known number gets, so the missing text is the one
    // difference.
    expect((await lastCode(t, mobile)).code).toBe('');
  });

  it('counts wrong tries across checking and changing', async () => {
    const station = await createStation(t.db);
    const code = await resetCode(station.login);
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong checks and two wrong changes make five on one shared count, so even the right
    // code is then refused. Separate counts of three and two would still let it through.
    for (let i = 0; i < 3; i++) await t.post(valiYzmCode, { loginName: station.login, smslCode: wrong });
    for (let i = 0; i < 2; i++) await t.post(userUpdate, { loginName: station.login, password: 'x', smslCode: wrong });
    expect((await t.post(valiYzmCode, { loginName: station.login, smslCode: code })).message).toBe(
      '验证码错误次数过多，请重新获取',
    );
  });

  it("sets the super password with a code sent to the account's own number", async () => {
    const station = await createStation(t.db);
    const toKen = await tokenFor(t.db, station.account.id);
    const ask = { toKen, flag: '4', collectCode: station.station.collectCode };
    expect((await t.post(smsGetYzmCode, ask, { address: freshAddress() })).statusCode).toBe('200');
    const { code } = await lastCode(t, station.login);
    const set = { loginName: station.login, superPassword: '909090', toKen, flag: '4', valiCode: code };
    // A login name that isn't the session's own is refused without spending the code, as the next
    // request succeeds with it.
    expect((await t.post(settingUserUpdate, { ...set, loginName: uniqueLogin() })).message).toBe(
      '账号信息不一致，请重新登录',
    );
    expect((await t.post(settingUserUpdate, set)).statusCode).toBe('200');
    const row = await t.db
      .selectFrom('station')
      .select('superPasswordHash')
      .where('id', '=', station.station.id)
      .executeTakeFirstOrThrow();
    expect(await verifySecret('909090', row.superPasswordHash!)).toBe(true);
    // The successful change used the code up, so repeating the same request fails.
    expect((await t.post(settingUserUpdate, set)).message).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['a wrong flag', { flag: '3' }, '请求参数不正确'],
    ["another station's code", { collectCode: 'NOPE' }, '站点信息不一致，请重新登录'],
  ])('refuses a super-password code request with %s', async (_c, over, message) => {
    const station = await createStation(t.db);
    const toKen = await tokenFor(t.db, station.account.id);
    // `over` comes last and replaces one valid field, so each row has a single reason for its
    // refusal.
    const reply = await t.post(smsGetYzmCode, { toKen, flag: '4', collectCode: station.station.collectCode, ...over });
    expect(reply.message).toBe(message);
  });
});
