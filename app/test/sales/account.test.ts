// The courier's account screens: opening (checks, the stored sign-in, the proposal to change the
// initial password), both password changes, and the sign-out of the profile page. The window layer
// is replaced where the sign-in ends: the launch window and the closed windows are recorded.
import { describe, expect, it, vi } from 'vitest';
import { createFakeWindow, createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';
import { checkOpening, createRegister } from '@/sales/register';
import { checkPasswords, createPasswordChange } from '@/sales/retrievePassword';
import { logOut } from '@/core/signOut';
import { isAccountNum } from '@/core/helpers';
import type { AppWindow } from '@/core/windows/types';

const launch = vi.hoisted(() => ({ log: [] as string[], windows: new Map<string, unknown>() }));
vi.mock('@/core/windows', async (original) => ({
  ...(await original<typeof import('@/core/windows')>()),
  launchWindow: () => ({ reload: async () => void launch.log.push('reload') }),
  findWindow: (id: string) => launch.windows.get(id) ?? null,
}));

/** The courier home as a sign-in opens it (its id is the one a log-out looks for). */
function courierHome() {
  launch.log = [];
  launch.windows.clear();
  const home = createFakeWindow({ id: 'sales_index', path: 'sales_index' });
  launch.windows.set(home.id, home);
  return home;
}

const SIGNED_IN = { toKen: 'T1', userPhone: '13800000002', appUser: '{"type":1}', collectCode: 'OLD' };

describe('opening an account', () => {
  it.each([
    ['no company', { expressCode: '', username: '13712345678', password: 'p' }, '请选择快递公司！'],
    ['no number', { expressCode: 'YD', username: '', password: 'p' }, '手机号不能为空！'],
    ['a number beginning 12', { expressCode: 'YD', username: '12912345678', password: 'p' }, '请输入正确的手机号！'],
    ['a number of ten digits', { expressCode: 'YD', username: '1661234567', password: 'p' }, '请输入正确的手机号！'],
    ['no password', { expressCode: 'YD', username: '13712345678', password: '' }, '初始密码不能为空！'],
  ])('refuses %s', (_label, form, toast) => {
    expect(checkOpening(form, isAccountNum)?.toast).toBe(toast);
  });

  function opening(answer: number, reply: FakeReply) {
    const fakes = installFakePlatform({ routes: { '/register/open': reply } });
    fakes.dialogs.confirmAnswers.push(answer);
    const { app, clicks } = createTestApp({ id: '/sales/register', path: 'sales/register' });
    const opened = { home: 0 };
    const screen = createRegister({
      app,
      focus: () => undefined,
      blurAll: () => undefined,
      openHome: () => void (opened.home += 1),
    });
    screen.expressed('YD', '韵达快递');
    Object.assign(screen.form, { username: '13712345678', password: 'first-1' });
    return { fakes, screen, clicks, opened };
  }

  const OPENED = { statusCode: '200', toKen: 'NEW', appUser: { type: 1, loginName: '13712345678' } };

  it.each([
    ['确定', 1, [{ path: 'retrievePassword1', extras: { oldpassword: 'first-1' } }], 0],
    ['跳过', 0, [], 1],
  ])('signs in at once; "%s" goes on', async (_label, answer, expectedClicks, homes) => {
    const { fakes, screen, clicks, opened } = opening(answer, OPENED);
    await screen.open();
    expect(fakes.server.last('/register/open')?.pairs).toEqual([
      ['username', '13712345678'],
      ['expressCode', 'YD'],
      ['password', 'first-1'],
    ]);
    expect(['toKen', 'userPhone'].map((k) => fakes.store.get(k))).toEqual(['NEW', '13712345678']);
    expect(JSON.parse(fakes.store.get('appUser')!)).toEqual(OPENED.appUser);
    // the initial password goes to the next screen in memory only
    expect(fakes.store.writes.some(([, v]) => v?.includes('first-1'))).toBe(false);
    expect(fakes.dialogs.confirms).toEqual([{ message: '开通成功', title: '建议修改密码', buttons: ['跳过', '确定'] }]);
    expect(clicks).toMatchObject(expectedClicks);
    expect([opened.home, screen.busy.value]).toEqual([homes, false]);
  });

  it('shows a refusal and stays', async () => {
    const { fakes, screen, clicks } = opening(1, { statusCode: '400', message: '该手机号已注册' });
    await screen.open();
    expect(fakes.dialogs.toasts).toEqual(['该手机号已注册']);
    expect([fakes.store.get('toKen'), clicks.length, screen.busy.value]).toEqual([undefined, 0, false]);
  });
});

describe('changing the password', () => {
  it.each([
    ['no old password', { oldPassword: '', password: 'a', confirm: 'a' }, true, '请填写旧密码！'],
    ['no new password', { oldPassword: 'o', password: '', confirm: 'a' }, true, '密码不能为空！'],
    ['no confirmation', { oldPassword: '', password: 'a', confirm: '' }, false, '确认密码不能为空！'],
    [
      'two different entries',
      { oldPassword: '', password: 'a', confirm: 'b' },
      false,
      '两次密码输入不一致，请重新输入！',
    ],
  ])('refuses %s', (_label, form, withOld, toast) => {
    expect(checkPasswords(form, withOld)?.toast).toBe(toast);
  });

  function change(withOld: boolean, reply: FakeReply) {
    const home = courierHome();
    const fakes = installFakePlatform({ store: SIGNED_IN, routes: { '/register/modifyPass': reply } });
    const opening = createFakeWindow({ id: '/sales/register', path: 'sales/register' });
    const self = createFakeWindow({ id: 'retrievePassword', path: 'sales/retrievePassword' });
    const { app } = createTestApp({ path: 'sales/retrievePassword' });
    const screen = createPasswordChange({ app, withOld, initialPassword: 'first-1', closing: () => [opening, self] });
    Object.assign(screen.form, { oldPassword: 'typed-old', password: 'new-1', confirm: 'new-1' });
    return { fakes, screen, home, opening, self };
  }

  it.each([
    ['after an opening: the initial password', false, 'first-1'],
    ['from the profile page: the typed one', true, 'typed-old'],
  ])('sends as old password %s, then ends the sign-in', async (_label, withOld, old) => {
    const { fakes, screen, home, opening, self } = change(withOld, { statusCode: '200' });
    await screen.save();
    expect(fakes.server.last('/register/modifyPass')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['password', 'new-1'],
      ['oldPassword', old],
    ]);
    expect(['userPhone', 'toKen', 'appUser'].map((k) => fakes.store.get(k))).toEqual([undefined, undefined, undefined]);
    expect(fakes.dialogs.toasts).toEqual(['修改成功']);
    expect([home.closed, opening.closed, self.closed, launch.log]).toEqual([true, true, true, ['reload']]);
  });

  it('keeps the sign-in and every field when refused', async () => {
    const { fakes, screen, home } = change(true, { statusCode: '400', message: '旧密码不正确' });
    await screen.save();
    expect([fakes.store.get('toKen'), home.closed, launch.log, screen.form.password]).toEqual([
      'T1',
      false,
      [],
      'new-1',
    ]);
  });
});

