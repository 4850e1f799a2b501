// The two statistics screens and their details on the window layer: the day range and its pickers,
// the reloads, the totals, the rows and the filters the details open with.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { callWindow, findWindow, sendEvent } from '@/core/windows';
import type { ScreenLoaders } from '@/core/windows/manager';
import { byText, openScreen, settle, until, type OpenedScreen } from './extractParcel.fixture';

// The chart draws on a canvas, which the test DOM lacks: a stand-in shows what it was given.
vi.mock('@/core/statistics/StatisticsChart.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { data: { type: Object, required: true } },
    // Flattens each series to name:value/value and joins them with commas, so a test can compare
    // the chart input as one string, such as 中通快递:0,圆通速递:0.
    setup: (props) => () =>
      h('figure', {
        class: 'statistics-chart',
        'data-series': props.data.series
          .map((s: { name: string; values: number[] }) => `${s.name}:${s.values.join('/')}`)
          .join(','),
      }),
  }),
}));

/**
 * These are the real screens, imported when first opened. Each list or detail page comes with its
 * _sub page, which is loaded as a window of its own.
 */
const SCREENS: ScreenLoaders = {
  'views/Statistics': () => import('@/views/Statistics.vue'),
  'views/Statistics_sub': () => import('@/views/Statistics_sub.vue'),
  'views/StatisticalDetails': () => import('@/views/StatisticalDetails.vue'),
  'views/StatisticalDetails_sub': () => import('@/views/StatisticalDetails_sub.vue'),
  'views/deliveryStatistics': () => import('@/views/deliveryStatistics.vue'),
  'views/deliveryStatistics_sub': () => import('@/views/deliveryStatistics_sub.vue'),
  'views/deliveryStatisticalDetails': () => import('@/views/deliveryStatisticalDetails.vue'),
  'views/deliveryStatisticalDetails_sub': () => import('@/views/deliveryStatisticalDetails_sub.vue'),
  'views/searchDate1': () => import('@/views/searchDate1.vue'),
  'views/searchDate2': () => import('@/views/searchDate2.vue'),
};

// Screens load lazily; on a busy machine a first load takes longer than the fixture's default wait.
const PATIENT = 1500;
const STATISTICS = '/order/statistics';
const DETAIL = '/order/statistics/detail';
const OUTGOING = '/delivery/statistics';
const OUTGOING_LIST = '/delivery/list';

