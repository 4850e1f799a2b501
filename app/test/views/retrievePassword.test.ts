/*
 * Covers resetting a forgotten password over two screens, and setting the super password. The code
 * screen checks the SMS code and passes it on with the login name as window extras; the second
 * screen's setup supplies the same extras, so both halves rest on that contract. Window lookup is
 * mocked through the shared `windows` object, which the sign-out test fills with its own window
 * tree. Failure cases check that nothing is closed and the form can be used again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNewPassword, createRetrievePassword } from '@/views/retrievePassword';
import { createSuperPassword } from '@/views/superPassword';
import {
  createFakeWindow,
  createTestApp,
  installFakePlatform,
  offline,
  type FakeWindow,
  type RouteTable,
} from '../fakes';

/**
 * `vi.mock` is lifted above the imports, so the object its factory refers to is created with
 * `vi.hoisted` to exist by then.
 */
const windows = vi.hoisted(() => ({ open: new Map<string, unknown>(), launch: null as unknown }));
vi.mock('@/core/windows', () => ({
  // The lookup reads `windows.open` at call time, so a test can swap in a new map after the views
  // are loaded. An unknown id gives null.
  findWindow: (id: string) => windows.open.get(id) ?? null,
  launchWindow: () => windows.launch,
  useApp: () => undefined,
}));

function recorder<F extends string>() {
  const focused: F[] = [];
  return { focused, control: { focus: (f: F) => focused.push(f), blurAll: () => undefined } };
}

describe('views/retrievePassword', () => {
  function setup(store: Record<string, string> = {}, routes: RouteTable = {}) {
    const fakes = installFakePlatform({ store, routes });
    const { app, clicks } = createTestApp({ path: 'views/retrievePassword' });
    const focus = recorder<'mobile' | 'code'>();
    return { fakes, clicks, focus, screen: createRetrievePassword(app, focus.control) };
  }

  // The number field starts with the stored `userPhone`, or empty when the store has none.
  it.each([
    [{}, ''],
    [{ userPhone: '13800138000' }, '13800138000'],
  ])('with the store %j the number field starts as "%s"', (store, mobile) => {
    expect(setup(store).screen.form.mobile).toBe(mobile);
  });

  // The second number is a valid one with a trailing letter, so the pattern has to cover the whole
  // input and not just its start. An empty code is reported only once the number is good.
  it.each([
    ['', '1', '手机号码不能为空', 'mobile'],
    ['13612345678x', '1', '请输入正确的手机号！', 'mobile'],
    ['13800138000', '', '请输入验证码！', 'code'],
  ])('"下一步" with %j and code %j: "%s"', async (mobile, code, toast, field) => {
    const { screen, fakes, focus } = setup();
    Object.assign(screen.form, { mobile, code });
    await screen.next();
    expect([fakes.dialogs.toasts, focus.focused, fakes.server.requests.length]).toEqual([[toast], [field], 0]);
  });

  it('asks a reset code, checks it and hands it to the password screen', async () => {
    const { screen, fakes, clicks } = setup(
      {},
      { '/register/getYzmCode': { statusCode: 200 }, '/register/valiYzmCode': { statusCode: 200 } },
    );
    Object.assign(screen.form, { mobile: '13800138000', code: '246810' });
    await screen.sendCode();
    await screen.next();
    // The two requests name the phone differently: `mobile` when asking for the code, `loginName`
    // when checking it.
    expect(fakes.server.last('/register/getYzmCode')?.pairs).toEqual([
      ['mobile', '13800138000'],
      ['flag', '3'],
    ]);
    expect(fakes.server.last('/register/valiYzmCode')?.pairs).toEqual([
      ['loginName', '13800138000'],
      ['smslCode', '246810'],
    ]);
    // The code travels on in the extras because the password request has to send it again as
    // `smslCode`.
    expect(clicks).toEqual([
      {
        path: '/views/retrievePassword1',
        first: false,
        selfShow: false,
        style: undefined,
        extras: { smslCode: '246810', loginName: '13800138000' },
      },
    ]);
  });

  it('a refused code stays on the screen', async () => {
    const { screen, fakes, clicks } = setup(
      {},
      { '/register/valiYzmCode': { statusCode: 400, message: '验证码错误' } },
    );
    Object.assign(screen.form, { mobile: '13800138000', code: '1' });
    await screen.next();
    expect([fakes.dialogs.toasts, clicks.length, screen.busy.value]).toEqual([['验证码错误'], 0, false]);
  });
});

