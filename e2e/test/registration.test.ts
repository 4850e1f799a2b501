// A new station registers itself in Chromium against the real server, pays its package in the
// sandbox, signs in and sees the home; then it recovers its password and signs in with the new one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { codeFromOutbox, registerStation, signIn, waitForToast } from '../src/registration';
import { DEMO_STATION, requireBuiltApp, signInAsStation, visible } from '../src/station';

/**
 * Both tests use this server and its data, but each opens its own browser context, so no session
 * passes from one to the other.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The first password is kept here because the test later proves that it has stopped working.
 */
const station = { mobile: '13712345601', password: 'first-Pw-1', shopName: '文一西路驿站' };

it('registers a station, pays a package in the sandbox, signs in, then recovers the password', async () => {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await registerStation(page, server.url, station);
  await signIn(page, station.mobile, station.password);
  expect(await visible(page.getByText('今日入库量')).count()).toBeGreaterThan(0);
  // The session goes with the context, so the next phone starts at the sign-in form.
  await context.close();

  // Another phone: the forgotten password, from the sign-in form.
  const phone = await phoneContext(browser, server.url);
  const second = await phone.newPage();
  await second.goto('/');
  await visible(second.getByText('忘记密码？')).click();
  await visible(second.getByPlaceholder('请输入手机号', { exact: true })).fill(station.mobile);
  // The outbox already holds the code from the registration. It is read before a new one is
  // requested and handed to the second lookup, so that the old code is not taken for the new one.
  const registrationCode = await codeFromOutbox(server.url, station.mobile);
  await visible(second.getByRole('button', { name: '发送验证码' })).click();
  // The toast confirms the sending, so the outbox is read after the new code has been queued.
  await waitForToast(second, '发送成功');
  const code = await codeFromOutbox(server.url, station.mobile, registrationCode);
  await visible(second.getByPlaceholder('请输入验证码', { exact: true })).fill(code);
  await visible(second.getByRole('button', { name: '下一步' })).click();
  await visible(second.getByPlaceholder('请输入密码', { exact: true })).fill('second-Pw-2');
  await visible(second.getByPlaceholder('请再次输入密码', { exact: true })).fill('second-Pw-2');
  await visible(second.getByRole('button', { name: '确定' })).click();
  await waitForToast(second, '修改成功');
  await signIn(second, station.mobile, 'second-Pw-2');

  // Signing in with the new password does not show that the old one is dead. This request tries it
  // directly and expects the refusal message.
  const old = await fetch(`${server.url}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: station.mobile,
      password: station.password,
      currentLocation: '',
      mobileModel: '',
    }),
  });
  expect(((await old.json()) as { message: string }).message).toBe('账号或密码错误');
  await phone.close();
}, 120_000);

// This test changes the demo station's password on the shared server. A later test here that signs
// in with the original one would fail, so it belongs at the end.
it('a password change from the options page closes the signed-in windows and ends at the sign-in form', async () => {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await signInAsStation(page);
  await visible(page.getByText('我', { exact: true }))
    .last()
    .click();
  await visible(page.getByText('设置', { exact: true }))
    .first()
    .click();
  await visible(page.getByText('修改密码')).first().click();
  await visible(page.getByRole('button', { name: '发送验证码' })).click();
  await waitForToast(page, '发送成功');
  // No earlier code is passed this time, since this is the first one the file requests for the
  // demo number.
  await visible(page.getByPlaceholder('请输入验证码', { exact: true })).fill(
    await codeFromOutbox(server.url, DEMO_STATION.login),
  );
  await visible(page.getByRole('button', { name: '下一步' })).click();
  await visible(page.getByPlaceholder('请输入密码', { exact: true })).fill('changed-Pw-3');
  await visible(page.getByPlaceholder('请再次输入密码', { exact: true })).fill('changed-Pw-3');
  await visible(page.getByRole('button', { name: '确定' })).click();
  await waitForToast(page, '修改成功');
  // The test does not navigate here; the app itself has to return to the form after the change.
  await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
  expect(await visible(page.getByText('设置', { exact: true })).count()).toBe(0);
  // getItem gives null for a missing key, so the token must be removed and not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('toKen'))).toBeNull();
  await signIn(page, DEMO_STATION.login, 'changed-Pw-3');
  await context.close();
}, 120_000);