/** The fake clock's day in the phone's zone, as the screens write it. */
function today(screen: OpenedScreen): string {
  // Uses the fake clock and the local date getters. An ISO string would give the UTC day, which
  // differs from the local one for part of the day. Months count from 0, hence the + 1, and
  // padding turns 5 January into 01-05.
  const d = new Date(screen.fakes.lifecycle.time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Yields undefined when nothing matches, so a missing element shows up as a failed comparison and
 * not as an exception.
 */
const text = (screen: OpenedScreen, selector: string) => screen.el(selector)?.textContent?.trim();
/**
 * Removes all white space, so the comparison does not depend on how the template spaces the name,
 * the number and the unit.
 */
const countRows = (screen: OpenedScreen) => screen.all('.count-row').map((row) => row.textContent?.replace(/\s+/g, ''));

/**
 * Waits for the first request and then for its rendering, so a test sees the loaded page from its
 * first line.
 */
async function open(path: string, routes: Parameters<typeof openScreen>[2]) {
  const screen = await openScreen(path, {}, routes, {}, {}, SCREENS);
  await until(() => screen.fakes.server.requests.length > 0, 'the first request', PATIENT);
  await settle();
  return screen;
}

/** What a day picker does when a day is confirmed: the label, then the reload it stands for. */
async function pickDay(screen: OpenedScreen, label: 'startDate' | 'endDate', day: string, reloadsHost: boolean) {
  // The label is set before the reload is triggered, so that the request goes out with the new
  // day.
  await callWindow(screen.win, 'setDateLabel', label, day);
  // Only the check-in screen is reloaded by its picker. The outgoing screen waits for its own
  // button, and its test passes false here.
  if (reloadsHost) sendEvent(screen.win, 'searchLoad', {});
  await settle();
}

describe('check-in statistics', () => {
  // One count is a number and the other a string. The total has to be 7; adding them without
  // conversion would join them to 34.
  const counts = {
    [STATISTICS]: {
      statusCode: 200,
      statisticsList: [
        { expressCode: 'ZTO', expressName: '中通快递', wayTotal: 3 },
        { expressCode: 'YTO', expressName: '圆通速递', wayTotal: '4' },
      ],
      dayList: [],
    },
  };

  it('opens on today–today, lists the counts, writes their sum and draws one series per company', async () => {
    const screen = await open('/views/Statistics', counts);
    const day = today(screen);
    // Both ends of the range are sent even when they are the same day.
    expect(screen.fakes.server.last(STATISTICS)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['inLibraryTime', day],
      ['inLibraryTimeEnd', day],
    ]);
    expect([text(screen, '[data-day="start"]'), text(screen, '[data-day="end"]')]).toEqual([day, day]);
    // The rows live in a child window, which the host opens by itself.
    expect(screen.win.children[0]?.id).toBe('statistics_sub');
    expect(countRows(screen)).toEqual(['中通快递3件', '圆通速递4件']);
    expect(text(screen, '[data-total]')).toBe('7个包裹');
    // dayList is empty, so the single day of the range is filled with 0 for each company and no
    // series is left without a point.
    expect(screen.el('.statistics-chart')?.dataset.series).toBe('中通快递:0,圆通速递:0');
  });

  it.each([
    [
      'saves the range’s hand-outs as a file',
      { statusCode: 200, message: '已导出2条出库记录', fileName: '出库记录_x.csv', content: '\uFEFF运单号', count: 2 },
      ['出库记录_x.csv'],
    ],
    ['saves nothing for a range without hand-outs', { statusCode: 200, message: '该时间段没有出库记录', count: 0 }, []],
    ['saves nothing when refused', { statusCode: 400, message: '一次最多导出31天的出库记录' }, []],
  ])('"导出" %s and says so', async (_label, reply, files) => {
    const screen = await open('/views/Statistics', { ...counts, '/order/exportHandouts': reply });
    const day = today(screen);
    await screen.click('[aria-label="导出出库记录"]');
    expect(screen.fakes.server.last('/order/exportHandouts')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['startTime', day],
      ['endTime', day],
    ]);
    expect(screen.fakes.files.saved.map((f) => f.fileName)).toEqual(files);
    expect(screen.fakes.dialogs.toasts).toEqual([reply.message]);
  });

  it('a range without check-ins shows no rows and "0个包裹"', async () => {
    // The reply has no statisticsList at all, not merely an empty one, and the screen must cope
    // with that.
    const screen = await open('/views/Statistics', { [STATISTICS]: { statusCode: 200 } });
    expect(countRows(screen)).toEqual([]);
    expect(text(screen, '[data-total]')).toBe('0个包裹');
  });

  it('bounds each picker by the other day, and a new end day reloads with the start unchanged', async () => {
    const screen = await open('/views/Statistics', counts);
    const day = today(screen);
    await screen.click('[data-day="start"]');
    const picker = findWindow('searchDate');
    expect(picker?.path).toBe('views/searchDate2');
    // The start picker receives the end day as its limit and the end picker below receives the
    // start day, so neither can be given a range that runs backwards. oldTime is the day currently
    // shown.
    expect(picker?.extras).toEqual({ webviewID: '/views/Statistics', subID: 'startDate', oldTime: day, endTime: day });
    // Both pickers use the id searchDate, so the first has to be closed before the lookup below
    // can mean the second.
    await picker!.close();
    await screen.click('[data-day="end"]');
    expect(findWindow('searchDate')?.extras).toEqual({
      webviewID: '/views/Statistics',
      subID: 'endDate',
      oldTime: day,
      startTime: day,
    });
    await findWindow('searchDate')!.close();

    await pickDay(screen, 'endDate', '2099-01-31', true);
    expect(text(screen, '[data-day="end"]')).toBe('2099-01-31');
    // Only the end moved; the start is still today. The first two pairs are the same session
    // fields as before.
    expect(screen.fakes.server.last(STATISTICS)?.pairs.slice(2)).toEqual([
      ['inLibraryTime', day],
      ['inLibraryTimeEnd', '2099-01-31'],
    ]);
  });

  it('a row opens the company’s parcels with the list’s days, paged from 1', async () => {
    const screen = await open('/views/Statistics', {
      ...counts,
      [DETAIL]: {
        statusCode: 200,
        totalPage: 2,
        returnList: [
          {
            id: 5,
            expressName: '圆通速递',
            expressAttribute: 1,
            waybillNo: 'YT1',
            packageCode: 'A1',
            inLibraryTime: '2099-01-02 08:00:00',
            linkmanName: null,
            packageMobile: '13900001111',
          },
        ],
      },
    });
    // Moves the start away from today, so the details can only show the right range if they take
    // it from the list and not from their own default.
    await pickDay(screen, 'startDate', '2000-01-01', true);
    byText(screen, '.count-row .name', '圆通速递').click();
    await until(() => screen.fakes.server.to(DETAIL).length > 0, 'the details', PATIENT);
    await settle();
    // The chosen days travel in the window's extras, with the start day under the name
    // wayBillDate. The request below sends that same day as inLibraryTime.
    expect(findWindow('StatisticalDetails')?.extras).toEqual({
      expressCode: 'YTO',
      expressName: '圆通速递',
      wayBillDate: '2000-01-01',
      inLibraryTimeEnd: today(screen),
    });
    expect(text(screen, '.details-host .title')).toBe('圆通速递');
    // The reply announces two pages, yet the latest request is for page 1: the second page is not
    // fetched merely because the window opened.
    expect(screen.fakes.server.last(DETAIL)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['expressCode', 'YTO'],
      ['inLibraryTime', '2000-01-01'],
      ['inLibraryTimeEnd', today(screen)],
      ['page', '1'],
    ]);
    // expressAttribute 1 appears as (袋装) behind the company, and the null linkmanName leaves no
    // trace, not even the word null.
    expect(screen.el('[data-parcel="5"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '圆通速递(袋装)YT1A12099-01-0208:00:0013900001111',
    );
  });
});

