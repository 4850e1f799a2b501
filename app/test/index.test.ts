// The station home container: its child windows, the tab switching, and what happens while another
// screen lies above it. The window layer is replaced by a double that records child windows.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakeWindow, createTestApp, installFakePlatform, type FakeWindow, type RecordedClick } from './fakes';
import {
  COURIER_HOME,
  COURIER_TABS,
  contentPlacement,
  courierContentHeight,
  HOME_TABS,
  useHomeContainer,
  useStationHomeContainer,
  type HomeKind,
} from '@/index';

/**
 * Hoisted because vi.mock factories run ahead of the imports, so the state they close over must
 * exist by then. The mocked composables write their children and handlers here, and the tests read
 * them back or fire them by hand.
 */
const layer = vi.hoisted(() => ({
  makeWindow: undefined as unknown as typeof import('./fakes').createFakeWindow,
  app: undefined as unknown,
  win: undefined as unknown as { children: unknown[] },
  children: new Map<string, unknown>(),
  onHide: [] as (() => void)[],
  onShow: [] as (() => void)[],
  back: undefined as undefined | ((runDefault: () => Promise<void>) => unknown),
  top: new Map<string, unknown>(),
}));

// The factory must not import the fakes: they import `app`, which imports this module.
vi.mock('@/core/windows', () => {
  // Looks up makeWindow at each call, not when the factory runs, because openContainer fills it in
  // only later.
  const createFakeWindow = (options: Parameters<typeof layer.makeWindow>[0]) => layer.makeWindow(options);
  return {
    useApp: () => layer.app,
    useWindow: () => ({
      win: layer.win,
      // Stands in for the real child creation: a missing `hidden` gives a visible child, and
      // layer.win becomes its parent. The child is filed under its id as well, which is how tests
      // reach "template" and "maskwebview".
      createChild: async (options: { id: string; path: string | null; hidden?: boolean; style?: object }) => {
        const child = createFakeWindow({ ...options, parent: layer.win as never, visible: !options.hidden });
        layer.win.children.push(child);
        layer.children.set(options.id, child);
        return child;
      },
    }),
    // Answers from layer.top alone, so children made by createChild are not found here; an unknown
    // id gives null.
    findWindow: (id: string) => layer.top.get(id) ?? null,
    onWindowHide: (handler: () => void) => layer.onHide.push(handler),
    onWindowShow: (handler: () => void) => layer.onShow.push(handler),
    // Keeps the latest back handler only, whereas hide and show handlers pile up in their arrays.
    onBack: (handler: typeof layer.back) => (layer.back = handler),
  };
});

/**
 * Builds a started container for one test. Without a kind it goes through useStationHomeContainer,
 * otherwise through useHomeContainer.
 */
async function openContainer(kind?: HomeKind): Promise<{
  container: ReturnType<typeof useStationHomeContainer>;
  content: FakeWindow;
  clicks: RecordedClick[];
  fakes: ReturnType<typeof installFakePlatform>;
}> {
  const fakes = installFakePlatform();
  const { app, win, clicks } = createTestApp({ id: 'index', path: 'index', extras: { effectiveDays: 1 } });
  // Changes the hoisted object in place, since the mock's closures hold that very object. This has
  // to come before mount, as setup runs the composable, which takes its app and window from here.
  // The new arrays and map drop what an earlier test registered.
  Object.assign(layer, {
    makeWindow: createFakeWindow,
    app,
    win,
    children: new Map(),
    onHide: [],
    onShow: [],
    back: undefined,
  });
  let container!: ReturnType<typeof useStationHomeContainer>;
  mount(
    defineComponent({
      // The composable runs inside a component's setup so that Vue's lifecycle hooks have an
      // instance to attach to. Mounting is synchronous, so `container` is set by the time start is
      // called.
      setup() {
        container = kind ? useHomeContainer(kind) : useStationHomeContainer();
        return () => h('div');
      },
    }),
  );
  // Header 44, inset 0 and tab bar 50 place the content at top 44 and bottom 83. Awaiting start
  // matters, because the "template" child is looked up right after it.
  await container.start(contentPlacement(44, 0, 50));
  return { container, content: layer.children.get('template') as FakeWindow, clicks, fakes };
}

