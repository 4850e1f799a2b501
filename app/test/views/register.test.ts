/*
 * Drives the two registration screens, account and then station, on a fake platform with a fake
 * server, store and dialogs. A test builds a screen through its helper, fills `screen.form`,
 * awaits one action and then reads what the fakes recorded: toasts, focus, requests, store entries
 * and opened windows. The screens meet in the store: the account step writes `userPhone` and
 * `registerToken`, and the station helper seeds the same two keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPostVerify, type PostVerifyField } from '@/views/postVerify';
import { createRegister, type RegisterField } from '@/views/register';
import { createTestApp, installFakePlatform, offline, type RouteTable } from '../fakes';

// Vitest lifts this call above the imports, so the views load with the stub. `useApp` gives
// undefined here, which is why the helpers hand the test app to each factory.
vi.mock('@/core/windows', () => ({ useApp: () => undefined }));

/**
 * Focus requests land in `focused` in call order, so comparing the whole list also shows that no
 * second field was focused.
 */
function focusRecorder<F extends string>() {
  const focused: F[] = [];
  return { focused, control: { focus: (f: F) => focused.push(f), blurAll: vi.fn() } };
}

/**
 * The fakes go in before the app and screen are created, so a read made during creation already
 * meets the seeded store. `mobileModel` is seeded because the account request sends it.
 */
function register(routes: RouteTable = {}) {
  const fakes = installFakePlatform({ routes, store: { mobileModel: 'samsung SM-G9910 Android 13' } });
  const { app, clicks } = createTestApp({ path: 'views/register' });
  const focus = focusRecorder<RegisterField>();
  return { fakes, clicks, focus, screen: createRegister(app, focus.control) };
}

/**
 * Passes the form checks with an empty email, so email is optional. Tests copy it into the form
 * and leave the object itself unchanged.
 */
const GOOD = { mobile: '13800138000', code: '123456', email: '', password: 'pw', confirm: 'pw' };

describe('views/register', () => {
  // Each row spoils the valid form. The third number has only ten digits, and the second has
  // eleven but a refused prefix. The fourth row breaks email and code together and expects the
  // email toast, which fixes the order of those two checks.
  it.each([
    [{ mobile: '' }, '手机号不能为空！', 'mobile'],
    [{ mobile: '12012345678' }, '请输入正确的手机号！', 'mobile'],
    [{ mobile: '1991234567' }, '请输入正确的手机号！', 'mobile'],
    [{ email: 'a..b@x.cn', code: '' }, '请输入正确邮箱！', 'email'],
    [{ email: 'ab@xcn' }, '请输入正确邮箱！', 'email'],
    [{ code: '' }, '短信验证码不能为空！', 'code'],
    [{ password: '' }, '密码不能为空！', 'password'],
    [{ confirm: '' }, '确认密码不能为空！', 'confirm'],
    [{ confirm: 'other' }, '两次密码输入不一致，请重新输入！', 'confirm'],
  ])('%j: "%s" with the focus in %s, nothing sent', async (over, toast, field) => {
    const { screen, fakes, focus } = register();
    // Later sources win in `Object.assign`, so `over` must come last to replace the good values.
    Object.assign(screen.form, GOOD, over);
    await screen.register();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(focus.focused).toEqual([field]);
    expect(focus.control.blurAll).toHaveBeenCalled();
    expect(fakes.server.requests).toEqual([]);
  });

  it('sends the account, stores the number and opens the station step', async () => {
    const { screen, fakes, clicks } = register({ '/register/saveAppUser': { statusCode: 200, registerToken: 'R1' } });
    Object.assign(screen.form, GOOD, { email: 'shop.owner-1@mail.example.com' });
    await screen.register();
    // `pairs` is an ordered list, so this pins the field order as well as the values.
    // `currentLocation` is sent even when empty.
    expect(fakes.server.last('/register/saveAppUser')?.pairs).toEqual([
      ['loginName', '13800138000'],
      ['smsCode', '123456'],
      ['email', 'shop.owner-1@mail.example.com'],
      ['password', 'pw'],
      ['confirmPassword', 'pw'],
      ['currentLocation', ''],
      ['mobileModel', 'samsung SM-G9910 Android 13'],
    ]);
    expect(fakes.store.get('userPhone')).toBe('13800138000');
    // The station step sends this token back together with the phone number, so both must be
    // stored before its window opens.
    expect(fakes.store.get('registerToken')).toBe('R1');
    expect(clicks.map((c) => [c.path, c.first, c.selfShow])).toEqual([['/views/postVerify', false, false]]);
    expect(screen.busy.value).toBe(false);
  });

  it('a refused account keeps the form and shows the message', async () => {
    const { screen, fakes, clicks } = register({ '/register/saveAppUser': { statusCode: 400, message: '验证码错误' } });
    Object.assign(screen.form, GOOD);
    await screen.register();
    expect(fakes.dialogs.toasts).toEqual(['验证码错误']);
    // The typed code survives a refusal and `busy` is released, so the user can correct the form
    // and submit again.
    expect([clicks.length, screen.form.code, screen.busy.value]).toEqual([0, '123456', false]);
    expect(fakes.store.get('userPhone')).toBeUndefined();
  });

  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '请输入正确的手机号！'],
  ])('a code for "%s" is refused with "%s" before anything is sent', async (mobile, toast) => {
    const { screen, fakes, focus } = register();
    screen.form.mobile = mobile;
    await screen.sendCode();
    expect([fakes.dialogs.toasts, focus.focused, fakes.server.requests.length]).toEqual([[toast], ['mobile'], 0]);
    // A number refused locally must not start the countdown, or the user could not ask again after
    // correcting it.
    expect(screen.codeButton.disabled.value).toBe(false);
  });

  it('asks the code for the typed number', async () => {
    const { screen, fakes } = register({ '/register/sendAppVerifyCode': { statusCode: 200 } });
    screen.form.mobile = '13800138000';
    await screen.sendCode();
    expect(fakes.server.last('/register/sendAppVerifyCode')?.pairs).toEqual([['loginName', '13800138000']]);
  });
});

