// The station home's first tab with a real `app` on fake platform adapters and a fake server; the
// window layer is replaced by a double that gives the screen its window and records exposed calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { refreshIndex } from '@orvanta/protocol';
import {
  createFakeWindow,
  createTestApp,
  deferred,
  httpError,
  installFakePlatform,
  type FakePlatform,
  type FakeReply,
  type RecordedClick,
  type RouteTable,
} from '../fakes';
import { useStationHome } from '@/views/index';
import { noteAnswer, noteNoNetwork } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet. `openHome` refills these fields
 * for each screen it mounts.
 */
const layer = vi.hoisted(() => ({
  app: undefined as unknown,
  win: undefined as unknown,
  exposed: {} as Record<string, (...args: never[]) => unknown>,
}));

// The double looks into `layer` when its functions are called, not when the module is loaded, so
// each mounted home gets the app and window of its own test.
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  // the back key is not exercised here (see the window layer's tests)
  closeOnBack: () => undefined,
  // `opener` and `parent` are functions here, so they give the window's current value at the time
  // of asking.
  useWindow: () => {
    const win = layer.win as { opener: unknown; parent: unknown };
    return { win, opener: () => win.opener, parent: () => win.parent };
  },
  // Gathers what the screen offers to other windows. Tests call `showCount` and `scaned` from
  // here, in the place of the screen that would call them.
  exposeCalls: (calls: Record<string, (...args: never[]) => unknown>) => Object.assign(layer.exposed, calls),
}));

/**
 * The fixed time of the fake clock. Stored marks are written as `NOW` minus an age, which makes
 * the limits exact to the millisecond.
 */
const NOW = Date.UTC(2024, 5, 1, 2, 0, 0);

/**
 * `blurs` is a plain number that goes on changing after the mount. A test has to read it from the
 * object, since destructuring would copy the value at that moment.
 */
interface Home {
  fakes: FakePlatform;
  clicks: RecordedClick[];
  blurs: number;
  home: ReturnType<typeof useStationHome>;
}

/**
 * Builds a fresh platform, window and app, then mounts the composable without its view. It does
 * not call `start`, so tests can queue dialog answers or alter the store first.
 */
function openHome(
  options: { store?: Record<string, string>; routes?: RouteTable; effectiveDays?: unknown } = {},
): Home {
  // The test's own store entries are spread last and win over the defaults. The `scrollHeight` of
  // 731 comes back as the `731px` height of the hand-out window.
  const fakes = installFakePlatform({
    store: { scrollHeight: '731', toKen: 'T1', ...options.store },
    routes: options.routes,
  });
  // Set before the mount, so that setup already sees this time.
  fakes.lifecycle.time = NOW;
  // The remaining days are placed on the surrounding window, not on the home's own, so the
  // reminder has to fetch them from there. The `in` test keeps a key that was left out apart from
  // one given as undefined.
  const container = createFakeWindow({
    id: 'index',
    path: 'index',
    extras: 'effectiveDays' in options ? { effectiveDays: options.effectiveDays } : {},
  });
  const { app, win, clicks } = createTestApp({
    id: 'template',
    path: 'views/index',
    opener: container,
    parent: container,
  });
  // These three must be set before `mount`, because setup runs inside it and asks the double for
  // them. The new `exposed` object drops calls left by an earlier test.
  layer.app = app;
  layer.win = win;
  layer.exposed = {};
  // The cast covers `home`, which is still lacking here. `mount` runs setup synchronously, so it
  // is filled by the time the result is returned.
  const result = { fakes, clicks, blurs: 0 } as Home;
  mount(
    defineComponent({
      setup() {
        result.home = useStationHome({ blur: () => void result.blurs++ });
        return () => h('div');
      },
    }),
  );
  return result;
}