describe('views/retrievePassword1', () => {
  // `contactsArray` is seeded next to the sign-in keys to show that signing out removes only some
  // of the store.
  function setup(routes: RouteTable = {}, opener?: FakeWindow) {
    const fakes = installFakePlatform({
      routes,
      store: { userPhone: '13800138000', toKen: 'T', appUser: '{"type":0}', contactsArray: '{"1":{}}' },
    });
    const { app, win } = createTestApp({
      path: 'views/retrievePassword1',
      opener,
      extras: { loginName: '13800138000', smslCode: '246810' },
    });
    const focus = recorder<'password' | 'confirm'>();
    return { fakes, win, focus, screen: createNewPassword(app, focus.control) };
  }

  // The password is checked before its confirmation: with both empty, only the password toast
  // appears.
  it.each([
    ['', '', '密码不能为空！', 'password'],
    ['a', '', '确认密码不能为空！', 'confirm'],
    ['a', 'b', '两次密码输入不一致，请重新输入！', 'confirm'],
  ])('%j / %j: "%s"', async (password, confirm, toast, field) => {
    const { screen, fakes, focus } = setup();
    Object.assign(screen.form, { password, confirm });
    await screen.confirm();
    expect([fakes.dialogs.toasts, focus.focused, fakes.server.requests.length]).toEqual([[toast], [field], 0]);
  });

  // The windows form a chain: home is the parent of template, template opened options, options
  // opened the code screen, and that one opened the password screen. The test follows which links
  // of this chain are closed.
  it('a changed password ends the sign-in: home and code screen closed, keys removed, launch window reloaded', async () => {
    const home = createFakeWindow({ id: 'index' });
    const template = createFakeWindow({ id: 'template', parent: home });
    const options = createFakeWindow({ id: '/views/settings1', opener: template });
    const code = createFakeWindow({ id: '/views/retrievePassword', opener: options });
    const launch: FakeWindow = createFakeWindow({ id: 'login' });
    // Options is left out of the map, so `findWindow` cannot return it; the opener link of the
    // code screen leads to it.
    windows.open = new Map<string, unknown>([
      ['index', home],
      ['/views/retrievePassword', code],
    ]);
    windows.launch = launch;
    const { screen, fakes, win } = setup({ '/register/userUpdate': { statusCode: 200 } }, code);
    Object.assign(screen.form, { password: 'new', confirm: 'new' });
    await screen.confirm();
    expect(fakes.server.last('/register/userUpdate')?.pairs).toEqual([
      ['loginName', '13800138000'],
      ['password', 'new'],
      ['smslCode', '246810'],
    ]);
    // Each log lists the calls made on that window, so one entry means one call. The code screen
    // is both in the map and the opener, yet is closed once. Template receives no call of its own,
    // and the launch window is reloaded, not closed.
    expect([home.log, template.log, options.log, code.log, win.log, launch.log]).toEqual([
      ['close'],
      [],
      ['close'],
      ['close'],
      ['close'],
      ['reload'],
    ]);
    // The sign-in keys are gone while the contacts stay, so the phone book outlives the sign-in.
    expect(['userPhone', 'toKen', 'appUser', 'contactsArray'].map((k) => fakes.store.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      '{"1":{}}',
    ]);
    expect(fakes.dialogs.toasts).toEqual(['修改成功']);
  });

  // Closing windows and clearing keys must wait for a successful reply. Here the window log stays
  // empty and `toKen` is still stored.
  it.each([
    ['a refusal', { statusCode: 400, message: '验证码已失效，请重新获取' }, '验证码已失效，请重新获取'],
    ['no connection', offline(), '网络已断开，请联网后再试'],
  ])('%s keeps the sign-in', async (_c, reply, toast) => {
    const { screen, fakes, win } = setup({ '/register/userUpdate': reply });
    Object.assign(screen.form, { password: 'new', confirm: 'new' });
    await screen.confirm();
    expect([fakes.dialogs.toasts, win.log, fakes.store.get('toKen'), screen.busy.value]).toEqual([
      [toast],
      [],
      'T',
      false,
    ]);
  });
});

describe('views/superPassword', () => {
  function setup(routes: RouteTable = {}) {
    const fakes = installFakePlatform({ routes, store: { userPhone: '13800138000', toKen: 'T', collectCode: 'C1' } });
    const opener = createFakeWindow({ id: '/views/settings1' });
    const { app, win } = createTestApp({ path: 'views/superPassword', opener });
    const focus = recorder<'code' | 'superPassword' | 'confirm'>();
    return { fakes, win, opener, focus, screen: createSuperPassword(app, focus.control) };
  }

  // The phone number is in the store but must not appear in this request. The reply is a refusal,
  // so the button has to be usable again right away instead of counting down.
  it('asks the code with the token and station code only, and a refusal stops the countdown at once', async () => {
    const { screen, fakes } = setup({
      '/sms/getYzmCode': { statusCode: 429, message: '验证码发送过于频繁，请1分钟后再试' },
    });
    await screen.sendCode();
    expect(fakes.server.last('/sms/getYzmCode')?.pairs).toEqual([
      ['toKen', 'T'],
      ['flag', '4'],
      ['collectCode', 'C1'],
    ]);
    expect([screen.codeButton.label.value, screen.codeButton.disabled.value]).toEqual(['重获验证码', false]);
  });

  // Each row spoils one field of a complete form, so the toast and focus belong to that field
  // alone.
  it.each([
    [{ code: '' }, '请输入验证码', 'code'],
    [{ superPassword: '' }, '请输入超级密码', 'superPassword'],
    [{ confirm: '' }, '请输入确认密码', 'confirm'],
    [{ confirm: '999' }, '两次密码输入不一致，请重新输入！', 'confirm'],
  ])('%j: "%s", nothing sent', async (over, toast, field) => {
    const { screen, fakes, focus } = setup();
    Object.assign(screen.form, { code: '1234', superPassword: '668899', confirm: '668899' }, over);
    await screen.confirm();
    expect([fakes.dialogs.toasts, focus.focused, fakes.server.requests.length]).toEqual([[toast], [field], 0]);
  });

  it('sets the super password, reloads the options page and closes', async () => {
    const { screen, fakes, win, opener } = setup({ '/setting/userUpdate': { statusCode: 200 } });
    Object.assign(screen.form, { code: '1234', superPassword: '668899', confirm: '668899' });
    await screen.confirm();
    // The login name comes from the stored `userPhone`, and the typed code goes out as `valiCode`,
    // not under the name the reset screens use.
    expect(fakes.server.last('/setting/userUpdate')?.pairs).toEqual([
      ['loginName', '13800138000'],
      ['superPassword', '668899'],
      ['toKen', 'T'],
      ['flag', '4'],
      ['valiCode', '1234'],
    ]);
    // The opener is reloaded so it can show the new state. The logs are kept per window, so this
    // does not fix the order of reload and close.
    expect([fakes.dialogs.toasts, opener.log, win.log]).toEqual([['修改成功'], ['reload'], ['close']]);
  });
});
