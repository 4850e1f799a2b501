// Stations link their couriers, and every hand-out leaves a record: the demo station invites a courier
// who has just opened his account; he accepts on his "站点合作" screen and can then register a parcel
// for the station; the station hands out one parcel by pickup code and one by super password, finds both
// records under "出库记录" in the parcels' details (the second with the photo that Chromium's fake camera
// gave the sign-off popup), and exports the day's hand-outs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';
import { DEMO_STATION, outboxText, requireBuiltApp, signInAsStation, stationPost, visible } from '../src/station';

/**
 * Used in two ways: as a text fragment to find the station's entry on the courier's screen, and as
 * the exact collectName in the server's list. A change to the demo station's name must be repeated
 * here.
 */
const STATION_NAME = 'Orvanta 文三路驿站';
const COURIER = { login: '13712345679', password: 'courier-pass-1' };
/**
 * The two mobiles differ because openHandout expects one match, and the second parcel is looked up
 * by its mobile. The last four digits are also what stays readable in the export: 13912347001
 * becomes 139****7001.
 */
const BY_CODE = { waybill: 'SF300400500601', mobile: '13912347001' };
const BY_SUPER = { waybill: 'SF300400500602', mobile: '13912347002' };

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Calls the API from Node, outside the browser, so nothing of the page's session goes along: a
 * caller acting for a signed-in user must pass toKen among the fields. The HTTP status is not
 * looked at; the outcome is the statusCode in the JSON body, which may be a number or a string.
 */
