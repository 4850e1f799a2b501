// The fixture host/list pair on the real window layer, with the real `app` against the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type ComponentInternalInstance } from 'vue';
import { createScreenApp } from '@/core/app';
import { clicked, goBack, mountWindowLayer, unmountWindowLayer, whenIdle, type AppWindow } from '@/core/windows';
import {
  deferred,
  installFakePlatform,
  offline,
  sequence,
  type FakePlatform,
  type FakeReply,
  type RouteTable,
} from '../../fakes';
import Host from '../../fixtures/lists/host.vue';
import HostSub from '../../fixtures/lists/host_sub.vue';
import { live, type FixtureExtras, type FixtureRow } from '../../fixtures/lists/fixtureList';

/**
 * The launch window only has to show something, so it gets the smallest possible screen.
 */
const Probe = defineComponent({ render: () => h('div', 'login') });
const SCREENS = {
  login: async () => ({ default: Probe }),
  'fixtures/host': async () => ({ default: Host }),
  'fixtures/host_sub': async () => ({ default: HostSub }),
};

const rows = (...ids: number[]): FixtureRow[] => ids.map((id) => ({ id, name: `包裹${id}` }));
/**
 * total can differ from the number of rows on the page, as for the first of several pages; without
 * it the number of ids is used.
 */
const page = (ids: number[], totalPage: number, total = ids.length): FakeReply => ({
  statusCode: 200,
  returnList: rows(...ids),
  totalPage,
  total,
});

let fakes: FakePlatform;
/**
 * Answers what the patched layout call below reports for an element. Pulling up swaps it for a
 * moment to bring the list's end into view.
 */
let rect: (el: Element) => Partial<DOMRect>;
/** The end of the list lies far below the visible part. */
const farAway = (el: Element): Partial<DOMRect> =>
  el.classList.contains('van-list__placeholder') ? { top: 10_000, bottom: 10_000, height: 0 } : {};

beforeEach(() => {
  // happy-dom lays nothing out: give the list's scroller a height and put its end within reach,
  // so that Vant's List sees the bottom of the list when the scroller scrolls.
  rect = farAway;
  // The original is kept so that the patch can build on its result and the cleanup can put it
  // back.
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return { ...original.call(this), ...rect(this) } as DOMRect;
  };
  // Vant takes an element without an offsetParent as hidden and then loads nothing. Returning the
  // parent element makes attached elements count as visible.
  const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
  // Vitest runs a function returned from beforeEach after the test. The prototypes are shared by
  // all elements, so a patch left in place would add up from case to case. Without an own
  // descriptor to restore, deleting the property uncovers whatever was inherited.
  return () => {
    Element.prototype.getBoundingClientRect = original;
    if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
    else delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  };
});

afterEach(() => {
  // The windows are unmounted while their elements still exist; only then is the page emptied. The
  // live references go too, so a later case cannot call into a closed host or list.
  unmountWindowLayer();
  document.body.innerHTML = '';
  delete live.host;
  delete live.list;
});

