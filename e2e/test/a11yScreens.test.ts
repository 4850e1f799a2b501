// Accessibility of the screens of both roles, reached as a user reaches them: each tab of the home,
// each tile and menu row it offers, the screens they open, and the popups, pickers, dialogs and
// details those lead to, with parcels, messages and templates present so that lists are not empty.
// axe-core finds no serious or critical violation on any.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { describeStop, scanHere, scanStop, type Stop } from '../src/sweep';
import { databaseEdits, DEMO_COURIER_LOGIN, RECIPIENT, seeder } from '../src/sweepSeed';
import { codeFromOutbox, registerStation, signIn, waitForToast } from '../src/registration';
import { DEMO_STATION, requireBuiltApp, signInAsStation, visible } from '../src/station';

/**
 * The path is fixed before the server starts because two parties need it: the server gets it as
 * DATABASE_URL, and databaseEdits changes the same SQLite file directly in the middle of a test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-sweep-'));
const databaseFile = join(dataDir, 'orvanta.db');
const database = databaseEdits(databaseFile);

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer({ DATABASE_URL: `sqlite:${databaseFile}` });
  // the scanner screen gets Chromium's fake camera
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await seeder(server).parcels();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // The directory goes last, after the server that works on the database file has stopped. With
  // force, a directory that is already gone is no error.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Shorthand for a stop that sets neither `leave` nor `backs`: stop('首页', SEARCH) gives { tab:
 * '首页', steps: [SEARCH] }. Stops that need one of the two are written out as objects.
 */
const stop = (tab: string, ...steps: Stop['steps']): Stop => ({ tab, steps });

const SEARCH = { tap: '[aria-label="搜索"]' };
const MESSAGES = { tap: '.header-icon.right' };
const SCAN = { tap: '.search-card [aria-label="扫码"]' };
const FIRST_ROW = { tap: '[data-parcel]' };
/**
 * `fill` finds the field by its placeholder. The value is the recipient of the seeded parcels, so
 * the hand-out stops built on this have a row to tap.
 */
const QUICK_SEARCH = { fill: '请输入运单号/手机号/提货码/姓名', value: RECIPIENT };

/**
 * Used as it stands for the batch list, and extended by the last station stop, which goes on to
 * change the number of the item added here.
 */
const BATCH_ITEM = ['入库', '单件', { into: '[name="batchPhone"]', value: '13600001005' }] as const;
const TICK = { tap: '.tick' };

/**
 * With a province confirmed, the form holds input and asks before it closes. The stops built on
 * this therefore answer 离开, and one of them presses Escape as its last step so that the question
 * itself is scanned.
 */
const SENDING = ['寄件', { tap: '[data-field="province"]' }, '确认'] as const;

/**
 * The order matters in places. The last stop relies on the customer book that the 同步数据 stops fill
 * further up. The stop that saves without a network turns it on again in its `leave`; otherwise
 * the stops after it would run offline. Several stops that end on a confirming question leave it
 * by 取消, so what they ask about is not carried out.
 */
const STATION_SCREENS: readonly Stop[] = [
  stop('首页'),
  stop('首页', '入库'),
  stop('首页', '入库', { tap: '.company-label' }),
  { tab: '首页', steps: ['入库', { tap: '.category-button' }], backs: 2 },
  { tab: '首页', steps: ['入库', { button: '提交' }], backs: 1 },
  { tab: '首页', steps: ['入库', '单件'], backs: 1 },
  // a batch item, added by typing its number
  { tab: '首页', steps: BATCH_ITEM, backs: 1 },
  // a check-in saved without a network: the bar that says so, and the parcels waiting to be sent
  {
    tab: '首页',
    steps: [
      '入库',
      { fill: '请输入运单号', value: 'SF100200300819' },
      { fill: '请输入手机号', value: '13600001009' },
      { offline: true },
      { button: '提交' },
      { pause: 1500 },
      '待同步 1',
    ],
    leave: [{ offline: false }],
    backs: 2,
  },
  stop('首页', '待入库'),
  stop('首页', '待入库', FIRST_ROW),
  stop('首页', '待入库', { tap: '.company' }),
  stop('首页', '待入库', { tap: '.refuse' }),
  stop('首页', '自取件'),
  stop('首页', '自取件', '二维码'),
  { tab: '首页', steps: ['自取件', TICK, { button: '确认签收' }], leave: ['取消'], backs: 1 },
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
  { tab: '数据中心', steps: ['滞留件', TICK, { button: '确认签收' }], backs: 2 },
  { tab: '数据中心', steps: ['滞留件', TICK, { button: '拒签' }], backs: 2 },
  stop('数据中心', '已退回'),
  stop('数据中心', '已退回', { tap: '.month' }),
  stop('数据中心', '已退回', FIRST_ROW),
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
  { tab: '数据中心', steps: ['待寄件', TICK, { button: '确认发出' }], leave: ['取消'], backs: 1 },
  stop('数据中心', '寄件统计'),
  stop('数据中心', '寄件统计', { tap: '[data-day="start"]' }),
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
  // the screen that changes a batch item's number, with the customer book synced above
  {
    tab: '首页',
    steps: [...BATCH_ITEM, { tap: '[name^="packageMobile"]' }, { fill: '请输入手机号', value: '136' }],
    backs: 2,
  },
];

