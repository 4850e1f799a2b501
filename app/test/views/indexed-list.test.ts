// The company picker mounted with a real `app` on fake platform adapters and a fake server; the
// window layer is a double that gives the screen its window and records calls to the opener.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import {
  createFakeWindow,
  createTestApp,
  installFakePlatform,
  offline,
  sequence,
  type FakeHandler,
  type FakeReply,
} from '../fakes';
import IndexedList from '@/views/indexed-list.vue';

/**
 * Test files have their vi.mock calls lifted above the imports, so whatever a factory refers to
 * has to be hoisted as well. A plain const here would not yet be initialised when the picker's
 * import pulls in the mocked module.
 */
const layer = vi.hoisted(() => ({
  app: undefined as unknown,
  win: undefined as unknown,
  calls: [] as unknown[][],
}));

// The functions read layer when they are called, not when the mock is built. One mock can
// therefore serve every test: a mount gets whatever app and window the latest open() put there.
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  // The opener and the parent are handed out as functions that read win at the moment of the call,
  // while extras is taken once, when the screen asks for its window.
  useWindow: () => {
    const win = layer.win as { opener: unknown; parent: unknown; extras: unknown };
    return { win, extras: win.extras, opener: () => win.opener, parent: () => win.parent };
  },
  // A call is kept as one flat row, the target's id, then the method name, then the arguments, so
  // a test can compare the whole answer in a single toEqual. The resolved value tells the picker
  // that its answer arrived.
  callWindow: async (target: { id: string }, name: string, ...args: unknown[]) => {
    layer.calls.push([target.id, name, ...args]);
    return { delivered: true };
  },
  goBack: vi.fn(),
}));

// Only the recorded calls need clearing, because open() overwrites app and win. Without this, the
// exact comparison of layer.calls in the second tap test would also see the row from the first.
afterEach(() => {
  layer.calls = [];
});

const LIST = '/index/expressCompanyList';
/**
 * The code falls back to the name, so tests about grouping and search can pass names alone. Tests
 * that tap a company give a separate code, because there a mix-up of dictKey and dictValue has to
 * show.
 */
const record = (name: string, code = name, imgPath?: string) => ({ dictKey: code, dictValue: name, imgPath });
const reply = (...names: string[]) => ({ statusCode: '200', expressList: names.map((n) => record(n)) });

/**
 * The window double must hold app and win before mount, since the screen gets both from it.
 * flushPromises then lets the load finish, so callers receive a picker that already shows its list
 * or its failure text.
 */
async function open(answer: FakeReply | FakeHandler) {
  const fakes = installFakePlatform({ store: { toKen: 'T1' }, routes: { [LIST]: answer } });
  const opener = createFakeWindow({ id: '/views/saveParcel', path: 'views/saveParcel' });
  const { app, win } = createTestApp({ id: 'indexed-list', path: 'views/indexed-list', opener });
  layer.app = app;
  layer.win = win;
  const wrapper = mount(IndexedList, { attachTo: document.body });
  await flushPromises();
  return { fakes, wrapper, win };
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];

/** What the list shows: each group header with the names under it, in screen order. */
function shown(wrapper: Wrapper): [string, string[]][] {
  // findAll with a joined selector returns elements in document order, so an entry belongs to the
  // last header seen before it. An entry ahead of the first header would make the index -1 and
  // throw, which fails the test instead of hiding the misplaced row.
  const groups: [string, string[]][] = [];
  for (const el of wrapper.findAll('.van-index-anchor, .entry')) {
    if (el.classes('van-index-anchor')) groups.push([el.text(), []]);
    else groups[groups.length - 1]![1].push(el.find('.entry-name').text());
  }
  return groups;
}

