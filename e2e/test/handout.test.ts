// The road of one parcel to its recipient: the demo station signs in; three parcels are checked in
// (two for one recipient, one of them billable because the demo courier delivers its company, and
// one for another); the second recipient's pickup code, read from the SMS outbox, hands their parcel
// out through the home's quick search and the direct sign-off; the first recipient's two parcels go
// out with the super password; the home then shows three more hand-outs and the courier's fee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import {
  DEMO_STATION,
  figureOnHome as figureOn,
  outboxText,
  requireBuiltApp,
  signInAsStation,
  visible,
} from '../src/station';

const SUPER_PASSWORD = DEMO_STATION.superPassword;

const TWO_PARCELS = '13912346001';
const ONE_PARCEL = '13912346002';

let server: RunningServer;
let browser: Browser;
let page: Page;

function figureOnHome(label: string): Promise<string> {
  return figureOn(page, label);
}

/** Checks a parcel in through the station API with the signed-in phone's token. */
async function checkIn(waybillNo: string, mobile: string, name: string, company: [string, string], shelf: string) {
  const toKen = await page.evaluate(() => localStorage.getItem('toKen') ?? '');
  const body = new URLSearchParams([
    ['packageNum', shelf],
    ['expressAttribute', '1'],
    ['waybillNo', waybillNo],
    ['packageMobile', mobile],
    ['linkmanName', name],
    ['remarks', ''],
    ['toKen', toKen],
    ['packageCode', 'A'],
    ['expressCode', company[0]],
    ['expressName', company[1]],
  ]);
  const res = await fetch(`${server.url}/app/order/saveAppStorage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json()) as { statusCode: number | string; message?: string };
  expect(String(reply.statusCode), reply.message).toBe('200');
}

/** The pickup code of the newest arrival notice to a number. */
async function pickupCodeOf(mobile: string): Promise<string> {
  const match = /提货码(\d{4,6})/.exec(await outboxText(server.url, mobile));
  expect(match, `no pickup code in the SMS to ${mobile}`).not.toBeNull();
  return match![1]!;
}

async function quickSearch(text: string): Promise<void> {
  const box = visible(page.getByPlaceholder('请输入运单号/手机号/提货码/姓名', { exact: true }));
  await box.fill(text);
  await visible(page.getByRole('button', { name: '取件', exact: true })).click();
  await visible(page.locator('.handout-host')).waitFor();
}

async function rowsShown(): Promise<number> {
  return visible(page.locator('[data-parcel]')).count();
}

async function leaveToHome(): Promise<void> {
  await visible(page.locator('.handout-host [aria-label="返回"]')).click();
  await expect.poll(() => page.locator('.handout-host').count()).toBe(0);
  await visible(page.getByText('今日取件量')).first().waitFor();
}

async function toastShown(text: string): Promise<void> {
  await visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor();
}

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  await signInAsStation(page, '今日取件量');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('hand-out', () => {
  it('hands out by pickup code and by super password; the home counts them and adds the courier fee', async () => {
    const outBefore = Number(await figureOnHome('今日取件量'));
    const incomeBefore = Number(await figureOnHome('今日收益'));
    const fee = Number(await page.evaluate(() => localStorage.getItem('cooperationFee') ?? '0'));
    expect(fee).toBeGreaterThan(0);

    await checkIn('73' + '1000200030', TWO_PARCELS, '双件收件人', ['ZTO', '中通快递'], '21');
    await checkIn('SF100200300711', TWO_PARCELS, '双件收件人', ['SF', '顺丰速运'], '22');
    await checkIn('SF100200300712', ONE_PARCEL, '单件收件人', ['SF', '顺丰速运'], '23');

    // the tail of the mobile number finds the parcels but can be no pickup code: "确认签收" asks for
    // the proof in the sign-off popup instead of signing off with the tail; back closes the popup only
    await quickSearch(ONE_PARCEL.slice(-4));
    await expect.poll(rowsShown).toBeGreaterThanOrEqual(1);
    const found = await rowsShown();
    await visible(page.locator('[data-parcel]')).first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    const signOffPopup = visible(page.locator('[data-popup="tihuo"]'));
    await signOffPopup.waitFor();
    await page.goBack();
    await expect.poll(() => signOffPopup.count()).toBe(0);
    expect(await rowsShown()).toBe(found);
    await leaveToHome();

    // the recipient with one parcel brings the pickup code: the direct sign-off
    const code = await pickupCodeOf(ONE_PARCEL);
    await quickSearch(code);
    expect(await visible(page.locator('#keyword')).inputValue()).toBe(code);
    await expect.poll(rowsShown).toBe(1);
    await expect(visible(page.locator('[data-parcel] .mobile')).first().textContent()).resolves.toBe(ONE_PARCEL);
    await visible(page.locator('[data-parcel]')).first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    await toastShown('取件成功！');
    await expect.poll(rowsShown).toBe(0);
    expect(await visible(page.locator('[data-popup="tihuo"]')).count()).toBe(0);
    await leaveToHome();
    expect(Number(await figureOnHome('今日取件量'))).toBe(outBefore + 1);

    // the other recipient's two parcels, found by the mobile number, go out with the super password
    await quickSearch(TWO_PARCELS);
    await expect.poll(rowsShown).toBe(2);
    await visible(page.locator('.select-all')).click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    const popup = visible(page.locator('[data-popup="tihuo"]'));
    await popup.waitFor();
    expect(await popup.getByRole('radio', { name: '取件码' }).isDisabled()).toBe(true);
    expect(await popup.getByRole('radio', { name: '超级密码' }).getAttribute('aria-checked')).toBe('true');
    await popup.locator('input[type="password"]').fill('000000');
    await popup.getByRole('button', { name: '确定' }).click();
    await toastShown('超级密码错误');
    expect(await rowsShown()).toBe(2);
    await popup.locator('input[type="password"]').fill(SUPER_PASSWORD);
    await popup.getByRole('button', { name: '确定' }).click();
    await toastShown('取件成功！');
    await expect.poll(rowsShown).toBe(0);
    await leaveToHome();

    expect(Number(await figureOnHome('今日取件量'))).toBe(outBefore + 3);
    expect(Number(await figureOnHome('今日收益'))).toBeCloseTo(incomeBefore + fee, 2);

    // nothing of the three is left in stock for either recipient
    await quickSearch(TWO_PARCELS);
    await expect.poll(() => page.locator('[data-parcel]').count()).toBe(0);
    await leaveToHome();
  });
});
