// Scanning end to end: Chromium's fake camera plays a Code 128 waybill barcode made at test time;
// the demo station opens "入库", taps the scan icon of the waybill field, and the number lands in
// the field and is identified (the company shows). The company picker answers a tap the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { leaveCheckin, requireBuiltApp, signInAsStation, visible } from '../src/station';
import { writeBarcodeVideo } from '../fixtures/scan/barcodeVideo';

/** A 圆通 number: "YT" and 13 digits. */
const WAYBILL = 'YT4321098765432';

let server: RunningServer;
let browser: Browser;
let page: Page;
let videoDir: string;
const foreignRequests: string[] = [];
const wasmRequests: string[] = [];
/** What the server's content policy refused (the reader's wasm and worker must pass it). */
const policyViolations: string[] = [];

async function openCheckin(): Promise<void> {
  await visible(page.getByText('入库', { exact: true }))
    .first()
    .click();
  await visible(page.getByPlaceholder('请输入运单号', { exact: true })).waitFor();
}

/** Leaves the check-in screen by its back arrow; with a scanned waybill not saved it asks first. */
async function leaveCheckinScreen(): Promise<void> {
  await leaveCheckin(page);
  await expect.poll(() => page.locator('[data-window-path="views/saveParcel"]').count()).toBe(0);
}

beforeAll(async () => {
  requireBuiltApp();
  videoDir = mkdtempSync(join(tmpdir(), 'orvanta-scan-'));
  const video = join(videoDir, 'waybill.y4m');
  await writeBarcodeVideo(video, 'code128', WAYBILL);
  server = await startServer();
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== server.url) foreignRequests.push(request.url());
    if (url.pathname.endsWith('.wasm')) wasmRequests.push(request.url());
  });
  await signInAsStation(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

describe('scanning a waybill', () => {
  it('fills the waybill field from the camera and identifies the company', async () => {
    await openCheckin();
    await visible(page.getByRole('button', { name: '扫描运单号' }))
      .first()
      .click();
    const waybill = visible(page.getByPlaceholder('请输入运单号', { exact: true })).first();
    await expect.poll(() => waybill.inputValue(), { timeout: 30_000 }).toBe(WAYBILL);
    await visible(page.locator('.company-label', { hasText: '圆通速递' })).waitFor();
    // one read per opening: the scanner window is gone, its camera released
    await expect.poll(() => page.locator('.scanner').count()).toBe(0);
    // without a browser detector the bundled ZXing reader did the work, its wasm from our server
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!native) expect(wasmRequests.length).toBeGreaterThan(0);
    expect(wasmRequests.every((u) => u.startsWith(`${server.url}/assets/`))).toBe(true);
    expect(foreignRequests).toEqual([]);
    expect(policyViolations).toEqual([]);
    await leaveCheckinScreen();
  });

  it('the company picker answers the tapped company to the check-in screen', async () => {
    await openCheckin();
    await visible(page.locator('.company-label')).first().click();
    await visible(page.getByText('选择快递公司', { exact: true }))
      .first()
      .waitFor();
    await visible(page.getByPlaceholder('搜索快递公司')).fill('shunfeng');
    await visible(page.locator('.entry', { hasText: '顺丰速运' }))
      .first()
      .click();
    await visible(page.locator('.company-label', { hasText: '顺丰速运' })).waitFor();
    await expect.poll(() => page.locator('.picker').count()).toBe(0);
    await leaveCheckinScreen();
  });
});