function postVerify(routes: RouteTable = {}) {
  const fakes = installFakePlatform({ routes, store: { userPhone: '13800138000', registerToken: 'R1' } });
  const { app, clicks } = createTestApp({ path: 'views/postVerify' });
  const focus = focusRecorder<PostVerifyField>();
  return { fakes, clicks, focus, screen: createPostVerify(app, focus.control) };
}

describe('views/postVerify', () => {
  // A name of one blank counts as missing, so it is judged after trimming. The region row expects
  // a toast but no focus.
  it.each([
    [{ realName: ' ' }, true, '请填写真实姓名！', ['realName']],
    [{}, false, '请选择区域！', []],
    [{ address: '' }, true, '请填写详细地址！', ['address']],
    [{ collectName: '' }, true, '请填写店铺名称！', ['collectName']],
  ])('%j (region chosen: %s): "%s"', async (over, withRegion, toast, focused) => {
    const { screen, fakes, focus } = postVerify();
    Object.assign(screen.form, { realName: '张三', address: '文三路1号', collectName: '驿站' }, over);
    // A province alone satisfies the region check.
    if (withRegion) screen.chooseRegion([{ text: '浙江省', value: '330000' }]);
    await screen.submit();
    expect([fakes.dialogs.toasts, focus.focused, fakes.server.requests.length]).toEqual([[toast], focused, 0]);
  });

  it('a region with only a province sends empty codes and names for the missing levels', async () => {
    const { screen, fakes, clicks } = postVerify({ '/register/saveAppCollectingPoint': { statusCode: 200 } });
    Object.assign(screen.form, { realName: ' 张三 ', address: '文三路1号', collectName: '驿站', employeeToken: '' });
    // The picker may leave lower levels undefined. Three levels are still joined, so a lone
    // province reads as its name followed by two commas, and the request carries empty strings for
    // city and area.
    screen.chooseRegion([{ text: '台湾省', value: '710000' }, undefined, undefined]);
    expect(screen.form.region).toBe('台湾省,,');
    await screen.submit();
    expect(fakes.server.last('/register/saveAppCollectingPoint')?.pairs).toEqual([
      ['employeeToken', ''],
      ['collectName', '驿站'],
      ['address', '文三路1号'],
      ['realName', '张三'],
      ['province', '710000'],
      ['city', ''],
      ['area', ''],
      ['provinceName', '台湾省'],
      ['cityName', ''],
      ['areaName', ''],
      ['loginName', '13800138000'],
      ['registerToken', 'R1'],
    ]);
    expect(clicks.map((c) => c.path)).toEqual(['/views/registeredPackage']);
  });

  // A refusal shows the server's own message, while a lost connection shows a fixed text. Both
  // leave the form filled and `busy` false.
  it.each([
    ['a refusal', { statusCode: 400, message: '该账号已完成注册，请直接登录' }, '该账号已完成注册，请直接登录'],
    ['no connection', offline(), '网络已断开，请联网后再试'],
  ])('%s keeps the form', async (_c, reply, toast) => {
    const { screen, fakes, clicks } = postVerify({ '/register/saveAppCollectingPoint': reply });
    Object.assign(screen.form, { realName: '张三', address: '文三路1号', collectName: '驿站' });
    screen.chooseRegion([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ]);
    await screen.submit();
    expect([fakes.dialogs.toasts, clicks.length, screen.busy.value, screen.form.realName]).toEqual([
      [toast],
      0,
      false,
      '张三',
    ]);
  });
});