/**
 * Selectors with :has-text choose a row by the state it shows, so the data must hold a parcel
 * marked 待入库 and one marked 已拒签 at that station. These stops run on the same server and database
 * as the station's, after them, and see whatever those left behind.
 */
const COURIER_SCREENS: readonly Stop[] = [
  stop('首页'),
  stop('首页', '入库'),
  stop('首页', '入库', { tap: '.station-button' }),
  stop('首页', '入库', { tap: '.company-label' }),
  { tab: '首页', steps: ['入库', '单件'], backs: 1 },
  stop('首页', '待入库'),
  stop('首页', '待入库', 'Orvanta 文三路驿站'),
  stop('首页', '待入库', 'Orvanta 文三路驿站', FIRST_ROW),
  stop('首页', '待入库', 'Orvanta 文三路驿站', { tap: '[data-parcel]:has-text("待入库")' }, '代收点变更'),
  {
    tab: '首页',
    steps: ['待入库', 'Orvanta 文三路驿站', { tap: '[data-parcel]:has-text("已拒签")' }, { button: '确认退回' }],
    leave: ['取消'],
    backs: 3,
  },
  stop('首页', '待寄件'),
  stop('首页', '待寄件', { tap: '.void' }),
  { tab: '首页', steps: ['待寄件', TICK, { button: '确认发出' }], leave: ['取消'], backs: 1 },
  stop('首页', '滞留件'),
  stop('首页', '滞留件', { tap: '[data-filter="station"]' }),
  stop('首页', '滞留件', { tap: '.filter:not([data-filter="station"])' }),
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
  stop('数据中心', '退回件', FIRST_ROW),
  stop('数据中心', '通讯录'),
  stop('数据中心', '通讯录', '同步数据'),
  stop('数据中心', '代收统计'),
  stop('数据中心', '代收统计', { tap: '[data-month]' }),
  stop('数据中心', '代收统计', { tap: '.count-row' }),
  stop('数据中心', '寄件统计'),
  stop('数据中心', '寄件统计', { tap: '[data-day="start"]' }),
  { tab: '站点合作', steps: [], backs: 1 },
  stop('我'),
  stop('我', '个人信息'),
  stop('我', '修改密码'),
  stop('我', '关于'),
];

/** Stops reached once the demo station has a shelf plan: the category button opens the shelf table. */
const SHELF_SCREENS: readonly Stop[] = [
  { tab: '首页', steps: ['入库', { tap: '.category-button' }], backs: 2 },
  { tab: '首页', steps: ['入库', { tap: '.category-button' }, { tap: '.shelf-table td.pick >> nth=7' }], backs: 2 },
];

/** Runs `act` while the server's update description offers a newer version (upType 1: a forced one). */
async function offeringUpdate<T>(page: Page, act: () => Promise<T>, upType = 2): Promise<T> {
  // The same entry is served under Android and iOS, so the offer does not depend on which of the
  // two the page takes itself for. The high version number keeps it newer than the running app.
  const entry = {
    version: '99.0.0',
    title: '发现新版本',
    note: '修复了已知问题',
    url: '',
    upType,
    packageType: 'wgt',
  };
  // The route must stand before the app asks for the description, which is why callers do their
  // goto or reload inside `act`.
  await page.route('**/static/update.json', (route) => route.fulfill({ json: { Android: entry, iOS: entry } }));
  try {
    return await act();
  } finally {
    // Runs even when `act` throws. A route left in place would bring the popup back on the next
    // load, on top of the screen that a later step wants to tap.
    await page.unroute('**/static/update.json');
  }
}

