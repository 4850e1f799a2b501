// Courier mode end to end, with axe on his home, station picker and batch check-in: the demo courier
// signs in, registers a batch of two for the demo station on his check-in screen and finds them
// waiting there in his lists; then the demo station signs in on the same phone, finds the two among its
// pending check-ins, confirms one and hands it out: a billable parcel, so the day's income grows by the fee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { DEMO_STATION, figureOnHome, outboxText, requireBuiltApp, signInAsStation, visible } from '../src/station';

const DEMO_COURIER = { login: process.env.DEMO_COURIER_LOGIN ?? '13800000002', password: DEMO_STATION.password };
const STATION_NAME = 'Orvanta 文三路驿站';
const WAYBILLS = ['YT7700000001', 'YT7700000002'];

let server: RunningServer;
let browser: Browser;
let page: Page;

async function field(placeholder: string, nth = 0): Promise<Locator> {
  const input = visible(page.getByPlaceholder(placeholder, { exact: true })).nth(nth);
  await input.waitFor();
  return input;
}

async function tap(text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }))
    .first()
    .click();
}

/**
 * A tile of the home's first tab (`.courier-home`, `.station-home`): the home container's own tiles,
 * without these actions, lie beneath it and show while it reloads.
 */
async function tile(label: string, home = '.courier-home'): Promise<void> {
  await visible(page.locator(`${home} .tile`).filter({ has: page.getByText(label, { exact: true }) })).click();
}

async function back(): Promise<void> {
  await visible(page.getByRole('button', { name: '返回' }))
    .last()
    .click();
}

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('courier mode', () => {
  it('signs the demo courier in to his own home', async () => {
    await page.goto('/');
    await (await field('请输入账号')).fill(DEMO_COURIER.login);
    await (await field('请输入登录密码')).fill(DEMO_COURIER.password);
    await visible(page.getByRole('button', { name: '登录' })).click();
    await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
    expect(await visible(page.locator('.tabbar')).innerText()).toContain('站点合作');
    await page.waitForTimeout(600);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('registers a batch of two for the demo station', async () => {
    await tile('入库');
    await tap('选择代收点');
    const station = visible(page.locator('.entry', { hasText: STATION_NAME }));
    await station.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await station.click();
    await visible(page.locator('.station-button', { hasText: STATION_NAME })).waitFor();
    await visible(page.locator('[role="switch"]')).first().click();
    const phone = await field('请输入手机号');
    for (const mobile of ['13712340001', '13712340002']) {
      await phone.click();
      await phone.pressSequentially(mobile);
    }
    // newest first: item 2 on top
    await visible(page.locator('input[name="waybillNo2"]')).fill(WAYBILLS[1]!);
    await visible(page.locator('input[name="waybillNo1"]')).fill(WAYBILLS[0]!);
    await page.waitForTimeout(600);
    expect(await seriousViolations(page)).toEqual([]);
    await visible(page.getByRole('button', { name: '提交' })).click();
    await visible(page.getByText('提交成功，共2件，等待代收点入库')).waitFor();
    await expect.poll(() => visible(page.locator('input[name^="waybillNo"]')).count()).toBe(0);
    await back();
  });

  it('shows them waiting at the station in his lists', async () => {
    await tile('待入库');
    const row = visible(page.locator('.station', { hasText: STATION_NAME }));
    await row.waitFor();
    expect(await row.innerText()).toContain('2件');
    await row.click();
    const parcels = visible(page.locator('[data-parcel]'));
    await expect.poll(() => parcels.count()).toBe(2);
    const shown = await parcels.allInnerTexts();
    for (const waybill of WAYBILLS) expect(shown.find((text) => text.includes(waybill))).toContain('待入库');
    await back();
    await back();
  });

  it('signs out to the sign-in form', async () => {
    await visible(page.getByRole('button', { name: '我' })).click();
    await visible(page.getByRole('button', { name: '注销登录' })).click();
    await field('请输入账号');
    expect(await page.evaluate(() => localStorage.getItem('toKen'))).toBeNull();
  });

  it('the demo station finds the two pending, confirms one and hands it out as billable', async () => {
    await signInAsStation(page, '今日收益');
    const incomeBefore = Number(await figureOnHome(page, '今日收益'));
    const fee = Number(await page.evaluate(() => localStorage.getItem('cooperationFee') ?? '0'));
    expect(fee).toBeGreaterThan(0);

    await tile('待入库', '.station-home');
    const rows = visible(page.locator('[data-parcel]'));
    await expect.poll(() => rows.count()).toBe(2);
    await rows.filter({ hasText: WAYBILLS[0] }).locator('.label').click();
    await visible(page.getByRole('button', { name: '确认入库', exact: true })).click();
    await visible(page.locator('.van-dialog__confirm')).click();
    await expect.poll(() => rows.count()).toBe(1);
    await back();

    // the confirmed parcel is in stock with a pickup code, sent to its recipient
    const code = /提货码(\d{4,6})/.exec(await outboxText(server.url, '13712340001'))?.[1];
    expect(code).toBeDefined();
    await (await field('请输入运单号/手机号/提货码/姓名')).fill(code!);
    await visible(page.getByRole('button', { name: '取件', exact: true })).click();
    const found = visible(page.locator('[data-parcel]'));
    await expect.poll(() => found.count()).toBe(1);
    await found.first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    await visible(page.locator('.van-toast', { hasText: '取件成功！' }))
      .first()
      .waitFor();
    await visible(page.locator('.handout-host [aria-label="返回"]')).click();
    await visible(page.getByText('今日收益')).first().waitFor();
    expect(Number(await figureOnHome(page, '今日收益'))).toBeCloseTo(incomeBefore + fee, 2);
  });
});
