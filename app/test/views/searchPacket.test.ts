// 包裹查询 and 异常件: searching with the bar or a scan, the rows, and the exception list's sign-off and return.
import { describe, expect, it } from 'vitest';
import { callWindow } from '@/core/windows';
import { sequence, type FakeHandler, type FakeReply } from '../fakes';
import { byText, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

/**
 * These paths serve both as keys of the stubbed routes and for looking up recorded requests, so a
 * stub and its check cannot drift apart.
 */
const SEARCH = '/order/wayBillList/all';
const EXCEPTIONS = '/order/wayBillList/1';
const RECOVERY = '/order/wayBillRecovery/4';
const PICKUP = '/order/pickUp';

/**
 * Reports a single page, so the rows given are the whole result and no further page is expected.
 */
const page = (...rows: Record<string, unknown>[]): FakeReply => ({ statusCode: '200', totalPage: 1, returnList: rows });
/**
 * Reads the numbers from the rendered rows in document order, so comparisons check what is shown
 * and in which order.
 */
const rowIds = (s: OpenedScreen) => s.all('[data-parcel]').map((r) => Number(r.dataset.parcel));

/**
 * Setting value from code fires no event, so the input event has to be sent by hand before the
 * Enter key. In the reverse order the search would run with the previous text.
 */
async function type(screen: OpenedScreen, text: string) {
  const box = screen.el('input[name="keywordName"]') as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input'));
  box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await settle();
}

describe('包裹查询', () => {
  // Stubs the search route alone, with either one fixed reply or a handler.
  async function openSearch(reply: FakeReply | FakeHandler) {
    return openScreen('/views/searchPacket', {}, { [SEARCH]: reply });
  }

  it('asks for nothing at opening; enter searches with the text as typed', async () => {
    const screen = await openSearch(page(parcel(1)));
    // Checked before any typing, because a request sent at opening would otherwise be mixed up
    // with the search below.
    expect(screen.fakes.server.to(SEARCH)).toEqual([]);
    expect(screen.win.children[0]?.id).toBe('searchPacketSub');
    await type(screen, ' 13800000001');
    await until(() => rowIds(screen).length === 1, 'the result');
    // The leading space must arrive unchanged. The unused filters are sent as empty values and not
    // left out, and the array comparison fixes their order as well.
    expect(screen.fakes.server.last(SEARCH)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['keywordName', ' 13800000001'],
      ['noticeStatus', ''],
      ['page', '1'],
      ['inLibraryTime', ''],
    ]);
  });

  it('clearing the field and pressing enter keeps the results and sends nothing', async () => {
    const screen = await openSearch(page(parcel(1), parcel(2)));
    await type(screen, 'ZT');
    await until(() => rowIds(screen).length === 2, 'the result');
    // Clearing and then pressing Enter on the empty field are two separate chances to send a
    // request or drop the rows. One recorded request and rows 1 and 2 rule out both.
    await screen.click('.keyword-bar .clear');
    await type(screen, '');
    expect(screen.fakes.server.to(SEARCH)).toHaveLength(1);
    expect(rowIds(screen)).toEqual([1, 2]);
  });

  it('a scan fills the field and searches with the code', async () => {
    const screen = await openSearch(page());
    await screen.click('.keyword-bar .scan');
    // Delivers the scan result the way the scanner window does, by calling scaned on this window
    // with 'code' as the target. No Enter follows, so the call itself must fill the field and
    // start the search.
    await callWindow(screen.win, 'scaned', 'CODE_128', '78120000001', '', 'code');
    await until(() => screen.fakes.server.to(SEARCH).length === 1, 'the search');
    expect(screen.fakes.server.last(SEARCH)?.field('keywordName')).toBe('78120000001');
    expect((screen.el('input[name="keywordName"]') as HTMLInputElement).value).toBe('78120000001');
  });

  // The columns after the fields are the label, whether it is greyed, and the times from newest to
  // oldest. Picked up and returned show their own time above the entry time. Pending and refused
  // show one time from another field, din_libraryTime or updateTime. An unknown status such as 3
  // falls back to 异常件 with the entry time.
  it.each<[string, Record<string, unknown>, string, boolean, string[]]>([
    ['in stock', { waybillStatus: 0 }, '已入库', false, ['2024-01-01 09:00:00']],
    [
      'picked up',
      { waybillStatus: 2, outLibraryTime: '2024-01-05 10:00:00' },
      '已取件',
      true,
      ['2024-01-05 10:00:00', '2024-01-01 09:00:00'],
    ],
    [
      'returned',
      { waybillStatus: 7, returnLibraryTime: '2024-01-06 10:00:00' },
      '已退回',
      true,
      ['2024-01-06 10:00:00', '2024-01-01 09:00:00'],
    ],
    ['pending', { waybillStatus: 5, din_libraryTime: '2023-12-31 08:00:00' }, '待入库', false, ['2023-12-31 08:00:00']],
    [
      'refused',
      { waybillStatus: 6, updateTime: '2024-01-02 08:00:00', exceptionReason: '查无此单' },
      '拒入库',
      false,
      ['2024-01-02 08:00:00'],
    ],
    ['of a status it does not know', { waybillStatus: 3 }, '异常件', false, ['2024-01-01 09:00:00']],
  ])('a parcel %s shows its status and times', async (_case, fields, status, grey, times) => {
    const screen = await openSearch(page(parcel(1, fields)));
    await type(screen, 'ZT');
    await until(() => rowIds(screen).length === 1, 'the result');
    const statusEl = screen.el('[data-parcel="1"] .status')!;
    expect(statusEl.textContent?.trim()).toBe(status);
    // The finished class marks parcels that have left the station, which here means the statuses 2
    // and 7.
    expect(statusEl.classList.contains('finished')).toBe(grey);
    expect(screen.all('[data-parcel="1"] .time').map((t) => t.textContent)).toEqual(times);
    // Just the refused row sets a reason, and the screen puts it in parentheses.
    if (fields.exceptionReason) expect(screen.el('[data-parcel="1"] .reason')?.textContent).toBe('(查无此单)');
  });
});

