// Outgoing parcels and statistics in the browser: the station sets a price for 中通快递 to 北京市,
// takes in a parcel at that price on "寄件", hands it over on "待寄件" and finds it sent on "寄件统计";
// then parcels of two companies are checked in and "代收统计" counts them per company and draws them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { seriousViolations } from '../src/axe';
import { requireBuiltApp, signInAsStation, stationPost, visible } from '../src/station';

/**
 * One page serves both groups of tests, so each test must end where the next can reach the tab
 * bar.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

async function toastShown(text: string): Promise<void> {
  await visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor();
}

/**
 * Leaves the named screen and waits until it is no longer visible, so the next step cannot hit a
 * button on a window that is still closing.
 */
async function back(from: string): Promise<void> {
  await visible(page.locator(`${from} [aria-label="返回"]`))
    .first()
    .click();
  await expect.poll(() => visible(page.locator(from)).count()).toBe(0);
}

/**
 * Switches to the 数据中心 tab first, so it works from whichever tab is open as long as the tab bar
 * can be reached.
 */
async function openDataTile(label: string): Promise<void> {
  await visible(page.getByRole('button', { name: '数据中心' }))
    .first()
    .click();
  await visible(page.locator('.data-count .tile', { hasText: label })).click();
}

/** No serious or critical axe finding on the screen once the window animations have ended. */
async function accessible(): Promise<void> {
  // Contrast is judged from the colours as drawn, so a screen still fading in could give findings
  // that are gone a moment later.
  await page.waitForTimeout(600);
  // A toast is the platform's, not the screen's: scan once it has gone.
  await expect.poll(() => visible(page.locator('.van-toast')).count(), { timeout: 5000 }).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * For setup steps that need no screen: posts as the station and, on failure, prints the server's
 * message beside the code.
 */
async function expectOk(path: string, pairs: [string, string][]): Promise<void> {
  const reply = await stationPost(page, server.url, path, pairs);
  expect(String(reply.statusCode), reply.message).toBe('200');
}

/** Whether the chart's canvas holds painted pixels. */
async function chartPainted(): Promise<boolean> {
  return visible(page.locator('.statistics-chart canvas'))
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel: red, green, blue, alpha. Starting at 3 and stepping
      // by 4 reads only alpha, which is 0 on an untouched canvas, so one non-zero value means
      // something was drawn.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    });
}

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  // Signed in once for the whole file; the tests below start from the station's home.
  await signInAsStation(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('outgoing parcels', () => {
  it('takes in a parcel at the price group’s price, hands it over and counts it as sent', async () => {
    // 北京市: 10 yuan the first kilogram, 4 each further one begun; set on 我 → 设置 → 揽收价格设置.
    await visible(page.getByRole('button', { name: '我' }))
      .first()
      .click();
    await visible(page.locator('.menu-row', { hasText: '设置' }))
      .first()
      .click();
    await visible(page.locator('.menu-row', { hasText: '揽收价格设置' })).click();
    await visible(page.getByRole('button', { name: '新增' })).click();
    const editor = visible(page.locator('.group-editor'));
    // Saving before a company is chosen must be refused, and the editor stays open for the rest of
    // the entries.
    await editor.getByRole('button', { name: '保存' }).click();
    await toastShown('请选择快递公司');
    await editor.locator('[data-field="company"]').click();
    await visible(page.getByText('中通快递', { exact: true }))
      .first()
      .click();
    // Waits until the choice has reached the editor before the prices are typed in.
    await expect.poll(() => editor.locator('.company .name').textContent()).toBe('中通快递');
    await editor.locator('[data-province="110000"] [data-price="first"]').fill('10');
    await editor.locator('[data-province="110000"] [data-price="continued"]').fill('4');
    await accessible();
    await editor.getByRole('button', { name: '保存' }).click();
    await toastShown('保存成功');
    await back('.group-editor');
    // The whole list is compared, so the new group must be there once and be the only one.
    await expect.poll(() => visible(page.locator('.group-row')).allTextContents()).toEqual(['中通快递']);
    await back('.group-host');
    await visible(page.locator('.orv-screen [aria-label="返回"]')).first().click();
    await visible(page.getByRole('button', { name: '首页' }))
      .first()
      .click();

    await visible(page.locator('.tile', { hasText: '寄件' }))
      .first()
      .click();
    const screen = visible(page.locator('.delivery'));
    await screen.waitFor();
    // An offer depends on the destination, so asking for companies without one brings only the
    // hint.
    await screen.locator('[data-field="company"]').click();
    await toastShown('请选择目的地');

    await screen.locator('[data-field="province"]').click();
    const picker = visible(page.locator('.van-picker'));
    await picker.getByText('北京市', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen.locator('[data-field="province"]').inputValue()).toBe('北京市');
    await screen.locator('[data-field="weight"]').fill('2.5');
    await screen.locator('[data-field="company"]').click();
    const offer = visible(page.locator('[data-popup="offers"] [data-offer="ZTO"]'));
    // 2.5 kg costs 10 yuan for the first kilogram, and the remaining 1.5 kg counts as two begun
    // kilograms at 4 each: 10 + 8 = 18.
    await expect(offer.textContent()).resolves.toContain('18元');
    await offer.click();
    await expect(screen.locator('[data-price]').textContent()).resolves.toBe('18元');
    await accessible();
    await screen.getByRole('button', { name: '提交' }).click();
    await toastShown('保存成功');
    // The price falling back to 0元 shows that the form was cleared after saving, ready for another
    // parcel.
    await expect.poll(() => visible(page.locator('.delivery [data-price]')).textContent()).toBe('0元');
    await back('.delivery');

    await openDataTile('待寄件');
    const row = visible(page.locator('.delivery-list [data-parcel]'));
    // `row` is looked up afresh at each use, so the same locator finds one parcel here and none
    // after the handover.
    await expect.poll(() => row.count()).toBe(1);
    const text = (await row.textContent()) ?? '';
    for (const part of ['中通快递', '目的地：北京市', '2.5千克', '18元']) expect(text).toContain(part);
    await accessible();
    await row.locator('.van-checkbox').click();
    await visible(page.getByRole('button', { name: '确认发出' })).click();
    // The dialog is found by its count, which must match the one parcel ticked.
    await visible(page.locator('.van-dialog', { hasText: '共1个包裹，确认发出？' })).waitFor();
    await visible(page.locator('.van-dialog').getByRole('button', { name: '确认' })).click();
    await toastShown('已发出！');
    await expect.poll(() => row.count()).toBe(0);
    await back('.handout-host');

    await openDataTile('寄件统计');
    // The three tabs are checked in turn: the parcel is counted under 已发出, absent under 待寄件, and
    // opened from 全部 to see its own status.
    await visible(page.getByRole('tab', { name: '已发出' })).click();
    const count = visible(page.locator('.count-row[data-key="ZTO"]'));
    await expect.poll(() => count.textContent()).toContain('1件');
    await expect.poll(() => visible(page.locator('.statistics-chart')).getAttribute('data-series')).toBe('中通快递');
    await visible(page.getByRole('tab', { name: '待寄件' })).click();
    await expect.poll(() => visible(page.locator('.count-row')).count()).toBe(0);
    await visible(page.getByRole('tab', { name: '全部' })).click();
    // The same locator as under 已发出, now matching the row on the 全部 tab.
    await count.click();
    const detail = visible(page.locator('.detail-row'));
    await expect.poll(() => detail.count()).toBe(1);
    expect(await detail.textContent()).toContain('已发出');
    // The details lie over the statistics, so they are closed first.
    await back('.details-host');
    await back('.statistics-host');
  });
});

describe('check-in statistics', () => {
  it('counts today’s check-ins per company and draws them', async () => {
    // Two parcels for one company and one for the other, so the counts differ and a mix-up between
    // companies would show.
    const parcels: [string, string, string][] = [
      ['7310002000301', 'ZTO', '中通快递'],
      ['7310002000302', 'ZTO', '中通快递'],
      ['YT1000200030', 'YTO', '圆通速递'],
    ];
    for (const [waybillNo, code, name] of parcels) {
      await expectOk('/order/saveAppStorage', [
        ['packageNum', waybillNo.slice(-2)],
        ['expressAttribute', '0'],
        ['waybillNo', waybillNo],
        ['packageMobile', '13912347001'],
        ['linkmanName', '统计收件人'],
        ['remarks', ''],
        ['packageCode', 'A'],
        ['expressCode', code],
        ['expressName', name],
      ]);
    }
    await openDataTile('代收统计');
    const host = visible(page.locator('.statistics-host'));
    await host.waitFor();
    // An exact total: the outgoing parcel of the earlier test must not be counted among the
    // check-ins.
    await expect.poll(() => host.locator('[data-total]').textContent()).toBe('3个包裹');
    await expect(visible(page.locator('.count-row[data-key="ZTO"]')).textContent()).resolves.toContain('2件');
    await expect(visible(page.locator('.count-row[data-key="YTO"]')).textContent()).resolves.toContain('1件');
    const chart = visible(page.locator('.statistics-chart'));
    await expect.poll(() => chart.getAttribute('data-series')).toBe('中通快递,圆通速递');
    // The series attribute can be set before the canvas is drawn, so the pixels are polled
    // separately.
    await expect.poll(chartPainted).toBe(true);
    await accessible();
    // The legend pairs each company with its count, in the same order as the series above.
    await expect(chart.locator('.legend').textContent()).resolves.toMatch(/中通快递 2.*圆通速递 1/);
  });
});
