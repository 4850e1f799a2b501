// The message screens and the about screen on the window layer.
import { describe, expect, it } from 'vitest';
import { UPDATE_URL } from '@/core/config';
import { rawText } from '../fakes';
import { openScreen, settle, until } from './extractParcel.fixture';

const LIST = '/index/getMessageList';
/**
 * The body of message 3 is 51 characters, one more than the 50 the list preview keeps, so one
 * record exercises both the shortened row and the full detail. Its title has a double space that
 * must survive rendering.
 */
const MESSAGES = [
  { id: 3, mType: '1', mTitle: '九折  活动', mSendtime: '2026-03-02 09:00:00', mContent: '好'.repeat(51) },
  { id: 2, mType: '0', mTitle: '欢迎', mSendtime: '2026-03-01 09:00:00', mContent: '<p>欢迎使用</p>' },
];

describe('the message list', () => {
  it('loads 10 ms after opening and shows one row per message in reply order', async () => {
    const screen = await openScreen('/views/notice', {}, { [LIST]: { statusCode: 200, messageList: MESSAGES } });
    await until(() => screen.all('[data-message]').length === 2, 'rows', 1500);
    expect(screen.el('.screen-header .title')?.textContent).toBe('通知');
    expect(screen.win.children[0]?.id).toBe('notice_sub');
    // The comparison covers names, values and order of the sent fields, so an extra or reordered
    // field fails as well.
    expect(screen.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
    ]);
    const first = screen.el('[data-message="3"]')!;
    expect(first.querySelector('.title')?.textContent?.trim()).toBe('【活  动】九折  活动');
    expect(first.querySelector('.time')?.textContent).toBe('2026-03-02 09:00:00');
    // The 51 characters are cut to the first 50 and then get three dots. The detail test below
    // expects all 51 from the same record.
    expect(first.querySelector('.preview')?.textContent).toBe('好'.repeat(50) + '...');
  });

  it('a tap opens the whole message and marks it read', async () => {
    const screen = await openScreen(
      '/views/notice',
      {},
      {
        [LIST]: { statusCode: 200, messageList: MESSAGES },
        '/index/readMessage': { statusCode: 200, unreadCount: 1 },
      },
    );
    await until(() => screen.all('[data-message]').length === 2, 'rows', 1500);
    screen.el('[data-message="3"]')!.click();
    await until(() => screen.el('.notice-detail') !== null, 'the detail', 1500);
    // Showing the detail and reporting the read are awaited separately, because the popup being
    // there does not prove that the request has gone out.
    await until(() => screen.fakes.server.to('/index/readMessage').length === 1, 'marked read', 1500);
    // The kind label sits in front of the time here, while the list row puts it in front of the
    // title.
    expect(screen.el('.notice-detail .time')?.textContent).toBe('【活  动】2026-03-02 09:00:00');
    expect(screen.el('.notice-detail .body')?.textContent).toBe('好'.repeat(51));
    expect(screen.fakes.server.last('/index/readMessage')?.field('mId')).toBe('3');
  });
});

describe("the courier's message list", () => {
  it('asks the courier API and opens a message without marking it read', async () => {
    const COURIER_LIST = '/courier/index/getMessageList';
    const screen = await openScreen(
      '/sales/notice',
      {},
      { [COURIER_LIST]: { statusCode: 200, messageList: MESSAGES } },
    );
    await until(() => screen.all('[data-message]').length === 2, 'rows', 1500);
    // Both lists get the same records, so matching rows alone would not reveal a call to the wrong
    // API. This check and the next one pin the path and the field names.
    expect(screen.fakes.server.to(LIST)).toHaveLength(0);
    expect(screen.fakes.server.last(COURIER_LIST)?.names()).toEqual(['toKen', 'collectCode']);
    screen.el('[data-message="3"]')!.click();
    await until(() => screen.el('.notice-detail') !== null, 'the detail', 1500);
    // Settling first gives a late read report time to show up; without it the check on requests
    // below could pass too early.
    await settle();
    expect(screen.el('.notice-detail .body')?.textContent).toBe('好'.repeat(51));
    // Comparing the complete request list rules out the read report and any other stray call in
    // one step.
    expect(screen.fakes.server.requests.map((r) => r.path)).toEqual([COURIER_LIST]);
  });
});

describe('关于', () => {
  // The fake server's routes are keyed by path, so the host part of the absolute update address is
  // dropped.
  const DESCRIPTION = new URL(UPDATE_URL).pathname;

  it('calls the service phone, copies the QQ number and the console address, and checks for updates', async () => {
    const screen = await openScreen(
      '/common/about',
      {},
      {},
      {},
      {
        [DESCRIPTION]: rawText(JSON.stringify({ Android: { version: '2.3.10', upType: 2, url: '/x.wgt' } })),
      },
    );
    await until(() => screen.win.children.some((c) => c.id === 'maskwebview2'), 'the update popup', 1500);
    await settle();
    // Its update popup does not check by itself.
    expect(screen.fakes.server.requests.filter((r) => r.method === 'GET')).toEqual([]);
    expect(screen.el('[data-row="update"] .menu-row__value')?.textContent).toBe('版本号：V2.3.10');
    await screen.click('[data-row="phone"]');
    expect(screen.fakes.dialer.calls).toEqual(['400-826-8899']);
    await screen.click('[data-row="qq"]');
    await screen.click('[data-row="console"]');
    expect(screen.fakes.clipboard.copied).toEqual(['800826889', window.location.origin]);
    await screen.click('[data-row="update"]');
    // The two copy actions have each left a toast by now, so the third one is the answer of the
    // update check. The offered version 2.3.10 equals the one shown in the row, hence the
    // up-to-date text.
    await until(() => screen.fakes.dialogs.toasts.length === 3, 'the update answer', 1500);
    expect(screen.fakes.dialogs.toasts).toEqual(['复制成功！', '复制成功！', '已是最新版本']);
    // The earlier check found no GET at all, so this single one must come from the tap on the
    // update row.
    expect(screen.fakes.server.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([DESCRIPTION]);
  });
});
