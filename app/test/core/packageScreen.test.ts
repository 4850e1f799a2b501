import { describe, expect, it, vi } from 'vitest';
import { createPackageScreen, preselect, type PackageVariant } from '@/core/packageScreen';
import {
  createFakeWindow,
  createTestApp,
  installFakePlatform,
  offline,
  type FakeWindow,
  type RouteTable,
} from '../fakes';

const windows = vi.hoisted(() => ({ open: new Map<string, unknown>() }));
vi.mock('@/core/windows', () => ({
  findWindow: (id: string) => windows.open.get(id) ?? null,
  useApp: () => undefined,
}));

const LIST = [
  { title: '年度套餐', days: 365, money: 360, type: 2 },
  { title: '免费试用', days: 30, money: 0, type: 0 },
  { title: '推荐开通', days: 60, money: 0, type: 1 },
];
const ORDER = { orderNo: 'OV1', channel: 'alipay', mode: 'sandbox', amount: 360, subject: '年度套餐' };

function openChain(...ids: string[]): FakeWindow[] {
  windows.open.clear();
  return ids.map((id) => {
    const win = createFakeWindow({ id, path: id.replace(/^\//, '') });
    windows.open.set(id, win);
    return win;
  });
}

async function setup(variant: PackageVariant, routes: RouteTable = {}, list: unknown = LIST) {
  const fakes = installFakePlatform({
    store: { userPhone: '13800138000', toKen: 'T1', registerToken: 'R1' },
    routes: { '/register/websiteVersion': { statusCode: 200, returnList: list }, ...routes },
  });
  const { app, win } = createTestApp({ path: `views/${variant}` });
  const screen = createPackageScreen(app, variant);
  await screen.load();
  return { fakes, win, screen };
}

describe('package screens', () => {
  it.each([
    ['new', LIST, 2],
    ['unpaid', LIST.slice(0, 2), 1],
    ['new', LIST.slice(0, 1), null],
    ['renewal', LIST, 0],
    ['renewal', [], null],
  ] as const)('%s preselects, of %j, row %s', (variant, list, row) => {
    expect(preselect(list, variant)).toBe(row);
  });

  it.each([
    [
      'new',
      [
        ['toKen', ''],
        ['loginName', '13800138000'],
        ['type', '0'],
      ],
    ],
    [
      'renewal',
      [
        ['toKen', 'T1'],
        ['loginName', '13800138000'],
        ['type', '1'],
      ],
    ],
  ] as const)('%s asks for its list', async (variant, pairs) => {
    const { fakes } = await setup(variant);
    expect(fakes.server.last('/register/websiteVersion')?.pairs).toEqual(pairs);
  });

  it('asks for the agreement before anything, and refuses to pay with no package chosen', async () => {
    const { screen, fakes } = await setup('new', {}, LIST.slice(0, 1));
    await screen.pay();
    screen.state.agreed = true;
    await screen.pay();
    expect(fakes.dialogs.toasts).toEqual(['请阅读协议！', '请选择套餐']);
    expect(fakes.server.to('/register/appConfirmPayment')).toHaveLength(0);
  });

  it('confirms the preselected free package without a payment service and closes the chain', async () => {
    const chain = openChain('/views/register', '/views/postVerify', '/registerType', 'index');
    const { screen, fakes, win } = await setup('new', {
      '/register/appConfirmPayment': { statusCode: 200, message: '开通成功，请重新登录' },
    });
    screen.state.agreed = true;
    await screen.pay();
    expect(fakes.server.last('/register/appConfirmPayment')?.pairs).toEqual([
      ['productId', '0'],
      ['type', '1'],
      ['loginName', '13800138000'],
      ['registerToken', 'R1'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['开通成功，请重新登录']);
    expect(fakes.store.get('registerToken')).toBeUndefined();
    expect(fakes.payment.orders).toEqual([]);
    expect(chain.map((w) => w.log)).toEqual([['close'], ['close'], ['close'], []]);
    expect(win.log).toEqual(['close']);
  });

  it('a refused confirmation leaves the screen usable', async () => {
    const { screen, fakes, win } = await setup('unpaid', {
      '/register/appConfirmPayment': { statusCode: 400, message: '免费套餐每个账号只能使用一次' },
    });
    screen.state.agreed = true;
    await screen.pay();
    expect([fakes.dialogs.toasts, screen.busy.value, win.log]).toEqual([['免费套餐每个账号只能使用一次'], false, []]);
  });

  it('pays a package of another type with the chosen channel', async () => {
    openChain();
    const { screen, fakes } = await setup('new', { '/payment/weiChartPay': { statusCode: 200, responseBody: ORDER } });
    Object.assign(screen.state, { agreed: true, chosen: 0, channel: 'wxpay' });
    await screen.pay();
    expect(fakes.server.last('/payment/weiChartPay')?.pairs).toEqual([
      ['payType', '0'],
      ['reType', '1'],
      ['type', '2'],
      ['reNumber', '1'],
      ['amount', '360'],
      ['loginName', '13800138000'],
      ['registerToken', 'R1'],
    ]);
    expect(fakes.payment.orders.map((o) => o.channel)).toEqual(['wxpay']);
  });

  it('renewal always pays, whatever the type, and closes the station home after the payment', async () => {
    const [home] = openChain('index');
    const { screen, fakes, win } = await setup(
      'renewal',
      { '/payment/alipay': { statusCode: 200, responseBody: ORDER } },
      [{ title: '试用续期', days: 30, money: 0.01, type: 0 }],
    );
    screen.state.agreed = true;
    await screen.pay();
    expect(fakes.server.to('/register/appConfirmPayment')).toHaveLength(0);
    expect(fakes.server.last('/payment/alipay')?.field('type')).toBe('0');
    // A renewal belongs to a finished registration: no proof travels with it.
    expect(fakes.server.last('/payment/alipay')?.pairs.map(([name]) => name)).not.toContain('registerToken');
    expect([home.log, win.log]).toEqual([['close'], ['close']]);
  });

  it('a cancelled renewal stays on the screen', async () => {
    const [home] = openChain('index');
    const { screen, fakes, win } = await setup('renewal', {
      '/payment/alipay': { statusCode: 200, responseBody: ORDER },
    });
    fakes.payment.results.push('cancelled');
    screen.state.agreed = true;
    await screen.pay();
    expect([fakes.dialogs.toasts, home.log, win.log, screen.busy.value]).toEqual([['支付失败'], [], [], false]);
  });

  it.each([
    ['a refusal', { statusCode: 400, message: '服务暂停' }, '服务暂停'],
    ['no connection', offline(), '网络已断开，请联网后再试'],
  ])('%s of the list leaves it empty', async (_c, reply, toast) => {
    const { screen, fakes } = await setup('new', { '/register/websiteVersion': reply });
    expect([screen.packages.value, screen.state.chosen, fakes.dialogs.toasts]).toEqual([[], null, [toast]]);
  });
});
