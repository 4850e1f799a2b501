// Check-in end to end: the demo station signs in, saves one parcel and then a batch of three on the
// check-in screen; the recipients get their arrival SMS with a pickup code, and the home's
// "今日入库量" grows when the screen is left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import {
  figureOnHome,
  outboxText,
  requireBuiltApp,
  signInAsStation,
  takeIdentifiedCompany,
  visible,
} from '../src/station';

/**
 * The page is signed in once, and each test starts on the home and returns to it. Parcels saved by
 * one test stay in the database for the next, so counts are compared with a figure read at the
 * start of the test, not with fixed numbers.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Works only while the home is showing; on another screen the wait for the figure runs into its
 * timeout.
 */
async function storageCountOnHome(): Promise<number> {
  return Number(await figureOnHome(page, '今日入库量'));
}

/**
 * The result is a locator, not an element: it is looked up again at each use, so `nth` means the
 * position among the fields visible at that moment.
 */
async function field(placeholder: string, nth = 0): Promise<Locator> {
  const input = visible(page.getByPlaceholder(placeholder, { exact: true })).nth(nth);
  await input.waitFor();
  return input;
}

async function openCheckin(): Promise<void> {
  await visible(page.getByText('入库', { exact: true }))
    .first()
    .click();
  await field('请选择或输入货架号');
}

async function leaveCheckin(): Promise<void> {
  await visible(page.getByRole('button', { name: '返回' }))
    .last()
    .click();
  await visible(page.getByText('今日入库量')).first().waitFor();
  // the screen's window is gone once its closing animation has run
  await expect.poll(() => page.locator('.checkin').count()).toBe(0);
}

/** Types a waybill number into the single field and lets identification name SF. */
async function identifySF(waybill: string): Promise<void> {
  const waybillInput = await field('请输入运单号');
  await waybillInput.fill(waybill);
  // fill() leaves the focus in the field; blur() moves it away, as a person going on to the next
  // field would, before the company is awaited.
  await waybillInput.blur();
  await takeIdentifiedCompany(page, '顺丰速运');
}

beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  await signInAsStation(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('check-in', () => {
  it('saves one parcel: SMS with pickup code, count on the home grows by one', async () => {
    const before = await storageCountOnHome();
    await openCheckin();
    const waybill = 'SF100200300401';
    await identifySF(waybill);
    await (await field('请选择或输入货架号')).fill('12');
    const mobile = await field('请输入手机号');
    await mobile.click();
    // Sends key events for each digit, as typing does, where fill() would set the whole number at
    // once.
    await mobile.pressSequentially('13912340001');
    await (await field('请输入收件人姓名')).fill('单件收件人');
    await visible(page.getByRole('button', { name: '提交' })).click();
    // The emptied waybill field is the sign that the save went through. The shelf number and the
    // SMS are read once, without polling, so they must come after this.
    await expect.poll(async () => (await field('请输入运单号')).inputValue()).toBe('');
    // Saving moves the shelf number on by one, here from 12 to 13.
    expect(await (await field('请选择或输入货架号')).inputValue()).toBe('13');

    const sms = await outboxText(server.url, '13912340001');
    expect(sms).toContain(waybill);
    expect(sms).toMatch(/提货码\d{1,6}/);

    await leaveCheckin();
    expect(await storageCountOnHome()).toBe(before + 1);
  });

  it('saves a batch of three typed digit by digit: three SMS, count grows by three', async () => {
    const before = await storageCountOnHome();
    await openCheckin();
    // This waybill only settles the company before batch mode is switched on. It is not submitted,
    // which is why the count below grows by three and not four.
    await identifySF('SF100200300499');
    await visible(page.getByRole('switch')).first().click();
    const phones = ['13912340011', '13912340012', '13912340013'];
    const batchPhone = await field('请输入手机号');
    for (const phone of phones) {
      await batchPhone.click();
      await batchPhone.pressSequentially(phone);
      // The field empties itself once a number is complete. Without this wait the next number's
      // digits could land behind the previous ones.
      await expect.poll(() => batchPhone.inputValue()).toBe('');
    }
    // Waybills pair with phones by index, but the list shows them reversed: field 0 gets
    // waybills[2] (…503) for the phone ending in 0013, and field 2 gets waybills[0] (…501) for the
    // one ending in 0011. The SMS loop below relies on this pairing.
    const waybills = ['SF200300400501', 'SF200300400502', 'SF200300400503'];
    // newest item on top: the third phone's item is the first waybill field of the list
    for (let i = 0; i < 3; i++) await (await field('请输入运单号', i)).fill(waybills[2 - i]!);
    await visible(page.getByRole('button', { name: '提交' })).click();
    // An empty list means the batch is saved; only then can each phone's outbox be read without
    // waiting.
    await expect.poll(() => visible(page.locator('.batch-list .item')).count()).toBe(0);

    for (let i = 0; i < 3; i++) {
      const sms = await outboxText(server.url, phones[i]!);
      expect(sms).toContain(waybills[i]);
      expect(sms).toMatch(/提货码\d{1,6}/);
    }

    await leaveCheckin();
    expect(await storageCountOnHome()).toBe(before + 3);
  });

  it('unsaved batch items survive leaving the screen and come back oldest first', async () => {
    await openCheckin();
    await visible(page.getByRole('switch')).first().click();
    const batchPhone = await field('请输入手机号');
    for (const phone of ['13912340021', '13912340022']) {
      await batchPhone.click();
      await batchPhone.pressSequentially(phone);
    }
    // Field 0 is the newest item, so this waybill belongs to the phone ending in 0022.
    await (await field('请输入运单号', 0)).fill('SF300400500602');
    await leaveCheckin();

    await openCheckin();
    await visible(page.getByRole('switch')).first().click();
    // Matches inputs whose name starts with packageMobile. Their numbers are read through
    // evaluateAll because an input's value is a property, not text content.
    const mobiles = visible(page.locator('.batch-list input[name^="packageMobile"]'));
    await expect
      .poll(() => mobiles.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)))
      .toEqual(['13912340021', '13912340022']);
    // The restored list runs the other way round, so the item ending in 0022 is now at index 1 and
    // has to bring its waybill along.
    expect(await (await field('请输入运单号', 1)).inputValue()).toBe('SF300400500602');

    // the phone-entry screen answers setUser for the tapped item
    await mobiles.first().click();
    // The first item, ending in 0021, was tapped, so only that number may change to the one ending
    // in 0029; its neighbour must stay as it was.
    const entry = visible(page.locator('input[name="searchMobile"]'));
    await entry.waitFor();
    await entry.fill('13912340029');
    await visible(page.getByText('确定', { exact: true })).click();
    await expect
      .poll(() => mobiles.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)))
      .toEqual(['13912340029', '13912340022']);
    expect(await visible(page.locator('.batch-list .notice')).first().textContent()).toBe('默认通知');
    // Unsaved items outlive the screen, so the list is cleared before leaving, or they would turn
    // up at the next check-in.
    await visible(page.getByText('清空', { exact: true })).click();
    await expect.poll(() => mobiles.count()).toBe(0);
    await leaveCheckin();
  });
});
