// Sign-in and the station home in Chromium against the real server with a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../src/harness';

const STATION = '13800000101';
const COURIER = '13800000102';
const PASSWORD = 'e2e-Demo-2024';

let server: RunningServer;
let browser: Browser;
// The server's database file, so a test can write what the hand-out screens of later work will write.
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-signin-'));
/**
 * A known file rather than the server's own choice, so that earnIncome can open the same database
 * while the server runs. The path is fixed at module load because beforeAll passes it to the
 * server.
 */
const databaseFile = join(dataDir, 'orvanta.db');

beforeAll(async () => {
  server = await startServer({
    DEMO_STATION_LOGIN: STATION,
    DEMO_COURIER_LOGIN: COURIER,
    DEMO_PASSWORD: PASSWORD,
    DATABASE_URL: `sqlite:${databaseFile}`,
  });
  browser = await launchBrowser();
});

// The server is stopped before its directory is deleted, as it holds the database file open until
// then.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each phone is a new context with empty storage, so it starts signed out, while the server and
 * its database are shared by all tests. The caller closes the context.
 */
async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Returns the JSON body whatever the HTTP status is; callers judge by statusCode, as a string
 * because its type may vary.
 */
async function postForm(path: string, fields: Record<string, string>): Promise<Record<string, any>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, any>;
}

/** Checks a parcel in for the demo station through the API, as another phone of the station would. */
async function checkInParcel(toKen: string, waybillNo: string): Promise<void> {
  // Only the waybill varies. Its prefix matters: earnIncome finds this test's parcels by ZT773, so
  // a number without it would be overlooked.
  const saved = await postForm('/app/order/saveAppStorage', {
    packageNum: 'A-1-1-01',
    expressAttribute: '0',
    waybillNo,
    packageMobile: '13912345678',
    linkmanName: '王芳',
    remarks: '',
    toKen,
    packageCode: 'A',
    expressCode: 'ZTO',
    expressName: '中通快递',
  });
  expect(String(saved.statusCode), JSON.stringify(saved)).toBe('200');
}

/**
 * Income as billable hand-outs leave it in the ledger: the first parcel earns today; the second one
 * becomes yesterday's parcel and earned then, so it counts for the total only.
 */
function earnIncome(todayFen: number, yesterdayFen: number): void {
  const db = new Sqlite(databaseFile);
  try {
    // This test's own two parcels; the demo station starts with parcels of its own.
    const [today, earlier] = db
      .prepare("select id, stationId from parcel where waybillNo like 'ZT773%' order by id limit 2")
      .all() as {
      id: number;
      stationId: number;
    }[];
    const now = Date.now();
    const yesterday = now - 24 * 3600_000;
    // Moving the arrival back a day takes this parcel out of today's intake, which is why the home
    // later shows 1 and not 2.
    db.prepare('update parcel set inLibraryTime = ? where id = ?').run(yesterday, earlier!.id);
    const add = db.prepare(
      'insert into income (stationId, parcelId, courierId, amountFen, earnedAt) values (?, ?, null, ?, ?)',
    );
    // Amounts are in fen, while the server reports yuan: 150 today and 250 yesterday give a
    // todayIncome of 1.5 and a totalIncome of 4. The courier stays null in both rows.
    add.run(today!.stationId, today!.id, todayFen, now);
    add.run(earlier!.stationId, earlier!.id, yesterdayFen, yesterday);
    // A billable hand-out grows the station's kept income total in the same transaction: so does this.
    db.prepare(
      `insert into stationIncomeTotal (stationId, incomeFen) values (?, ?)
       on conflict (stationId) do update set incomeFen = incomeFen + excluded.incomeFen`,
    ).run(today!.stationId, todayFen + yesterdayFen);
  } finally {
    db.close();
  }
}

/** What the server answers to a sign-in, asked directly (the same request the form sends). */
function serverLogin(username: string, password: string): Promise<Record<string, any>> {
  return postForm('/app/login', { username, password, currentLocation: '', mobileModel: 'e2e' });
}

/**
 * Waits for the splash to leave the DOM, so that typing starts only once the app has taken over
 * the page.
 */
async function openSignInForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByPlaceholder('请输入账号').waitFor();
}

/**
 * Returns right after the click without waiting for an outcome, because callers use it for refused
 * sign-ins as well as successful ones.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The station home's first tab has loaded into the content window. */
async function homeShown(page: Page): Promise<void> {
  await page.getByText('今日入库量').first().waitFor();
  await page.getByPlaceholder('请输入运单号/手机号/提货码/姓名').waitFor();
}

