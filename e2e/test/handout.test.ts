// The road of parcels to their recipients: the demo station signs in; four parcels are checked in
// (two for one recipient, one of them billable because the demo courier delivers its company, and one
// each for three more, two of whose numbers end alike); one recipient's code typed into the quick
// search signs their parcel off directly; the two found by the tail go out together with
// the super password; the first recipient's two parcels go out with their one pickup code, read from
// the SMS outbox; the home then shows four more hand-outs and the courier's fee.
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
/** Another recipient whose number ends as ONE_PARCEL's does. */
const SAME_TAIL = '16612346002';
const BY_CODE = '19912346003';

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
    await checkIn('SF100200300713', SAME_TAIL, '同尾收件人', ['SF', '顺丰速运'], '24');
    await checkIn('SF100200300714', BY_CODE, '取件码收件人', ['SF', '顺丰速运'], '25');

    // a recipient brings the pickup code: the quick search by it and the direct sign-off
    const direct = await pickupCodeOf(BY_CODE);
    await quickSearch(direct);
    expect(await visible(page.locator('#keyword')).inputValue()).toBe(direct);
    await expect.poll(rowsShown).toBe(1);
    await expect(visible(page.locator('[data-parcel] .mobile')).first().textContent()).resolves.toBe(BY_CODE);
    await visible(page.locator('[data-parcel]')).first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    await toastShown('取件成功！');
    await expect.poll(rowsShown).toBe(0);
    expect(await visible(page.locator('[data-popup="tihuo"]')).count()).toBe(0);
    await leaveToHome();
    expect(Number(await figureOnHome('今日取件量'))).toBe(outBefore + 1);

    // the tail of the mobile number finds two recipients' parcels but can be no pickup code: "确认签收"
    // asks for the proof in the sign-off popup; back closes the popup only; two recipients' codes
    // differ, so only the super password signs them off together
    await quickSearch(ONE_PARCEL.slice(-4));
    await expect.poll(rowsShown).toBe(2);
    await visible(page.locator('.select-all')).click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    const popup = visible(page.locator('[data-popup="tihuo"]'));
    await popup.waitFor();
    await page.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect(await rowsShown()).toBe(2);
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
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

    // one recipient's two parcels carry one pickup code: found by the mobile number and both ticked,
    // the popup keeps 取件码, and that one code signs them both off
    const code = await pickupCodeOf(TWO_PARCELS);
    await quickSearch(TWO_PARCELS);
    await expect.poll(rowsShown).toBe(2);
    await visible(page.locator('.select-all')).click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    await popup.waitFor();
    expect(await popup.getByRole('radio', { name: '取件码' }).isDisabled()).toBe(false);
    expect(await popup.getByRole('radio', { name: '取件码' }).getAttribute('aria-checked')).toBe('true');
    await popup.locator('input[type="password"]').fill(code === '999999' ? '888888' : '999999');
    await popup.getByRole('button', { name: '确定' }).click();
    await toastShown('取件码错误');
    expect(await rowsShown()).toBe(2);
    await popup.locator('input[type="password"]').fill(code);
    await popup.getByRole('button', { name: '确定' }).click();
    await toastShown('取件成功！');
    await expect.poll(rowsShown).toBe(0);
    await leaveToHome();

    expect(Number(await figureOnHome('今日取件量'))).toBe(outBefore + 5);
    expect(Number(await figureOnHome('今日收益'))).toBeCloseTo(incomeBefore + fee, 2);

    // nothing of the three is left in stock for either recipient
    await quickSearch(TWO_PARCELS);
    await expect.poll(() => page.locator('[data-parcel]').count()).toBe(0);
    await leaveToHome();
  });
});
