// Accessibility of the screens of both roles, reached as a user reaches them: each tab of the home,
// each tile and menu row it offers, the screens they open, and the popups, pickers, dialogs and
// details those lead to, with parcels, messages and templates present so that lists are not empty.
// axe-core finds no serious or critical violation on any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { describeStop, scanHere, scanStop, type Stop } from '../src/sweep';
import { codeFromOutbox, registerStation, waitForToast } from '../src/registration';
import { DEMO_STATION, requireBuiltApp, signInAsStation, visible } from '../src/station';

const DEMO_COURIER_LOGIN = process.env.DEMO_COURIER_LOGIN ?? '13800000002';
const RECIPIENT = '13600001001';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  // the scanner screen gets Chromium's fake camera
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await seedParcels();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Signs in over HTTP (the phone's own sign-in is tapped in the tests); the token. */
async function tokenOf(username: string): Promise<string> {
  const res = await fetch(`${server.url}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: DEMO_STATION.password, currentLocation: '', mobileModel: '' }),
  });
  return ((await res.json()) as { toKen: string }).toKen;
}

async function post(path: string, toKen: string, pairs: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ toKen, ...pairs }),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (String(reply.statusCode) !== '200') throw new Error(`${path}: ${String(reply.message)}`);
  return reply;
}

/**
 * Today's parcels, so that this month's lists have rows: three checked in by the station, six by the
 * courier of which the station takes four into stock (then the recipient refuses one, and one is handed
 * out), refuses one and leaves one pending; a price group
 * and an outgoing parcel for 寄件, and a template of the station's own.
 */
async function seedParcels(): Promise<void> {
  const station = await tokenOf(DEMO_STATION.login);
  for (const n of [1, 2, 3]) {
    await post('/order/saveAppStorage', station, {
      packageNum: '1' + n,
      expressAttribute: '1',
      waybillNo: `SF10020030080${n}`,
      packageMobile: RECIPIENT,
      linkmanName: '无障碍收件人',
      remarks: '',
      packageCode: 'A',
      expressCode: 'SF',
      expressName: '顺丰速运',
    });
  }
  const courier = await tokenOf(DEMO_COURIER_LOGIN);
  for (const n of [1, 2, 3, 4, 5, 6]) {
    await post('/courier/order/saveAppStorage', courier, {
      packageNum: '2' + n,
      expressAttribute: '1',
      waybillNo: `73100030004${n}`,
      packageMobile: '1391234800' + n,
      linkmanName: '快递员收件人',
      packageCode: 'D',
      collectCode: 'DEMO0001',
      expressCode: 'ZTO',
      expressName: '中通快递',
    });
  }
  await post('/priceGroup/save', station, {
    province: '110000',
    firstHeavy: '6',
    continuedHeavy: '2',
    ids: '',
    expressCode: 'ZTO',
    expressName: '中通快递',
  });
  await post('/delivery/save', station, {
    receivingAddress: '110000',
    weight: '1',
    expressCode: 'ZTO',
    expressName: '中通快递',
    money: '6',
    deliveryState: '',
    ids: '',
    remarks: '',
  });
  await post('/smsTemplate/save', station, {
    collectCode: 'DEMO0001',
    smsContent: '您的包裹已到{collectionName}，提货码{extractCode}，营业时间{openTime}',
  });
  const pending = (await post('/order/waitStorage', station, { collectCode: 'DEMO0001', expressCode: '', page: '1' }))
    .returnList as { id: number | string }[] | undefined;
  const ids = (pending ?? []).map((p) => String(p.id));
  const collectCode = 'DEMO0001';
  await post('/order/wait/saveAppBatchStorage', station, { collectCode, ids: ids.slice(0, 4).join(',') });
  await post('/order/exception/6', station, { collectCode, exceptionReason: '面单破损', ids: ids[4]! });
  await post('/order/rejectionSave', station, { collectCode, exceptionReason: '收件人拒收', ids: ids[2]! });
  await post('/order/pickUp', station, {
    collectCode,
    type: '2',
    ids: ids[3]!,
    deliveryCode: DEMO_STATION.superPassword,
    photo: '',
  });
}

const stop = (tab: string, ...steps: Stop['steps']): Stop => ({ tab, steps });

const SEARCH = { tap: '[aria-label="搜索"]' };
const MESSAGES = { tap: '.header-icon.right' };
const SCAN = { tap: '.search-card [aria-label="扫码"]' };
const FIRST_ROW = { tap: '[data-parcel]' };
const QUICK_SEARCH = { fill: '请输入运单号/手机号/提货码/姓名', value: RECIPIENT };

const SENDING = ['寄件', { tap: '[data-field="province"]' }, '确认'] as const;

const STATION_SCREENS: readonly Stop[] = [
  stop('首页'),
  stop('首页', '入库'),
  stop('首页', '入库', { tap: '.company-label' }),
  { tab: '首页', steps: ['入库', { tap: '.category-button' }], backs: 2 },
  { tab: '首页', steps: ['入库', { button: '提交' }], backs: 1 },
  stop('首页', '待入库'),
  stop('首页', '待入库', FIRST_ROW),
  stop('首页', '自取件'),
  stop('首页', '自取件', '二维码'),
  stop('首页', '寄件'),
  stop('首页', '寄件', { tap: '[data-field="province"]' }),
  {
    tab: '首页',
    steps: [...SENDING, { tap: '[data-field="company"]' }],
    leave: [{ press: 'Escape' }, { press: 'Escape' }, '离开'],
    backs: 0,
  },
  { tab: '首页', steps: [...SENDING, { press: 'Escape' }], leave: ['离开'], backs: 0 },
  stop('首页', SEARCH),
  {
    tab: '首页',
    steps: [SEARCH, { fill: '搜索快递单号、手机号', value: RECIPIENT }, { press: 'Enter' }, { pause: 1500 }],
    backs: 1,
  },
  stop('首页', MESSAGES),
  stop('首页', MESSAGES, '欢迎使用 Orvanta'),
  stop('首页', SCAN),
  { tab: '首页', steps: [QUICK_SEARCH, { button: '取件' }], backs: 1 },
  { tab: '首页', steps: [QUICK_SEARCH, { button: '取件' }, FIRST_ROW, { button: '确认签收' }], backs: 2 },
  { tab: '首页', steps: [QUICK_SEARCH, { button: '取件' }, FIRST_ROW, { button: '拒签' }], backs: 2 },
  stop('数据中心'),
  stop('数据中心', '已入库'),
  stop('数据中心', '已入库', { tap: '.month' }),
  stop('数据中心', '已入库', FIRST_ROW),
  stop('数据中心', '已入库', FIRST_ROW, { tap: '[data-row="packageMobile"]' }),
  stop('数据中心', '异常件'),
  stop('数据中心', '异常件', FIRST_ROW),
  stop('数据中心', '已取件'),
  stop('数据中心', '已取件', FIRST_ROW),
  stop('数据中心', '滞留件'),
  stop('数据中心', '滞留件', { tap: '.filter:not([data-filter="station"])' }),
  stop('数据中心', '已退回'),
  stop('数据中心', '通讯录'),
  stop('数据中心', '通讯录', '+'),
  stop('数据中心', '通讯录', { tap: '[aria-label="筛选"]' }),
  stop('数据中心', '通讯录', '同步数据'),
  stop('数据中心', '通讯录', '同步数据', '无障碍收件人'),
  stop('数据中心', '代收查询'),
  stop('数据中心', '代收统计'),
  stop('数据中心', '代收统计', { tap: '[data-day="start"]' }),
  stop('数据中心', '代收统计', { tap: '.count-row' }),
  stop('数据中心', '待寄件'),
  stop('数据中心', '待寄件', { tap: '.void' }),
  stop('数据中心', '寄件统计'),
  stop('数据中心', '寄件统计', { tap: '.count-row' }),
  { tab: '快递合作', steps: [], backs: 1 },
  { tab: '快递合作', steps: ['添加快递员'], backs: 2 },
  { tab: '快递合作', steps: ['解除合作'], backs: 2 },
  stop('我'),
  stop('我', '充值'),
  // the sandbox's payment sheet does not hold the back key: its own 取消 closes it
  { tab: '我', steps: ['充值', { button: '确认支付' }], leave: ['取消'], backs: 1 },
  stop('我', '短信模板'),
  stop('我', '短信模板', '添加'),
  stop('我', '短信模板', '编辑'),
  { tab: '我', steps: ['短信模板', '删除'], leave: ['取消'], backs: 1 },
  stop('我', '店铺信息'),
  stop('我', '设置'),
  stop('我', '设置', '扫码自提默认出库'),
  stop('我', '设置', '使用系统包裹编号'),
  stop('我', '设置', '签收拍照'),
  stop('我', '设置', '修改密码'),
  stop('我', '设置', '超级提货码'),
  stop('我', '设置', '揽收价格设置'),
  stop('我', '设置', '揽收价格设置', '新增'),
  stop('我', '关于'),
];

const COURIER_SCREENS: readonly Stop[] = [
  stop('首页'),
  stop('首页', '入库'),
  stop('首页', '入库', { tap: '.station-button' }),
  stop('首页', '入库', { tap: '.company-label' }),
  stop('首页', '待入库'),
  stop('首页', '待入库', 'Orvanta 文三路驿站'),
  stop('首页', '待入库', 'Orvanta 文三路驿站', FIRST_ROW),
  stop('首页', '待寄件'),
  stop('首页', '滞留件'),
  stop('首页', '滞留件', { tap: '[data-filter="station"]' }),
  { tab: '首页', steps: [{ fill: '请输入运单号/手机号', value: '7310003' }, { button: '查询包裹' }], backs: 1 },
  stop('首页', MESSAGES),
  stop('首页', MESSAGES, '欢迎使用 Orvanta 快递员版'),
  stop('首页', SCAN),
  stop('数据中心'),
  stop('数据中心', '已入库'),
  stop('数据中心', '已入库', { tap: '.month' }),
  stop('数据中心', '已入库', { tap: '.station' }),
  stop('数据中心', '已入库', FIRST_ROW),
  stop('数据中心', '已入库', FIRST_ROW, { tap: '[data-row="packageMobile"]' }),
  stop('数据中心', '异常件'),
  stop('数据中心', '异常件', FIRST_ROW),
  stop('数据中心', '已取件'),
  stop('数据中心', '已取件', FIRST_ROW),
  stop('数据中心', '退回件'),
  stop('数据中心', '通讯录'),
  stop('数据中心', '通讯录', '同步数据'),
  stop('数据中心', '代收统计'),
  stop('数据中心', '代收统计', { tap: '[data-month]' }),
  stop('数据中心', '代收统计', { tap: '.count-row' }),
  stop('数据中心', '寄件统计'),
  { tab: '站点合作', steps: [], backs: 1 },
  stop('我'),
  stop('我', '个人信息'),
  stop('我', '修改密码'),
  stop('我', '关于'),
];

async function sweep(page: Page, stops: readonly Stop[]): Promise<string[]> {
  const found: string[] = [];
  const only = process.env.SWEEP_ONLY;
  for (const one of stops.filter((s) => !only || describeStop(s).includes(only)))
    found.push(...(await scanStop(page, one)));
  return found;
}

describe('no serious or critical axe violation on the screens of', () => {
  it('the station', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await signInAsStation(page);
    expect(await sweep(page, STATION_SCREENS)).toEqual([]);
  }, 400_000);

  it('the courier', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await page.goto('/');
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(DEMO_COURIER_LOGIN);
    await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
    await visible(page.getByRole('button', { name: '登录' })).click();
    await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
    expect(await sweep(page, COURIER_SCREENS)).toEqual([]);
  }, 400_000);

  it('the way in: registration, recovery and the courier’s opening', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    const found: string[] = [];
    const at = async (where: string) => {
      found.push(...(await scanHere(page, where)));
      if (where !== '注册 (package)') return;
      // the agreement the package screen links to
      await visible(page.getByRole('link', { name: '服务站申请协议' })).click();
      await page.waitForTimeout(700);
      found.push(...(await scanHere(page, '注册 (package) → 服务站申请协议')));
      await page.keyboard.press('Escape');
      await visible(page.getByText('恭喜您的审核资料提交成功！')).waitFor();
    };
    const field = (placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));
    const mobile = '16612345670';
    await page.goto('/');
    await registerStation(page, server.url, { mobile, password: 'first-Pw-1', shopName: '无障碍驿站' }, at);

    await visible(page.getByText('忘记密码？')).click();
    await field('请输入手机号').fill(mobile);
    await at('忘记密码 (code)');
    const registrationCode = await codeFromOutbox(server.url, mobile);
    await visible(page.getByRole('button', { name: '发送验证码' })).click();
    await waitForToast(page, '发送成功');
    await at('忘记密码 (code sent)');
    await field('请输入验证码').fill(await codeFromOutbox(server.url, mobile, registrationCode));
    await visible(page.getByRole('button', { name: '下一步' })).click();
    await field('请再次输入密码').waitFor();
    await at('忘记密码 (new password)');
    await field('请输入密码').fill('second-Pw-2');
    await field('请再次输入密码').fill('second-Pw-2');
    await visible(page.getByRole('button', { name: '确定' })).click();
    await waitForToast(page, '修改成功');
    await field('请输入账号').waitFor();

    await visible(page.getByRole('link', { name: '注册' })).click();
    await visible(page.getByText('快递员开通')).click();
    await field('请输入所属快递公司').waitFor();
    await at('快递员开通');
    await field('请输入所属快递公司').click();
    await page.waitForTimeout(700);
    await at('快递员开通 (company picker)');
    expect(found).toEqual([]);
  }, 120_000);
});
