// 我的, 设置 and 店铺信息: the SMS balance, log-out, the option values and the store profile.
import { describe, expect, it, vi } from 'vitest';
import { createSettings } from '@/views/settings';
import { optionRows } from '@/views/settings1';
import { createStoreInfo, type StoreField } from '@/views/storeInfo';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be lifted too. A
 * plain const would not be initialised yet when the mocked module is first loaded.
 */
const windows = vi.hoisted(() => ({ log: [] as string[], homeOpen: true }));
// Both window fakes write to the same log, so the order of its entries is the order in which
// log-out touched the windows.
vi.mock('@/core/windows', () => ({
  // Just the id 'index' yields a window, and only while homeOpen is true. Every other id gives
  // null, as if nothing were open under it.
  findWindow: (id: string) =>
    id === 'index' && windows.homeOpen
      ? { closed: false, close: async () => void windows.log.push('close index') }
      : null,
  launchWindow: () => ({ reload: async () => void windows.log.push('reload launch') }),
}));

const NETWORK = '网络已断开，请联网后再试';
/**
 * Log-in data as the app stores it. The save test spreads this object into its expected record, so
 * fields the form does not edit, such as autoSign or cityName, must survive a save.
 */
const USER = {
  type: 0,
  autoSign: 1,
  businessTime: '08:00-21:00',
  contactNum: '0571-1',
  address: '文三路1号',
  provinceName: '浙江省',
  cityName: '杭州市',
  areaName: '西湖区',
};
/**
 * The store holds strings only, so records and lists are JSON text. The set mixes the three keys
 * log-out deletes with four that it must leave alone, and the log-out test reads both groups from
 * here.
 */
const SIGNED_IN = {
  toKen: 'T1',
  collectCode: 'C9',
  userPhone: '13800000001',
  appUser: JSON.stringify(USER),
  contactsArray:
    '{"13912345678":{"phone":"13912345678","name":"王芳","type":"0","tag":"","telephone":"","address":"","isBlock":0}}',
  orderList: '[{"waybillNo":"ZT1"}]',
  isSysCode: '1',
};

/**
 * Each test starts with an empty window log. Replacing the array is enough because the mocked
 * functions look up windows.log when they are called, not when they are created.
 */
function setup(routes: Record<string, FakeReply>, store: Record<string, string> = SIGNED_IN) {
  windows.log = [];
  const fakes = installFakePlatform({ store, routes });
  const { app, clicks } = createTestApp({ path: 'views/settings' });
  return { fakes, app, clicks };
}

describe('我的', () => {
  // A refusal and a lost connection both leave the balance at 0, but only the refusal shows a
  // toast. The failed request stays silent here, unlike log-out and saving, which toast the
  // general failure text.
  it.each([
    ['"200"', 88, [], { statusCode: 200, smsCount: 88 }],
    ['a refusal', 0, ['站点信息不一致，请重新登录'], { statusCode: 403, message: '站点信息不一致，请重新登录' }],
    ['a transport failure', 0, [], offline()],
  ])('the balance on %s shows %s, toasts %j', async (_case, count, toasts, reply) => {
    const { app, fakes } = setup({ '/index/getSmsCount': reply });
    const screen = createSettings(app);
    await screen.loadSmsCount();
    // Comparing the whole list of pairs fixes the order of the parameters and rules out an extra
    // one.
    expect(fakes.server.last('/index/getSmsCount')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
    ]);
    expect([screen.smsCount.value, fakes.dialogs.toasts]).toEqual([count, toasts]);
  });

  it('shows the account and opens each entry with its path and flags', () => {
    const { app, clicks } = setup({});
    const screen = createSettings(app);
    expect(screen.account).toBe('13800000001');
    screen.open({ label: '短信剩余：', icon: '', path: '/views/smsRecharge', first: true });
    screen.open({ label: '店铺信息', icon: '', path: 'storeInfo', first: false });
    // Each click has to carry the path exactly as the entry gives it, with or without the leading
    // slash, and the entry's own first flag. selfShow is false for both.
    expect(clicks.map((c) => [c.path, c.first, c.selfShow])).toEqual([
      ['/views/smsRecharge', true, false],
      ['storeInfo', false, false],
    ]);
  });

  it('log-out removes only the sign-in keys, closes the home and reloads the launch window', async () => {
    const { app, fakes } = setup({ '/logout': { statusCode: 200, message: '已退出登录' } });
    const screen = createSettings(app);
    await screen.logout();
    // Log-out sends the token alone; the station code that the balance request carries is absent.
    expect(fakes.server.last('/logout')?.pairs).toEqual([['toKen', 'T1']]);
    for (const key of ['toKen', 'userPhone', 'appUser']) expect(fakes.store.get(key)).toBeUndefined();
    // Parcels, contacts, the station code and the numbering option outlast the session, so
    // clearing the whole store at log-out would fail here.
    for (const key of ['contactsArray', 'orderList', 'collectCode', 'isSysCode'])
      expect(fakes.store.get(key)).toBe(SIGNED_IN[key as keyof typeof SIGNED_IN]);
    // The home window closes first and the launch window reloads after it. Swapping the two calls
    // swaps the log entries and breaks this check.
    expect(windows.log).toEqual(['close index', 'reload launch']);
  });

  it.each([
    ['refused', { statusCode: 500, message: '退出失败' }, '退出失败'],
    ['not reachable', offline(), NETWORK],
  ])('log-out %s: toast, the button free, still signed in', async (_case, reply, toast) => {
    const { app, fakes } = setup({ '/logout': reply });
    const screen = createSettings(app);
    await screen.logout();
    expect([fakes.dialogs.toasts, screen.leaving.value, fakes.store.get('toKen'), windows.log]).toEqual([
      [toast],
      false,
      'T1',
      [],
    ]);
  });
});