/**
 * Counts POSTs to exactly this path from the moment of the call, so it must be set up before the
 * action being measured. The listener belongs to the page and survives reloads; requests made from
 * Node do not count. A function is returned because a plain number would stay at 0.
 */
function countRequests(page: Page, path: string): { count: () => number } {
  let n = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) n++;
  });
  return { count: () => n };
}

/**
 * Missing, null or non-numeric values become 0.00, and 1.5 becomes 1.50.
 */
function money(value: unknown): string {
  return (Number(value) || 0).toFixed(2);
}

describe('signing in', () => {
  it('shows the server message for a wrong password and keeps the form', async () => {
    // The expected text is taken from the server itself, so the test checks that the form passes
    // the message on, whatever its wording.
    const expected = await serverLogin(STATION, 'not-the-password');
    expect(String(expected.statusCode)).not.toBe('200');
    expect(expected.message).toBeTruthy();

    const { context, page } = await newPhone();
    await openSignInForm(page);
    await signIn(page, STATION, 'not-the-password');
    await page.locator('.van-toast').getByText(expected.message).waitFor();
    await expect(page.getByPlaceholder('请输入账号').inputValue()).resolves.toBe(STATION);
    await expect(page.getByRole('button', { name: '登录' }).isEnabled()).resolves.toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('toKen'))).toBeNull();
    await context.close();
  });

  it('refuses a short account on the phone without asking the server', async () => {
    const { context, page } = await newPhone();
    await openSignInForm(page);
    // Counting starts after the form is open and before the click. The toast awaited below shows
    // that the refusal has happened, so a count of 0 is final by then.
    const logins = countRequests(page, '/app/login');
    await signIn(page, '1380', PASSWORD);
    await page.locator('.van-toast').getByText('请输入正确账号').waitFor();
    expect(logins.count()).toBe(0);
    await context.close();
  });

  it('opens the station home with the server figures, keeps the sign-in values and signs in again on reload', async () => {
    const first = await serverLogin(STATION, PASSWORD);
    expect(String(first.statusCode)).toBe('200');
    // The order matters: earnIncome sorts by id, so the parcel checked in first earns today and
    // the second becomes yesterday's.
    await checkInParcel(first.toKen, 'ZT7730000000001');
    await checkInParcel(first.toKen, 'ZT7730000000009');
    earnIncome(150, 250);
    // Signs in again because the figures in the first answer were taken before the parcels and the
    // income existed.
    const user = (await serverLogin(STATION, PASSWORD)).appUser;
    expect([user.storageCount, user.todayIncome, user.totalIncome]).toEqual([1, 1.5, 4]);

    const { context, page } = await newPhone();
    await openSignInForm(page);
    await signIn(page, STATION, PASSWORD);
    await homeShown(page);

    await expect(page.locator('.home h1').textContent()).resolves.toBe('Orvanta');
    const figures = page.locator('.figure-value');
    const shown = await figures.allTextContents();
    // The demo station shows income: the card with the four figures.
    expect(user.incomeType).toBe(1);
    expect(shown).toEqual([
      String(user.storageCount),
      money(user.totalIncome),
      String(user.outCount),
      money(user.todayIncome),
    ]);
    // The literals repeat the check without the server's answer or the money helper, so an error
    // common to both sides would still show.
    expect(shown).toEqual(['1', '4.00', '0', '1.50']);

    // Spreading turns localStorage into a plain object that can be passed back from the page;
    // every value in it is a string.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.toKen).toMatch(/\S/);
    expect(stored.userPhone).toBe(STATION);
    expect(stored.collectCode).toBe(String(user.collectCode));
    expect(JSON.parse(stored.appUser!)).toMatchObject({ type: 0, loginName: STATION });
    expect(stored.outCountInc).toBe('0');
    // Sign-in stores the raw figures, so a total of 4 is kept as '4' and not as the '4.00' on the
    // card; a missing figure is stored as '0'.
    for (const key of ['storageCount', 'outCount', 'cooperationFee', 'totalIncome', 'todayIncome', 'incomeType']) {
      expect(stored[key], key).toBe(String(user[key] || 0));
    }
    expect(stored.mobileModel).toContain('Android');

    const autoSignIns = countRequests(page, '/app/register/valiLogin');
    await page.reload();
    await homeShown(page);
    // Exactly one automatic sign-in brought the home back, and it left the token unchanged.
    expect(autoSignIns.count()).toBe(1);
    const afterReload = await page.evaluate(() => ({ ...localStorage }));
    expect(afterReload.toKen).toBe(stored.toKen);
    expect(afterReload.userPhone).toBe(STATION);
    await context.close();
  });

  it('refreshes the home counters from the server once a minute at most', async () => {
    const { context, page } = await newPhone();
    await openSignInForm(page);
    await signIn(page, STATION, PASSWORD);
    await homeShown(page);
    // A parcel checked in by another phone of the station: only the refresh brings it to this home.
    const toKen = (await page.evaluate(() => localStorage.getItem('toKen'))) ?? '';
    await checkInParcel(toKen, 'ZT7730000000002');
    // Asked from Node and before the counter is set up, so it neither counts as a refresh nor uses
    // up the phone's minute.
    const figures = await postForm('/app/index/refreshIndex', { toKen });

    const refreshes = countRequests(page, '/app/index/refreshIndex');
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/app/index/refreshIndex'));
    await page.getByLabel('刷新').click();
    await refreshed;
    await page.locator('.figure-value').first().getByText(String(figures.storageCount)).waitFor();
    // One parcel of today is left from the test before, and the one just checked in makes two;
    // this test therefore depends on that one having run.
    expect(Number(figures.storageCount)).toBe(2);
    // The second tap falls within the minute: the phone answers with the seconds left and sends
    // nothing, so the count stays at 1.
    await page.getByLabel('刷新').click();
    await page
      .locator('.van-toast')
      .getByText(/^请\d+秒后再刷新$/)
      .waitFor();
    expect(refreshes.count()).toBe(1);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // Unlike sign-in, a refresh stores the income with two decimals, hence money() here and
    // String() in the test before.
    expect([stored.storageCount, stored.todayIncome, stored.outCountInc]).toEqual([
      String(figures.storageCount),
      money(figures.todayIncome),
      '0',
    ]);
    await context.close();
  });
});