describe('signing out', () => {
  function profile(reply: FakeReply) {
    const home = courierHome();
    const fakes = installFakePlatform({ store: SIGNED_IN, routes: { '/logout': reply } });
    const { app } = createTestApp({ path: 'sales/settings', parent: home as AppWindow });
    return { fakes, home, app, busy: { value: false } };
  }

  it('removes the sign-in keys (not the stale station code), shows the sign-in form and closes the home', async () => {
    const { fakes, home, app, busy } = profile({ statusCode: '200' });
    expect(await logOut(app, busy)).toBe(true);
    expect(['userPhone', 'toKen', 'appUser', 'collectCode'].map((k) => fakes.store.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      'OLD',
    ]);
    expect([launch.log, home.closed]).toEqual([['reload'], true]);
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { statusCode: '500', message: '退出失败' }, '退出失败'],
    ['unreachable', offline(), '网络已断开，请联网后再试'],
  ])('keeps the sign-in when the server %s', async (_label, reply, toast) => {
    const { fakes, home, app, busy } = profile(reply);
    expect(await logOut(app, busy)).toBe(false);
    expect([fakes.store.get('toKen'), home.closed, launch.log, busy.value, fakes.dialogs.toasts]).toEqual([
      'T1',
      false,
      [],
      false,
      [toast],
    ]);
  });
});
