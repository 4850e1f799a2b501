// The partner directories on the real window layer against the fake server: the courier's stations
// and the station's depots, one request each without paging, and "拨打电话" through the dialer.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { clicked } from '@/core/windows';
import {
  mountScreens,
  settleScreens as settle,
  unmountScreens,
  offline,
  type FakePlatform,
  type FakeReply,
} from '../fakes';
import SiteList from '@/views/site_list.vue';
import SiteListSub from '@/views/site_list_sub.vue';
import CourierSiteList from '@/sales/site_list.vue';
import CourierSiteListSub from '@/sales/site_list_sub.vue';

/**
 * Each loader resolves to an object with a default export, the shape a dynamic import has, so the
 * window layer handles these components like lazily loaded screens. login is a bare div that no
 * test inspects.
 */
const SCREENS = {
  login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
  'views/site_list': async () => ({ default: SiteList }),
  'views/site_list_sub': async () => ({ default: SiteListSub }),
  'sales/site_list': async () => ({ default: CourierSiteList }),
  'sales/site_list_sub': async () => ({ default: CourierSiteListSub }),
};

/**
 * Filled by open(), so a test must await open() before it reads requests, toasts or calls.
 */
let fakes: FakePlatform;

// Runs after failed tests as well, so windows left by one test do not show up in the next.
afterEach(unmountScreens);

/**
 * Mounts the launch window, opens the screen from it and waits for the page to settle. The reply
 * is registered for the given path alone.
 */
async function open(screen: 'views/site_list' | 'sales/site_list', path: string, reply: FakeReply) {
  const mounted = await mountScreens(SCREENS, {
    store: { toKen: 'T1', collectCode: 'STALE01' },
    routes: { [path]: reply },
  });
  fakes = mounted.fakes;
  const { launch, root } = mounted;
  // The click path starts with a slash while the keys in SCREENS do not; the window layer matches
  // the two.
  await clicked(launch, '/' + screen, false, false);
  await settle();
  // A function, so every call reads the page as it is at that moment. The result has one array per
  // entry, holding the trimmed text of each card line.
  const lines = () =>
    [...root.querySelectorAll('.entry')].map((e) =>
      [...e.querySelectorAll('.orv-card-line')].map((l) => l.textContent!.trim()),
    );
  return { root, lines };
}

describe('directories', () => {
  it("lists the courier's stations and calls a station's number", async () => {
    const reply = {
      statusCode: '200',
      collectList: [{ collectCode: 'S1', collectName: '文三路驿站', address: '文三路398号', mobile: '0571-8888 1234' }],
    };
    const { root, lines } = await open('sales/site_list', '/courier/index/collectList', reply);
    expect(root.querySelector('.screen-header .title')?.textContent).toBe('合作代收点');
    // The store holds a station code, yet the courier's request must carry only the token. A
    // screen that added collectCode out of habit would send STALE01 and fail.
    expect(fakes.server.last('/courier/index/collectList')?.pairs).toEqual([['toKen', 'T1']]);
    // textContent joins neighbouring elements without a space, so the name and the button on the
    // same line read as one word.
    expect(lines()).toEqual([['文三路驿站拨打电话', '文三路398号']]);
    root.querySelector<HTMLElement>('.entry button')!.click();
    // The number reaches the dialer unchanged, including the hyphen and the blank.
    expect(fakes.dialer.calls).toEqual(['0571-8888 1234']);
  });

  it("lists the station's depots, a depot without address keeping its call button", async () => {
    const reply = {
      statusCode: '200',
      collectList: [{ expressName: '中通快递', dotName: '李建国', contactNum: '13800000002', address: '' }],
    };
    const { root, lines } = await open('views/site_list', '/index/courierList', reply);
    expect(root.querySelector('.screen-header .title')?.textContent).toBe('合作网点');
    // Company and contact person share the first line. With an empty address the second line holds
    // nothing but the button, so the button must not depend on an address being there.
    expect(lines()).toEqual([['中通快递李建国', '拨打电话']]);
    root.querySelector<HTMLElement>('.entry button')!.click();
    expect(fakes.dialer.calls).toEqual(['13800000002']);
  });

  // All three cases end without rows, and the toast tells them apart: none for an empty directory,
  // the server's own message for a refusal, the general text without a connection.
  it.each<[string, FakeReply, string[]]>([
    ['an empty directory', { statusCode: '200', collectList: [] }, []],
    ['a refusal', { statusCode: '403', message: '代收点账号不能使用此功能' }, ['代收点账号不能使用此功能']],
    ['no connection', offline(), ['服务器开小差啦！请稍后再试']],
  ])('after %s shows no rows, with its toast', async (_label, reply, toasts) => {
    const { lines } = await open('sales/site_list', '/courier/index/collectList', reply);
    expect(lines()).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual(toasts);
    // Exactly one request, even after a failure: nothing is retried and no further page is asked
    // for.
    expect(fakes.server.requests).toHaveLength(1);
  });
});
