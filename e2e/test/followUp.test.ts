// The data centre walked on a phone: the stored list opens a parcel's details, which resend its
// notice; the retained list narrowed by all three filters hands a parcel out; the exception list
// returns a parcel to the courier; the pending list confirms one courier registration and refuses
// another; and a template written, previewed and made the default is the text of the next check-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Kysely } from 'kysely';
import { createDatabase } from '../../server/src/db';
import type { Database } from '../../server/src/db/schema';
import type { CheckinRequest } from '../../server/src/domain/checkin';
import { registerPendingParcels } from '../../server/src/services/pending';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { outboxText, requireBuiltApp, signInAsStation, visible } from '../src/station';

/**
 * The tests share one server and one SMS outbox, so separate recipient numbers keep the notice
 * counts and pickup codes of one test out of another's.
 */
const STORED = '13912347001';
const RETAINED = '13912347002';
const EXCEPTION = '13912347003';
const TEMPLATE_RECIPIENT = '13912347004';

/**
 * These are filled once in beforeAll and shared by the tests, which run in order on the same page.
 * The data centre tests end with back() so that the next one finds the tiles again.
 */
let dataDir: string;
let db: Kysely<Database>;
let server: RunningServer;
let browser: Browser;
let page: Page;

/** A station API request with the signed-in phone's token. */
async function api(path: string, fields: [string, string][]): Promise<{ statusCode: unknown; message?: string }> {
  // The token is read from the page at call time, so the request belongs to whatever session the
  // phone holds then. A missing token is sent as an empty string.
  const toKen = await page.evaluate(() => localStorage.getItem('toKen') ?? '');
  // The request leaves from the test process, not from the page. The tests therefore make their
  // changes through it first and open the list afterwards.
  const res = await fetch(`${server.url}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([['toKen', toKen], ...fields]),
  });
  return (await res.json()) as { statusCode: unknown; message?: string };
}

/**
 * Stands in for the check-in screens with a fixed shelf, category and company. The company name
 * matters later: the last test expects 顺丰速运 in the text of the SMS.
 */
async function checkIn(waybillNo: string, mobile: string): Promise<void> {
  const reply = await api('/order/saveAppStorage', [
    ['packageNum', '31'],
    ['expressAttribute', '1'],
    ['waybillNo', waybillNo],
    ['packageMobile', mobile],
    ['linkmanName', '回访收件人'],
    ['remarks', ''],
    ['packageCode', 'A'],
    ['expressCode', 'SF'],
    ['expressName', '顺丰速运'],
  ]);
  // String() accepts the code as a number or as text, and the server's message becomes the failure
  // text.
  expect(String(reply.statusCode), reply.message).toBe('200');
}

/**
 * Reads the row straight from the database, past the server, to check what a screen action really
 * stored. It throws when no parcel has the waybill number.
 */
async function parcelOf(waybillNo: string) {
  return db.selectFrom('parcel').selectAll().where('waybillNo', '=', waybillNo).executeTakeFirstOrThrow();
}

/**
 * Counts the messages in the outbox JSON for one number; a check-in adds one and a resend adds
 * another.
 */
async function noticesTo(mobile: string): Promise<number> {
  return (JSON.parse(await outboxText(server.url, mobile)) as { messages: unknown[] }).messages.length;
}

const button = (name: string) => visible(page.getByRole('button', { name, exact: true })).first();
/**
 * A locator is looked up again at each use, so a row taken from it can be polled until it changes
 * or leaves the list.
 */
const rows = () => visible(page.locator('[data-parcel]'));
const toast = (text: string) =>
  visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor();
const confirmDialog = () => visible(page.locator('.van-dialog__confirm')).click();

async function openTile(label: string): Promise<void> {
  await visible(page.locator('.data-count .tile', { hasText: label }))
    .first()
    .click();
}

/**
 * Windows open on top of one another, so several back arrows can match; the last one in the
 * document is used.
 */
async function back(): Promise<void> {
  await visible(page.locator('[aria-label="返回"]')).last().click();
}

beforeAll(async () => {
  requireBuiltApp();
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-followup-'));
  // The database is a file because two connections need it: the server's own and the one the tests
  // open below.
  const url = `sqlite:${join(dataDir, 'orvanta.db')}`;
  server = await startServer({ DATABASE_URL: url });
  db = createDatabase({ url });
  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  // Signing in comes before the first api() call, which needs the token in localStorage. The hook
  // then leaves the page on the data centre, where the first test starts.
  await signInAsStation(page);
  await visible(page.getByText('数据中心', { exact: true }))
    .first()
    .click();
  await visible(page.locator('.data-count')).waitFor();
});

// The optional calls let the clean-up run when beforeAll failed halfway. The directory goes last,
// after both users of the database file have been closed.
afterAll(async () => {
  await browser?.close();
  await db?.destroy();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the data centre', () => {
  it('stored list → details → 重发通知 queues a second notice', async () => {
    await checkIn('SF700100200301', STORED);
    await openTile('已入库');
    const row = rows().filter({ hasText: 'SF700100200301' });
    await row.waitFor();
    // A click on the code opens the details, while the other tests click .label to pick the row
    // for a button below.
    await row.locator('.code').click();
    await visible(page.getByText('SF700100200301')).last().waitFor();
    await button('重发通知').click();
    await toast('已成功发送通知');
    // One notice came from the check-in and the second from the resend.
    expect(await noticesTo(STORED)).toBe(2);
    // The first step leaves the details and the second leaves the list, which ends on the data
    // centre.
    await back();
    await back();
  });

  it('retained list with all three filters → hand-out with the pickup code', async () => {
    await checkIn('SF700100200302', RETAINED);
    await openTile('滞留件');
    await visible(page.locator('.filters .filter', { hasText: '未提包裹' })).click();
    await visible(page.locator('.list-filter__option', { hasText: '今日到站' })).click();
    await visible(page.locator('.filters .filter', { hasText: '通知状态' })).click();
    await visible(page.locator('.list-filter__option', { hasText: '已通知' })).click();
    await visible(page.locator('.filters .filter', { hasText: '通知方式' })).click();
    await visible(page.locator('.list-filter__option', { hasText: '默认通知' })).click();
    // The three chosen labels are joined without a separator in the text content, so one string
    // proves that all the filters are set at once.
    await expect.poll(() => visible(page.locator('.filters')).textContent()).toContain('今日到站已通知默认通知');
    const row = rows().filter({ hasText: 'SF700100200302' });
    await row.waitFor();
    // This follows the wait for the new row, so the count is taken on a loaded list and not on an
    // empty one.
    expect(await rows().filter({ hasText: '滞留1天' }).count()).toBe(0);
    await row.locator('.label').click();
    await button('确认签收').click();
    // The code comes from the recipient's own SMS, as it would at the counter. The group keeps the
    // six digits after 提货码.
    const code = /提货码(\d{6})/.exec(await outboxText(server.url, RETAINED))![1]!;
    await visible(page.locator('[data-popup="tihuo"] input')).fill(code);
    await visible(page.locator('[data-popup="tihuo"] .confirm')).click();
    await toast('取件成功！');
    // The toast can appear before the list refreshes, so the row is polled until it is gone.
    await expect.poll(() => row.count()).toBe(0);
    expect((await parcelOf('SF700100200302')).waybillStatus).toBe(2);
    await back();
  });

  it('exception list → 确认退回 returns the parcel to the courier', async () => {
    await checkIn('SF700100200303', EXCEPTION);
    const parcel = await parcelOf('SF700100200303');
    // The parcel is made an exception through the API, because the test is about the list. The
    // reason sent here is the one the row must show in brackets.
    expect(
      await api('/order/rejectionSave', [
        ['exceptionReason', '包裹破损'],
        ['ids', String(parcel.id)],
      ]),
    ).toMatchObject({
      statusCode: '200',
    });
    await openTile('异常件');
    const row = rows().filter({ hasText: 'SF700100200303' });
    await row.waitFor();
    expect(await row.textContent()).toContain('(包裹破损)');
    await row.locator('.label').click();
    await button('确认退回').click();
    await confirmDialog();
    await toast('已退回！');
    // Unlike a handed-out parcel in the retained list, a returned one stays in this list and its
    // status text changes.
    await expect.poll(() => row.locator('.status').textContent()).toContain('已完成');
    expect((await parcelOf('SF700100200303')).waybillStatus).toBe(4);
    await back();
  });

  it('pending list → confirm one courier registration, refuse the other', async () => {
    const station = await db.selectFrom('station').selectAll().executeTakeFirstOrThrow();
    const courier = await db.selectFrom('courier').selectAll().executeTakeFirstOrThrow();
    const item = (waybillNo: string, packageMobile: string) => ({
      waybillNo,
      packageMobile,
      linkmanName: '快递员登记',
      remarks: '',
      expressAttribute: 0,
      category: 'A',
      shelfNumber: '9',
    });
    const request = {
      company: { expressCode: 'ZTO', expressName: '中通快递' },
      items: [item('ZT700100200305', '13912347005'), item('ZT700100200306', '13912347006')],
    } as CheckinRequest;
    const by = { stationId: station.id, courierId: courier.id, accountId: courier.accountId };
    // The registration calls the service directly and writes to the server's database file. One
    // transaction covers both parcels, so the list cannot show just one of them.
    await db.transaction().execute((trx) => registerPendingParcels(trx, by, request, true, Date.now()));

    await openTile('待入库');
    // The exact total also proves that the earlier tests left no pending parcels behind.
    await expect.poll(() => visible(page.locator('.filter-bar .total')).textContent()).toBe('共2个包裹');
    await rows().filter({ hasText: 'ZT700100200305' }).locator('.label').click();
    await button('确认入库').click();
    await confirmDialog();
    await toast('操作成功！');
    // The confirmed parcel must have left the list before the refusal starts; the remaining row is
    // then found by its waybill number.
    await expect.poll(() => rows().count()).toBe(1);
    await rows().filter({ hasText: 'ZT700100200306' }).locator('.refuse').click();
    await visible(page.locator('[data-popup="refuse"] .preset', { hasText: '查无此单' })).click();
    await visible(page.locator('[data-popup="refuse"] .confirm')).click();
    await toast('操作完成');
    await expect.poll(() => rows().count()).toBe(0);
    const [confirmed, refused] = [await parcelOf('ZT700100200305'), await parcelOf('ZT700100200306')];
    // Confirming moves the parcel to status 0 with a six-digit pickup code. Refusing gives status
    // 6 and stores the text of the chosen preset as the reason.
    expect([confirmed.waybillStatus, confirmed.pickupCode]).toEqual([0, expect.stringMatching(/^\d{6}$/)]);
    expect([refused.waybillStatus, refused.exceptionReason]).toEqual([6, '查无此单']);
    expect(await noticesTo('13912347005')).toBe(1);
    await back();
  });

  it('template add → preview → default: the next check-in sends the new text', async () => {
    await visible(page.getByText('我', { exact: true }))
      .first()
      .click();
    await visible(page.getByText('短信模板', { exact: true }))
      .first()
      .click();
    await visible(page.locator('[data-template]')).first().waitFor();
    await button('添加').click();
    const box = visible(page.locator('textarea[name="smsContent"]'));
    await box.fill('【回访】{collectionName}提醒：您的{companyName}到了，请凭');
    // The caret is put at the end of the text so that the token is inserted there, after 请凭.
    await box.press('End');
    await visible(page.locator('.token', { hasText: '提货码' })).click();
    expect(await box.inputValue()).toBe('【回访】{collectionName}提醒：您的{companyName}到了，请凭{extractCode}');
    await button('预览').click();
    // The preview fills the placeholders with samples: {companyName} becomes 中通快递 and
    // {extractCode} becomes 123456. The name is left open by the pattern.
    await expect
      .poll(() => visible(page.locator('.preview-text')).textContent())
      .toMatch(/^【回访】.+提醒：您的中通快递到了，请凭123456$/);
    await expect.poll(() => visible(page.locator('.length')).textContent()).toMatch(/^短信总字数约：\d+$/);
    await button('保存').click();
    await toast('保存成功！');
    // The id is needed for the review request and to find the card. The row is found by its
    // opening 【回访】, which the test itself typed.
    const template = await db
      .selectFrom('smsTemplate')
      .select('id')
      .where('content', 'like', '【回访】%')
      .executeTakeFirstOrThrow();
    // The review happens outside the app; the development server takes its outcome.
    const reviewed = await fetch(`${server.url}/dev/smsTemplate/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `smsId=${template.id}&smsStatus=1`,
    });
    expect(await reviewed.json()).toMatchObject({ statusCode: 200 });
    // The editor closes by itself after the save; the list is opened again to read the review.
    await expect.poll(() => visible(page.locator('textarea[name="smsContent"]')).count()).toBe(0);
    await back();
    // Waits for the old list to close, so that the card below comes from the newly opened one.
    await expect.poll(() => visible(page.locator('[data-template]')).count()).toBe(0);
    await visible(page.getByText('短信模板', { exact: true }))
      .first()
      .click();
    const card = visible(page.locator(`[data-template="${template.id}"]`));
    await expect.poll(() => card.locator('.head').textContent()).toContain(`ID：${template.id}`);
    await card.locator('.van-radio').click();
    // The check-in must wait for this toast, or its notice could still be written from the former
    // default template.
    await toast('设置成功！');
    await checkIn('SF700100200307', TEMPLATE_RECIPIENT);
    // The same template now carries real values: the company given by checkIn and a six-digit code
    // in place of the preview's samples.
    expect(await outboxText(server.url, TEMPLATE_RECIPIENT)).toMatch(/【回访】.+提醒：您的顺丰速运到了，请凭\d{6}/);
  });
});