/** The update popup as the app opens (it closes by its 取消). */
async function updateOnOpening(page: Page, where: string): Promise<string[]> {
  // The popup comes only after the app has started and read the description, hence the longer
  // timeout.
  await visible(page.getByRole('button', { name: '立即更新' })).waitFor({ timeout: 30_000 });
  const found = await scanHere(page, where);
  // The popup has to be gone before the caller goes on, since it covers the screen that the next
  // steps tap.
  await visible(page.getByRole('button', { name: '取消' })).click();
  return found;
}

/** The update popup over the home as the app opens, and over 关于 when its 检测更新 is tapped. */
function updateOffers(page: Page): Promise<string[]> {
  // Both scans sit inside one offer because 检测更新 has to find the newer version as well. The reload
  // keeps the page's session, so the popup opens over the home and not over the sign-in form.
  return offeringUpdate(page, async () => {
    await page.reload();
    const found = await updateOnOpening(page, '首页 (update popup)');
    found.push(...(await scanStop(page, { tab: '我', steps: ['关于', '检测更新'], leave: ['取消'], backs: 1 })));
    return found;
  });
}

/**
 * Walks the stops one after another on a single page and gathers what each scan finds. Every stop
 * starts from where scanStop left the page, so a stop with the wrong `leave` or `backs` upsets the
 * ones after it.
 */
async function sweep(page: Page, stops: readonly Stop[]): Promise<string[]> {
  const found: string[] = [];
  // SWEEP_ONLY narrows a run to some stops: "设置|充值" becomes two parts, and a stop stays when its
  // description contains either. Unset, all stops run; an empty value also keeps them all, since
  // every string includes the empty one. A stop that relies on an earlier one, such as the
  // customer book's sync, needs that one named too.
  const only = process.env.SWEEP_ONLY?.split('|');
  for (const one of stops.filter((s) => !only || only.some((part) => describeStop(s).includes(part))))
    found.push(...(await scanStop(page, one)));
  return found;
}

