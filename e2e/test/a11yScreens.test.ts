// Accessibility of the screens of both roles, reached as a user reaches them: each tab of the home,
// each tile and menu row it offers, and the screens they open, with empty lists and forms as a
// fresh demo account shows them. axe-core finds no serious or critical violation on any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { seriousViolations } from '../src/axe';
import { DEMO_STATION, requireBuiltApp, signInAsStation, visible } from '../src/station';

const DEMO_COURIER_LOGIN = process.env.DEMO_COURIER_LOGIN ?? '13800000002';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A tap on the text shown, in the topmost window that shows it. */
async function tapText(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }))
    .last()
    .click({ timeout: 5_000 });
}

async function openTab(page: Page, label: string): Promise<void> {
  await visible(page.locator('.tabbar .tab', { hasText: label })).click();
}

/** Back until the home's tab bar is seen again (a tab may open a window of its own over it). */
async function backToHome(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times + 1; i++) {
    if (i >= times && (await visible(page.locator('.tabbar')).count()) > 0) break;
    const back = visible(page.getByRole('button', { name: '返回' }));
    if ((await back.count()) === 0) break;
    await back.last().click();
    await page.waitForTimeout(450);
  }
  await visible(page.locator('.tabbar')).waitFor({ timeout: 5_000 });
}

/**
 * Taps through `steps` from the home's tab, scans the screen reached, goes back; the findings. A
 * screen that cannot be reached or left is a finding too, and the app is opened afresh (the stored
 * sign-in brings the home back).
 */
async function scan(page: Page, tab: string, steps: readonly string[]): Promise<string[]> {
  const where = [tab, ...steps].join(' → ');
  try {
    await openTab(page, tab);
    await page.waitForTimeout(400);
    for (const step of steps) {
      await tapText(page, step);
      await page.waitForTimeout(900);
    }
    const found = await seriousViolations(page);
    await backToHome(page, steps.length);
    return found.map((line) => `${where}: ${line}`);
  } catch (error) {
    await page.goto('/');
    await visible(page.locator('.tabbar')).waitFor({ timeout: 30_000 });
    return [`${where}: not reached or left (${(error as Error).message.split('\n')[0]})`];
  }
}

const STATION_SCREENS: readonly (readonly [string, readonly string[]])[] = [
  ['首页', []],
  ['首页', ['入库']],
  ['首页', ['待入库']],
  ['首页', ['自取件']],
  ['首页', ['寄件']],
  ['数据中心', []],
  ['数据中心', ['已入库']],
  ['数据中心', ['异常件']],
  ['数据中心', ['已取件']],
  ['数据中心', ['滞留件']],
  ['数据中心', ['已退回']],
  ['数据中心', ['通讯录']],
  ['数据中心', ['通讯录', '+']],
  ['数据中心', ['通讯录', '同步数据']],
  ['数据中心', ['代收查询']],
  ['数据中心', ['代收统计']],
  ['数据中心', ['待寄件']],
  ['数据中心', ['寄件统计']],
  ['快递合作', []],
  ['我', []],
  ['我', ['充值']],
  ['我', ['短信模板']],
  ['我', ['店铺信息']],
  ['我', ['设置']],
  ['我', ['设置', '扫码自提默认出库']],
  ['我', ['设置', '使用系统包裹编号']],
  ['我', ['设置', '修改密码']],
  ['我', ['设置', '超级提货码']],
  ['我', ['设置', '揽收价格设置']],
  ['我', ['设置', '揽收价格设置', '新增']],
  ['我', ['关于']],
];

const COURIER_SCREENS: readonly (readonly [string, readonly string[]])[] = [
  ['首页', []],
  ['首页', ['入库']],
  ['首页', ['待入库']],
  ['首页', ['待寄件']],
  ['首页', ['滞留件']],
  ['数据中心', []],
  ['数据中心', ['已入库']],
  ['数据中心', ['异常件']],
  ['数据中心', ['已取件']],
  ['数据中心', ['退回件']],
  ['数据中心', ['通讯录']],
  ['数据中心', ['通讯录', '同步数据']],
  ['数据中心', ['代收统计']],
  ['数据中心', ['寄件统计']],
  ['站点合作', []],
  ['我', []],
  ['我', ['个人信息']],
  ['我', ['修改密码']],
  ['我', ['关于']],
];

describe('no serious or critical axe violation on the screens of', () => {
  it('the station', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await signInAsStation(page);
    const found: string[] = [];
    for (const [tab, steps] of STATION_SCREENS) found.push(...(await scan(page, tab, steps)));
    expect(found).toEqual([]);
  }, 240_000);

  it('the courier', async () => {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await page.goto('/');
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(DEMO_COURIER_LOGIN);
    await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
    await visible(page.getByRole('button', { name: '登录' })).click();
    await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
    const found: string[] = [];
    for (const [tab, steps] of COURIER_SCREENS) found.push(...(await scan(page, tab, steps)));
    expect(found).toEqual([]);
  }, 240_000);
});
