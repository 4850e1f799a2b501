// The window layer in Chromium on a phone: a fixture entry (e2e/fixtures/windows) with three screens
// is built by Vite and served; windows open, take extras, exchange events and calls, and the browser's
// back hides the mask, closes the window and never leaves the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import vue from '@vitejs/plugin-vue';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { freePort, launchBrowser, phoneContext, repoRoot } from '../src/harness';

const fixtureRoot = join(repoRoot, 'e2e/fixtures/windows');
let outDir: string;
let server: PreviewServer;
let browser: Browser;
let baseURL: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'orvanta-windows-'));
  const port = await freePort();
  const config: InlineConfig = {
    configFile: false,
    root: fixtureRoot,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(repoRoot, 'app/src') } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0-e2e') },
    build: { outDir, emptyOutDir: true },
    preview: { host: '127.0.0.1', port, strictPort: true },
  };
  await build(config);
  server = await preview(config);
  baseURL = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const win = (id: string) => `[data-window-id="${id}"]`;

function textOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
}

describe('windows on a phone', () => {
  it('open with extras, talk across windows, and back out with the browser back', async () => {
    const context = await phoneContext(browser, baseURL);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The fixture has no icon; the browser asks for one anyway.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await page.locator(`${win('login')} .open`).tap();

    // Opened above the launch window with its extra; once shown it covers the launch window.
    await page
      .locator(`${win('views/first')} .code`)
      .filter({ hasText: 'E2E-42' })
      .waitFor();
    await page.waitForFunction(
      (s) => getComputedStyle(document.querySelector(s)!).visibility === 'hidden',
      win('login'),
    );
    const box = await page.locator(win('views/first')).boundingBox();
    expect(box && [box.x, box.y, box.width, box.height].map(Math.round)).toEqual([0, 0, 375, 812]);

    // An event to the launch window, a call into it, and a call to a window that is not there.
    await page.locator(`${win('views/first')} .notify`).tap();
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === 'from-first',
      `${win('login')} .heard`,
    );
    await page.locator(`${win('views/first')} .call`).tap();
    await page
      .locator(`${win('views/first')} .answer`)
      .filter({ hasText: 'true:1' })
      .waitFor();
    expect(await textOf(page, `${win('views/first')} .missing`)).toBe('false');

    // The mask child window dims the screen; the window below shows through it.
    await page.locator(`${win('views/first')} .mask-open`).tap();
    await page.locator(`${win('maskwebview')} .popup`).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/orvanta-windows-mask.png' });

    // Back 1: only the mask hides; it stays in the page with its screen.
    await page.goBack();
    await page.locator(win('maskwebview')).waitFor({ state: 'hidden' });
    expect(await page.locator(`${win('maskwebview')} .popup`).count()).toBe(1);
    expect(await page.locator(win('views/first')).isVisible()).toBe(true);

    // Back 2: the window closes with its child; the launch window is seen again.
    await page.goBack();
    await page.locator(win('views/first')).waitFor({ state: 'detached' });
    expect(await page.locator(win('maskwebview')).count()).toBe(0);
    await page.locator(`${win('login')} .open`).waitFor({ state: 'visible' });

    // Back 3 at the launch window: the app stays.
    const url = page.url();
    await page.goBack();
    await page.waitForTimeout(100);
    expect(page.url()).toBe(url);
    await page.locator(`${win('login')} .open`).tap();
    await page.locator(`${win('views/first')} .code`).waitFor({ state: 'visible' });

    // Escape on a keyboard is the back key too.
    await page.keyboard.press('Escape');
    await page.locator(win('views/first')).waitFor({ state: 'detached' });

    expect(errors).toEqual([]);
    await context.close();
  });
});