const post = async (path: string, fields: Record<string, string>) => {
  const res = await fetch(`${server.url}/app${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { statusCode: number | string; message?: string; [k: string]: unknown };
};

const toast = (text: string) =>
  visible(page.locator('.van-toast', { hasText: text }))
    .first()
    .waitFor();

async function tab(label: string): Promise<void> {
  await visible(page.locator('.tabbar .tab', { hasText: label })).click();
}

/**
 * Takes the last match in document order, since more than one 返回 button can be visible and
 * Playwright refuses to click a locator with several matches.
 */
async function back(): Promise<void> {
  await visible(page.getByRole('button', { name: '返回' }))
    .last()
    .click();
}

/**
 * Waits for the sign-in form before returning, because the next test begins by signing in as
 * somebody else on the same page.
 */
async function signOut(): Promise<void> {
  await visible(page.getByRole('button', { name: '我' })).click();
  await visible(page.getByRole('button', { name: '注销登录' })).click();
  await visible(page.getByPlaceholder('请输入账号', { exact: true })).waitFor();
}

/**
 * The shelf label is split over two fields: packageCode holds the letter and packageNum the
 * number, so shelf '31' comes back as A31 in the exported file.
 */
async function checkIn(parcel: { waybill: string; mobile: string }, shelf: string): Promise<void> {
  const reply = await stationPost(page, server.url, '/order/saveAppStorage', [
    ['packageNum', shelf],
    ['expressAttribute', '1'],
    ['waybillNo', parcel.waybill],
    ['packageMobile', parcel.mobile],
    ['linkmanName', '记录收件人'],
    ['remarks', ''],
    ['packageCode', 'A'],
    ['expressCode', 'SF'],
    ['expressName', '顺丰速运'],
  ]);
  expect(String(reply.statusCode), reply.message).toBe('200');
}

/**
 * The keyword may be a pickup code or a mobile. Polling for exactly one parcel lets the search
 * settle and ensures that the caller's click on the first entry hits the intended parcel.
 */
async function openHandout(keyword: string): Promise<void> {
  await visible(page.getByPlaceholder('请输入运单号/手机号/提货码/姓名', { exact: true })).fill(keyword);
  await visible(page.getByRole('button', { name: '取件', exact: true })).click();
  await visible(page.locator('.handout-host')).waitFor();
  await expect.poll(() => visible(page.locator('[data-parcel]')).count()).toBe(1);
}

/**
 * Waits until the host has left the DOM; otherwise the next openHandout could take the old window
 * for the new one.
 */
async function leaveHandout(): Promise<void> {
  await visible(page.locator('.handout-host [aria-label="返回"]')).click();
  await expect.poll(() => page.locator('.handout-host').count()).toBe(0);
}

// One page serves all four tests, and each starts from what the one before it left: the opened
// account, the invitation, the two hand-outs. They must run in this order and cannot run singly.
beforeAll(async () => {
  requireBuiltApp();
  server = await startServer();
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const context = await phoneContext(browser, server.url);
  page = await context.newPage();
});

// If beforeAll fails early, browser or server is still undefined; the optional calls let the
// cleanup run without hiding the first error.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('partners and hand-out records', () => {
  it('the station invites a courier who has just opened his account', async () => {
    const opened = await post('/register/open', {
      username: COURIER.login,
      expressCode: 'ZTO',
      password: COURIER.password,
    });
    expect(String(opened.statusCode), opened.message).toBe('200');
    await signInAsStation(page);
    await tab('快递合作');
    await visible(page.getByRole('button', { name: '添加快递员' })).click();
    const box = visible(page.getByPlaceholder('请输入快递员手机号', { exact: true }));
    await box.fill(COURIER.login);
    expect(await seriousViolations(page)).toEqual([]);
    await visible(page.getByRole('button', { name: '发送邀请' })).click();
    await toast('邀请已发送');
    await back();
    await signOut();
  });

  it('he accepts on "站点合作", and the station is his to register parcels for', async () => {
    await visible(page.getByPlaceholder('请输入账号', { exact: true })).fill(COURIER.login);
    await visible(page.getByPlaceholder('请输入登录密码', { exact: true })).fill(COURIER.password);
    await visible(page.getByRole('button', { name: '登录' })).click();
    await visible(page.getByRole('button', { name: '查询包裹' })).waitFor({ timeout: 30_000 });
    await tab('站点合作');
    const invitation = visible(page.locator('.invitations .entry', { hasText: STATION_NAME }));
    await invitation.waitFor();
    await invitation.getByRole('button', { name: '同意' }).click();
    await toast('已同意合作');
    // The wait for the invitation list to vanish must come first. The next locator matches any
    // entry with the station's name, so it would otherwise be satisfied by the invitation itself.
    await expect.poll(() => visible(page.locator('.invitations')).count()).toBe(0);
    await visible(page.locator('.entry', { hasText: STATION_NAME })).waitFor();
    // The accessibility check examines whatever is on the page, so the toast has to be gone before
    // it runs.
    await expect.poll(() => visible(page.locator('.van-toast')).count(), { timeout: 5000 }).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    const toKen = await page.evaluate(() => localStorage.getItem('toKen') ?? '');
    const stations = await post('/courier/index/collectList', { toKen });
    const code = (stations.collectList as { collectCode: string; collectName: string }[]).find(
      (s) => s.collectName === STATION_NAME,
    )?.collectCode;
    expect(code).toBeDefined();
    const registered = await post('/courier/order/saveAppStorage', {
      packageNum: '9',
      expressAttribute: '0',
      waybillNo: '73100200300901',
      packageMobile: '13912347003',
      linkmanName: '快递员登记',
      toKen,
      packageCode: 'A',
      collectCode: code!,
    });
    expect(registered).toMatchObject({ statusCode: '200', message: '提交成功，等待代收点入库' });
    await back();
    await signOut();
  });

  it('the station hands out by pickup code and by super password, and both leave their record', async () => {
    await signInAsStation(page);
    await checkIn(BY_CODE, '31');
    await checkIn(BY_SUPER, '32');

    // Reads the code from the message sent to the recipient, as he would. No match gives
    // undefined, which the next line reports before openHandout can search for it.
    const code = /提货码(\d{4,6})/.exec(await outboxText(server.url, BY_CODE.mobile))?.[1];
    expect(code).toBeDefined();
    await openHandout(code!);
    await visible(page.locator('[data-parcel]')).first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    await toast('取件成功！');
    await leaveHandout();

    // 签收拍照 on: the station's option and the phone's copy of it.
    const option = await stationPost(page, server.url, '/userparam/saveSysParam', [
      ['key', 'sys_param_handout_photo'],
      ['value', '1'],
    ]);
    expect(String(option.statusCode)).toBe('200');
    // The user is already signed in, so the stored copy is changed by hand; the spread keeps his
    // other stored fields.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('appUser') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('appUser', JSON.stringify({ ...user, handoutPhoto: 1 }));
    });
    await openHandout(BY_SUPER.mobile);
    await visible(page.locator('[data-parcel]')).first().click();
    await visible(page.getByRole('button', { name: '确认签收', exact: true })).click();
    const popup = visible(page.locator('[data-popup="tihuo"]'));
    await popup.waitFor();
    await popup.getByRole('radio', { name: '超级密码' }).click();
    // The thumbnail shows that the photo has been taken. Confirming earlier could sign the parcel
    // off without the picture that the record is checked for below.
    await popup.locator('[data-photo] img.thumb').waitFor({ timeout: 15_000 });
    await popup.locator('input[type="password"]').fill(DEMO_STATION.superPassword);
    await popup.getByRole('button', { name: '确定' }).click();
    await toast('取件成功！');
    await leaveHandout();

    await tab('数据中心');
    for (const [parcel, way] of [
      [BY_CODE, '取件码签收'],
      [BY_SUPER, '超级密码签收'],
    ] as const) {
      await visible(page.locator('.tile', { hasText: '代收查询' })).click();
      const search = visible(page.getByPlaceholder('搜索快递单号、手机号', { exact: true })).last();
      await search.fill(parcel.waybill);
      await search.press('Enter');
      await visible(page.getByText(parcel.waybill)).first().click();
      const records = visible(page.locator('.out-record'));
      await records.first().waitFor();
      // Comparing the whole list also proves that there is exactly one record; stringContaining
      // leaves room for the rest of its text, such as a time.
      expect(await records.allInnerTexts()).toEqual([
        expect.stringContaining(`${way} · 代收点账号 ${DEMO_STATION.login}`),
      ]);
      const photo = visible(page.locator('.out-record img.out-photo'));
      if (parcel === BY_SUPER) {
        // A broken image also counts as complete, so only a natural width above zero proves that
        // the photo was really served and decoded.
        await expect
          .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
      } else {
        expect(await photo.count()).toBe(0);
      }
      // Two steps back, from the details to the search and from there to 数据中心, where the next
      // round and the export test expect their tiles.
      await back();
      await back();
    }
  });

  it('exports the day from 代收统计 as a spreadsheet file holding both hand-outs', async () => {
    await visible(page.locator('.tile', { hasText: '代收统计' })).click();
    // Listening starts before the click, so a download that begins at once is not missed.
    const downloading = page.waitForEvent('download');
    await visible(page.getByRole('button', { name: '导出出库记录' })).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^出库记录_\d{4}-\d{2}-\d{2}\.csv$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, because a Chinese character takes several bytes and
    // may be cut by a chunk border.
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the byte order mark, which would otherwise stick to the first heading, and
    // trimEnd drops the final line break, which would add an empty row. Splitting at each comma
    // holds only while no cell contains one.
    const rows = text
      .slice(1)
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(','));
    expect(rows[0]).toEqual([
      '运单号',
      '快递公司',
      '收件人手机',
      '货架号',
      '入库时间',
      '出库时间',
      '出库方式',
      '操作人',
    ]);
    // Looking rows up by waybill keeps the test independent of their order and of other hand-outs
    // in the file. Index 6 below is the 出库方式 column.
    const byWaybill = new Map(rows.slice(1).map((r) => [r[0], r]));
    expect(byWaybill.get(BY_CODE.waybill)).toEqual([
      BY_CODE.waybill,
      '顺丰速运',
      '139****7001',
      'A31',
      expect.any(String),
      expect.any(String),
      '取件码签收',
      `代收点账号 ${DEMO_STATION.login}`,
    ]);
    expect(byWaybill.get(BY_SUPER.waybill)?.[6]).toBe('超级密码签收');
    await toast('已导出');
  });
});
