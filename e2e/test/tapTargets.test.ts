// Every control of the follow-up lists, statistics and settings takes a 44 × 44 CSS px tap: the data
// centre's tiles open each screen from the demo station's home, and nothing on top of it is smaller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { requireBuiltApp, signInAsStation, visible } from '../src/station';
import { smallControls } from '../src/tapTargets';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  page = await (await phoneContext(browser, server.url)).newPage();
  await signInAsStation(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openTab(name: string): Promise<void> {
  await visible(page.locator('.tabbar .tab', { hasText: name })).click();
  await page.waitForTimeout(600);
}

describe('tap targets of 44 × 44 CSS px at least', () => {
  it.each(['数据中心', '我'])('on the "%s" tab', async (tab) => {
    await openTab(tab);
    expect(await smallControls(page)).toEqual([]);
  });

  it.each(['已入库', '异常件', '滞留件', '已取件', '代收统计', '寄件统计', '待寄件'])(
    'on the screen of the tile "%s"',
    async (tile) => {
      await openTab('数据中心');
      await visible(page.getByText(tile, { exact: true }))
        .first()
        .click();
      await page.waitForTimeout(700); // the opening animation and the first page
      try {
        expect(await smallControls(page)).toEqual([]);
      } finally {
        await visible(page.locator('[aria-label="返回"]')).last().click();
        await page.waitForTimeout(400);
      }
    },
  );
});
