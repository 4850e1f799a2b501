// The counter without a network, in Chromium with the network cut: the signed-in app reopens to its
// home, the hand-out search says the network is gone, two parcels are saved into the phone's queue
// and are still there after a reload, and with the network back each is on the server once with one
// arrival SMS. Each step leaves a 375×812 screenshot in OFFLINE_SHOTS (a temporary folder by default).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { openControlled } from '../src/serviceWorker';
import {
  leaveCheckin,
  outboxText,
  requireBuiltApp,
  signInAsStation,
  stationPost,
  takeIdentifiedCompany,
  visible,
} from '../src/station';

/**
 * A folder given through the environment may not exist yet, which is why beforeAll creates it. It
 * is not removed afterwards, so the screenshots outlast the run.
 */
const SHOTS = process.env.OFFLINE_SHOTS ?? mkdtempSync(join(tmpdir(), 'orvanta-offline-'));
/**
 * The last six digits of the millisecond clock vary the waybills and numbers between runs. A stamp
 * of 123456 gives the waybill YT4321012345601 and the mobile number 1390 + 3456 + 001 =
 * 13903456001, which is already eleven digits long.
 */
const stamp = String(Date.now()).slice(-6);
const PARCELS = [
  { waybillNo: `YT43210${stamp}01`, mobile: `1390${stamp.slice(-4)}001`.slice(0, 11), name: '王芳' },
  { waybillNo: `YT43210${stamp}02`, mobile: `1390${stamp.slice(-4)}002`.slice(0, 11), name: '李雷' },
];

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The short pause lets animations settle before the picture is taken.
 */