describe('company picker', () => {
  it('asks for the company list with the token and shows title, search field and index bar', async () => {
    const { fakes, wrapper } = await open(reply('中通快递'));
    // The comparison is exact, so the request carries the token and no other field.
    expect(fakes.server.last(LIST)?.pairs).toEqual([['toKen', 'T1']]);
    expect(wrapper.find('.screen-header .title').text()).toBe('选择快递公司');
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索快递公司');
    // The reply holds one company, yet the bar lists "#" and 26 letters: the index does not shrink
    // to the groups that have entries.
    const letters = wrapper.findAll('.van-index-bar__index').map((i) => i.text());
    expect(letters).toEqual(['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    wrapper.unmount();
  });

  // "#" takes the first five companies in server order, and 其他 joins it even from sixth place,
  // which makes six entries in the second case. Letter groups are sorted by pinyin: 京东 (jingdong)
  // comes before 极兔 (jitu) under J although both start with "ji". In the first case 申通快递 is sixth,
  // so it appears under S alone.
  it.each([
    [
      'X, Y, 其他, Z, W, V: five in "#", 其他 in no letter group',
      ['邮政快递包裹', '圆通速递', '其他', '中通快递', '韵达快递', '申通快递'],
      [
        ['#', ['邮政快递包裹', '圆通速递', '其他', '中通快递', '韵达快递']],
        ['S', ['申通快递']],
        ['Y', ['邮政快递包裹', '圆通速递', '韵达快递']],
        ['Z', ['中通快递']],
      ],
    ],
    [
      '其他 sixth: the last entry of "#"',
      ['顺丰速运', 'EMS', '京东物流', '德邦快递', '极兔速递', '其他'],
      [
        ['#', ['顺丰速运', 'EMS', '京东物流', '德邦快递', '极兔速递', '其他']],
        ['D', ['德邦快递']],
        ['E', ['EMS']],
        ['J', ['京东物流', '极兔速递']],
        ['S', ['顺丰速运']],
      ],
    ],
    [
      'three companies: all in "#" and in their letter groups',
      ['韵达快递', '百世快递', '天天快递'],
      [
        ['#', ['韵达快递', '百世快递', '天天快递']],
        ['B', ['百世快递']],
        ['T', ['天天快递']],
        ['Y', ['韵达快递']],
      ],
    ],
    [
      'abcd and abc: abc first',
      ['abcd', 'abc'],
      [
        ['#', ['abcd', 'abc']],
        ['A', ['abc', 'abcd']],
      ],
    ],
  ])('%s', async (_case, names, expected) => {
    const { wrapper } = await open(reply(...names));
    expect(shown(wrapper)).toEqual(expected);
    expect(wrapper.text()).not.toContain('没有数据');
    wrapper.unmount();
  });

  it('filters by the search field, and says "没有数据" when nothing matches', async () => {
    const { wrapper } = await open(reply('中通快递', '圆通速递', '其他', '顺丰速运'));
    const search = wrapper.find('input');
    // The pinyin typed here occurs nowhere in the displayed names, so the match has to come from a
    // romanised form of the name. While a search is active the "#" group is gone and just the
    // letter groups with matches remain.
    await search.setValue('shunfeng');
    expect(shown(wrapper)).toEqual([['S', ['顺丰速运']]]);
    await search.setValue('通');
    expect(shown(wrapper)).toEqual([
      ['Y', ['圆通速递']],
      ['Z', ['中通快递']],
    ]);
    await search.setValue('菜鸟');
    expect(shown(wrapper)).toEqual([]);
    expect(wrapper.find('.empty').text()).toBe('没有数据');
    // Clearing the field must bring back the full list with "#" in front, including 其他, which
    // belongs to no letter group and so could not reappear through one.
    await search.setValue('');
    expect(shown(wrapper)[0]).toEqual(['#', ['中通快递', '圆通速递', '其他', '顺丰速运']]);
    wrapper.unmount();
  });

  it.each([
    ['an empty list', { statusCode: 200, expressList: [] }, [], '没有数据'],
    ['a reply without a list', { statusCode: '200' }, [], '没有数据'],
    ['a refusal', { statusCode: '300', message: '登录已失效' }, ['登录已失效'], '加载失败，请稍后再试'],
    ['no connection', offline(), ['网络已断开，请联网后再试'], '网络已断开，联网后再加载'],
  ])('%s: its text in place of the list, the picker stays open', async (_case, answer, toasts, text) => {
    // The cast is needed because the table mixes reply objects with the result of offline(), and
    // the inferred union does not fit the parameter type.
    const { wrapper, fakes, win } = await open(answer as FakeReply);
    expect(wrapper.find('.empty').text()).toBe(text);
    expect(wrapper.findAll('.entry')).toHaveLength(0);
    // An empty or absent list is an ordinary result and raises no toast. A refusal toasts the
    // server's own message, while the page shows a fixed text.
    expect(fakes.dialogs.toasts).toEqual(toasts);
    expect(win.log).not.toContain('close');
    wrapper.unmount();
  });

  it('offline shows the list of the last load, and still fails honestly with none kept', async () => {
    // The first request gets the two companies and the next one fails. The later mounts bypass
    // open(), so they keep the same app, store and server, and the kept list can survive from one
    // picker to the next.
    const { wrapper, fakes } = await open(sequence(reply('中通快递', '圆通速递'), offline()));
    wrapper.unmount();
    const again = mount(IndexedList, { attachTo: document.body });
    await flushPromises();
    // Flattening the groups yields a name more than once, since a company stands in "#" and in its
    // letter group. arrayContaining checks presence without fixing that count.
    expect(shown(again).flatMap(([, names]) => names)).toEqual(expect.arrayContaining(['中通快递', '圆通速递']));
    expect(fakes.dialogs.toasts).toEqual([]);
    // With the kept copy removed, the next mount has neither server nor cache to draw on and must
    // show the offline text rather than an empty list.
    fakes.store.remove('companyListCache');
    again.unmount();
    const bare = mount(IndexedList, { attachTo: document.body });
    await flushPromises();
    expect(bare.find('.empty').text()).toBe('网络已断开，联网后再加载');
    bare.unmount();
  });

  it('a tap answers expressed(code, name, logo) to the opener once and closes the picker', async () => {
    const { wrapper, win } = await open({
      statusCode: '200',
      expressList: [record('顺丰速运', 'SF', 'sf'), record('其他', 'QITA'), record('京东物流', 'JD', null as never)],
    });
    const entries = wrapper.findAll('.entry');
    // find returns the first match, which is the copy in "#", as that group stands first.
    const sf = entries.find((e) => e.text() === '顺丰速运')!;
    expect(sf.find('img').attributes('src')).toBe(`${location.origin}/static/logo/sf.png`);
    await sf.trigger('click');
    // This second tap on a different company comes before flushPromises has let the first answer
    // settle. It must add neither a call nor a second close.
    await entries.find((e) => e.text() === '京东物流')!.trigger('click');
    await flushPromises();
    expect(layer.calls).toEqual([['/views/saveParcel', 'expressed', 'SF', '顺丰速运', 'sf']]);
    expect(win.log).toEqual(['close']);
    wrapper.unmount();
  });

  it('a company without a logo name answers an empty one and shows the default logo', async () => {
    const { wrapper } = await open({ statusCode: '200', expressList: [{ dictKey: 'JD', dictValue: '京东物流' }] });
    // The sole company appears twice, in "#" and under J. Taking the last entry taps the copy in
    // the letter group, so both kinds of group are covered by the tap tests.
    const entry = wrapper.findAll('.entry').at(-1)!;
    expect(entry.find('img').attributes('src')).toMatch(/express-default\.svg/);
    await entry.trigger('click');
    await flushPromises();
    // The missing imgPath reaches the opener as an empty string, not as undefined, so the argument
    // list keeps its length.
    expect(layer.calls).toEqual([['/views/saveParcel', 'expressed', 'JD', '京东物流', '']]);
    wrapper.unmount();
  });
});
