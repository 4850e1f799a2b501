// The hand-out screens on the real window layer with the real `app` against the fake server: the
// launch window, a station home container "index" that counts its mounts, and the screen under test
// opened above it as the home opens it.
import { afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { clicked, unmountWindowLayer, whenIdle, type AppWindow, type Extras } from '@/core/windows';
import type { ScreenLoaders } from '@/core/windows/manager';
import { mountScreens, type FakePlatform, type RouteTable } from '../fakes';

export const home = { mounts: 0 };

const Probe = defineComponent({ render: () => h('div', 'login') });
const HomeProbe = defineComponent({
  setup() {
    home.mounts++;
    return () => h('div', { class: 'home-probe' }, '首页');
  },
});

const SCREENS = {
  login: async () => ({ default: Probe }),
  index: async () => ({ default: HomeProbe }),
  'views/extractParcel': () => import('@/views/extractParcel.vue'),
  'views/extractParcel_sub': () => import('@/views/extractParcel_sub.vue'),
  'views/pickup': () => import('@/views/pickup.vue'),
  'views/pickup_sub': () => import('@/views/pickup_sub.vue'),
  'views/parcelDetails': () => import('@/views/parcelDetails.vue'),
  'views/addressList': () => import('@/views/addressList.vue'),
  'views/addressList_sub': () => import('@/views/addressList_sub.vue'),
  'views/modifyContact': () => import('@/views/modifyContact.vue'),
  'views/notice': () => import('@/views/notice.vue'),
  'views/notice_sub': () => import('@/views/notice_sub.vue'),
  'views/noticeDetail': () => import('@/views/noticeDetail.vue'),
  'sales/notice': () => import('@/sales/notice.vue'),
  'sales/notice_sub': () => import('@/sales/notice_sub.vue'),
  'sales/noticeDetail': () => import('@/sales/noticeDetail.vue'),
  'common/about': () => import('@/common/about.vue'),
  'common/maskWebview': () => import('@/common/maskWebview.vue'),
  'views/pendingParcel': () => import('@/views/pendingParcel.vue'),
  'views/pendingParcel_sub': () => import('@/views/pendingParcel_sub.vue'),
  'views/indexed-list': async () => ({ default: Probe }),
  'views/dataTemplate': () => import('@/views/dataTemplate.vue'),
  'views/wholeArriveParcel': () => import('@/views/wholeArriveParcel.vue'),
  'views/extractParcelList': () => import('@/views/extractParcelList.vue'),
  'views/returnedList': () => import('@/views/returnedList.vue'),
  'views/searchDate': () => import('@/views/searchDate.vue'),
  'views/searchPacket': () => import('@/views/searchPacket.vue'),
  'views/searchPacket_sub': () => import('@/views/searchPacket_sub.vue'),
  'views/barcode_scan': async () => ({ default: Probe }),
  'views/queryNoticePacket': () => import('@/views/queryNoticePacket.vue'),
  'views/queryNoticePacket_sub': () => import('@/views/queryNoticePacket_sub.vue'),
  'views/retention': () => import('@/views/retention.vue'),
  'views/retention_sub': () => import('@/views/retention_sub.vue'),
  'views/smsTemplate': () => import('@/views/smsTemplate.vue'),
  'views/sms_sub': () => import('@/views/sms_sub.vue'),
  'views/addSmsTemplate': () => import('@/views/addSmsTemplate.vue'),
};

afterEach(() => {
  unmountWindowLayer();
  document.body.innerHTML = '';
});

/** Lets queued window operations, replies, renders and timers of this turn run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits (in turns, not by the clock) until the check holds; `tries` turns of 2 ms at most. */
export async function until(check: () => boolean, what: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`never happened: ${what}`);
}

export interface OpenedScreen {
  fakes: FakePlatform;
  win: AppWindow;
  homeWindow: AppWindow;
  root: HTMLElement;
  el(selector: string): HTMLElement | null;
  all(selector: string): HTMLElement[];
  click(selector: string): Promise<void>;
}

export const STORE = { toKen: 'T1', collectCode: 'C9', outCount: '10', outCountInc: '0', scrollHeight: '812' };

/** Opens `path` (from the root, as the home's screens open it) above the home container; the home's mount count starts at 1. */
export async function openScreen(
  path: string,
  extras: Extras,
  routes: RouteTable,
  store: Record<string, string> = {},
  getRoutes: RouteTable = {},
  screens: ScreenLoaders = {},
): Promise<OpenedScreen> {
  const { fakes, launch, root } = await mountScreens(
    { ...SCREENS, ...screens },
    { store: { ...STORE, ...store }, routes, getRoutes },
  );
  home.mounts = 0;
  const homeWindow = await clicked(launch, 'index', false, false, false, {});
  const win = await clicked(homeWindow, path, false, false, false, extras);
  await settle();
  const el = (selector: string) => root.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  return {
    fakes,
    win,
    homeWindow,
    root,
    el,
    all,
    async click(selector) {
      const target = el(selector);
      if (!target) throw new Error(`nothing to click at ${selector}`);
      target.click();
      await settle();
    },
  };
}

/** The element whose own text is exactly `text`, among those matching `selector`. */
export function byText(screen: OpenedScreen, selector: string, text: string): HTMLElement {
  const found = screen.all(selector).find((e) => e.textContent?.trim() === text);
  if (!found) throw new Error(`no ${selector} reading ${text}`);
  return found;
}

/** A parcel row as the server sends it. */
export function parcel(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    courierId: null,
    expressName: '中通快递',
    expressAttribute: 1,
    waybillNo: `ZT${1000 + id}`,
    packageCode: `A-1-${id}`,
    inLibraryTime: '2024-01-01 09:00:00',
    retentionDay: 0,
    linkmanName: `收件人${id}`,
    packageMobile: `1380000000${id}`,
    remarks: '',
    ...fields,
  };
}