async function shot(name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const offlineBar = () => visible(page.locator('[data-offline-bar]'));
/**
 * The text is matched as a substring, so "待同步 1" finds a badge that carries more text around it.
 */
const badge = (text: string) => visible(page.locator('[data-sync-badge]', { hasText: text })).first();

async function openCheckin(): Promise<void> {
  await visible(page.getByRole('button', { name: '入库' }))
    .first()
    .click();
  await visible(page.getByPlaceholder('请输入运单号', { exact: true })).waitFor();
}

/**
 * Fills in everything but the company, which the caller has to pick where the form needs it.
 */
async function typeParcel(parcel: (typeof PARCELS)[number]): Promise<void> {
  await visible(page.getByPlaceholder('请输入运单号', { exact: true })).fill(parcel.waybillNo);
  await visible(page.locator('input[name="packageMobile"]')).fill(parcel.mobile);
  await visible(page.getByPlaceholder('请输入收件人姓名', { exact: true })).fill(parcel.name);
}

beforeAll(async () => {
  requireBuiltApp();
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
  // This comes before sign-in and before the network is cut: the later offline reloads can only
  // work if a service worker already serves the app.
  await openControlled(page);
  await signInAsStation(page);
  // An earlier check-in on this phone: the company picker's list is kept from it.
  await openCheckin();
  await visible(page.getByPlaceholder('请输入运单号', { exact: true })).fill('YT4321098765432');
  await page.keyboard.press('Tab');
  await takeIdentifiedCompany(page, '圆通速递');
  await visible(page.locator('.company-label')).first().click();
  await visible(page.locator('.entry', { hasText: '圆通速递' }))
    .first()
    .click();
  await leaveCheckin(page);
  await shot('01-home-online');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a counter without a network', () => {
  it('reopens signed in to the home with its last figures and the offline bar', async () => {
    // The figures are read while still online and compared as whole text after the offline reload,
    // so a blank or zeroed home would fail.
    const figures = await visible(page.locator('.stats')).innerText();
    // The network is cut before the reload, so the page has to come up from what the phone has
    // kept. The setting belongs to the context and stays in force for the following tests until it
    // is switched back.
    await context.setOffline(true);
    await page.reload();
    await visible(page.getByText('今日入库量')).first().waitFor();
    await offlineBar().waitFor();
    expect(await offlineBar().innerText()).toBe('网络已断开，恢复后自动同步');
    expect(await visible(page.locator('.stats')).innerText()).toBe(figures);
    // The home's window is open (the sign-in form below it stays, as after every sign-in).
    expect(await page.locator('[data-window-path="index"]').count()).toBe(1);
    await shot('02-home-offline');
  });

  it('says the network is gone when a hand-out search cannot be made, never that there is no parcel', async () => {
    await visible(page.getByPlaceholder('请输入运单号/手机号/提货码/姓名', { exact: true })).fill(PARCELS[0]!.mobile);
    await visible(page.getByRole('button', { name: '取件', exact: true })).click();
    // The message is awaited before the empty-list text is checked, because count() does not wait:
    // checked first, it would be zero simply because nothing had been drawn yet.
    await visible(page.getByText('网络已断开，联网后再加载')).waitFor();
    expect(await visible(page.getByText('暂无包裹')).count()).toBe(0);
    await shot('03-handout-offline');
    await visible(page.locator('.handout-host [aria-label="返回"]')).click();
    await visible(page.getByText('今日入库量')).first().waitFor();
  });

  it('saves two parcels into the queue, the company picked from the kept list', async () => {
    await openCheckin();
    for (const [i, parcel] of PARCELS.entries()) {
      await typeParcel(parcel);
      // Only the first parcel picks the company; the second is submitted without opening the
      // picker again.
      if (i === 0) {
        await visible(page.locator('.company-label')).first().click();
        await visible(page.locator('.entry', { hasText: '圆通速递' }))
          .first()
          .waitFor();
        await shot('04-picker-offline');
        await visible(page.locator('.entry', { hasText: '圆通速递' }))
          .first()
          .click();
      }
      await visible(page.getByRole('button', { name: '提交' })).click();
      // The badge counts up with the loop, 1 after the first parcel and 2 after the second. The
      // emptied waybill field then shows that the form is ready for the next one.
      await badge(`待同步 ${i + 1}`).waitFor();
      expect(await visible(page.getByPlaceholder('请输入运单号', { exact: true })).inputValue()).toBe('');
      await shot(`0${5 + i}-queued-${i + 1}`);
    }
  });

  it('still shows "待同步 2" after a reload without a network', async () => {
    // The reload throws away everything held in memory, so the badge can only return if the queue
    // was kept in the phone's storage.
    await page.reload();
    await visible(page.getByText('今日入库量')).first().waitFor();
    await badge('待同步 2').waitFor();
    await shot('07-reloaded-offline');
  });

  it('with the network back sends both: each parcel once on the server with one arrival SMS', async () => {
    await context.setOffline(false);
    // Nothing is tapped to start the sync, hence the long timeout. The count includes hidden
    // elements, so zero means that the badge has left the page altogether.
    await expect.poll(() => page.locator('[data-sync-badge]').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => offlineBar().count()).toBe(0);
    await shot('08-back-online');
    const collectCode = await page.evaluate(() => localStorage.getItem('collectCode') ?? '');
    for (const parcel of PARCELS) {
      // Searching by waybill must give exactly one parcel: none would mean that it was lost, two
      // that the queue had sent it twice.
      const found = await stationPost(page, server.url, '/order/pickupList', [
        ['collectCode', collectCode],
        ['deliveryCode', parcel.waybillNo],
      ]);
      expect(found.returnList, parcel.waybillNo).toHaveLength(1);
      const texts = JSON.parse(await outboxText(server.url, parcel.mobile)) as { messages: unknown[] };
      expect(texts.messages, parcel.mobile).toHaveLength(1);
    }
  });

  // This relies on the test before it: the first parcel is already in stock on the server, so
  // queueing the same waybill again brings about the refusal.
  it('keeps a parcel the server refuses during the sync in "同步失败" with its message until the clerk deletes it', async () => {
    await context.setOffline(true);
    await offlineBar().waitFor();
    await openCheckin();
    await typeParcel(PARCELS[0]!);
    await visible(page.locator('.company-label')).first().click();
    await visible(page.locator('.entry', { hasText: '圆通速递' }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: '提交' })).click();
    await badge('待同步 1').waitFor();
    await context.setOffline(false);
    // The refusal is awaited before the badge is opened, since until then the parcel is merely
    // waiting. The badge still reads "待同步 1" afterwards, so a refused parcel stays in the count.
    await visible(page.locator('[data-sync-badge].refused')).first().waitFor({ timeout: 30_000 });
    await badge('待同步 1').click();
    const refused = visible(page.locator('[data-refused]'));
    await refused.waitFor();
    expect(await refused.locator('.message').innerText()).toContain('已在库中');
    await shot('09-sync-failed');
    await refused.getByRole('button', { name: '删除' }).click();
    // The first 删除 only opens a dialog; the entry goes once its confirm button is tapped.
    await visible(page.locator('.van-dialog__confirm', { hasText: '删除' })).click();
    await visible(page.getByText('没有待同步的包裹')).waitFor();
    await shot('10-sync-failed-deleted');
    // There is still just the one message from the first check-in, so the refused attempt sent the
    // recipient nothing.
    const texts = JSON.parse(await outboxText(server.url, PARCELS[0]!.mobile)) as { messages: unknown[] };
    expect(texts.messages).toHaveLength(1);
  });
});