// Left in place, fake timers would stall the tests that wait on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('counters and income', () => {
  it('closes the splash and draws the stored counters with the local income', async () => {
    const { fakes, home } = openHome({
      store: {
        incomeType: '1',
        storageCount: '12',
        outCount: '7',
        todayIncome: '12.5',
        totalIncome: '100',
        cooperationFee: '0.3',
        outCountInc: '4',
      },
    });
    await home.start();
    expect(fakes.lifecycle.splashClosed).toBe(true);
    expect(home.showsIncome.value).toBe(true);
    // Four hand-outs since the last refresh at a fee of 0.3 add 1.20 to both incomes: 12.5 becomes
    // 13.70 and 100 becomes 101.20. The two counts are shown as stored.
    expect({ ...home.counters }).toEqual({
      storageCount: '12',
      outCount: '7',
      todayIncome: '13.70',
      totalIncome: '101.20',
    });
  });

  it.each([
    ['0', false],
    ['1', true],
    [undefined, false],
  ])('incomeType %s → income form %s', (incomeType, shown) => {
    // `start` is not called, so the choice of form must be ready as soon as the screen is set up.
    const { home } = openHome({ store: incomeType === undefined ? {} : { incomeType } });
    expect(home.showsIncome.value).toBe(shown);
  });

  it('redraws from the store when another screen calls showCount, and keeps "0" for counts never stored', async () => {
    const { fakes, home } = openHome({ store: { cooperationFee: '0.5', todayIncome: '3', outCountInc: '0' } });
    await home.start();
    expect([home.counters.storageCount, home.counters.outCount, home.counters.todayIncome]).toEqual(['0', '0', '3.00']);
    // Another screen changes the store first and calls `showCount` afterwards; the call carries no
    // figures, it just makes the home read again. Today's income goes from 3.00 to 3 + 2 × 0.5 =
    // 4.00.
    fakes.store.set('outCountInc', '2');
    fakes.store.set('outCount', '5');
    layer.exposed.showCount!();
    expect([home.counters.outCount, home.counters.todayIncome]).toEqual(['5', '4.00']);
  });
});

describe('refresh', () => {
  const serverFigures = { statusCode: 200, storageCount: 30, outCount: 21, totalIncome: 456.7, todayIncome: 8 };

  it('sends the first refresh on a phone and stores the server figures with two decimals', async () => {
    // No `refreshTime` is stored, so no waiting time applies to this refresh.
    const { fakes, home } = openHome({
      store: { incomeType: '1', outCountInc: '6', cooperationFee: '0.5' },
      routes: { '/index/refreshIndex': serverFigures },
    });
    await home.start();
    await home.refresh();
    expect(fakes.server.last(refreshIndex)?.pairs).toEqual([['toKen', 'T1']]);
    // Today's income is the server's 8.00 and not 11.00: the six local hand-outs at 0.5 are no
    // longer added, because the increment is reset together with the new figures.
    expect({ ...home.counters }).toEqual({
      storageCount: '30',
      outCount: '21',
      totalIncome: '456.70',
      todayIncome: '8.00',
    });
    const stored = ['storageCount', 'outCount', 'totalIncome', 'todayIncome', 'outCountInc', 'refreshTime'].map((k) =>
      fakes.store.get(k),
    );
    // The time of the refresh is stored too, as it starts the waiting period for the next one.
    expect(stored).toEqual(['30', '21', '456.70', '8.00', '0', String(NOW)]);
  });

  // A refresh is held back for 60 seconds after the last one. At 30,500 ms there are 29.5 seconds
  // left, which the toast rounds up to 30; at exactly 60,000 ms the request goes out.
  it.each([
    [59_000, '请1秒后再刷新', 0],
    [30_500, '请30秒后再刷新', 0],
    [60_000, undefined, 1],
  ])('%i ms after the last refresh → toast %s, %i requests', async (elapsed, toast, requests) => {
    const { fakes, home } = openHome({
      store: { refreshTime: String(NOW - elapsed), storageCount: '1' },
      routes: { '/index/refreshIndex': serverFigures },
    });
    await home.start();
    await home.refresh();
    expect(fakes.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(fakes.server.to(refreshIndex)).toHaveLength(requests);
    expect(home.counters.storageCount).toBe(requests ? '30' : '1');
  });

  it.each([
    ['asks for the figures once the parcels saved offline are on the server', 1, 1, '30'],
    ['asks nothing when none was waiting', 0, 0, '1'],
  ])('back online, the home %s', async (_c, queued, requests, shown) => {
    const { fakes, home } = openHome({
      store: { userPhone: '13800000000', storageCount: '1' },
      routes: { '/index/refreshIndex': serverFigures, '/order/saveAppStorage': { statusCode: 200 } },
    });
    await home.start();
    // `queued` is 0 or 1, so the slice gives either an empty list or the one parcel.
    const parcels = [{ waybillNo: 'SF1', packageMobile: '13800000001' }].slice(0, queued);
    await offlineSaves().enqueue('station', parcels);
    // The order matters: an answer has to follow a noted loss of network to count as coming back
    // online, and that is what sends the saved parcels.
    noteNoNetwork();
    noteAnswer();
    // With nothing queued this holds at once, as zero requests are expected. The extra turn of the
    // event loop after it gives an unwanted refresh the chance to show up before the count is
    // checked.
    await vi.waitFor(() => expect(fakes.server.to('/order/saveAppStorage')).toHaveLength(queued));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.server.to(refreshIndex)).toHaveLength(requests);
    expect(home.counters.storageCount).toBe(shown);
  });

  it('spins the icon while the request runs', async () => {
    // The reply is held open by hand, so the state in the middle of the request can be observed.
    const reply = deferred<FakeReply>();
    const { home } = openHome({ routes: { '/index/refreshIndex': () => reply.promise } });
    const refreshing = home.refresh();
    await new Promise((r) => setTimeout(r, 0));
    expect(home.refreshing.value).toBe(true);
    reply.resolve(serverFigures);
    await refreshing;
    expect(home.refreshing.value).toBe(false);
  });

  it.each([
    ['refused', { statusCode: '500', message: '刷新失败' }, '刷新失败'],
    ['transport failure', httpError(502), '服务器开小差啦！请稍后再试'],
  ])('%s: toast, counters unchanged, icon stops', async (_case, reply, toast) => {
    const { fakes, home } = openHome({
      store: { storageCount: '4', outCountInc: '2' },
      routes: { '/index/refreshIndex': reply },
    });
    await home.start();
    await home.refresh();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(home.counters.storageCount).toBe('4');
    // The increment must survive a failure. Clearing it without new server figures would lose the
    // income of those two hand-outs from the display.
    expect(fakes.store.get('outCountInc')).toBe('2');
    expect(home.refreshing.value).toBe(false);
  });
});