describe('no serious or critical axe violation on the screens of', () => {
  it('the station', async () => {
    // Each test opens a context of its own, so no session carries over from one role to the other.
    const page = await (await phoneContext(browser, server.url)).newPage();
    await signInAsStation(page);
    const found = await sweep(page, STATION_SCREENS);
    // The plan is written only after the main sweep, so that the category stop there meets the
    // station without one. SHELF_SCREENS then takes the same button again and reaches the shelf
    // table.
    database.shelfPlan();
    found.push(...(await sweep(page, SHELF_SCREENS)), ...(await updateOffers(page)));
    // The findings are compared once at the end, so a single run reports the violations of all
    // screens instead of stopping at the first.
    expect(found).toEqual([]);
  }, 900_000);

  it('the courier', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await page.goto('/');
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(DEMO_COURIER_LOGIN);
    // The demo courier signs in with the same password as the demo station.
    await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
    await visible(page.getByRole('button', { name: '登录' })).click();
    // This button belongs to the courier's home, so waiting for it confirms both the sign-in and
    // the role.
    await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
    const found = await sweep(page, COURIER_SCREENS);
    found.push(...(await updateOffers(page)));
    expect(found).toEqual([]);
  }, 600_000);

  it('the way in: registration, recovery and the courier’s opening', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    const found: string[] = [];
    // Scans the current screen under a given name. registerStation gets it as a callback and calls
    // it on the way through the form, so the registration screens are scanned without repeating
    // their steps here. The package screen has an extra: the agreement behind its link is opened,
    // scanned and closed again.
    const at = async (where: string) => {
      found.push(...(await scanHere(page, where)));
      if (where !== '注册 (package)') return;
      // the agreement the package screen links to
      await visible(page.getByRole('link', { name: '服务站申请协议' })).click();
      // Lets the opening animation finish before the scan.
      await page.waitForTimeout(700);
      found.push(...(await scanHere(page, '注册 (package) → 服务站申请协议')));
      await page.keyboard.press('Escape');
      // registerStation goes on from the package screen once this callback returns, so that screen
      // has to be back in front first.
      await visible(page.getByText('恭喜您的审核资料提交成功！')).waitFor();
    };
    const field = (placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));
    // One account runs through the whole test: it is registered, gets a new password, and is then
    // moved through the states of its service by database edits.
    const mobile = '16612345670';
    await offeringUpdate(page, async () => {
      await page.goto('/');
      found.push(...(await updateOnOpening(page, '登录 (update popup)')));
    });
    await offeringUpdate(
      page,
      async () => {
        await page.goto('/');
        // A forced update is found by its title.
        const forced = visible(page.getByRole('dialog').filter({ hasText: '发现新版本' }));
        await forced.waitFor({ timeout: 30_000 });
        found.push(...(await scanHere(page, '登录 (forced update)')));
        // The click is strict and fails when the dialog holds more than one button, so it also
        // checks that a forced update leaves no second choice.
        await forced.getByRole('button').click();
      },
      1,
    );
    // The offer has been withdrawn by now, so this load shows the plain form, with no popup over
    // the link to registration.
    await page.goto('/');
    await registerStation(page, server.url, { mobile, password: 'first-Pw-1', shopName: '无障碍驿站' }, at);

    await visible(page.getByText('忘记密码？')).click();
    await field('请输入手机号').fill(mobile);
    await at('忘记密码 (code)');
    // Read before a new code is requested, while the newest code in the outbox is still the one
    // from the registration. It is handed to codeFromOutbox below, so that the recovery does not
    // type the old code if the new message is not there yet.
    const registrationCode = await codeFromOutbox(server.url, mobile);
    await visible(page.getByRole('button', { name: '发送验证码' })).click();
    await waitForToast(page, '发送成功');
    await at('忘记密码 (code sent)');
    await field('请输入验证码').fill(await codeFromOutbox(server.url, mobile, registrationCode));
    await visible(page.getByRole('button', { name: '下一步' })).click();
    await field('请再次输入密码').waitFor();
    await at('忘记密码 (new password)');
    // From here on the account has this password, and the sign-ins further down use it.
    await field('请输入密码').fill('second-Pw-2');
    await field('请再次输入密码').fill('second-Pw-2');
    await visible(page.getByRole('button', { name: '确定' })).click();
    await waitForToast(page, '修改成功');
    await field('请输入账号').waitFor();

    // The courier's form is only opened and scanned, together with its company picker. Nothing is
    // submitted, so no courier account comes of it.
    await visible(page.getByRole('link', { name: '注册' })).click();
    await visible(page.getByText('快递员开通')).click();
    await field('请输入所属快递公司').waitFor();
    await at('快递员开通');
    await field('请输入所属快递公司').click();
    await page.waitForTimeout(700);
    await at('快递员开通 (company picker)');

    // a station that has not paid, then one whose service ran out: their sign-in opens a package screen
    for (const [edit, where] of [
      [database.unpaid, '登录 → 服务尚未开通 (package)'],
      [database.expired, '登录 → 服务已到期 (renewal)'],
    ] as const) {
      // Loading the app anew leaves whatever the previous step had open: the company picker the
      // first time, the package screen the second.
      await page.goto('/');
      // The edit has to precede the sign-in, whose outcome depends on the state of the service.
      // The function was taken off `database` and is called bare, so it must not rely on `this`.
      edit(mobile);
      await field('请输入账号').fill(mobile);
      await field('请输入登录密码').fill('second-Pw-2');
      await visible(page.getByRole('button', { name: '登录' })).click();
      // The agreement link stands on both package screens, so one wait serves the two cases.
      await visible(page.getByText('服务站申请协议')).waitFor({ timeout: 30_000 });
      await at(where);
    }
    // a service that ends within a day: the home asks once, and then offers 续费
    database.endsSoon(mobile);
    await page.goto('/');
    await signIn(page, mobile, 'second-Pw-2');
    await visible(page.getByText('账户还有一天到期，立即续费？')).waitFor();
    await at('首页 (renewal question)');
    await visible(page.getByRole('button', { name: '暂不续费' })).click();
    // The question was answered with 暂不续费, so the reloaded home comes up with its 续费 button
    // instead.
    await page.reload();
    await visible(page.getByRole('button', { name: '续费' })).waitFor({ timeout: 30_000 });
    await at('首页 (续费)');
    expect(found).toEqual([]);
  }, 180_000);
});
