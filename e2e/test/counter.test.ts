// The app at a busy counter, on the real window layer: the soft keyboard never leaves the tab bar
// covered, toasts let taps through, the back key closes what lies on top (a dialog, a popover) and
// nothing beneath, a scanner gun's Enter moves through the check-in fields, every control is a
// finger's size, and a screen that cannot load never strands the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { DEMO_STATION, outboxText, requireBuiltApp, signInAsStation, visible } from '../src/station';
import { smallControls } from '../src/tapTargets';

const DEMO_COURIER_LOGIN = process.env.DEMO_COURIER_LOGIN ?? '13800000002';
const QUICK_SEARCH = '请输入运单号/手机号/提货码/姓名';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/**
 * One page, signed in once, serves most of the tests. Each of them has to end on the station home,
 * because the next one starts there; that is why they close with leaveCheckin or an equivalent.
 */
let page: Page;

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
  await signInAsStation(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Gives the point in viewport pixels that a touch needs: a box at x 20 with width 100 yields 70.
 * An element that is not visible has no box, and the error says so instead of letting the tap go
 * astray.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at the element's centre: whatever lies on top there gets it, as on a phone. */
async function tap(locator: Locator): Promise<void> {
  const { x, y } = await centre(locator);
  // Unlike a locator's click, a raw touch does not wait for the element to be free or scroll it
  // into view. If a toast or a window covers it, the cover takes the tap and the test notices. The
  // context must have touch enabled.
  await page.touchscreen.tap(x, y);
}

/** Whether the element itself (or something inside it) is what a tap at its centre reaches. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The result is null for a point outside the viewport, which counts as not on top. The element
    // counts as containing itself.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && el.contains(hit);
  });
}

/**
 * The same placeholder may stand in several windows, so only visible matches count and `nth` picks
 * among them.
 */
async function field(placeholder: string, nth = 0): Promise<Locator> {
  const input = visible(page.getByPlaceholder(placeholder, { exact: true })).nth(nth);
  await input.waitFor();
  return input;
}

/**
 * Gives an empty string when nothing with a name has the focus, as when it rests on the body.
 */
const focusedName = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');

async function openCheckin(): Promise<void> {
  await tap(visible(page.locator('.tabbar .raised')));
  // The shelf field being visible is the sign that the check-in screen is open.
  await field('请选择或输入货架号');
}

/** Leaves the check-in screen by its back arrow (answering "离开" if it asks). */
async function leaveCheckin(): Promise<void> {
  await visible(page.locator('.checkin [aria-label="返回"]')).click();
  const leave = visible(page.locator('.van-dialog__confirm', { hasText: '离开' }));
  const home = visible(page.getByPlaceholder(QUICK_SEARCH, { exact: true }));
  // Whether the question appears depends on what was typed, so the first of the two outcomes
  // decides. Asking for the count straight after the click could read 0 before the dialog had
  // opened. The losing wait may time out later, but race has already settled and takes that
  // rejection.
  await Promise.race([leave.waitFor(), home.waitFor()]);
  if (await leave.count()) await leave.click();
  // The window must be out of the DOM, not just hidden, before another test opens the screen
  // again.
  await expect.poll(() => page.locator('.checkin').count()).toBe(0);
}

/** Identification names SF for the waybill typed (choosing it when several companies fit). */
async function companyIsSF(): Promise<void> {
  const choice = visible(page.locator('.choices .choice', { hasText: '顺丰速运' }));
  const label = visible(page.locator('.company-label', { hasText: '顺丰速运' }));
  // The same race as in leaveCheckin: either the list of fitting companies opens, or the label
  // already names the company. After a choice the label still has to follow, hence the last wait.
  await Promise.race([choice.waitFor(), label.waitFor()]);
  if (await choice.count()) await choice.click();
  await label.waitFor();
}

async function pickupCodeOf(mobile: string): Promise<string> {
  // Takes the four to six digits after 提货码 in the first message that has them: "提货码1234" gives
  // 1234. Use a number that receives a single parcel, or the code may belong to another one.
  const match = /提货码(\d{4,6})/.exec(await outboxText(server.url, mobile));
  expect(match, `no pickup code in the SMS to ${mobile}`).not.toBeNull();
  return match![1]!;
}

describe('the station home and the soft keyboard', () => {
  it('after the keyboard opened on the quick search and closed, the tab bar and "入库" take taps', async () => {
    const search = await field(QUICK_SEARCH);
    await tap(search);
    // The keyboard opens: the visible area shrinks, as the adapters see it, and the height pin holds.
    await page.setViewportSize({ width: 375, height: 460 });
    // Makes sure the height was really pinned. Without this check the later wait for an empty
    // height would also pass if the keyboard had never been noticed.
    await expect.poll(() => page.locator('[data-window-id="template"]').evaluate((el) => el.style.height)).not.toBe('');
    await page.setViewportSize({ width: 375, height: 812 });
    await search.blur();
    // The pin has to go once the keyboard is closed; a height left behind would keep the window
    // short and the tab bar out of place.
    await expect.poll(() => page.locator('[data-window-id="template"]').evaluate((el) => el.style.height)).toBe('');

    const dataTab = visible(page.locator('.tabbar .tab', { hasText: '数据中心' }));
    // Checked before the tap, because a raw touch on a covered tab raises no error of its own.
    expect(await onTop(dataTab)).toBe(true);
    expect(await onTop(visible(page.locator('.tabbar .raised')))).toBe(true);
    await tap(dataTab);
    await visible(page.locator('.home .title', { hasText: '数据中心' })).waitFor();
    await tap(visible(page.locator('.tabbar .tab', { hasText: '首页' })));
    await field(QUICK_SEARCH);
  });
});

describe('check-in at speed', () => {
  it('saves two parcels back to back: the toast of the first stays clear of "提交"', async () => {
    await openCheckin();
    const waybill = await field('请输入运单号');
    await waybill.fill('SF100200300701');
    // fill leaves the focus in the field. The blur ends the entry, as moving on to the next field
    // would.
    await waybill.blur();
    await companyIsSF();
    await (await field('请选择或输入货架号')).fill('21');
    await (await field('请输入手机号')).fill('13912347001');
    const submit = visible(page.getByRole('button', { name: '提交' }));
    await tap(submit);
    // The form empties the waybill field after a save, so an empty field marks the moment when the
    // next parcel can be typed.
    await expect.poll(() => waybill.inputValue()).toBe('');

    // Only the waybill and the mobile are entered again; the shelf stays from the first parcel.
    await waybill.fill('SF100200300702');
    await (await field('请输入手机号')).fill('13912347002');
    // The toast of the first save is still up (it stays two seconds), near the top, above the button.
    const toast = visible(page.locator('.van-toast', { hasText: '入库成功' }));
    const [toastBox, buttonBox] = [await toast.boundingBox(), await submit.boundingBox()];
    // The toast's lower edge may touch the button's upper edge but not pass it: 80 + 40 = 120 is
    // fine for a button at 600. A missing box makes the expression null, which fails as well.
    expect(toastBox && buttonBox && toastBox.y + toastBox.height <= buttonBox.y).toBe(true);
    await tap(submit);
    await expect.poll(() => waybill.inputValue()).toBe('');
    // An emptied field alone shows only that the form was reset. The message to the second number
    // shows that the parcel reached the server.
    expect(await outboxText(server.url, '13912347002')).toContain('SF100200300702');
    await leaveCheckin();
  });

  it('a scanner gun’s Enter: waybill → mobile → name saves; the focus is back on the waybill and the parcel stays shown', async () => {
    await openCheckin();
    await (await field('请选择或输入货架号')).fill('5');
    await tap(await field('请输入运单号'));
    // Keys go to whatever has the focus, as a scanner gun's do, so a focus in the wrong place
    // shows up as a wrong or missing value.
    await page.keyboard.type('SF100200300703');
    await page.keyboard.press('Enter');
    await companyIsSF();
    // If the company had to be chosen from the list, that tap may have taken the focus away from
    // the fields. Only then is the mobile field tapped by hand.
    if ((await focusedName()) !== 'packageMobile') await tap(await field('请输入手机号'));
    expect(await focusedName()).toBe('packageMobile');
    await page.keyboard.type('13912347003');
    await page.keyboard.press('Enter');
    expect(await focusedName()).toBe('linkmanName');
    await page.keyboard.type('Wang');
    await page.keyboard.press('Enter');

    const trace = visible(page.locator('[data-last-saved]'));
    await trace.waitFor();
    // The code is read from the SMS and then looked for on the screen, so clerk and recipient are
    // shown to have the same one.
    const code = await pickupCodeOf('13912347003');
    expect(await trace.textContent()).toContain(`取件码 ${code}`);
    // Shelf 5 is shown as A5, and 0703 are the last four digits of SF100200300703.
    expect(await trace.textContent()).toMatch(/A5.*顺丰速运 尾号0703/);
    expect(await trace.textContent()).toMatch(/今日入库 \d+ 件/);
    expect(await focusedName()).toBe('waybillNo');
    await leaveCheckin();
  });
});

describe('the back key', () => {
  it('with the leave question open closes the dialog, never the check-in screen beneath', async () => {
    await openCheckin();
    const waybill = await field('请输入运单号');
    await waybill.fill('SF100200300799');
    // The first back meets an unsaved waybill and opens the question; the second one must be used
    // up by that dialog.
    await page.goBack();
    const dialog = visible(page.locator('.van-dialog', { hasText: '本件包裹还未提交，确定离开吗？' }));
    await dialog.waitFor();
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    // The waybill still being there shows that the screen stayed open, and was not closed and
    // opened afresh.
    expect(await waybill.inputValue()).toBe('SF100200300799');
    expect(await visible(page.locator('.checkin')).count()).toBe(1);
    await leaveCheckin();
  });

  it('with the category popover open closes only the popover', async () => {
    await openCheckin();
    await visible(page.locator('.category-button')).click();
    const list = visible(page.locator('.category-list'));
    await list.waitFor();
    await page.goBack();
    await expect.poll(() => list.count()).toBe(0);
    // With the list gone, the check-in screen must still be there: one back closes one layer.
    expect(await visible(page.locator('.checkin')).count()).toBe(1);
    await leaveCheckin();
  });
});

describe('tap targets', () => {
  it.each([
    ['the home', async () => undefined],
    ['the check-in screen', openCheckin],
    [
      'the hand-out screen',
      async () => {
        // This number got its parcel in the check-in test above. Without that test having run, the
        // wait for a row below would time out.
        await (await field(QUICK_SEARCH)).fill('13912347001');
        await tap(visible(page.getByRole('button', { name: '取件', exact: true })));
        await visible(page.locator('[data-parcel]')).first().waitFor();
      },
    ],
    [
      'the company picker',
      async () => {
        await openCheckin();
        await visible(page.locator('.company-label')).click();
        await visible(page.getByPlaceholder('搜索快递公司')).waitFor();
      },
    ],
  ])('on %s every control is 44 × 44 CSS px at least', async (_, open) => {
    await open();
    try {
      await page.waitForTimeout(400); // the opening animation
      expect(await smallControls(page)).toEqual([]);
    } finally {
      // One cleanup serves all four cases, and runs when the check fails too. It goes from the top
      // down, the picker before the check-in screen beneath it, and skips what is not open. The
      // final wait makes sure that the next case starts on the home.
      const picker = visible(page.locator('[data-window-path="views/indexed-list"] [aria-label="返回"]'));
      if (await picker.count()) {
        await picker.first().click();
        await expect.poll(() => page.locator('[data-window-path="views/indexed-list"]').count()).toBe(0);
      }
      if (await page.locator('.checkin').count()) await leaveCheckin();
      const back = visible(page.locator('.handout-host [aria-label="返回"]'));
      if (await back.count()) await tap(back);
      await field(QUICK_SEARCH);
    }
  });

  it('on the sign-in form every control is 44 × 44 CSS px at least', async () => {
    // A context of its own has no session, so the app opens on the form while the shared page
    // stays signed in.
    const phone = await phoneContext(browser, server.url);
    const signIn = await phone.newPage();
    await signIn.goto('/');
    await visible(signIn.getByPlaceholder('请输入账号', { exact: true })).waitFor();
    expect(await smallControls(signIn)).toEqual([]);
    await phone.close();
  });

  it('tab labels are 12 px at least', async () => {
    const sizes = await visible(page.locator('.tabbar button.tab')).evaluateAll((tabs) =>
      tabs.map((tab) => parseFloat(getComputedStyle(tab).fontSize)),
    );
    // The count keeps the loop from passing on an empty list if the selector stops matching.
    expect(sizes.length).toBe(4);
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(12);
  });
});

describe('no dead ends', () => {
  it('a tab whose screen fails to load shows "功能开发中" under a back arrow that returns to the first tab', async () => {
    const phone = await phoneContext(browser, server.url);
    const tabPage = await phone.newPage();
    // The tab's chunk, whether the screen is built yet or not, fails to arrive.
    await tabPage.route(/\/assets\/dataCount-[^/]*\.js$/, (route) => route.abort());
    // The route is set before the app is opened, since a chunk that has already loaded would not
    // be requested again.
    await signInAsStation(tabPage);
    await visible(tabPage.locator('.tabbar .tab', { hasText: '数据中心' })).click();
    const pending = visible(tabPage.locator('[data-window-id="template"] [data-window-empty]'));
    await pending.waitFor();
    expect(await pending.textContent()).toContain('功能开发中');
    await pending.locator('[aria-label="返回"]').click();
    await visible(tabPage.getByPlaceholder(QUICK_SEARCH, { exact: true })).waitFor();
    // The arrow must also move the highlight in the tab bar, not just bring the first tab's
    // content back.
    expect(await visible(tabPage.locator('.tabbar .tab.active')).textContent()).toContain('首页');
    await phone.close();
  });

  it('a courier whose home cannot load gets back to the sign-in form and signs in again', async () => {
    const phone = await phoneContext(browser, server.url);
    const courierPage = await phone.newPage();
    // Whether the courier home is built or not: its chunk failing must not strand the phone.
    await courierPage.route(/\/assets\/sales_index-[^/]*\.js$/, (route) => route.abort());
    await courierPage.goto('/');
    const account = visible(courierPage.getByPlaceholder('请输入账号', { exact: true }));
    await account.fill(DEMO_COURIER_LOGIN);
    await visible(courierPage.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
    // Enter in the password signs in.
    await courierPage.keyboard.press('Enter');
    const pending = visible(courierPage.locator('[data-window-id="sales_index"] [data-window-empty]'));
    await pending.waitFor({ timeout: 30_000 });
    expect(await pending.textContent()).toContain('功能开发中');
    await pending.locator('[aria-label="返回"]').click();
    // The failed window has to be removed altogether; if it stayed on top, it would keep the form
    // beneath out of reach.
    await expect.poll(() => courierPage.locator('[data-window-id="sales_index"]').count()).toBe(0);
    // The form beneath works: the station signs in on the same phone.
    await account.fill(DEMO_STATION.login);
    await visible(courierPage.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_STATION.password);
    await courierPage.keyboard.press('Enter');
    // This text is on the station's home, so it shows that the second sign-in ended there and
    // nothing of the courier's attempt got in its way.
    await visible(courierPage.getByText('今日入库量')).first().waitFor({ timeout: 30_000 });
    await phone.close();
  });
});
