// Accessibility of the screens a clerk and a recipient meet first: axe-core finds no serious or
// critical violation on sign-in, home, check-in, hand-out, the company picker and the recipient page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { seriousViolations } from '../src/axe';
import { requireBuiltApp, signInAsStation, visible } from '../src/station';

/**
 * The tests share this one page and run in order, each starting where the one before it stopped.
 * The home test signs in on the form that the first test opened, and the check-in and hand-out
 * tests need that session.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
});

afterAll(async () => {
  // The ?. lets the cleanup run to its end when beforeAll failed before it had set both variables.
  await browser?.close();
  await server?.stop();
});

/** Waits for the window animations to end before scanning. */
async function settle(): Promise<void> {
  // In the middle of a fade, text and background are still blended, and axe would judge contrast
  // that no user is left with.
  await page.waitForTimeout(600);
}

describe('no serious or critical axe violation', () => {
  it('on the sign-in form', async () => {
    await page.goto('/');
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
    await settle();
    expect(await seriousViolations(page)).toEqual([]);

    // with a toast on screen (an empty account)
    await visible(page.getByRole('button', { name: '登录' })).click();
    await visible(page.getByText('账号不能为空')).waitFor();
    await page.waitForTimeout(400); // the toast's fade-in
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on the station home', async () => {
    await signInAsStation(page);
    await settle();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on the check-in screen and the company picker', async () => {
    await visible(page.getByText('入库', { exact: true }))
      .first()
      .click();
    await visible(page.getByPlaceholder('请选择或输入货架号', { exact: true })).waitFor();
    await settle();
    expect(await seriousViolations(page)).toEqual([]);

    await visible(page.locator('.company-label')).first().click();
    await visible(page.getByText('选择快递公司', { exact: true }))
      .first()
      .waitFor();
    await visible(page.getByPlaceholder('搜索快递公司')).waitFor();
    await settle();
    expect(await seriousViolations(page)).toEqual([]);
    // The picker lies over the check-in screen, so two back arrows can be visible at once and
    // .last() takes the upper one. The poll waits until that window has left the DOM, so the
    // second click cannot land on a picker that is still closing.
    for (const screenLeft of ['.picker', '.checkin']) {
      await visible(page.getByRole('button', { name: '返回' }))
        .last()
        .click();
      await expect.poll(() => page.locator(screenLeft).count()).toBe(0);
    }
    // The hand-out test fills the quick search of the home, so this test has to end there.
    await visible(page.getByText('今日入库量')).first().waitFor();
  });

  it('on the hand-out screen', async () => {
    await visible(page.getByPlaceholder('请输入运单号/手机号/提货码/姓名', { exact: true })).fill('13600001001');
    await visible(page.getByRole('button', { name: '取件', exact: true })).click();
    await visible(page.locator('[data-parcel]')).first().waitFor();
    await settle();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on the recipient’s self-pickup page', async () => {
    // A second page in the same context leaves the station's own page on the hand-out screen.
    const recipient = await context.newPage();
    await recipient.goto('/self/DEMO0001');
    expect(await seriousViolations(recipient)).toEqual([]);
    await recipient.close();
  });
});