describe('设置', () => {
  it.each([
    [{ autoSign: 1, handoutPhoto: 1 }, '1', '允许', '是', '是'],
    [{ autoSign: 0, handoutPhoto: 0 }, '0', '不允许', '否', '否'],
    [{}, undefined, '不允许', '否', '否'],
  ])('with %j and isSysCode %j shows %s, %s and %s', (user, isSysCode, pickup, sysCode, photos) => {
    const store: Record<string, string> = { appUser: JSON.stringify({ type: 0, ...user }) };
    if (isSysCode !== undefined) store.isSysCode = isSysCode;
    const { app } = setup({}, store);
    const rows = optionRows(app);
    expect(rows.map((r) => [r.label, r.value, r.path])).toEqual([
      ['扫码自提默认出库', pickup, '/views/setpickup'],
      ['使用系统包裹编号', sysCode, '/views/setSysCode'],
      ['签收拍照', photos, '/views/setHandoutPhoto'],
      ['修改密码', undefined, '/views/retrievePassword'],
      ['超级提货码', undefined, '/views/superPassword'],
      ['揽收价格设置', undefined, '/views/deliveryGroupList'],
    ]);
  });
});

describe('店铺信息', () => {
  // Builds the form with recording callbacks. The default reply accepts the save; tests of a
  // refused or failed save pass their own.
  function store(reply: FakeReply = { statusCode: 200, message: '保存成功' }) {
    const { app, fakes } = setup({ '/setting/collUpdate': reply });
    const focused: StoreField[] = [];
    let closes = 0;
    const screen = createStoreInfo(app, { close: () => void closes++, focus: (f) => void focused.push(f) });
    // closes is handed out as a function because a plain number would be copied here and stay 0
    // whatever happens later.
    return { app, fakes, screen, focused, closes: () => closes };
  }

  it('fills the fields and the region from the stored user record', () => {
    const { screen } = store();
    expect({ ...screen.form }).toEqual({ businessTime: '08:00-21:00', contactNum: '0571-1', address: '文三路1号' });
    expect(screen.region).toBe('浙江省 杭州市 西湖区');
  });

  // A text of blanks counts as empty. With all three fields empty only the hours are reported and
  // focused, so checking runs in the order hours, phone, address and stops at the first gap.
  it.each([
    ['empty hours', { businessTime: '' }, '营业时间不能为空', 'businessTime'],
    ['a phone of blanks', { contactNum: '   ' }, '联系电话不能为空', 'contactNum'],
    ['an empty address', { address: ' ' }, '店铺地址不能为空', 'address'],
    [
      'everything empty: the hours first',
      { businessTime: '', contactNum: '', address: '' },
      '营业时间不能为空',
      'businessTime',
    ],
  ])('%s: %s, focus %s, nothing sent', async (_case, values, toast, field) => {
    const { screen, fakes, focused } = store();
    // Only the named fields are overwritten. The others keep the valid values from the stored
    // record, so each row fails for its own field alone.
    Object.assign(screen.form, values);
    await screen.save();
    expect([fakes.dialogs.toasts, focused, fakes.server.to('/setting/collUpdate')]).toEqual([[toast], [field], []]);
  });

  it('sends the trimmed values (the address as adress), stores them in the user record and closes', async () => {
    const { screen, fakes, closes } = store();
    // The blanks sit on both sides, at the end and at the start, so trimming is tested at either
    // edge and for all three fields.
    Object.assign(screen.form, { businessTime: ' 09:00-20:00 ', contactNum: '0571-2 ', address: ' 文二路5号' });
    await screen.save();
    // The request names the address 'adress' while the form and the stored record use 'address'.
    // Both spellings are part of the expected result, and unifying them would break one side.
    expect(fakes.server.last('/setting/collUpdate')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['businessTime', '09:00-20:00'],
      ['contactNum', '0571-2'],
      ['adress', '文二路5号'],
    ]);
    // The edited values are merged into the record that was there. Replacing it with the three
    // form fields would lose type, autoSign and the region.
    expect(JSON.parse(fakes.store.get('appUser')!)).toEqual({
      ...USER,
      businessTime: '09:00-20:00',
      contactNum: '0571-2',
      address: '文二路5号',
    });
    expect([fakes.dialogs.toasts, closes()]).toEqual([['保存成功'], 1]);
    // Opened again, the screen shows the new values without a new sign-in.
    const again = createStoreInfo(createTestApp({ path: 'views/storeInfo' }).app, { close: () => undefined });
    // The second screen gets a new app but reads the same fake store, so the new address can only
    // have come from the record written by the save.
    expect(again.form.address).toBe('文二路5号');
  });

  it.each([
    ['refused', { statusCode: 400, message: '店铺地址不能超过100个字' }, '店铺地址不能超过100个字'],
    ['not reachable', offline(), NETWORK],
  ])('a save %s keeps the typed values on the screen', async (_case, reply, toast) => {
    const { screen, fakes, closes } = store(reply);
    screen.form.address = '新地址';
    await screen.save();
    expect([fakes.dialogs.toasts, closes(), screen.saving.value, screen.form.address]).toEqual([
      [toast],
      0,
      false,
      '新地址',
    ]);
    expect(JSON.parse(fakes.store.get('appUser')!).address).toBe('文三路1号');
  });
});
