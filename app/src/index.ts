// The home container of both modes (the station's `index`, the courier's `sales_index`): a header, the
// tab bar, the content window "template" in which the selected tab's screen runs, and the update popup
// "maskwebview". The two differ only in what `HomeKind` names. While another screen lies above
// the container its content window is emptied, so the tab's screen starts afresh (with the counters
// as the store now holds them) when the container is shown again. The one exception is the barcode
// scanner opened from the content screen: emptying would drop the code it hands back.
import type { StationTile } from '@/core/StationTiles.vue';
import { STATION_TILES } from './views/index';
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import type { AppWindow } from '@/core/windows/types';
import { findWindow, onBack, onWindowHide, onWindowShow, useApp, useWindow } from '@/core/windows';
import { platform } from '@/platform';

export const CONTENT_WINDOW_ID = 'template';
/** The barcode scanner answers the screen that opened it with a cross-window call. */
export const SCANNER_ID = 'barcode_scan';
export const UPDATE_POPUP_ID = 'maskwebview';
/** Heights of the header (without the status-bar inset) and of the tab bar, in layout units R. */
export const HEADER_HEIGHT_R = 0.88;
export const TAB_BAR_HEIGHT_R = 1;
/** The strip above the tab bar in which the raised logo button stands. */
export const RAISED_BUTTON_STRIP_PX = 33;

export interface HomeTab {
  key: 'home' | 'data' | 'partners' | 'me';
  label: string;
  icon: string;
  /** The screen the tab loads into the content window, or (with `opens`) null. */
  screen: string | null;
  title: string;
  /** A screen the tab opens above the home instead of loading it into the content window. */
  opens?: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'home', label: '首页', icon: 'wap-home-o', screen: 'views/index', title: 'Orvanta' },
  { key: 'data', label: '数据中心', icon: 'chart-trending-o', screen: 'views/dataCount', title: '数据中心' },
  // The directory is a screen with its own header and back arrow: it opens above the home.
  { key: 'partners', label: '快递合作', icon: 'cluster-o', screen: null, title: 'Orvanta', opens: '/views/site_list' },
  { key: 'me', label: '我', icon: 'user-o', screen: 'views/settings', title: '我的' },
];

/** The container's own tiles under the content window: those of the first tab, "待入库" without action. */
export const CONTAINER_TILES: readonly StationTile[] = STATION_TILES.map((tile) =>
  tile.label === '待入库' ? { ...tile, path: undefined } : tile,
);

/** What makes a home container the station's or the courier's. */
export interface HomeKind {
  tabs: readonly HomeTab[];
  tiles: readonly StationTile[];
  /** The header's search icon opens this (none without). */
  searchPath?: string;
  noticePath: string;
  maskPath: string;
  /** The raised round button in the middle of the tab bar. */
  checkInPath: string;
  /** Whether the content window gets an explicit height from the stored window height. */
  explicitHeight: boolean;
  /** Whether the message icon counts unopened messages. */
  messageBadge: boolean;
}

export const STATION_HOME: HomeKind = {
  tabs: HOME_TABS,
  tiles: CONTAINER_TILES,
  searchPath: '/views/searchPacket',
  noticePath: '/views/notice',
  maskPath: '/views/maskWebview',
  checkInPath: '/views/saveParcel',
  explicitHeight: false,
  messageBadge: true,
};

export const COURIER_TABS: readonly HomeTab[] = [
  { key: 'home', label: '首页', icon: 'wap-home-o', screen: 'sales/index', title: '首页' },
  { key: 'data', label: '数据中心', icon: 'chart-trending-o', screen: 'sales/dataCount', title: '数据中心' },
  { key: 'partners', label: '站点合作', icon: 'cluster-o', screen: null, title: '首页', opens: '/sales/site_list' },
  { key: 'me', label: '我', icon: 'user-o', screen: 'sales/settings', title: '我的' },
];

/**
 * The courier's own tiles under the content window. Only "入库" acts, and it opens the courier's own
 * check-in: the station's would be refused for a courier's sign-in by every one of its requests.
 */
export const COURIER_CONTAINER_TILES: readonly StationTile[] = [
  { label: '入库', icon: 'add-o', tone: 'orange', path: '/sales/saveParcel' },
  { label: '待入库', icon: 'clock-o', tone: 'blue' },
  { label: '寄件', icon: 'send-gift-o', tone: 'purple' },
  { label: '滞留件', icon: 'underway-o', tone: 'green' },
];

