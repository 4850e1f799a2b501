// The data centre's month lists in their host: 已入库 with its notice states and resend, 已取件, 已退回.
import { describe, expect, it } from 'vitest';
import { callWindow, sendEvent } from '@/core/windows';
import { sequence, type FakeHandler, type FakeReply } from '../fakes';
import { byText, openScreen, parcel, settle, until, type OpenedScreen } from './extractParcel.fixture';

/**
 * The three lists differ only in the last path segment, so a request recorded under one constant
 * also proves which list was opened.
 */
const STORED = '/order/wayBillList/0';
const PICKED = '/order/wayBillList/2';
const RETURNED = '/order/wayBillList/7';
const SEND = '/sms/sendSms';
// The fake clock stands at 2024-01-01.
const MONTH = '2024-01';

/**
 * The total is given apart from the rows: page(12, parcel(1)) holds one row but reports 12, which
 * lets a test tell a count taken from the reply from one made by counting rows. totalPage stays 1,
 * so no reply promises a further page.
 */
const page = (total: number, ...rows: Record<string, unknown>[]): FakeReply => ({
  statusCode: '200',
  total,
  totalPage: 1,
  returnList: rows,
});

/**
 * The extra routes are spread last, so a test can replace the plain 200 answer of SEND with its
 * own.
 */
async function openHost(dataid: string, dataTT: string, path: string, list: FakeReply | FakeHandler, more = {}) {
  const screen = await openScreen(
    '/views/dataTemplate',
    { dataid, dataTT },
    { [path]: list, [SEND]: { statusCode: 200 }, ...more },
  );
  // The list is a window inside the host, and its module is imported on demand, so the first
  // request may come later than the fixed number of turns settle() runs. Waiting for the request
  // first, then settling, lets the reply reach the rows before a test reads them.
  await until(() => screen.fakes.server.to(path).length > 0, 'the first page');
  await settle();
  return screen;
}

/**
 * Ids come back as numbers in the order the rows stand in the document, so comparisons cover order
 * as well.
 */
const rowIds = (s: OpenedScreen) => s.all('[data-parcel]').map((r) => Number(r.dataset.parcel));
/**
 * The list is the host's first child window; events such as searchLoad go to it, while the month
 * label belongs to the host.
 */
const list = (s: OpenedScreen) => s.win.children[0]!;
/**
 * Only clicks and does not wait, so each caller has to follow with until() or settle() before it
 * reads the result.
 */
const segment = (s: OpenedScreen, text: string) => byText(s, '.segment', text).click();

describe('已入库', () => {
  it('opens on the current month with every notice state, no check boxes and no footer', async () => {
    const screen = await openHost('wholeArriveParcel', '已入库', STORED, page(12, parcel(1, { expressAttribute: 0 })));
    expect(screen.el('.screen-header .title')?.textContent).toBe('已入库');
    expect(list(screen).id).toBe('dataSub');
    // An empty noticeStatus asks for every state. The pairs are compared as an ordered array, so
    // moving a form field fails here even when its value is right.
    expect(screen.fakes.server.last(STORED)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['keywordName', ''],
      ['noticeStatus', ''],
      ['page', '1'],
      ['inLibraryTime', MONTH],
    ]);
    expect(screen.el('.month')?.textContent).toBe(MONTH);
    expect(screen.el('.count')?.textContent).toBe('12个包裹');
    expect(screen.all('[data-parcel] .van-checkbox')).toEqual([]);
    // The row overrides expressAttribute with 0, where parcel() defaults to 1; with 0 the company
    // name carries the suffix (盒装).
    expect(screen.el('[data-parcel="1"] .company')?.textContent).toBe('中通快递(盒装)');
    expect(screen.el('.footer')).toBeNull();
  });

  it('通知失败 shows the footer; 全选 and 重发通知 send every row, and the list loads again', async () => {
    // The three replies answer the opening load, the switch to 通知失败 and the reload after sending,
    // in that order. One more or one fewer list request would shift the rows each step expects.
    const screen = await openHost(
      'wholeArriveParcel',
      '已入库',
      STORED,
      sequence(page(3, parcel(1)), page(2, parcel(4), parcel(5)), page(1, parcel(5))),
      { [SEND]: { statusCode: 200, message: '已发送1条，1条发送过于频繁', sent: 1, held: 1 } },
    );
    segment(screen, '通知失败');
    // Waits for the rows, not for the request, because the request is recorded before its reply is
    // drawn.
    await until(() => rowIds(screen).join() === '4,5', 'the failed notices');
    expect(screen.fakes.server.last(STORED)?.field('noticeStatus')).toBe('2');
    expect(screen.el('.count')?.textContent).toBe('2个包裹');
    expect(screen.all('[data-parcel] .van-checkbox')).toHaveLength(2);
    // The list window gets a bottom offset in this state, leaving room for the footer below it.
    expect(list(screen).style.bottom).toBeGreaterThan(0);

    // Runs before anything is ticked: the button answers with a toast and the request log for SEND
    // stays empty.
    await screen.click('.footer .sign');
    expect(screen.fakes.dialogs.lastToast()).toBe('请选择包裹');
    expect(screen.fakes.server.to(SEND)).toEqual([]);

    // A function, so that each call reads the document afresh; an attribute value read once would
    // still say 'true' after the reload cleared the tick.
    const allBox = () => screen.el('.select-all [role="checkbox"]')?.getAttribute('aria-checked');
    await screen.click('.select-all');
    expect(allBox()).toBe('true');
    await screen.click('.footer .sign');
    await until(() => screen.fakes.server.to(SEND).length === 1, 'the resend');
    // The third list request is the reload: the first opened the screen and the second came from
    // the segment. Waiting for SEND alone would let the assertions run against the old rows.
    await until(() => screen.fakes.server.to(STORED).length === 3, 'the reload');
    await settle();
    expect(screen.fakes.server.last(SEND)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['ids', '4,5'],
    ]);
    // Page 1 again, in the same state: the parcel held back is still listed, and nothing is ticked.
    expect(screen.fakes.server.last(STORED)?.field('page')).toBe('1');
    // Row 4 is gone and row 5 remains because the third reply says so; the rows are replaced by
    // the reply and not edited on the screen.
    expect(rowIds(screen)).toEqual([5]);
    expect(screen.el('.count')?.textContent).toBe('1个包裹');
    // The toast repeats the server's own message, which reports one notice sent and one held back.
    expect(screen.fakes.dialogs.lastToast()).toBe('已发送1条，1条发送过于频繁');
    expect(allBox()).toBe('false');

    // Leaving 通知失败 takes the footer away again, so it depends on the chosen state and not on
    // having been shown once.
    segment(screen, '通知中');
    await settle();
    expect(screen.el('.footer')).toBeNull();
  });

  it('a month from the picker keeps the chosen notice state', async () => {
    const screen = await openHost('wholeArriveParcel', '已入库', STORED, page(0));
    segment(screen, '已通知');
    await settle();
    // Two separate steps: the call changes the month shown by the host, and the event makes the
    // list load. The event carries only the month, so the noticeStatus '0' in the third request
    // has to come from the state the list kept from 已通知.
    await callWindow(screen.win, 'setDateLabel', 'month', '2023-11');
    sendEvent(list(screen), 'searchLoad', { wayBillDate: '2023-11' });
    await until(() => screen.fakes.server.to(STORED).length === 3, 'the month');
    expect(screen.fakes.server.last(STORED)?.field('noticeStatus')).toBe('0');
    expect(screen.fakes.server.last(STORED)?.field('inLibraryTime')).toBe('2023-11');
    expect(screen.el('.month')?.textContent).toBe('2023-11');
  });

  it('opens the details from a row', async () => {
    const screen = await openHost('wholeArriveParcel', '已入库', STORED, page(1, parcel(7)), {
      '/order/detail': { statusCode: 200, wayBill: null },
    });
    // The row's id 7 travels to the details screen and goes out as the string '7'. A null wayBill
    // is enough of a reply, since only the request is asserted.
    await screen.click('[data-parcel="7"] .code');
    await until(() => screen.fakes.server.to('/order/detail').length === 1, 'the details');
    expect(screen.fakes.server.last('/order/detail')?.field('id')).toBe('7');
  });
});