describe('starting the container', () => {
  it.each([
    [44, 0, 50, { top: 44, bottom: 83 }],
    [44, 20.4, 50, { top: 64, bottom: 83 }],
    [37.5, 23.6, 42.67, { top: 62, bottom: 76 }],
  ])('header %d, inset %d, tab bar %d → content window %o', (header, inset, tabBar, placement) => {
    // The third row shows that header and inset are rounded separately: 37.5 becomes 38 and 23.6
    // becomes 24, giving 62, while rounding their sum of 61.1 would give 61.
    expect(contentPlacement(header, inset, tabBar)).toEqual(placement);
  });

  it('creates the hidden content window and the hidden update popup, then loads the first tab', async () => {
    const { content } = await openContainer();
    expect(content).toMatchObject({ visible: false, path: 'views/index' });
    expect(content.style).toMatchObject({ top: 44, bottom: 83, bounceBackground: '#FFFFFF' });
    const popup = layer.children.get('maskwebview') as FakeWindow;
    expect(popup).toMatchObject({ path: '/views/maskWebview', visible: false });
    expect(popup.style.background).toBe('transparent');
    // Comparing the whole log also proves that nothing was shown yet; showing waits for the
    // "loaded" event, which the tests emit themselves.
    expect(content.log).toEqual(['load:views/index']);
  });

  it.each([
    ['station', undefined],
    ['courier', COURIER_HOME],
  ])('the %s home ends the splash once its first screen has loaded', async (_role, kind) => {
    const { content, fakes } = await openContainer(kind);
    expect(fakes.lifecycle.splashClosed).toBe(false);
    content.emit('loaded');
    expect(fakes.lifecycle.splashClosed).toBe(true);
  });

  it('shows the content window with "fade-in" whenever a screen has loaded, covering the tiles', async () => {
    const { container, content } = await openContainer();
    expect(container.contentShown.value).toBe(false);
    content.emit('loaded');
    expect(content.log.at(-1)).toBe('show:fade-in');
    expect(container.contentShown.value).toBe(true);
    await container.selectTab(HOME_TABS[1]!);
    content.emit('loaded');
    // Only the last two entries count here, as the first screen's load and show already precede
    // them in the log.
    expect(content.log.slice(-2)).toEqual(['load:views/dataCount', 'show:fade-in']);
  });
});

describe('tabs', () => {
  it.each([
    ['数据中心', 'views/dataCount', '数据中心'],
    ['我', 'views/settings', '我的'],
  ])('"%s" loads %s and titles the header "%s"', async (label, screen, title) => {
    const { container, content } = await openContainer();
    expect(container.title.value).toBe('Orvanta');
    await container.selectTab(HOME_TABS.find((t) => t.label === label)!);
    expect(content.path).toBe(screen);
    expect(container.title.value).toBe(title);
    expect(container.selected.value.label).toBe(label);
  });

  it('"快递合作" opens the depot directory above the home and keeps the tab and content', async () => {
    const { container, content, clicks } = await openContainer();
    await container.selectTab(HOME_TABS.find((t) => t.label === '快递合作')!);
    expect(clicks.map((c) => c.path)).toEqual(['/views/site_list']);
    // This entry is recorded as a click on the app, so neither the selection, the title nor the
    // loaded path may move.
    expect([content.path, container.selected.value.label, container.title.value]).toEqual([
      'views/index',
      '首页',
      'Orvanta',
    ]);
  });

  it('back on another tab returns to "首页" and otherwise stays on the home', async () => {
    const { container, content } = await openContainer();
    await container.selectTab(HOME_TABS[3]!);
    const runDefault = vi.fn(async () => {});
    await layer.back!(runDefault);
    // Gives work that the handler may have started without returning it a turn to run before the
    // checks.
    await Promise.resolve();
    expect(container.selected.value.label).toBe('首页');
    expect(content.path).toBe('views/index');
    await layer.back!(runDefault);
    // Covers both presses: the one that switched back to the first tab and the one made while
    // already on it.
    expect(runDefault).not.toHaveBeenCalled();
  });
});