/** Lets queued window operations, replies, renders and timers of this turn run. */
async function settle(): Promise<void> {
  // One round is not enough, because one step starts the next: a window opens, its screen sends a
  // request, the reply changes the rows, and these render. The timer lets pending promises run
  // between rounds.
  for (let i = 0; i < 5; i++) {
    await whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits (in turns, not by the clock) until the check holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // At most 50 turns of 2 ms. After that the error names what was awaited, which says more than a
  // general timeout of the test.
  for (let i = 0; i < 50; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * The host window and its list window, with readers for the rendered page. rowIds gives the rows
 * in the order they stand in the document.
 */
interface Pair {
  host: AppWindow;
  list: AppWindow;
  el(selector: string): HTMLElement | null;
  rowIds(): number[];
}

async function openPair(routes: RouteTable, extras: FixtureExtras = { code: 'KW' }, inset = 0): Promise<Pair> {
  // The platform is installed before the window layer is mounted, as the layer takes its back key
  // and the screens use its store and server.
  fakes = installFakePlatform({ store: { toKen: 'T1' }, routes, device: { inset } });
  const root = document.createElement('div');
  document.body.append(root);
  const launch = mountWindowLayer(root, {
    launchPath: 'login',
    screens: SCREENS,
    backKey: fakes.backKey,
    animate: false,
    createApp: createScreenApp,
  });
  await whenIdle();
  const host = await clicked(launch, '/fixtures/host', false, false, false, { ...extras });
  await settle();
  // The list is a window of its own, opened by the host as its child. It exists only after the
  // host has started, hence the settling before this.
  const list = host.children[0]!;
  const el = (selector: string) => root.querySelector<HTMLElement>(selector);
  const rowIds = () => [...root.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row));
  return { host, list, el, rowIds };
}

const LIST = '/fixture/list';
const WHOLE = '/fixture/whole';

/** Scrolls the list to its end, as the user pulling up past the last row. */
async function pullUp(pair: Pair): Promise<void> {
  // Puts the end at 500, inside the visible page, where it was at 10,000 before. That is what
  // Vant's List takes as a reason to load.
  rect = (el) => (el.classList.contains('van-list__placeholder') ? { top: 500, bottom: 500, height: 0 } : {});
  pair.el('.paged-list__scroller')!.dispatchEvent(new Event('scroll'));
  // Without the style sheets (not loaded in tests) Vant takes the page as the list's scroller.
  window.dispatchEvent(new Event('scroll'));
  // Vant's check runs after the scroll event, so the end has to stay in reach until the next tick.
  await nextTick();
  // The new rows push the end out of reach again, so one pull loads one page.
  rect = farAway;
  await settle();
}

/** The Vant component an element of the list belongs to. */
function vant(pair: Pair, selector: string) {
  // Vue keeps the owning component instance on its elements under this internal name. Through it
  // the tests read props and emit events that happy-dom's layout and touch support cannot bring
  // about.
  const element = pair.el(selector) as (HTMLElement & { __vueParentComponent?: ComponentInternalInstance }) | null;
  const instance = element?.__vueParentComponent;
  if (!instance) throw new Error(`no component at ${selector}`);
  return instance;
}

/**
 * Pulls the list down and lets go: what Vant's PullRefresh emits on release (happy-dom cannot drive
 * its touch tracking). While disabled it would emit nothing, so a disabled one is not pulled.
 */
async function pullDown(pair: Pair): Promise<void> {
  const pull = vant(pair, '.van-pull-refresh');
  if (!pull.props.disabled) {
    // The model value goes first, as on a real release, so the list is already marked as
    // refreshing when the refresh event arrives.
    pull.emit('update:modelValue', true);
    pull.emit('refresh');
  }
  await settle();
}

describe('starting and the request', () => {
  it('places the list between header block and footer, pulls down by itself with the host extras and reports the total', async () => {
    const pair = await openPair({ [LIST]: page([1, 2], 3, 25) }, { code: 'KW' }, 20);
    expect(pair.list.id).toBe('fixture_sub');
    // The top adds the status-bar inset of 20, the header of 44, the block of 40 and 1 more, which
    // gives 105. The bottom leaves 50 for the footer.
    expect(pair.list.style).toMatchObject({ top: 20 + 44 + 40 + 1, bottom: 50 });
    // The first request goes out a little after the list is ready, so the test waits for the rows
    // instead of relying on a fixed number of turns.
    await until(() => pair.rowIds().length === 2, 'the first page');
    expect(fakes.server.to(LIST).map((r) => r.pairs)).toEqual([
      [
        ['toKen', 'T1'],
        ['keyword', 'KW'],
        ['retentionDay', ''],
        ['noticeStatus', ''],
        ['page', '1'],
      ],
    ]);
    expect(pair.el('.total')?.textContent).toBe('25个包裹');
  });

  it('asks for page 1 10 ms after the list is ready, not before, and shows "正在加载..." (the feed busy) until the reply', async () => {
    // The clock is the test's own here, so "10 ms" is a count of ticks, not a wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The reply is held back so that the loading state can be looked at for as long as the test
      // needs.
      const reply = deferred<FakeReply>();
      fakes = installFakePlatform({ store: { toKen: 'T1' }, routes: { [LIST]: () => reply.promise } });
      const root = document.createElement('div');
      document.body.append(root);
      const launch = mountWindowLayer(root, {
        launchPath: 'login',
        screens: SCREENS,
        backKey: fakes.backKey,
        animate: false,
        createApp: createScreenApp,
      });
      let host: AppWindow | undefined;
      // The opening is not awaited here: if it needed a timer, awaiting it would block, since the
      // clock moves only through the calls below. The window is noted once it is there.
      void clicked(launch, '/fixtures/host', false, false, false, { code: 'KW' }).then((win) => (host = win));
      // Flush the opening without moving the clock.
      for (let i = 0; i < 50 && !(host && root.querySelector('.paged-list')); i++) await vi.advanceTimersByTimeAsync(0);
      expect(root.querySelector('.paged-list')).not.toBeNull();

      // After 9 ms nothing may have been sent; the tenth brings exactly one request.
      await vi.advanceTimersByTimeAsync(9);
      expect(fakes.server.to(LIST)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.server.to(LIST)).toHaveLength(1);
      await nextTick();
      expect(root.querySelector('.van-pull-refresh__head')?.textContent).toBe('正在加载...');
      // the feed has no entry yet, and says it is busy
      expect(root.querySelector('.van-list')?.getAttribute('aria-busy')).toBe('true');

      reply.resolve(page([1], 1));
      // Advancing by 0 ms runs due timers and pending promises, which lets the reply reach the
      // rows and the header.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      expect(root.querySelectorAll('[data-row]')).toHaveLength(1);
      expect(root.querySelector('.van-pull-refresh__head')?.textContent).toBe('');
      expect(root.querySelector('.van-list')?.getAttribute('aria-busy')).toBe('false');
    } finally {
      // Done in finally, because a failed check would otherwise leave the following cases with a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('without a footer the list reaches the bottom, and setFooter moves its bottom edge later', async () => {
    const pair = await openPair({ [LIST]: page([1], 1) }, { footer: false });
    expect(pair.list.style.bottom).toBe(0);
    // Moving the edge goes through the host, and the open list window's style changes without the
    // list being opened again.
    live.host!.setFooter(50);
    expect(pair.list.style.bottom).toBe(50);
  });

  it('a list that waits for the host asks nothing until the first searchLoad, then sends its values', async () => {
    const pair = await openPair({ [LIST]: page([4], 1) }, { code: 'KW', waitForSearch: true });
    // 30 ms is well past the 10 ms after which a list otherwise pulls by itself, so no request by
    // now means that it really waits.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fakes.server.to(LIST)).toHaveLength(0);
    // The keyword of the search takes the place of "KW" from the extras. The undefined filter is
    // sent as an empty field, so the server gets the same set of fields as in a normal start.
    expect(live.host!.search({ keyword: '1380', retentionDay: undefined })).toBe(true);
    await until(() => pair.rowIds().length === 1, 'the searched page');
    expect(fakes.server.last(LIST)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['keyword', '1380'],
      ['retentionDay', ''],
      ['noticeStatus', ''],
      ['page', '1'],
    ]);
  });
});

describe('pulling a paged list', () => {
  it('pull-ups append pages until totalPage, then stop; a pull-down replaces everything with page 1', async () => {
    const pair = await openPair({
      [LIST]: sequence(page([1, 2], 3), page([3], 3), page([4], 3), page([9], 1)),
    });
    await until(() => pair.rowIds().length === 2, 'page 1');
    await pullUp(pair);
    await pullUp(pair);
    expect(pair.rowIds()).toEqual([1, 2, 3, 4]);
    expect(pair.el('.van-list__finished-text')?.textContent).toBe('没有更多了');
    // Page 3 of 3 has been loaded, so this pull must not use up the fourth reply, which is meant
    // for the pull-down after it.
    await pullUp(pair);
    expect(fakes.server.to(LIST).map((r) => r.field('page'))).toEqual(['1', '2', '3']);
    await pullDown(pair);
    expect(fakes.server.to(LIST).map((r) => r.field('page'))).toEqual(['1', '2', '3', '1']);
    expect(pair.rowIds()).toEqual([9]);
  });

  it('a search that finds nothing empties the list', async () => {
    const pair = await openPair({
      [LIST]: sequence(page([1, 2], 1), { statusCode: '200', returnList: null, totalPage: 0 }),
    });
    await until(() => pair.rowIds().length === 2, 'page 1');
    live.host!.search({ keyword: 'nobody' });
    await until(() => pair.rowIds().length === 0, 'the empty list');
    expect(pair.el('.empty')?.textContent).toBe('暂无数据');
    expect(pair.el('.total')?.textContent).toBe('0个包裹');
  });

  it.each([
    ['a transport failure', offline(), '网络已断开，请联网后再试'],
    ['a refusal', { statusCode: 500, message: '查询失败' }, '查询失败'],
  ])(
    '%s during a pull-up keeps the rows and stops pulling up; a pull-down loads page 1 again',
    async (_c, failure, toast) => {
      // The failure takes the place of page 2. The third reply is left for the pull-down, so row 5
      // at the end shows that the pull-up in between sent nothing.
      const pair = await openPair({ [LIST]: sequence(page([1, 2], 5), failure, page([5], 5)) });
      await until(() => pair.rowIds().length === 2, 'page 1');
      await pullUp(pair);
      expect(fakes.dialogs.toasts).toEqual([toast]);
      expect(pair.rowIds()).toEqual([1, 2]);
      await pullUp(pair);
      expect(fakes.server.to(LIST)).toHaveLength(2);
      await pullDown(pair);
      expect(fakes.server.last(LIST)?.field('page')).toBe('1');
      expect(pair.rowIds()).toEqual([5]);
    },
  );
});

describe('locking while a popup is open', () => {
  // Waits for page 1 before opening the popup, so a request found later in a case cannot be the
  // one from the start.
  async function openRefusal() {
    const pair = await openPair({ [LIST]: page([1, 2], 4) });
    await until(() => pair.rowIds().length === 2, 'page 1');
    pair.el('[data-footer="refuse"]')!.click();
    await settle();
    return pair;
  }
  // The popup belongs to the list, but the host darkens its own part of the screen as well. The
  // three are read together because they must appear and vanish together.
  const backdrops = (pair: Pair) => ({
    popup: pair.el('[data-popup="jushou"]') !== null,
    list: pair.el('[data-backdrop="list"]') !== null,
    host: pair.el('[data-backdrop="host"]') !== null,
  });

  it('the footer opens the popup with both backdrops; pulling does nothing and back closes only the popup', async () => {
    const pair = await openRefusal();
    expect(backdrops(pair)).toEqual({ popup: true, list: true, host: true });
    expect(vant(pair, '.van-pull-refresh').props.disabled).toBe(true);
    // loading must be false as well: an indicator left on would show a load that the locked list
    // never starts.
    expect(vant(pair, '.van-list').props).toMatchObject({ disabled: true, loading: false });
    expect(pair.el('.paged-list--locked')).not.toBeNull();
    await pullUp(pair);
    await pullDown(pair);
    expect(fakes.server.to(LIST)).toHaveLength(1);
    // The first back is used up by the popup, so both windows stay open. Only the second one, with
    // nothing left to close inside, closes the host and its list with it.
    await goBack();
    await settle();
    expect(backdrops(pair)).toEqual({ popup: false, list: false, host: false });
    expect([pair.host.closed, pair.list.closed]).toEqual([false, false]);
    // The same gesture that did nothing under the popup now asks for page 2, so the lock was
    // lifted and no page was lost.
    await pullUp(pair);
    expect(fakes.server.to(LIST).map((r) => r.field('page'))).toEqual(['1', '2']);
    await goBack();
    await settle();
    expect([pair.host.closed, pair.list.closed]).toEqual([true, true]);
  });

  // Wherever the tap lands, popup and backdrops end in the same state. The host's backdrop lies in
  // another window than the popup, so that tap has to be passed on to the list.
  it.each([
    ["the host's backdrop", '[data-backdrop="host"]'],
    ["the list's backdrop", '[data-backdrop="list"]'],
    ["the popup's close button", '[data-close]'],
  ])('a tap on %s closes the popup and both backdrops', async (_c, selector) => {
    const pair = await openRefusal();
    pair.el(selector)!.click();
    await settle();
    expect(backdrops(pair)).toEqual({ popup: false, list: false, host: false });
    expect(pair.host.closed).toBe(false);
  });
});

describe('filter popovers', () => {
  const tab = (pair: Pair, name: string) => pair.el(`[data-tab="${name}"]`)!;
  // Options are looked up in the whole document, not only under the mount root. This also reveals
  // options of a second popover that stayed open.
  const options = () => [...document.querySelectorAll('.list-filter__option')].map((o) => o.textContent?.trim());
  const choose = async (text: string) => {
    [...document.querySelectorAll<HTMLElement>('.list-filter__option')]
      .find((o) => o.textContent?.trim() === text)!
      .click();
    await settle();
  };

  it('a tab opens its popover alone; an option filters, labels the tab and reloads; "全部" sends empty and shows the default label', async () => {
    const pair = await openPair({ [LIST]: page([1], 1) });
    await until(() => fakes.server.to(LIST).length === 1, 'page 1');
    // Opened only to be replaced: the options read below must be those of the second tab alone.
    tab(pair, 'noticeStatus').click();
    await settle();
    tab(pair, 'retentionDay').click();
    await settle();
    expect(options()).toEqual(['全部', '今日到站', '一日未提']);
    expect(pair.el('[data-backdrop="host"]')).not.toBeNull();

    await choose('今日到站');
    expect(pair.el('.list-filter')).toBeNull();
    expect(pair.el('[data-backdrop="host"]')).toBeNull();
    expect(tab(pair, 'retentionDay').textContent).toBe('今日到站');
    expect(fakes.server.last(LIST)?.field('retentionDay')).toBe('0');
    expect(fakes.server.last(LIST)?.field('page')).toBe('1');

    tab(pair, 'retentionDay').click();
    await settle();
    // The tab goes back to its default label "未提包裹" instead of showing "全部", and the filter is
    // sent as empty text.
    await choose('全部');
    expect(tab(pair, 'retentionDay').textContent).toBe('未提包裹');
    expect(fakes.server.last(LIST)?.field('retentionDay')).toBe('');
    // One request from the start and one for each of the two choices; opening a popover sends
    // nothing.
    expect(fakes.server.to(LIST)).toHaveLength(3);
  });

  it('a tap on the backdrop closes the popover without changing the filter', async () => {
    const pair = await openPair({ [LIST]: page([1], 1) });
    await until(() => fakes.server.to(LIST).length === 1, 'page 1');
    tab(pair, 'noticeStatus').click();
    await settle();
    pair.el('[data-backdrop="list"]')!.click();
    await settle();
    expect(pair.el('.list-filter')).toBeNull();
    expect(tab(pair, 'noticeStatus').textContent).toBe('通知状态');
    // Still only the request of the start: closing without a choice does not reload.
    expect(fakes.server.to(LIST)).toHaveLength(1);
  });
});

describe('the other two variants', () => {
  it('a list in one reply sends no page, replaces all rows and never loads on pull-up', async () => {
    const pair = await openPair(
      {
        [WHOLE]: sequence({ statusCode: 200, returnList: rows(1, 2, 3) }, { statusCode: 200, returnList: rows(7) }),
      },
      { code: 'KW', mode: 'single' },
    );
    await until(() => pair.rowIds().length === 3, 'the list');
    // The pairs end with the keyword: neither a page nor the filter fields of the paged request
    // are sent.
    expect(fakes.server.last(WHOLE)?.pairs).toEqual([
      ['toKen', 'T1'],
      ['keyword', 'KW'],
    ]);
    await pullUp(pair);
    expect(fakes.server.to(WHOLE)).toHaveLength(1);
    // The end text is left out in this mode, although the list counts as complete after one reply.
    expect(pair.el('.van-list__finished-text')).toBeNull();
    await pullDown(pair);
    expect(pair.rowIds()).toEqual([7]);
    expect(fakes.server.to(WHOLE)).toHaveLength(2);
  });

  it('a list from the local store shows 15 records, the next ones on pull-up, and sends nothing', async () => {
    const pair = await openPair({}, { mode: 'local' });
    // No routes are given, so the rows can only come from the local store. It holds 20 records
    // here: 15 at the start and the remaining 5 on the first pull-up.
    await until(() => pair.rowIds().length === 15, 'the first 15');
    await pullUp(pair);
    expect(pair.rowIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(fakes.server.requests).toHaveLength(0);
  });
});