describe('已取件 and 已退回', () => {
  it('已取件 loads the month, shows both times and the remarks; a month without parcels empties the list', async () => {
    const screen = await openHost(
      'extractParcelList',
      '已取件',
      PICKED,
      sequence(page(9, parcel(1, { outLibraryTime: '2024-01-03 10:00:00', remarks: '门口' })), page(0)),
    );
    expect(screen.all('.segment')).toEqual([]);
    // The field names are those of 已入库, noticeStatus included, although this list has no segments
    // to set it; the month is still sent as inLibraryTime.
    expect(screen.fakes.server.last(PICKED)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['keywordName', ''],
      ['noticeStatus', ''],
      ['page', '1'],
      ['inLibraryTime', MONTH],
    ]);
    expect(screen.el('.count')?.textContent).toBe('9个包裹');
    // The first time is the inLibraryTime default of parcel(), the second the outLibraryTime given
    // to this row, so the order is arrival, then hand-out.
    expect(screen.all('[data-parcel="1"] .time').map((t) => t.textContent)).toEqual([
      '2024-01-01 09:00:00',
      '2024-01-03 10:00:00',
    ]);
    expect(screen.el('[data-parcel="1"] .remarks')?.textContent).toBe('备注：门口');
    sendEvent(list(screen), 'searchLoad', { wayBillDate: '2023-12' });
    await until(() => screen.fakes.server.to(PICKED).length === 2, 'the month');
    // The request alone does not prove the list is empty; settling lets the page(0) reply replace
    // the old row and turn the count from 9 to 0.
    await settle();
    expect(rowIds(screen)).toEqual([]);
    expect(screen.el('.count')?.textContent).toBe('0个包裹');
  });

  it('已退回 sends no station code and shows a nameless parcel with its mobile', async () => {
    const screen = await openHost(
      'returnedList',
      '已退回',
      RETURNED,
      page(1, parcel(2, { linkmanName: '', returnLibraryTime: '2024-01-02 11:00:00' })),
    );
    // Here the month is sent as returnLibraryTime, and besides the station code the keyword and
    // notice fields are absent too.
    expect(screen.fakes.server.last(RETURNED)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['page', '1'],
      ['returnLibraryTime', MONTH],
    ]);
    expect(screen.el('[data-parcel="2"] .name')?.textContent).toBe('');
    expect(screen.el('[data-parcel="2"] .times')?.textContent).toBe('2024-01-02 11:00:00');
    // parcel(2) builds the mobile by appending its id to 1380000000, giving 13800000002; it must
    // appear in the row even though the name is blank.
    expect(screen.el('[data-parcel="2"]')?.textContent).toContain('13800000002');
  });
});