describe('renewal reminder', () => {
  const DAY = 86_400_000;

  // Both 0 and 1 days bring the same question with the same wording.
  it.each([0, 1])('asks when %i days are left; "暂不续费" sets the mark and shows the button', async (days) => {
    const { fakes, home, clicks } = openHome({ effectiveDays: days });
    // Answers are button positions, 0 for "暂不续费" and 1 for "确定", with -1 for a dismissed dialog.
    // They have to be queued before `start`, which asks the question.
    fakes.dialogs.confirmAnswers.push(0);
    await home.start();
    expect(fakes.dialogs.confirms).toEqual([
      { message: '账户还有一天到期，立即续费？', buttons: ['暂不续费', '确定'] },
    ]);
    // The mark is the time of the answer, so its age can later decide whether to ask again.
    expect(fakes.store.get('xufei')).toBe(String(NOW));
    expect(home.renewButton.value).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('"确定" opens the renewal screen and sets no mark', async () => {
    const { fakes, home, clicks } = openHome({ effectiveDays: 1 });
    fakes.dialogs.confirmAnswers.push(1);
    await home.start();
    expect(clicks).toEqual([
      { path: '/views/registeredPackage2', first: false, selfShow: false, style: undefined, extras: undefined },
    ]);
    expect(fakes.store.get('xufei')).toBeUndefined();
    expect(home.renewButton.value).toBe(false);
  });

  it('a dismissed dialog counts as "暂不续费"', async () => {
    const { fakes, home } = openHome({ effectiveDays: 0 });
    fakes.dialogs.confirmAnswers.push(-1);
    await home.start();
    expect(fakes.store.get('xufei')).toBe(String(NOW));
    expect(home.renewButton.value).toBe(true);
  });

  // The columns are days left, stored mark, number of questions and button. A mark one hour old
  // suppresses the question but still shows the button; at exactly 24 hours the question comes
  // again.
  it.each([
    ['2 days left', 2, undefined, 0, false],
    ['no extra', undefined, undefined, 0, false],
    ['mark one hour old', 1, String(NOW - 3_600_000), 0, true],
    ['mark 24 hours old', 1, String(NOW - DAY), 1, true],
  ])('%s → %i questions, button %s', async (_case, days, mark, asked, button) => {
    const { fakes, home } = openHome({
      effectiveDays: days,
      store: mark ? { xufei: mark } : {},
    });
    fakes.dialogs.confirmAnswers.push(0);
    await home.start();
    expect(fakes.dialogs.confirms).toHaveLength(asked);
    expect(home.renewButton.value).toBe(button);
    // Putting it off again renews the mark, which starts another 24 hours.
    if (asked) expect(fakes.store.get('xufei')).toBe(String(NOW));
  });
});

describe('quick search', () => {
  // The fourth contact has 138 at the end of its number, and the fifth would be one match too
  // many. Eleven-digit keys are too large to be array indexes, so JavaScript keeps them in the
  // order written.
  const contacts = JSON.stringify({
    '13800000001': { phone: '13800000001', name: '张三', type: '0', tag: '', telephone: '', address: '' },
    '13900000002': { phone: '13900000002', name: '李四', type: '0', tag: '', telephone: '', address: '' },
    '13800000003': { phone: '13800000003', name: '王五', type: '0', tag: '', telephone: '', address: '' },
    '15100000138': { phone: '15100000138', name: '赵六', type: '0', tag: '', telephone: '', address: '' },
    '13800000005': { phone: '13800000005', name: '孙七', type: '0', tag: '', telephone: '', address: '' },
  });

  it.each(['', '   '])('"取件" with "%s" shows the hint and opens nothing', (typed) => {
    const { fakes, home, clicks } = openHome();
    home.search.value = typed;
    home.pickUp();
    expect(fakes.dialogs.toasts).toEqual(['请输入运单号/手机号/提货码/姓名！']);
    expect(clicks).toEqual([]);
  });

  it('"取件" opens the hand-out with the trimmed text and empties the field', () => {
    const { home, clicks } = openHome();
    home.search.value = '  SF1234567890 ';
    home.pickUp();
    expect(clicks).toEqual([
      {
        path: 'extractParcel',
        first: false,
        selfShow: false,
        style: { height: '731px' },
        extras: { code: 'SF1234567890' },
      },
    ]);
    // The field is emptied after its text has been passed on as the extra.
    expect(home.search.value).toBe('');
  });

  it('suggests at most three contacts in cache order, by number or by name', () => {
    const { home } = openHome({ store: { contactsArray: contacts } });
    home.search.value = '138';
    home.onSearchInput();
    // Four numbers contain 138, at the start or at the end; the list stops at three, so 孙七 is left
    // out.
    expect(home.suggestions.value.map((c) => c.phone)).toEqual(['13800000001', '13800000003', '15100000138']);
    expect(home.suggestionsShown.value).toBe(true);
    home.search.value = '李';
    home.onSearchInput();
    expect(home.suggestions.value.map((c) => c.name)).toEqual(['李四']);
    home.search.value = '';
    home.onSearchInput();
    expect(home.suggestionsShown.value).toBe(false);
  });

  it('reads the contact cache as it was when the screen loaded', () => {
    const { fakes, home } = openHome({ store: { contactsArray: contacts } });
    // Emptying the stored cache after the mount changes nothing, because the contacts were already
    // read during setup.
    fakes.store.set('contactsArray', '{}');
    home.search.value = '李';
    home.onSearchInput();
    expect(home.suggestions.value).toHaveLength(1);
  });

  it('a tapped suggestion opens the hand-out with its number and clears the search 300 ms later', () => {
    // Must come before the tap, or the delay would be scheduled on the real clock and
    // `advanceTimersByTime` could not move it.
    vi.useFakeTimers();
    const s = openHome({ store: { contactsArray: contacts } });
    s.home.search.value = '张';
    s.home.onSearchInput();
    s.home.pickSuggestion(s.home.suggestions.value[0]!);
    expect(s.blurs).toBe(1);
    expect(s.clicks).toEqual([
      {
        path: 'extractParcel',
        first: false,
        selfShow: false,
        style: { height: '731px' },
        extras: { code: '13800000001' },
      },
    ]);
    // The hand-out opens at once, but the suggestions stay for the full delay: still there at 299
    // ms, gone at 300.
    vi.advanceTimersByTime(299);
    expect(s.home.suggestionsShown.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.home.suggestionsShown.value).toBe(false);
    expect(s.home.search.value).toBe('');
  });

  it('the scan icon opens the scanner, which hands its code back into the field', () => {
    const { home, clicks } = openHome();
    home.openScanner();
    expect(clicks).toEqual([
      { path: 'barcode_scan', first: false, selfShow: true, style: false, extras: { obj: 'code' } },
    ]);
    // The second argument is the scanned text. The fourth repeats the `obj` value given to the
    // scanner on opening, which tells the home what the code is for. The casts are needed because
    // `layer` types the arguments as `never`.
    layer.exposed.scaned!('CODE_128' as never, 'YT9988776655' as never, '' as never, 'code' as never);
    expect(home.search.value).toBe('YT9988776655');
  });
});