export const COURIER_HOME: HomeKind = {
  tabs: COURIER_TABS,
  tiles: COURIER_CONTAINER_TILES,
  noticePath: '/sales/notice',
  maskPath: '/sales/maskWebview',
  checkInPath: '/sales/saveParcel',
  explicitHeight: true,
  messageBadge: false,
};

/** Where the content window lies: below the header, above the tab bar and the raised button's strip. */
export function contentPlacement(headerHeight: number, statusBarInset: number, tabBarHeight: number) {
  return {
    top: Math.round(headerHeight) + Math.round(statusBarInset),
    bottom: Math.round(tabBarHeight) + RAISED_BUTTON_STRIP_PX,
  };
}

/**
 * The courier home's explicit content height: the window height recorded at sign-in minus the tab
 * bar, the raised button's strip, the header and the status bar; undefined without a recorded height.
 */
export function courierContentHeight(
  scrollHeight: string | undefined,
  tabBarHeight: number,
  headerHeight: number,
  statusBarInset: number,
): number | undefined {
  const height = Number(scrollHeight);
  if (!scrollHeight || !Number.isFinite(height)) return undefined;
  return Math.round(height - tabBarHeight - RAISED_BUTTON_STRIP_PX - headerHeight - Math.round(statusBarInset));
}

export interface Placement {
  top: number;
  bottom: number;
  height?: number;
}

export function useStationHomeContainer() {
  return useHomeContainer(STATION_HOME);
}

export function useHomeContainer(kind: HomeKind) {
  const app = useApp();
  const { createChild } = useWindow();
  const tabs = kind.tabs;

  const selected = ref<HomeTab>(tabs[0]!);
  const title = ref(selected.value.title);
  const contentShown = ref(false);
  const content = shallowRef<AppWindow | null>(null);
  let emptied = false;
  const unsubscribe: (() => void)[] = [];
  onBeforeUnmount(() => unsubscribe.forEach((stop) => stop()));

  async function start(placement: Placement): Promise<void> {
    const height = placement.height === undefined ? {} : { height: placement.height };
    const win = await createChild({
      path: null,
      id: CONTENT_WINDOW_ID,
      hidden: true,
      style: {
        top: placement.top,
        bottom: placement.bottom,
        left: 0,
        right: 0,
        bounceBackground: '#FFFFFF',
        ...height,
      },
    });
    content.value = win;
    unsubscribe.push(
      // Shown every time a screen has finished loading into it. The first one ends the splash of a
      // start with a stored sign-in (the sign-in form ends it otherwise), whichever home this is.
      win.on('loaded', () => {
        platform.lifecycle.closeSplash();
        if (win.path) void win.show('fade-in');
      }),
      win.on('show', () => (contentShown.value = true)),
      win.on('hide', () => (contentShown.value = false)),
    );
    await createChild({
      path: kind.maskPath,
      id: UPDATE_POPUP_ID,
      hidden: true,
      style: { background: 'transparent', top: 0, bottom: 0, left: 0, right: 0 },
    });
    await win.loadScreen(selected.value.screen);
  }

  async function selectTab(tab: HomeTab): Promise<void> {
    if (tab.opens) {
      app.clicked(tab.opens, false, false);
      return;
    }
    if (tab.key === selected.value.key) return;
    selected.value = tab;
    title.value = tab.title;
    await content.value?.loadScreen(tab.screen);
  }

  /** The scanner opened from the content screen is waiting to hand its code back to that screen. */
  function scannerAnswersContent(win: AppWindow): boolean {
    const scanner = findWindow(SCANNER_ID);
    return Boolean(scanner && !scanner.closed && scanner.opener === win);
  }

  onWindowHide(() => {
    const win = content.value;
    if (!win || scannerAnswersContent(win)) return;
    title.value = '';
    emptied = true;
    void win.hide();
    void win.loadScreen(null);
  });

  onWindowShow(() => {
    const win = content.value;
    if (!win || !emptied) return;
    emptied = false;
    title.value = selected.value.title;
    void win.loadScreen(selected.value.screen);
  });

  // The home is the bottom of the signed-in app: back returns to the first tab and goes no further,
  // so the sign-in form beneath is only reached by logging out.
  onBack(() => {
    if (selected.value.key !== 'home') void selectTab(tabs[0]!);
  });

  return {
    kind,
    tabs,
    tiles: kind.tiles,
    selected,
    title,
    contentShown,
    start,
    selectTab,
    open: (path: string, extras?: Record<string, unknown>) => app.clicked(path, false, false, false, extras),
    openCheckIn: () => app.clicked(kind.checkInPath, false, false),
  };
}
