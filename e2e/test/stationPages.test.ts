// The station's own pages in Chromium against the real server: log-out from "我" back to the sign-in
// form, the customer book's blacklist refused at check-in by the phone and by the server, and a message
// whose hostile markup arrives cleaned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { requireBuiltApp, signInAsStation, takeIdentifiedCompany, visible } from '../src/station';

let server: RunningServer;
let browser: Browser;
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-pages-'));
/**
 * Kept as a constant because the messages test opens this file directly, beside the server that
 * uses it.
 */
const databaseFile = join(dataDir, 'orvanta.db');

beforeAll(async () => {
  // Runs before anything is started, so a failure here leaves no server or browser behind.
  requireBuiltApp();
  server = await startServer({ DATABASE_URL: `sqlite:${databaseFile}` });
  browser = await launchBrowser();
});

// Runs even when beforeAll failed, so either variable may be unset. The server stops before its
// database directory is removed.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each phone is a separate browser context with its own localStorage, so no sign-in carries over
 * between tests. The caller closes the context.
 */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInAsStation(page);
  return { context, page };
}

/**
 * hasText matches part of the text, so the label must occur in one visible tab only; a click on
 * several matches is an error in Playwright.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await visible(page.locator('.tabbar .tab', { hasText: label })).click();
}

describe('log-out', () => {
  it('"注销登录" on "我" shows the sign-in form, and a reload does not sign in again', async () => {
    const { context, page } = await signedInPhone();
    await openTab(page, '我');
    await visible(page.getByText('短信剩余：')).waitFor();
    // Retries until the count differs from 0, so a figure that arrives later than its label is
    // still caught.
    await expect.poll(() => visible(page.locator('.sms-count')).textContent()).not.toBe('0');
    await visible(page.getByRole('button', { name: '注销登录' })).click();
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('toKen'))).toBeNull();
    await page.reload();
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
    // An automatic sign-in would replace the form only after a moment. The pause gives it that
    // chance before the home's text is counted as absent.
    await page.waitForTimeout(500);
    expect(await visible(page.getByText('今日入库量')).count()).toBe(0);
    await context.close();
  });
});

describe('the customer book and the check-in', () => {
  const MOBILE = '13712345670';

  it('a customer edited and blacklisted in the book is refused at check-in, on this phone and on another', async () => {
    const { context, page } = await signedInPhone();
    await openTab(page, '数据中心');
    await visible(page.getByText('通讯录', { exact: true })).click();
    await visible(page.getByRole('button', { name: '添加客户' })).click();
    await visible(page.getByPlaceholder('点击输入姓名')).fill('黑名单客户');
    await visible(page.getByPlaceholder('点击输入手机号')).fill(MOBILE);
    await visible(page.getByPlaceholder('点击输入标签')).fill('拒收');
    await visible(page.getByRole('button', { name: '电话通知' })).click();
    await visible(page.getByRole('button', { name: '保存' })).click();
    // Found by the mobile number, not by position or name. The locator is looked up again on each
    // use, so it still works after the detail screen closes and the list is synchronised.
    const row = visible(page.locator(`[data-customer="${MOBILE}"]`));
    await row.waitFor();
    expect(await row.locator('.badge').textContent()).toBe('电话通知');

    await row.click();
    await visible(page.getByRole('button', { name: '加入黑名单' })).click();
    // The button turning into its opposite shows that the change went through; leaving earlier
    // could synchronise the book without it.
    await visible(page.getByRole('button', { name: '移出黑名单' })).waitFor();
    await visible(page.getByRole('button', { name: '返回' }))
      .last()
      .click();
    await visible(page.getByRole('button', { name: '同步数据' })).click();
    // The mark appears in the list only some time after the tap on the sync button, so the text is
    // polled.
    await expect.poll(() => row.locator('.phone').textContent()).toBe(`${MOBILE}(黑名单)`);
    await visible(page.getByRole('button', { name: '返回' }))
      .last()
      .click();

    // This phone refuses from its copy of the book before sending anything.
    await openTab(page, '首页');
    await visible(page.getByText('入库', { exact: true }))
      .first()
      .click();
    const waybill = visible(page.getByPlaceholder('请输入运单号', { exact: true }));
    await waybill.fill('SF100200399901');
    // fill leaves the focus in the field. The blur ends the entry as moving on to the next field
    // would, before the identified company is taken.
    await waybill.blur();
    await takeIdentifiedCompany(page, '顺丰速运');
    const mobile = visible(page.getByPlaceholder('请输入手机号', { exact: true }));
    await mobile.click();
    // Typed key by key, so the field receives the events of each digit as from a real keyboard,
    // which fill would not send.
    await mobile.pressSequentially(MOBILE);
    await visible(page.getByRole('button', { name: '提交' })).click();
    await visible(page.getByText(`客户${MOBILE}在黑名单中，请查证`)).waitFor();
    await context.close();

    // A phone without that copy is refused by the server with the same text.
    const signIn = await fetch(`${server.url}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: '13800000001',
        password: 'demo123456',
        currentLocation: '',
        mobileModel: '',
      }),
    });
    // This session is opened straight from the test process, so no phone-side check stands between
    // the request and the server's own refusal.
    const { toKen } = (await signIn.json()) as { toKen: string };
    // The waybill number differs from the one typed on the phone, so a refusal cannot come from a
    // repeated number. Only the mobile is the same.
    const saved = await fetch(`${server.url}/app/order/saveAppStorage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        packageNum: '1',
        expressAttribute: '0',
        waybillNo: 'SF100200399902',
        packageMobile: MOBILE,
        linkmanName: '',
        remarks: '',
        toKen,
        packageCode: 'A',
        expressCode: 'SF',
        expressName: '顺丰速运',
      }),
    });
    // The whole body is compared, so an extra field would fail the test too. The refusal is read
    // from statusCode, a string here; the HTTP status is not looked at.
    expect(await saved.json()).toEqual({ statusCode: '400', message: `客户${MOBILE}在黑名单中，请查证` });
  });
});

describe('messages', () => {
  it('a message written with hostile markup opens with its body cleaned and runs nothing', async () => {
    // Written straight into the database, past the server's own cleaning, as an old row could be.
    const db = new Sqlite(databaseFile);
    // Each piece of script sets window.__pwned to its own number, from 1 to 4, so a failing check
    // at the end tells which one ran.
    db.prepare(
      `insert into message (audience, accountId, mType, title, content, sentAt) values ('stations', null, '1', ?, ?, ?)`,
    ).run(
      '<img src=x onerror="window.__pwned=1">限时<b>活动</b>',
      '<p onclick="window.__pwned=2">活动详情</p><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">点此</a><iframe src="/"></iframe>',
      Date.now() + 60_000,
    );
    // The row is written and the connection closed before the phone signs in, so the unread count
    // read from the badge already includes it.
    db.close();

    const { context, page } = await signedInPhone();
    const badge = visible(page.locator('[data-badge="notice"]'));
    await badge.waitFor();
    const unread = Number(await badge.textContent());
    await visible(page.getByLabel('消息')).click();
    const row = visible(page.locator('[data-message]', { hasText: '限时活动' }));
    await row.waitFor();
    // The img is gone and the b tag has lost its markup but kept its text. The bracketed prefix is
    // not part of the stored title; the list adds it.
    expect((await row.locator('.title').textContent())?.trim()).toBe('【活  动】限时活动');
    await row.click();
    const body = visible(page.locator('.notice-detail .body'));
    await body.waitFor();
    // The script disappears together with its text, while the paragraph and the link keep theirs:
    // "活动详情" followed by "点此".
    expect(await body.textContent()).toBe('活动详情点此');
    expect(await body.locator('script, iframe, img, [onclick]').count()).toBe(0);
    // The link element itself stays but has lost its href, so there is still something to tap in
    // the next step.
    expect(await body.locator('a').getAttribute('href')).toBeNull();
    // Tapping both elements would set off a handler or script address that had survived, so the
    // undefined marker afterwards covers taps as well as loading.
    await body.locator('a').click();
    await body.locator('p').click();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Opening it marked it read: the home's badge counts one fewer.
    await visible(page.getByRole('button', { name: '返回' }))
      .last()
      .click();
    // The first back left the message for the list; this one leaves the list for the home, where
    // the badge is.
    await visible(page.getByRole('button', { name: '返回' }))
      .last()
      .click();
    // A badge that is no longer in the page counts as 0, so the check also holds when this was the
    // only unread message: 1 before, no badge after.
    await expect.poll(async () => ((await badge.count()) ? Number(await badge.textContent()) : 0)).toBe(unread - 1);
    await context.close();
  });
});
