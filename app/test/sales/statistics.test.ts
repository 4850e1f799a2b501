// The courier's statistics: the month host and its per-station counts with the reply's total, their
// details; the outgoing counts per station with unbounded day pickers and their details.
import { describe, expect, it, vi } from 'vitest';
import { callWindow, findWindow, sendEvent } from '@/core/windows';
import type { ScreenLoaders } from '@/core/windows/manager';
import { byText, openScreen, settle, until, type OpenedScreen } from '../views/extractParcel.fixture';

// Vitest hoists this call above the imports, so the screens get the stub whenever they load the
// chart. The stub puts its input into data attributes, which the test reads without any drawing.
vi.mock('@/core/statistics/StatisticsChart.vue', () => import('../fakes/chartStub'));

const SCREENS: ScreenLoaders = {
  'sales/Statistics': () => import('@/sales/Statistics.vue'),
  'sales/Statistics_sub': () => import('@/sales/Statistics_sub.vue'),
  'sales/StatisticalDetails': () => import('@/sales/StatisticalDetails.vue'),
  'sales/StatisticalDetails_sub': () => import('@/sales/StatisticalDetails_sub.vue'),
  'sales/deliveryStatistics': () => import('@/sales/deliveryStatistics.vue'),
  'sales/deliveryStatistics_sub': () => import('@/sales/deliveryStatistics_sub.vue'),
  'sales/deliveryStatisticalDetails': () => import('@/sales/deliveryStatisticalDetails.vue'),
  'sales/deliveryStatisticalDetails_sub': () => import('@/sales/deliveryStatisticalDetails_sub.vue'),
  'sales/parcelDetails': () => import('@/sales/parcelDetails.vue'),
  'sales/searchDate': () => import('@/sales/searchDate.vue'),
  'views/searchDate1': () => import('@/views/searchDate1.vue'),
};
/**
 * Milliseconds allowed for waits that include loading a screen.
 */
const PATIENT = 1500;
const STATS = '/courier/order/statistics';
const DETAIL = '/courier/order/statistics/detail';
const OUT = '/courier/delivery/statistics';
const OUT_LIST = '/courier/delivery/list';

/**
 * White space is removed, so name, address and count run together: 文三路驿站文三路398号1件.
 */
const rows = (s: OpenedScreen) => s.all('.count-row').map((r) => r.textContent?.replace(/\s+/g, ''));
/**
 * Today by the fake platform's clock, in local time and with padded month and day, so the expected
 * dates follow the clock the app is given. getMonth counts from 0, hence the + 1.
 */