describe('outgoing statistics', () => {
  // This endpoint names things differently from the check-in one: the rows come in returnList and
  // the number in counts.
  const counts = {
    [OUTGOING]: {
      statusCode: 200,
      returnList: [{ expressCode: 'ZTO', expressName: '中通快递', counts: 2 }],
      dayList: [],
    },
    [OUTGOING_LIST]: { statusCode: 200, totalPage: 3, returnList: [] },
  };

  it('opens on today–today for all states; a state reloads at once, new days only after "确定"', async () => {
    const screen = await open('/views/deliveryStatistics', counts);
    const day = today(screen);
    // An empty deliveryState stands for all states and is still sent. This request has no
    // collectCode, unlike the check-in statistics.
    expect(screen.fakes.server.last(OUTGOING)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['createTime', day],
      ['createTimeEnd', day],
      ['deliveryState', ''],
    ]);
    expect(countRows(screen)).toEqual(['中通快递2件']);
    byText(screen, '.segment', '失败件').click();
    await settle();
    // One request from opening and one from the segment, so a change of state needs no
    // confirmation.
    expect(screen.fakes.server.to(OUTGOING)).toHaveLength(2);
    expect(screen.fakes.server.last(OUTGOING)?.field('deliveryState')).toBe('2');

    await screen.click('[data-day="start"]');
    // This screen's picker has its own id, searchDate1. Only the host and the limit are compared
    // here; other extras are ignored.
    expect(findWindow('searchDate1')?.extras).toMatchObject({ webviewID: '/views/deliveryStatistics', endTime: day });
    await findWindow('searchDate1')!.close();
    await pickDay(screen, 'startDate', '2000-02-01', false);
    // Still two requests: a new day changes the label but loads nothing until 确定 is tapped.
    expect(screen.fakes.server.to(OUTGOING)).toHaveLength(2);
    byText(screen, '.act', '确定').click();
    await settle();
    // The confirmed request combines the new start day with the state chosen earlier, so picking a
    // day must not reset the filter.
    expect(screen.fakes.server.last(OUTGOING)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['createTime', '2000-02-01'],
      ['createTimeEnd', day],
      ['deliveryState', '2'],
    ]);
  });

  it('a row opens its parcels under exactly that filter, from page 1', async () => {
    const screen = await open('/views/deliveryStatistics', counts);
    // Sets a filter other than the default first; otherwise the details could ignore the state and
    // still pass.
    byText(screen, '.segment', '已发出').click();
    await settle();
    byText(screen, '.count-row .name', '中通快递').click();
    await until(() => screen.fakes.server.to(OUTGOING_LIST).length > 0, 'the details', PATIENT);
    const day = today(screen);
    const extras = {
      expressCode: 'ZTO',
      expressName: '中通快递',
      createTime: day,
      createTimeEnd: day,
      deliveryState: '1',
    };
    // toEqual checks the full set, so every part of the filter has to be handed over when the
    // details open.
    expect(findWindow('deliveryStatisticalDetails')?.extras).toEqual(extras);
    // The details send the state ahead of the company and the days, and the order is part of the
    // check. The company name is only for display and is not sent.
    expect(screen.fakes.server.last(OUTGOING_LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['deliveryState', '1'],
      ['expressCode', 'ZTO'],
      ['createTime', day],
      ['createTimeEnd', day],
      ['page', '1'],
    ]);
  });
});
