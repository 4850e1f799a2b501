// The courier's exception, retained and searched parcels: his requests and fields, the rows, taking
// exception parcels back, the station and days filters with the total, the search's first keyword.
import { describe, expect, it } from 'vitest';
import { callWindow } from '@/core/windows';
import type { ScreenLoaders } from '@/core/windows/manager';
import { byText, openScreen, settle, until, type OpenedScreen } from '../views/extractParcel.fixture';

const SCREENS: ScreenLoaders = {
  'sales/queryNoticePacket': () => import('@/sales/queryNoticePacket.vue'),
  'sales/queryNoticePacket_sub': () => import('@/sales/queryNoticePacket_sub.vue'),
  'sales/retention': () => import('@/sales/retention.vue'),
  'sales/retention_sub': () => import('@/sales/retention_sub.vue'),
  'sales/queryPacket': () => import('@/sales/queryPacket.vue'),
  'sales/queryPacket_sub': () => import('@/sales/queryPacket_sub.vue'),
  'sales/parcelDetails': () => import('@/sales/parcelDetails.vue'),
};
/**
 * The two times lie on different days, so the search test can tell which one a card shows. Id 7
 * gives package A7 and waybill ZT7, which keeps the rows apart.
 */
const row = (id: number, waybillStatus: string, over: Record<string, unknown> = {}) => ({
  id,
  waybillStatus,
  packageCode: `A${id}`,
  exceptionReason: '破损',
  inLibraryTime: '2026-12-20 09:00:00',
  din_libraryTime: '2026-12-19 18:00:00',
  retentionDay: 4,
  linkmanName: '王芳',
  packageMobile: '13912345678',
  expressName: '中通快递',
  waybillNo: `ZT${id}`,
  ...over,
});
/**
 * Here the total follows the number of rows passed in, so two rows must read 2个包裹 on a screen that
 * shows the total.
 */
const page = (...rows: unknown[]) => ({ statusCode: '200', totalPage: 1, total: rows.length, returnList: rows });
/** Each card's lines, each line as the texts of its left and right parts. */
const lines = (s: OpenedScreen) =>
  s
    .all('[data-parcel]')
    .map((card) =>
      [...card.querySelectorAll('.line')].map((l) =>
        [...l.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()).join(' | '),
      ),
    );

/**
 * Opens a screen with a left-over station code in the store. STALE9 must not turn up in these
 * lists' requests, which send an empty code, the picked one or none.
 */
async function open(path: string, routes: Record<string, unknown>, extras = {}) {
  const s = await openScreen(path, extras, routes as never, { collectCode: 'STALE9' }, {}, SCREENS);
  // Settling alone could end before the lazily imported screen has asked for anything, so the
  // first request is awaited and only then its reply.
  await until(() => s.fakes.server.requests.length > 0, 'the first request', 1500);
  await settle();
  return s;
}

describe('his exception parcels', () => {
  const LIST = '/courier/order/wayBillList/1';
  const BACK = '/courier/order/wayBillRecovery';

  it('lists all his stations, offers only "确认退回" and takes the ticked open ones back', async () => {
    // Rows 1 and 3 have state 1 and are open; row 2 has state 4. The mix shows that select-all
    // passes over the parcel that can't be taken back.
    const s = await open('/sales/queryNoticePacket', {
      [LIST]: page(row(1, '1'), row(2, '4'), row(3, '1')),
      [BACK]: { statusCode: '200' },
    });
    // Filters that are not set still travel as empty strings, and the station code is empty too,
    // which means all his stations.
    expect(s.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', ''],
      ['keywordName', ''],
      ['noticeStatus', ''],
      ['page', '1'],
      ['inLibraryTime', ''],
    ]);
    expect(s.all('.footer .tab').map((t) => t.textContent?.trim())).toEqual(['确认退回']);
    await s.click('.footer .select-all');
    // No answer is queued for the question, and the fake then confirms it, so this one click leads
    // on to the request.
    byText(s, '.footer .tab', '确认退回').click();
    await until(() => s.fakes.server.to(BACK).length === 1, 'the return');
    expect(s.fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'Orvanta', message: '确定收回此包裹？' });
    // The ticked ids go out in one request, joined by commas in list order; row 2 is left out.
    expect(s.fakes.server.last(BACK)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['ids', '1,3'],
    ]);
    await settle();
    expect(s.fakes.dialogs.toasts.at(-1)).toBe('已退回！');
    // One request from opening and one from the reload after the return.
    expect(s.fakes.server.to(LIST)).toHaveLength(2);
  });
});

describe('his retained parcels', () => {
  const LIST = '/courier/order/wayBillList/3';

  it('filters by station and days, shows the total and three-line rows', async () => {
    const s = await open('/sales/retention', { [LIST]: page(row(7, '0'), row(8, '0')) });
    // Before a choice is made the filters show their default captions. The third entry is the
    // total, 2 for the two rows of the reply.
    expect(s.all('.filters .filter').map((f) => f.textContent?.trim())).toEqual(['未提包裹', '选择代收点', '2个包裹']);
    expect(s.el('.footer')).toBeNull();
    expect(lines(s)[0]).toEqual(['包裹编号 A7', '王芳 13912345678 | 2026-12-20 09:00:00', '中通快递 ZT7']);
    // Stands in for the station picker: the screen gets code, name and address, as it would from
    // the picker window.
    await callWindow(s.win, 'expressed', 'B2', '古荡驿站', '古墩路1号');
    await settle();
    // The option list has to be opened before its option can be clicked. 两日未提 is sent as
    // retentionDay 2.
    await s.click('.filters [data-filter="retentionDay"]');
    byText(s, '#retentionDay .list-filter__option', '两日未提').click();
    await settle();
    // The station chosen first is still there when the days filter reloads, and the page is 1
    // again.
    expect(s.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'B2'],
      ['retentionDay', '2'],
      ['page', '1'],
    ]);
    expect(s.all('.filters .filter').map((f) => f.textContent?.trim())).toEqual(['两日未提', '古荡驿站', '2个包裹']);
  });
});

describe('his parcel search', () => {
  const LIST = '/courier/order/pickupList';

  // The keyword is checked in two places: the request's deliveryCode and the search field. Without
  // a code in the extras both are empty, and the search still runs at once.
  it.each([
    [{}, ''],
    [{ code: '13912345678' }, '13912345678'],
  ])('opened with %j searches %j at once; rows carry his labels, times and days', async (extras, keyword) => {
    const s = await open('/sales/queryPacket', { [LIST]: page(row(1, '0'), row(2, '5'), row(3, '6')) }, extras);
    expect(s.fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryCode', keyword],
      ['page', '1'],
    ]);
    expect((s.el('input[type="search"]') as HTMLInputElement).value).toBe(keyword);
    // The state decides the label, the time and the days. State 0 shows inLibraryTime and the 4
    // days it has been kept; states 5 and 6 show din_libraryTime and no days, though each row
    // carries a retentionDay.
    expect(lines(s)).toEqual([
      ['包裹编号 A1 | 已入库', '王芳 13912345678 | 2026-12-20 09:00:00', '中通快递 ZT1 | 已滞留4天'],
      ['包裹编号 A2 | 待入库', '王芳 13912345678 | 2026-12-19 18:00:00', '中通快递 ZT2'],
      ['包裹编号 A3 | 拒入库', '王芳 13912345678 | 2026-12-19 18:00:00', '中通快递 ZT3'],
    ]);
  });
});