function today(s: OpenedScreen) {
  const d = new Date(s.fakes.lifecycle.time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Opens a screen with a stored station code, STALE9, so the requests show where that code is used.
 * It waits for the first request before settling, because the list window loads on its own.
 */
async function open(path: string, routes: Parameters<typeof openScreen>[2]) {
  const s = await openScreen(path, {}, routes, { collectCode: 'STALE9' }, {}, SCREENS);
  await until(() => s.fakes.server.requests.length > 0, 'the first request', PATIENT);
  await settle();
  return s;
}

describe('courier check-in statistics', () => {
  // The total equals the sum of the two stations: the first has the given count, the second 2. A
  // count of 1 therefore gives 3. The daily entries repeat the same counts on two November days.
  const reply = (counts: number) => ({
    statusCode: '200',
    wayTotal: counts + 2,
    dayList: [
      { day: '2026-11-03', collectCode: 'A1', counts },
      { day: '2026-11-04', collectCode: 'B2', counts: 2 },
    ],
    returnList: [
      { collectCode: 'A1', collectName: '文三路驿站', address: '文三路398号', counts },
      { collectCode: 'B2', collectName: '古荡驿站', address: '古墩路1号', counts: 2 },
    ],
  });

  it('counts the month per station, shows the total, a new month reloads and the details use it', async () => {
    // The count rises with each request, so the total tells which reply is on screen: 3 after the
    // first load, 4 after the second.
    let n = 0;
    const s = await open('/sales/Statistics', {
      [STATS]: () => reply(++n),
      [DETAIL]: { statusCode: '200', totalPage: 1, returnList: [] },
    });
    const month = today(s).slice(0, 7);
    expect(s.fakes.server.last(STATS)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'STALE9'],
      ['inLibraryTime', month],
    ]);
    expect(rows(s)).toEqual(['文三路驿站文三路398号1件', '古荡驿站古墩路1号2件']);
    expect(s.el('[data-total]')?.textContent).toBe('3个包裹');

    await s.click('[data-month]');
    expect(findWindow('searchDate')?.extras).toMatchObject({ webviewID: '/sales/Statistics' });
    // The picker is closed without a choice. Its answer is then given by hand in two steps: the
    // host gets the new label, and the list window gets the event that makes it load again.
    await findWindow('searchDate')!.close();
    await callWindow(s.win, 'setDateLabel', 'statistics_bar', '2026-11');
    sendEvent(s.win.children[0]!, 'searchLoad', { wayBillDate: '2026-11' });
    await settle();
    expect(s.fakes.server.last(STATS)?.field('inLibraryTime')).toBe('2026-11');
    expect(s.el('[data-month]')?.textContent).toBe('2026-11');
    expect(s.el('[data-total]')?.textContent).toBe('4个包裹');
    // November has 30 days; each station's series holds its days of the reply.
    const chart = s.el('.statistics-chart');
    // This is the second reply, so the first station's count has become 2 as well.
    expect([chart?.dataset.days, chart?.dataset.series]).toEqual(['30', '文三路驿站:2,古荡驿站:2']);

    // The name element holds the address too, with nothing between them, so the search text joins
    // both.
    byText(s, '.count-row .name', '古荡驿站古墩路1号').click();
    await until(() => s.fakes.server.to(DETAIL).length > 0, 'the details', PATIENT);
    // The details take the tapped station B2 and the chosen month, not the stored code or the
    // current month.
    expect(s.fakes.server.last(DETAIL)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'B2'],
      ['inLibraryTime', '2026-11'],
      ['page', '1'],
    ]);
  });
});

describe('courier outgoing statistics', () => {
  it('says so when nothing was sent in the range', async () => {
    const s = await open('/sales/deliveryStatistics', { [OUT]: { statusCode: '200', returnList: [] } });
    await until(() => s.el('.count-rows .empty') !== null, 'the empty text', PATIENT);
    // Both are checked together: no count rows at all, and the text in their place.
    expect([rows(s), s.el('.count-rows .empty')?.textContent]).toEqual([[], '暂无数据']);
  });

  it('counts per station, opens the day pickers unbounded and its details by station', async () => {
    const s = await open('/sales/deliveryStatistics', {
      [OUT]: { statusCode: '200', returnList: [{ collectCode: 'A1', collectName: '文三路驿站', counts: 2 }] },
      [OUT_LIST]: { statusCode: '200', totalPage: 1, returnList: [] },
    });
    const day = today(s);
    expect(rows(s)).toEqual(['文三路驿站2件']);
    await s.click('[data-day="start"]');
    // toEqual compares the whole object, so a limit passed along with the two ids would fail here.
    // The subID says which of the two labels the picker's answer is for.
    expect(findWindow('searchDate1')?.extras).toEqual({ webviewID: '/sales/deliveryStatistics', subID: 'startTime' });
    await findWindow('searchDate1')!.close();
    // The end is set first and lies before the start, 2026-01-31 against 2026-02-01. The request
    // carries both as given: the dates are neither swapped nor refused.
    await callWindow(s.win, 'setDateLabel', 'endTime', '2026-01-31');
    await callWindow(s.win, 'setDateLabel', 'startTime', '2026-02-01');
    byText(s, '.act', '确定').click();
    await settle();
    expect(s.fakes.server.last(OUT)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['createTime', '2026-02-01'],
      ['createTimeEnd', '2026-01-31'],
      ['deliveryState', ''],
    ]);
    byText(s, '.count-row .name', '文三路驿站').click();
    await until(() => s.fakes.server.to(OUT_LIST).length > 0, 'the details', PATIENT);
    // The details repeat the range and the empty delivery state of the counts and add the tapped
    // station and the page.
    expect(s.fakes.server.last(OUT_LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'A1'],
      ['createTime', '2026-02-01'],
      ['createTimeEnd', '2026-01-31'],
      ['deliveryState', ''],
      ['page', '1'],
    ]);
    expect(s.el('.details-host .screen-header .title')?.textContent).toBe('文三路驿站');
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
