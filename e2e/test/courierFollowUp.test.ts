// The courier following his parcels on a phone: he registers two parcels for the demo station; the
// station confirms one; he moves the other to a second linked station from its details, that station
// refuses it, he sees it refused and takes it back. Then he takes an outgoing parcel the demo station
// holds for his company, and his statistics count the confirmed check-in and the outgoing parcel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Kysely } from 'kysely';
import { createDatabase } from '../../server/src/db';
import { linkCourier } from '../../server/src/db/queries/courier';
import type { Database } from '../../server/src/db/schema';
import { createOutgoingParcel, createStation, tokenFor } from '../../server/test/helpers/factories';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { DEMO_STATION, requireBuiltApp, visible } from '../src/station';
import { smallControls } from '../src/tapTargets';

/**
 * The login can be overridden through the environment, while the password is the demo station's
 * own, so both demo accounts must share one password.
 */
const DEMO_COURIER = { login: process.env.DEMO_COURIER_LOGIN ?? '13800000002', password: DEMO_STATION.password };
/**
 * MOVED stays pending and goes through the move, the refusal and the return; CONFIRMED is checked
 * in and supplies the one extra check-in that the statistics test expects. Both waybills serve as
 * search keys, on screen and in the database.
 */
const MOVED = 'ZT8800000001';
const CONFIRMED = 'ZT8800000002';

/**
 * These are filled in beforeAll and shared by the tests, which must run in order: each starts from
 * the screen and the parcel states its predecessor left behind.
 */
let dataDir: string;
let db: Kysely<Database>;
let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * The token lets the test act as this station over HTTP, so the browser page stays signed in as
 * the courier throughout.
 */
let second: { name: string; code: string; token: string };
let demo: { id: number; code: string; token: string };
/** His check-ins of this month at the demo station before this test's (the demo data has some). */
let checkinsBefore = 0;

/**
 * The status code is left unknown because callers compare String(statusCode) with '200', which
 * accepts the number and the string alike.
 */
type Reply = { statusCode: unknown; message?: string };
/**
 * Posts a form with the token as its first field. Neither the HTTP status nor the reply's
 * statusCode is checked here, so a caller has to assert the result itself.
 */
