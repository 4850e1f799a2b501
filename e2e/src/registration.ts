// A new station's way in, as a person taps it: "注册" on the sign-in form, the account with the SMS
// code read from the development outbox, the station data, a paid package paid in the sandbox sheet,
// and the sign-in that reaches the home. Shared by the browser test and the registration benchmark.
import type { Page } from 'playwright-core';
import { visible } from './station';

/** The newest verification code the outbox holds for a number (waits for it to arrive). */
export async function codeFromOutbox(serverUrl: string, mobile: string, newerThan = ''): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${serverUrl}/dev/sms?mobile=${mobile}`);
    const { messages } = (await res.json()) as { messages: { purpose: string; content: string }[] };
    const code = /验证码(\d{6})/.exec(messages.find((m) => m.purpose === 'code')?.content ?? '')?.[1];
    if (code && code !== newerThan) return code;
    if (Date.now() > deadline) throw new Error(`no verification code for ${mobile} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor({ timeout: 15_000 });
}

export interface NewStation {
  mobile: string;
  password: string;
  shopName: string;
}

/** Fills the visible field with this placeholder (the nth one when several share it). */
async function fill(page: Page, placeholder: string, value: string, nth = 0): Promise<void> {
  await visible(page.getByPlaceholder(placeholder, { exact: true }))
    .nth(nth)
    .fill(value);
}

/** What the caller does on each screen of the way (the accessibility sweep scans it); `where` names it. */
export type AtScreen = (where: string) => Promise<void>;

const nothing: AtScreen = async () => {};

/** From the sign-in form to the sign-in form again, the package paid. */
export async function registerStation(
  page: Page,
  serverUrl: string,
  station: NewStation,
  at: AtScreen = nothing,
): Promise<void> {
  await visible(page.getByRole('link', { name: '注册' })).click();
  await visible(page.getByText('代收点注册')).waitFor();
  await at('注册 (choice of account)');
  await visible(page.getByText('代收点注册')).click();
  await visible(page.getByPlaceholder('请输入手机号', { exact: true })).waitFor();
  await at('注册 (account)');

  await fill(page, '请输入手机号', station.mobile);
  await visible(page.getByRole('button', { name: '发送验证码' })).click();
  await waitForToast(page, '发送成功');
  await at('注册 (account, code sent)');
  await fill(page, '请输入验证码', await codeFromOutbox(serverUrl, station.mobile));
  await fill(page, '请输入密码', station.password, 0);
  await fill(page, '请输入密码', station.password, 1);
  await visible(page.getByRole('button', { name: '确定注册' })).click();

  await visible(page.getByPlaceholder('请输入真实姓名', { exact: true })).waitFor();
  await at('注册 (station data)');
  await fill(page, '请输入真实姓名', '陈小红');
  await visible(page.getByPlaceholder('请输入所属区域', { exact: true })).click();
  await visible(page.locator('.van-popup .van-picker__confirm')).waitFor();
  await at('注册 (station data, area picker)');
  await page.locator('.van-popup .van-picker__confirm').click();
  await fill(page, '详细地址（此地址为快递收货地址）', '文一西路100号');
  await fill(page, '请输入店铺信息', station.shopName);
  await visible(page.getByRole('button', { name: '提交' })).click();

  await visible(page.getByText('恭喜您的审核资料提交成功！')).waitFor();
  await at('注册 (package)');
  await visible(page.getByText('年度套餐（有效期365天）')).click();
  await visible(page.locator('.van-checkbox__icon')).click();
  await visible(page.getByRole('button', { name: '确认支付' })).click();
  const sheet = page.locator('.sandbox-pay-sheet');
  await sheet.getByText('模拟支付').waitFor();
  await at('注册 (payment sheet)');
  await sheet.getByRole('button', { name: '支付' }).click();
  await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
}

/** Signs in on the form; resolves when the station home shows. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await fill(page, '请输入账号', mobile);
  await fill(page, '请输入登录密码', password);
  await visible(page.getByRole('button', { name: '登录' })).click();
  await visible(page.getByText('今日入库量')).first().waitFor({ timeout: 30_000 });
}