describe('station home', () => {
  it('switches tabs and starts the tab screen afresh after a screen above it is left', async () => {
    const { context, page } = await newPhone();
    await openSignInForm(page);
    await signIn(page, STATION, PASSWORD);
    await homeShown(page);
    const title = page.locator('.home h1');

    await page.locator('.tabbar').getByRole('button', { name: '数据中心' }).click();
    await page.getByText('寄件统计').waitFor();
    await expect(title.textContent()).resolves.toBe('数据中心');

    // A screen not built yet opens as an empty window; leaving it shows the home again.
    await page.getByRole('button', { name: '代收统计' }).click();
    // Polls because the window changes after the click; an empty title means that the new window
    // now lies above the tab.
    await expect.poll(() => title.textContent()).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => title.textContent()).toBe('数据中心');
    await page.getByText('寄件统计').waitFor();

    await page.locator('.tabbar').getByRole('button', { name: '首页' }).click();
    await homeShown(page);
    await expect(title.textContent()).resolves.toBe('Orvanta');
    await context.close();
  });
});

describe('background restart', () => {
  async function goBackground(page: Page): Promise<void> {
    // visibilityState is read-only, so an own property on the document hides the built-in one. It
    // must be configurable, or redefining it in comeBack would throw. The event is dispatched by
    // hand since the page is never really hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  async function comeBack(page: Page): Promise<void> {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  it('keeps the app after exactly five minutes and restarts it with the automatic sign-in after more', async () => {
    const { context, page } = await newPhone();
    const start = new Date('2026-03-02T09:00:00+08:00').getTime();
    // Set before the app loads, so that every time it reads comes from this clock. Only the date
    // stands still; timers go on running.
    await page.clock.setFixedTime(start);
    await openSignInForm(page);
    await signIn(page, STATION, PASSWORD);
    await homeShown(page);
    const autoSignIns = countRequests(page, '/app/register/valiLogin');
    // A marker on the window object: a reload creates a new window without it, so its presence
    // tells whether the app was restarted.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    await goBackground(page);
    await page.clock.setFixedTime(start + 5 * 60_000);
    await comeBack(page);
    // That nothing happens cannot be awaited as an event, so a wrong restart gets a short time to
    // begin before the checks.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(autoSignIns.count()).toBe(0);

    await goBackground(page);
    // The second absence begins at 09:05:00, where the clock was left, and ends at 09:10:01. That
    // is 301 seconds, one more than the five minutes that were still allowed above.
    await page.clock.setFixedTime(start + 5 * 60_000 + 5 * 60_000 + 1000);
    // Set up before comeBack, because the restart may begin as soon as the event is dispatched.
    const reloaded = page.waitForEvent('load');
    await comeBack(page);
    await reloaded;
    await homeShown(page);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
    expect(autoSignIns.count()).toBe(1);
    await context.close();
  });
});
