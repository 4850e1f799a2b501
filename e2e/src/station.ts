// What the station browser tests share: the demo account, the built app, signing in on the phone,
// reading a figure of the home's statistics card and the development SMS outbox.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from './harness';

/** The demo station the server seeds (its settings, with the server's defaults). */
export const DEMO_STATION = {
  login: process.env.DEMO_STATION_LOGIN ?? '13800000001',
  password: process.env.DEMO_PASSWORD ?? 'demo123456',
  superPassword: process.env.DEMO_SUPER_PASSWORD ?? '668899',
};

/** Only what is on screen: hidden windows keep their elements. */
export function visible(locator: Locator): Locator {
  return locator.locator('visible=true');
}

export function requireBuiltApp(): void {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
}

/** Opens the app and signs in as the demo station; resolves when the home shows `homeText`. */
export async function signInAsStation(page: Page, homeText = '今日入库量'): Promise<void> {
  await page.goto('/');
  await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(DEMO_STATION.login);
  await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
  await visible(page.getByRole('button', { name: '登录' })).click();
  await visible(page.getByText(homeText)).first().waitFor({ timeout: 30_000 });
}

/** The figure under a label of the home's statistics card ("今日入库量", "今日收益", …). */
export async function figureOnHome(page: Page, label: string): Promise<string> {
  const figure = visible(page.locator(`xpath=//span[normalize-space()="${label}"]/following-sibling::span[1]`)).first();
  await figure.waitFor();
  return (await figure.textContent())?.trim() ?? '';
}

/** The texts the server's outbox holds for a number, newest first, as JSON text. */
export async function outboxText(serverUrl: string, mobile: string): Promise<string> {
  const res = await fetch(`${serverUrl}/dev/sms?mobile=${mobile}`);
  if (!res.ok) throw new Error(`GET /dev/sms answered ${res.status}`);
  return JSON.stringify(await res.json());
}

/** Posts a form to a station endpoint with the signed-in phone's token first; the reply as JSON. */
export async function stationPost(
  page: Page,
  serverUrl: string,
  path: string,
  pairs: [string, string][],
): Promise<{ statusCode: number | string; message?: string; [field: string]: unknown }> {
  const toKen = await page.evaluate(() => localStorage.getItem('toKen') ?? '');
  const res = await fetch(`${serverUrl}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([['toKen', toKen], ...pairs]),
  });
  return (await res.json()) as { statusCode: number | string; message?: string };
}

/** On the check-in screen after a waybill was typed: takes the company identification offers, by name. */
export async function takeIdentifiedCompany(page: Page, companyName: string): Promise<void> {
  const choice = visible(page.locator('.choices .choice', { hasText: companyName }));
  const label = visible(page.locator('.company-label', { hasText: companyName }));
  await Promise.race([choice.waitFor(), label.waitFor()]);
  if (await choice.count()) await choice.click();
  await label.waitFor();
}

/** Leaves the check-in screen by its back arrow, answering "离开" when unsaved input makes it ask. */
export async function leaveCheckin(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: '返回' }))
    .last()
    .click();
  const leave = visible(page.locator('.van-dialog__confirm', { hasText: '离开' }));
  const home = visible(page.getByText('今日入库量')).first();
  await Promise.race([leave.waitFor(), home.waitFor()]);
  if (await leave.count()) await leave.click();
  await home.waitFor();
}