async function post(path: string, toKen: string, fields: [string, string][]): Promise<Reply> {
  const res = await fetch(`${server.url}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([['toKen', toKen], ...fields]),
  });
  return (await res.json()) as Reply;
}
/**
 * Reads the token from the page at each call, so it works only once the courier has signed in
 * there; otherwise it yields an empty string.
 */
const courierToken = () => page.evaluate(() => localStorage.getItem('toKen') ?? '');
/**
 * Reads the row straight from the database and throws when there is none. The result is a
 * snapshot, so call it again after a step that changes the parcel.
 */
const parcelOf = (waybillNo: string) =>
  db.selectFrom('parcel').selectAll().where('waybillNo', '=', waybillNo).executeTakeFirstOrThrow();

const button = (name: string) => visible(page.getByRole('button', { name, exact: true })).first();
const toast = (text: string) =>
  visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor();
const confirmDialog = () => visible(page.locator('.van-dialog__confirm')).click();
/**
 * When several back controls are visible, the last one in document order is tapped.
 */
const back = () => visible(page.locator('[aria-label="返回"]')).last().click();
/**
 * The scope limits the search to one tab's tiles, since the same label can appear elsewhere, and
 * the label has to match in full.
 */
async function tile(label: string, scope: string): Promise<void> {
  await visible(page.locator(`${scope} .tile`).filter({ has: page.getByText(label, { exact: true }) }))
    .first()
    .click();
}

beforeAll(async () => {
  requireBuiltApp();
  // The directory is created here rather than by the server so that the test knows the SQLite
  // file's path and can open a second connection to it.
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-courier-followup-'));
  const url = `sqlite:${join(dataDir, 'orvanta.db')}`;
  server = await startServer({ DATABASE_URL: url });
  db = createDatabase({ url });
  // Both lookups throw when the demo account is missing, so they come after the server has started
  // on this database file.
  const courier = await db
    .selectFrom('courier')
    .innerJoin('account', 'account.id', 'courier.accountId')
    .select('courier.id')
    .where('account.loginName', '=', DEMO_COURIER.login)
    .executeTakeFirstOrThrow();
  const demoStation = await db
    .selectFrom('station')
    .innerJoin('account', 'account.id', 'station.accountId')
    .select(['station.id', 'station.collectCode', 'account.id as accountId'])
    .where('account.loginName', '=', DEMO_STATION.login)
    .executeTakeFirstOrThrow();
  demo = { id: demoStation.id, code: demoStation.collectCode, token: await tokenFor(db, demoStation.accountId) };
  const other = await createStation(db);
  // The move test picks this station in the courier's own station picker, so the link has to exist
  // before that screen is opened.
  await linkCourier(db, other.station.id, courier.id, Date.now());
  second = {
    name: other.station.collectName,
    code: other.station.collectCode,
    token: await tokenFor(db, other.account.id),
  };

  browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
  await page.goto('/');
  await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(DEMO_COURIER.login);
  await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(DEMO_COURIER.password);
  await visible(page.getByRole('button', { name: '登录' })).click();
  // This button is the sign that sign-in has finished; courierToken is first used after it.
  await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
});

// The directory goes last, after the database connection and the server that use its file are
// closed. The optional calls and the check on dataDir cover a beforeAll that failed halfway.
afterAll(async () => {
  await browser?.close();
  await db?.destroy();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the courier follows his parcels', () => {
  it('registers two for the demo station, which confirms one', async () => {
    for (const [waybillNo, mobile] of [
      [MOVED, '13712350001'],
      [CONFIRMED, '13712350002'],
    ]) {
      const reply = await post('/courier/order/saveAppStorage', await courierToken(), [
        ['packageNum', '8'],
        ['expressAttribute', '0'],
        ['waybillNo', waybillNo!],
        ['packageMobile', mobile!],
        ['linkmanName', '跟进收件人'],
        ['packageCode', 'A'],
        ['collectCode', demo.code],
      ]);
      expect(String(reply.statusCode), reply.message).toBe('200');
    }
    // The month is taken in UTC+8: eight hours are added before the ISO text is cut to its first
    // seven characters. At 17:00 UTC on the last day of January it is already 01:00 on 1 February
    // there, so the result names February.
    const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7);
    // The baseline is read after both registrations but before the confirmation, so the later
    // increase of one comes from the confirmation. A station absent from the list counts as zero.
    const before = (await post('/courier/order/statistics', await courierToken(), [
      ['collectCode', ''],
      ['inLibraryTime', month],
    ])) as Reply & { returnList: { collectCode: string; counts: number }[] };
    checkinsBefore = before.returnList.find((r) => r.collectCode === demo.code)?.counts ?? 0;
    const confirmed = await parcelOf(CONFIRMED);
    const reply = await post('/order/wait/saveAppBatchStorage', demo.token, [
      ['collectCode', demo.code],
      ['ids', String(confirmed.id)],
    ]);
    expect(String(reply.statusCode), reply.message).toBe('200');
  });

  it('moves the pending one to the second station from its details', async () => {
    await tile('待入库', '.courier-home');
    // The first station row is opened without checking its name; finding MOVED beneath it on the
    // next line shows that it was the right one.
    await visible(page.locator('.station').first()).click();
    await visible(page.locator('[data-parcel]', { hasText: MOVED })).click();
    await visible(page.getByText('包裹详情', { exact: true }))
      .first()
      .waitFor();
    await expect.poll(() => visible(page.locator('[data-row="status"]')).innerText()).toContain('待入库');
    expect(await smallControls(page)).toEqual([]);
    await button('代收点变更').click();
    await visible(page.locator('.entry', { hasText: second.name })).click();
    await toast('修改成功');
    await expect.poll(() => visible(page.locator('[data-row="station"]')).innerText()).toContain(second.name);
    // The screen could show the new name without the move being stored, so the database row is
    // checked as well.
    expect((await parcelOf(MOVED)).stationId).not.toBe(demo.id);
    // Three screens are open by now, the station list, its parcels and the details, and the next
    // test starts from the home tiles.
    await back();
    await back();
    await back();
  });

  it('sees it refused by the second station and takes it back', async () => {
    const moved = await parcelOf(MOVED);
    // The refusal is sent with the second station's token and code, because the parcel belongs to
    // that station since the move.
    const refusal = await post('/order/exception/6', second.token, [
      ['collectCode', second.code],
      ['exceptionReason', '不是本站包裹'],
      ['ids', String(moved.id)],
    ]);
    expect(String(refusal.statusCode), refusal.message).toBe('200');
    await tile('待入库', '.courier-home');
    await visible(page.locator('.station', { hasText: second.name })).click();
    const card = visible(page.locator('[data-parcel]', { hasText: MOVED }));
    await expect.poll(() => card.innerText()).toContain('已拒签');
    expect(await card.innerText()).toContain('不是本站包裹');
    await card.click();
    // Waiting for the button first makes sure it is on screen when the control sizes are measured.
    await button('确认退回').waitFor();
    expect(await smallControls(page)).toEqual([]);
    await button('确认退回').click();
    await expect.poll(() => visible(page.locator('.van-dialog')).innerText()).toContain('确定收回此包裹？');
    await confirmDialog();
    await toast('修改成功');
    await expect.poll(() => visible(page.locator('[data-row="status"]')).innerText()).toContain('已退回');
    // The stored status is 7 when the details show 已退回.
    expect((await parcelOf(MOVED)).waybillStatus).toBe(7);
    await back();
    await back();
    await back();
  });

  it('takes the outgoing parcel the demo station holds for his company', async () => {
    // The parcel is inserted directly into the database before the tile is tapped, so the list's
    // first load already includes it.
    await createOutgoingParcel(db, demo.id, { weightGrams: 1500 });
    await tile('待寄件', '.courier-home');
    const row = visible(page.locator('[data-parcel]', { hasText: '北京市' }));
    await row.waitFor();
    expect(await smallControls(page)).toEqual([]);
    await row.locator('.van-checkbox').click();
    await button('确认发出').click();
    await expect.poll(() => visible(page.locator('.van-dialog')).innerText()).toContain('共1个包裹，确认发出？');
    await confirmDialog();
    await toast('取件成功！');
    // The list must end up empty, so this also requires that no other outgoing parcel was waiting
    // for him.
    await expect.poll(() => visible(page.locator('[data-parcel]')).count()).toBe(0);
    await back();
  });

  it('counts the confirmed check-in and the outgoing parcel in his statistics', async () => {
    await visible(page.getByText('数据中心', { exact: true }))
      .first()
      .click();
    await tile('代收统计', '.data-count');
    const checkins = visible(page.locator('.count-row'));
    const expected = `${checkinsBefore + 1}件`;
    // The one-element array demands exactly one row, so the second station, which confirmed
    // nothing, must not appear. The pattern allows any text before the count; the exact number is
    // pinned by the total below.
    await expect
      .poll(() => checkins.allInnerTexts())
      .toEqual([expect.stringMatching(new RegExp(`文三路驿站[\\s\\S]*${expected}`))]);
    await expect.poll(() => visible(page.locator('[data-total]')).innerText()).toBe(`${checkinsBefore + 1}个包裹`);
    expect(await smallControls(page)).toEqual([]);
    await back();
    await tile('寄件统计', '.data-count');
    const outgoing = visible(page.locator('.count-row'));
    await expect.poll(() => outgoing.allInnerTexts()).toEqual([expect.stringMatching(/文三路驿站[\s\S]*1件/)]);
    expect(await smallControls(page)).toEqual([]);
    await back();
  });

  // Each label starts from the 数据中心 tab that the statistics test left open.
  it.each(['异常件', '滞留件', '通讯录'])('takes 44 px taps on his "%s" screen', async (label) => {
    await tile(label, '.data-count');
    await page.waitForTimeout(700); // the opening animation and the first load
    // The screen is left even when the check fails, so that one failing label does not leave the
    // next one without its tile.
    try {
      expect(await smallControls(page)).toEqual([]);
    } finally {
      await back();
      await page.waitForTimeout(400);
    }
  });
});