describe('异常件', () => {
  // The extra fields are spread last, so a test can replace status 1, for example with 4 for a
  // parcel already returned.
  const exception = (id: number, fields: Record<string, unknown> = {}) =>
    parcel(id, { waybillStatus: 1, exceptionReason: '包裹破损', ...fields });

  // Unlike the search screen, this list loads by itself, so the helper waits for the first request
  // and then for the rows to settle. The entries in more come last and can replace a default
  // route.
  async function openExceptions(reply: FakeReply | FakeHandler, userType = '0', more = {}) {
    const screen = await openScreen(
      '/views/queryNoticePacket',
      {},
      { [EXCEPTIONS]: reply, [RECOVERY]: { statusCode: 200 }, [PICKUP]: { statusCode: 200 }, ...more },
      { appUser: JSON.stringify({ type: 0, userType }) },
    );
    await until(() => screen.fakes.server.to(EXCEPTIONS).length > 0, 'the first page');
    await settle();
    return screen;
  }
  const tabs = (s: OpenedScreen) => s.all('.footer .tab').map((t) => t.textContent?.trim());
  // Gives one true or false per row checkbox, in row order. A row that cannot be ticked still has
  // its place in the result, as false.
  const ticks = (s: OpenedScreen) =>
    s.all('[data-parcel] .van-checkbox').map((b) => b.getAttribute('aria-checked') === 'true');

  // userType '1' loses the return tab and keeps the sign-off, so a test of the return needs the
  // default '0'.
  it.each([
    ['0', ['确认退回', '确认签收']],
    ['1', ['确认签收']],
  ])('a station with userType %s has the tabs %j', async (userType, expected) => {
    const screen = await openExceptions(page(), userType);
    expect(tabs(screen)).toEqual(expected);
  });

  it('lists everything at opening; a returned parcel shows 已完成 and is never ticked, not even by 全选', async () => {
    const screen = await openExceptions(page(exception(1), exception(2, { waybillStatus: 4 }), exception(3)));
    expect(screen.fakes.server.last(EXCEPTIONS)?.field('keywordName')).toBe('');
    expect(screen.el('[data-parcel="2"] .status')?.textContent?.trim()).toBe('已完成');
    expect(screen.el('[data-parcel="1"] .status')?.textContent?.trim()).toBe('异常件');
    expect(screen.el('[data-parcel="1"] .reason')?.textContent).toBe('(包裹破损)');
    // Row 2 has status 4 and is tried in two ways, by its own label and by 全选. Both have to skip
    // it, or its id would go out with the next return or sign-off.
    await screen.click('[data-parcel="2"] .label');
    expect(ticks(screen)).toEqual([false, false, false]);
    await screen.click('.select-all');
    expect(ticks(screen)).toEqual([true, false, true]);
  });

  it('signs three parcels off with the pickup code still offered; outCount grows, outCountInc only for billable ones', async () => {
    // Three parcels are signed off but the two counters end at different values, 13 and 1. The
    // third row has its own courierId, so the rows are not alike for the second counter.
    const screen = await openExceptions(page(exception(1), exception(2), exception(3, { courierId: 8 })));
    await screen.click('.select-all');
    byText(screen, '.footer .tab', '确认签收').click();
    await settle();
    // The pickup code must be enabled and chosen at first. Switching to 超级密码 then decides the type
    // '2' in the request below.
    const code = byText(screen, '.kind', '取件码') as HTMLButtonElement;
    expect(code.disabled).toBe(false);
    expect(code.getAttribute('aria-checked')).toBe('true');
    byText(screen, '.kind', '超级密码').click();
    await settle();
    const box = screen.el('[data-popup="tihuo"] input') as HTMLInputElement;
    expect(box.placeholder).toBe('请输入提取件码');
    box.value = '668899';
    box.dispatchEvent(new Event('input'));
    await screen.click('[data-popup="tihuo"] .confirm');
    // The stub still answers with three rows, so an empty list means that the screen removed the
    // signed parcels itself.
    await until(() => rowIds(screen).length === 0, 'the rows leave');
    // The first two pairs are left out of the comparison. The ids are joined with commas in row
    // order, and photo is sent empty because none was taken.
    expect(screen.fakes.server.last(PICKUP)?.pairs.slice(2)).toEqual([
      ['type', '2'],
      ['ids', '1,2,3'],
      ['deliveryCode', '668899'],
      ['photo', ''],
    ]);
    expect([screen.fakes.store.get('outCount'), screen.fakes.store.get('outCountInc')]).toEqual(['13', '1']);
    expect(screen.fakes.dialogs.lastToast()).toBe('取件成功！');
  });

  it('confirms the return after the question, reloads, unticks 全选; 取消 sends nothing', async () => {
    // The second page is the answer to the reload. It has row 1 alone, now with status 4, so the
    // 已完成 at the end can only come from fresh data.
    const screen = await openExceptions(
      sequence(page(exception(1), exception(2)), page(exception(1, { waybillStatus: 4 }))),
    );
    // With nothing ticked the tab must stop at the toast, before any question is asked.
    byText(screen, '.footer .tab', '确认退回').click();
    await settle();
    expect(screen.fakes.dialogs.lastToast()).toBe('请选择包裹');
    await screen.click('.select-all');
    // The answer is the index of a button, so 0 is 取消. It has to be queued before the click that
    // raises the question.
    screen.fakes.dialogs.confirmAnswers.push(0);
    byText(screen, '.footer .tab', '确认退回').click();
    await settle();
    expect(screen.fakes.server.to(RECOVERY)).toEqual([]);
    // Nothing is ticked again after 取消, and the request still carries 1,2, so cancelling must keep
    // the selection. This time no answer is queued and the dialog counts as confirmed.
    byText(screen, '.footer .tab', '确认退回').click();
    await until(() => screen.fakes.server.to(EXCEPTIONS).length === 2, 'the reload');
    await settle();
    expect(screen.fakes.dialogs.confirms.at(-1)).toEqual({
      message: '请确认包裹已退回？',
      title: 'Orvanta',
      buttons: ['取消', '确定'],
    });
    expect(screen.fakes.server.last(RECOVERY)?.field('ids')).toBe('1,2');
    expect(screen.fakes.dialogs.lastToast()).toBe('已退回！');
    // The reload replaces the rows, so 全选 must be reset with them, or it would claim a selection
    // that no longer exists.
    expect(screen.el('.select-all .van-checkbox')?.getAttribute('aria-checked')).toBe('false');
    expect(screen.el('[data-parcel="1"] .status')?.textContent?.trim()).toBe('已完成');
  });
});
