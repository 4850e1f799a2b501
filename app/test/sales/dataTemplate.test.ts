// The courier's data host with its parcel lists on the real window layer, against the fake server:
// each list sends its own month field, and a new station, month or notice filter reloads from page 1
// with all three current values.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { callWindow, clicked, sendEvent } from '@/core/windows';
import { platform } from '@/platform';
import { mountScreens, settleScreens as settle, unmountScreens, type FakePlatform } from '../fakes';
import DataTemplate from '@/sales/dataTemplate.vue';
import WholeArriveParcel from '@/sales/wholeArriveParcel.vue';
import ExtractParcelList from '@/sales/extractParcelList.vue';
import ReturnedList from '@/sales/returnedList.vue';

const SCREENS = {
  // A bare login screen is enough here: the tests need a window to open the host from, not the
  // sign-in form.
  login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
  'sales/dataTemplate': async () => ({ default: DataTemplate }),
  'sales/wholeArriveParcel': async () => ({ default: WholeArriveParcel }),
  'sales/extractParcelList': async () => ({ default: ExtractParcelList }),
  'sales/returnedList': async () => ({ default: ReturnedList }),
};

/**
 * The keys serve twice: as the dataid handed to the host and as the index of the list's route. A
 * list added here also has to be registered in SCREENS.
 */
const PATHS = {
  wholeArriveParcel: '/courier/order/wayBillList/0',
  extractParcelList: '/courier/order/wayBillList/2',
  returnedList: '/courier/order/wayBillList/7',
} as const;

/**
 * The reply holds one row whatever the total, so a header of 3 can only come from the total field
 * and not from counting rows. The two times differ, so a card shows which one it read.
 */
const page = (total: number) => ({
  statusCode: '200',
  totalPage: 1,
  total,
  returnList: [
    {
      id: 7,
      expressName: '中通快递',
      waybillNo: 'ZT1',
      packageCode: 'A12',
      inLibraryTime: '2026-11-20 12:00:00',
      returnLibraryTime: '2026-12-02 09:00:00',
      linkmanName: '',
      packageMobile: '13900000001',
    },
  ],
});

/**
 * Set anew by each openHost call. The sent helper reads it when called, so it belongs to the host
 * opened last.
 */
let fakes: FakePlatform;

// Screens left mounted would carry over into the next test, so they are taken down after each one,
// also when it failed.
afterEach(unmountScreens);

/**
 * Starts the app with a route for the chosen list alone, opens the data host from the launch
 * window and waits for the first load. The returned helpers read the page and the recorded
 * requests afresh on each call.
 */
async function openHost(dataid: keyof typeof PATHS, dataTT: string) {
  const mounted = await mountScreens(SCREENS, {
    // a station sign-in left its code on the phone: the lists never send it
    store: { toKen: 'T1', collectCode: 'STALE01' },
    routes: { [PATHS[dataid]]: page(3) },
  });
  fakes = mounted.fakes;
  const { launch, root } = mounted;
  const host = await clicked(launch, '/sales/dataTemplate', false, false, false, { dataid, dataTT });
  await settle();
  // A missing element reads as an empty string, so an assertion on its text fails with a plain
  // difference.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? '';
  // One entry per request to this list, oldest first: index 0 is the opening load and at(-1) the
  // latest reload.
  const sent = () => fakes.server.to(PATHS[dataid]).map((r) => r.pairs);
  return { root, host, text, sent };
}

/** The current month by the phone's clock (the fake platform's). */
const month = () => {
  const now = new Date(platform.lifecycle.now());
  // getMonth counts from 0, hence the + 1, and the padding turns 3 into 03 to match the yyyy-MM
  // form of the request.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

describe('courier data host', () => {
  // The third column holds the field names that follow toKen and collectCode. The month field must
  // stay last in it, because the test reads it with at(-1).
  it.each([
    ['wholeArriveParcel', '已入库', ['keywordName', 'noticeStatus', 'page', 'inLibraryTime']],
    ['extractParcelList', '已取件', ['page', 'outLibraryTime']],
    ['returnedList', '退回件', ['page', 'returnLibraryTime']],
  ] as const)('%s asks for this month at all stations and shows the total', async (dataid, title, rest) => {
    const { text, sent, root } = await openHost(dataid, title);
    expect(text('.screen-header .title')).toBe(title);
    const first = sent()[0]!;
    expect(first.map(([name]) => name)).toEqual(['toKen', 'collectCode', ...rest]);
    expect(first.at(-1)).toEqual([rest.at(-1), month()]);
    // An empty code asks for parcels of all stations. The stored STALE01 would show up here if the
    // list took its code from the phone.
    expect(first[1]).toEqual(['collectCode', '']);
    expect(text('.total')).toBe('3个包裹');
    // Only the checked-in list has the notice segments; the other two send no noticeStatus either.
    expect(root.querySelectorAll('.segment')).toHaveLength(dataid === 'wholeArriveParcel' ? 4 : 0);
    // the picked-up list filters by pickup month and still shows the check-in time
    const second = [...root.querySelectorAll('[data-parcel] .line')][1]!.textContent;
    // Index 1 is the second line of the one card. The returned list shows the return time there,
    // the other two the check-in time.
    expect(second).toContain(dataid === 'returnedList' ? '2026-12-02 09:00:00' : '2026-11-20 12:00:00');
  });

  it('keeps station and month when a notice segment is chosen afterwards', async () => {
    const { host, root, sent, text } = await openHost('wholeArriveParcel', '已入库');
    // Plays the station picker's answer: code, name and address. The code goes into later
    // requests, the name into the filter bar.
    await callWindow(host, 'expressed', 'DEMO0001', '文三路驿站', '文三路398号');
    await settle();
    expect(text('.station')).toBe('文三路驿站');
    // A month change takes two steps: the host gets the new label, and its child window, which
    // holds the list, gets the event that starts the search.
    await callWindow(host, 'setDateLabel', 'wholeArriveParcel', '2026-11');
    sendEvent(host.children[0]!, 'searchLoad', { wayBillDate: '2026-11' });
    await settle();
    expect(text('.month-label')).toBe('2026-11');
    // The third segment stands for noticeStatus 1. It is clicked last, so its request shows
    // whether the earlier station and month survive.
    root.querySelectorAll<HTMLElement>('.segment')[2]!.click();
    await settle();
    // Turning the pairs into a map lets the fields be checked by name. If nothing was sent, the
    // map is empty and the comparison fails.
    const last = new Map(sent().at(-1));
    expect([last.get('collectCode'), last.get('inLibraryTime'), last.get('noticeStatus'), last.get('page')]).toEqual([
      'DEMO0001',
      '2026-11',
      '1',
      '1',
    ]);
  });
});