describe('while another screen lies above the container', () => {
  it('empties title and content window, and restores the selected tab when shown again', async () => {
    const { container, content } = await openContainer();
    await container.selectTab(HOME_TABS[1]!);
    content.emit('loaded');
    layer.onHide.forEach((handler) => handler());
    await Promise.resolve();
    expect(container.title.value).toBe('');
    expect(content.visible).toBe(false);
    // Emptying means more than hiding: the path becomes null, which is why showing again has to
    // load the tab's screen anew.
    expect(content.path).toBeNull();

    layer.onShow.forEach((handler) => handler());
    await Promise.resolve();
    expect(container.title.value).toBe('数据中心');
    expect(content.path).toBe('views/dataCount');
  });

  it('keeps the content screen while the scanner it opened is on top, so the scanned code reaches it', async () => {
    const { container, content } = await openContainer();
    content.emit('loaded');
    // The opener is what ties the scanner to the content window, and it must be registered before
    // the hide handlers run and look it up.
    layer.top.set('barcode_scan', createFakeWindow({ id: 'barcode_scan', opener: content }));
    layer.onHide.forEach((handler) => handler());
    expect(content.path).toBe('views/index');
    expect(content.visible).toBe(true);
    expect(container.title.value).toBe('Orvanta');
  });

  it('does not reload the content window when it was never emptied', async () => {
    const { content } = await openContainer();
    layer.onShow.forEach((handler) => handler());
    // A show without an earlier hide must leave the single initial load in the log.
    expect(content.log).toEqual(['load:views/index']);
  });
});

describe('entries', () => {
  it('opens the check-in screen from the raised logo button and the tiles as listed', async () => {
    const { container, clicks } = await openContainer();
    container.openCheckIn();
    // Tiles without a path are skipped. The check-in path is expected twice, once from the button
    // above and once from its tile.
    for (const tile of container.tiles) if (tile.path) container.open(tile.path, tile.extras);
    expect(clicks.map((c) => [c.path, c.extras])).toEqual([
      ['/views/saveParcel', undefined],
      ['/views/saveParcel', undefined],
      ['/views/pickup', { isRload: 'true' }],
      ['/views/delivery', undefined],
    ]);
    expect(container.tiles.find((t) => t.label === '待入库')?.path).toBeUndefined();
  });
});

describe('the courier home', () => {
  it.each([
    ['731', 50, 44, 20.4, 584],
    ['731', 42.67, 37.5, 0, 618],
    [undefined, 50, 44, 0, undefined],
    ['not a number', 50, 44, 0, undefined],
  ])(
    'stored height %s, tab bar %d, header %d, inset %d → content height %s',
    (stored, tabBar, header, inset, height) => {
      // Here the result is rounded once, at the end: 731 - 50 - 44 - 20.4 - 33 = 583.6, so 584,
      // and 731 - 42.67 - 37.5 - 33 = 617.83, so 618. A missing or non-numeric stored height
      // yields undefined, not NaN.
      expect(courierContentHeight(stored, tabBar, header, inset)).toBe(height);
    },
  );

  it('loads his pages, opens the courier update popup, and opens "站点合作" above the home', async () => {
    const { container, content, clicks } = await openContainer(COURIER_HOME);
    expect(content.path).toBe('sales/index');
    expect(layer.children.get('maskwebview')).toMatchObject({ path: '/sales/maskWebview' });
    await container.selectTab(COURIER_TABS.find((t) => t.label === '站点合作')!);
    expect(clicks.map((c) => c.path)).toEqual(['/sales/site_list']);
    expect([content.path, container.selected.value.label]).toEqual(['sales/index', '首页']);
    await container.selectTab(COURIER_TABS.find((t) => t.label === '我')!);
    expect(content.path).toBe('sales/settings');
    container.openCheckIn();
    // Checks the last click only, because the directory opened earlier is still in the list.
    expect(clicks.at(-1)?.path).toBe('/sales/saveParcel');
  });
});
