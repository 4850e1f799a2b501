// The service worker in a browser test: a page it controls, so that a reload without a network is
// served from its precache.
import type { Page } from 'playwright-core';

/** Opens the app and waits until its service worker controls the page (one reload after the install). */
export async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
