// The check-in screen mounted with a real `app` on fake platform adapters; the window layer is a
// double that gives the screen its window and records exposed calls, back actions and calls out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setSpeechPort, type SpeechPort } from '@/platform/speech';
import { createFakeWindow, createTestApp, installFakePlatform } from '../fakes';
import { DEFAULT_COMPANY_LOGO } from '@/core/companyIndex';
import SaveParcel from '@/views/saveParcel.vue';
import { contactsJSON } from './saveParcel.fixture';

/**
 * vi.mock is moved above the imports, and its factory refers to this object. vi.hoisted moves the
 * object up along with it, so it exists by the time the factory's functions use it.
 */
const layer = vi.hoisted(() => ({
  app: undefined as unknown,
  win: undefined as unknown,
  exposed: {} as Record<string, (...args: never[]) => unknown>,
  back: [] as ((runDefault: () => Promise<void>) => unknown)[],
  calls: [] as unknown[][],
  /** What closeOnBack registered: the back key runs the first open one's close. */
  closers: [] as { isOpen: () => boolean; close: () => void }[],
  shown: [] as (() => void)[],
}));

// The functions look up `layer` when called, not when the mock is made. So open() can put in a new
// app and window for each test, and the reset after each test can replace the arrays.
vi.mock('@/core/windows', () => ({
  useApp: () => layer.app,
  useWindow: () => {
    const win = layer.win as { opener: unknown; parent: unknown; extras: unknown };
    // Opener and parent are handed out as functions that read the window at the time of the call.
    return { win, extras: win.extras, opener: () => win.opener, parent: () => win.parent };
  },
  exposeCalls: (calls: Record<string, (...args: never[]) => unknown>) => Object.assign(layer.exposed, calls),
  onBack: (handler: (runDefault: () => Promise<void>) => unknown) => layer.back.push(handler),
  closeOnBack: (isOpen: () => boolean, close: () => void) => layer.closers.push({ isOpen, close }),
  onWindowShow: (handler: () => void) => layer.shown.push(handler),
  // Records the call with its target window and reports it as delivered, so leaving the screen
  // goes on without a real window to answer.
  callWindow: async (...args: unknown[]) => {
    layer.calls.push(args);
    return { delivered: true };
  },
  goBack: vi.fn(),
}));

let previousSpeech: SpeechPort | undefined;
// Speech port and layer are shared by the whole file. Without the reset, handlers of an earlier
// screen would stay in the lists, and layer.back[0] would belong to a screen already unmounted.
afterEach(() => {
  if (previousSpeech) setSpeechPort(previousSpeech);
  previousSpeech = undefined;
  layer.exposed = {};
  layer.back = [];
  layer.calls = [];
  layer.closers = [];
  layer.shown = [];
});

/**
 * Installs a speech port that hears one fixed result. setSpeechPort returns the port it replaces,
 * which is kept for afterEach; a second call in the same test would overwrite it with the fake
 * one, so call this once per test.
 */
function speech(result: string | null, available = true): void {
  previousSpeech = setSpeechPort({ available: () => available, listen: async () => result, stop: () => undefined });
}

/**
 * Mounts the screen with a home window as its opener. App and window must be in `layer` before
 * mount(), because the screen asks for them during setup. It is attached to the document, so focus
 * and clicks outside an element behave as on a page; each test unmounts it again.
 */
function open(store: Record<string, string> = {}) {
  const fakes = installFakePlatform({
    store: { toKen: 'T1', collectCode: 'C1', ...store },
    routes: { '/shelf/find': { statusCode: '200', list: null } },
  });
  const home = createFakeWindow({ id: 'template', path: 'views/index' });
  const { app, win } = createTestApp({ id: '/views/saveParcel', path: 'views/saveParcel', opener: home });
  layer.app = app;
  layer.win = win;
  const wrapper = mount(SaveParcel, { attachTo: document.body });
  return { fakes, wrapper, home };
}

/**
 * Types one character at a time, with a keyup after each, since the screen reacts per key. The
 * value is read from the field anew each time because the screen may have changed or emptied it in
 * between.
 */
async function typeKeys(input: ReturnType<ReturnType<typeof open>['wrapper']['find']>, text: string) {
  for (const ch of text) {
    await input.setValue((input.element as HTMLInputElement).value + ch);
    await input.trigger('keyup');
  }
}

describe('check-in screen', () => {
  it('adds a batch item card on the eleventh digit typed into the batch phone field', async () => {
    const { wrapper } = open();
    await wrapper.find('[role="switch"]').trigger('click');
    const phone = wrapper.find('input[name="batchPhone"]');
    // Ten digits must add nothing yet. The eleventh adds the card and empties the field for the
    // next phone.
    await typeKeys(phone, '1380013800');
    expect(wrapper.findAll('.batch-list .item')).toHaveLength(0);
    await typeKeys(phone, '0');
    const items = wrapper.findAll('.batch-list .item');
    expect(items).toHaveLength(1);
    expect(items[0]!.find('input[name="packageMobile1"]').element).toHaveProperty('value', '13800138000');
    expect(items[0]!.find('.item-tag').text()).toBe('A');
    expect((phone.element as HTMLInputElement).value).toBe('');
    wrapper.unmount();
  });

  // Mounts by hand instead of through open(), because the courier row needs props and neither row
  // has an opener.
  it.each([
    ['station', {}],
    ['courier', { mode: 'courier' as const }],
  ])('once seen, the focus is in the waybill field (%s); the shelf field has its placeholder', async (_c, props) => {
    const fakes = installFakePlatform({
      store: { toKen: 'T1', collectCode: 'C1' },
      routes: { '/shelf/find': { statusCode: '200', list: null } },
    });
    const { app, win } = createTestApp({ id: '/views/saveParcel', path: 'views/saveParcel' });
    layer.app = app;
    layer.win = win;
    const wrapper = mount(SaveParcel, { attachTo: document.body, props });
    await flushPromises();
    // Mounting alone must not move the focus; that waits until the window is reported as shown.
    expect(fakes.keyboard.focused).toEqual([]);
    // The window is seen, then seen again when a window above it closes: the focus moves once.
    for (const shown of [...layer.shown, ...layer.shown]) shown();
    await flushPromises();
    expect(fakes.keyboard.focused.map((f) => f.getAttribute('name'))).toEqual(['waybillNo']);
    expect(wrapper.find('input[aria-label="货架号"]').attributes('placeholder')).toBe('请选择或输入货架号');
    wrapper.unmount();
  });

  it('shows the mode, the hint and the single group, and hides them by mode', async () => {
    const { wrapper } = open();
    expect(wrapper.find('.company-label').text()).toContain('快递公司 (扫单自动识别)');
    expect(wrapper.find('input[name="waybillNo"]').exists()).toBe(true);
    await wrapper.find('[role="switch"]').trigger('click');
    expect(wrapper.find('[role="switch"]').text()).toBe('批量');
    expect(wrapper.find('.company-label').text()).not.toContain('扫单自动识别');
    expect(wrapper.find('input[name="waybillNo"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('without speech recognition no field has a microphone', () => {
    speech(null, false);
    const { wrapper } = open();
    expect(wrapper.findAll('.mic')).toHaveLength(0);
    wrapper.unmount();
  });

  // With system numbering on, the clerk cannot edit the shelf number: the field becomes readonly
  // and its microphone goes, as speech would be another way to change it.
  it.each([
    ['off', {}, ['packageNum', 'waybillNo', 'packageMobile', 'remarks'], false],
    ['on', { isSysCode: '1' }, ['waybillNo', 'packageMobile', 'remarks'], true],
  ])('with system numbering %s the single mode microphones sit on %j', (_c, store, fields, readonly) => {
    speech('x');
    const { wrapper } = open(store);
    // Each microphone is named by the input next to it under the same parent, so the list shows
    // both which fields have one and their order on the screen.
    const withMic = wrapper
      .findAll('.mic')
      .map((mic) => mic.element.parentElement!.querySelector('input')!.getAttribute('name'));
    expect(withMic).toEqual(fields);
    expect(wrapper.find('input[name="packageNum"]').attributes('readonly')).toBe(readonly ? '' : undefined);
    wrapper.unmount();
  });

  it('a voice result in the mobile field is cleaned and looks up the name', async () => {
    // The result ends in a Chinese full stop, as dictation may add one. It has to be removed
    // before the look-up, or the number would match no contact and the name would stay empty.
    speech('13800000001。');
    const { wrapper } = open({ contactsArray: contactsJSON([{ phone: '13800000001', name: '张三' }]) });
    const mic = wrapper.findAll('.mic').find((m) => m.element.parentElement!.querySelector('[name="packageMobile"]'));
    await mic!.trigger('click');
    await flushPromises();
    expect((wrapper.find('input[name="packageMobile"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.find('input[name="linkmanName"]').element as HTMLInputElement).value).toBe('张三');
    wrapper.unmount();
  });

  it('typing part of a number lists the matching contacts; a tap on one fills number and name', async () => {
    const { wrapper } = open({
      contactsArray: contactsJSON([
        { phone: '13800000001', name: '张三' },
        { phone: '13900000002', name: '李四' },
      ]),
    });
    await typeKeys(wrapper.find('input[name="packageMobile"]'), '1380');
    // The digits 1380 match 13800000001 but not 13900000002, so one row is left. After the tap the
    // list must be gone, not just empty.
    const rows = wrapper.findAll('[data-zone="singleList"] li');
    expect(rows.map((row) => row.text())).toEqual(['张三13800000001']);
    await rows[0]!.trigger('click');
    expect((wrapper.find('input[name="packageMobile"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.find('input[name="linkmanName"]').element as HTMLInputElement).value).toBe('张三');
    expect(wrapper.find('[data-zone="singleList"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('batch items get microphones on waybill and mobile, not on the name', async () => {
    speech('x');
    const { wrapper } = open();
    await wrapper.find('[role="switch"]').trigger('click');
    await typeKeys(wrapper.find('input[name="batchPhone"]'), '13800000001');
    const names = wrapper
      .find('.batch-list')
      .findAll('.mic')
      .map((mic) => mic.element.parentElement!.querySelector('input')!.getAttribute('name'));
    // The suffix 1 is the item's own number. Shelf number and remarks have no place in this list,
    // and the name field of an item gets no microphone.
    expect(names).toEqual(['waybillNo1', 'packageMobile1']);
    wrapper.unmount();
  });

  it('offers expressed, scaned and setUser; the company shows in the label', async () => {
    const { wrapper } = open();
    // These are the names other windows can call on this screen. Sorting them keeps the test free
    // of the order in which they were exposed.
    expect(Object.keys(layer.exposed).sort()).toEqual(['expressed', 'scaned', 'setUser']);
    // The casts are needed because `exposed` types its arguments as never, so no plain string
    // would be accepted.
    layer.exposed.expressed!('SF' as never, '顺丰速运' as never, 'shunfeng' as never);
    await flushPromises();
    expect(wrapper.find('.company-label').text()).toBe('顺丰速运');
    expect(wrapper.find('.company-row img').attributes('src')).toMatch(/\/static\/logo\/shunfeng\.png$/);
    wrapper.unmount();
  });

  it("company row, single group and batch items show the default logo, then the company's; a missing file falls back", async () => {
    const { wrapper } = open();
    // Reads the sources anew on each call. Single mode shows two logos, company row and single
    // group; batch mode shows the company row plus one per item, so two items make three.
    const logos = () => wrapper.findAll('.logo img').map((img) => img.attributes('src'));
    expect(logos()).toEqual([DEFAULT_COMPANY_LOGO, DEFAULT_COMPANY_LOGO]);
    await wrapper.find('[role="switch"]').trigger('click');
    await typeKeys(wrapper.find('input[name="batchPhone"]'), '13800000001');
    await typeKeys(wrapper.find('input[name="batchPhone"]'), '13800000002');
    expect(logos()).toEqual([DEFAULT_COMPANY_LOGO, DEFAULT_COMPANY_LOGO, DEFAULT_COMPANY_LOGO]);
    layer.exposed.expressed!('SF' as never, '顺丰速运' as never, 'shunfeng' as never);
    await flushPromises();
    const sf = `${location.origin}/static/logo/shunfeng.png`;
    expect(logos()).toEqual([sf, sf, sf]);
    // Only the image whose file failed falls back, here the one at index 1. The others keep the
    // company's logo, so the fallback belongs to the single image and not to the company.
    await wrapper.findAll('.logo img')[1]!.trigger('error');
    expect(logos()).toEqual([sf, DEFAULT_COMPANY_LOGO, sf]);
    layer.exposed.expressed!('' as never, '' as never, '' as never);
    await flushPromises();
    expect(logos()).toEqual([DEFAULT_COMPANY_LOGO, DEFAULT_COMPANY_LOGO, DEFAULT_COMPANY_LOGO]);
    wrapper.unmount();
  });

  it('back with the category popover open closes the popover, and the screen stays', async () => {
    const { wrapper } = open();
    // Finds what the back key would close: the first registered entry that says it is open.
    // Undefined means that back would leave the screen.
    const openCloser = () => layer.closers.find((closer) => closer.isOpen());
    expect(openCloser()).toBeUndefined();
    await wrapper.find('.category-button').trigger('click');
    await flushPromises();
    // Closing through the registered function must also make isOpen() false; otherwise the next
    // back would hit the closed popover again instead of leaving.
    openCloser()!.close();
    await flushPromises();
    expect(wrapper.find('.van-popover').isVisible()).toBe(false);
    expect(openCloser()).toBeUndefined();
    wrapper.unmount();
  });

  it('the category popover opens inside the screen and closes on a click outside it', async () => {
    const { wrapper } = open();
    await wrapper.find('.category-button').trigger('click');
    await flushPromises();
    const popover = wrapper.find('.category-list');
    expect(popover.exists()).toBe(true);
    await popover.find('li').trigger('click');
    expect(wrapper.find('.category-button').text()).toBe('A普通');
    await wrapper.find('.category-button').trigger('click');
    // Touch and click inside the list, without a choice, must leave it open. The click on the
    // shelf number field below is outside, and that one closes it.
    await wrapper.find('.category-list li').trigger('touchstart');
    await wrapper.find('.category-list').trigger('click');
    expect(wrapper.find('.van-popover').isVisible()).toBe(true);
    await wrapper.find('input[name="packageNum"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('.van-popover').isVisible()).toBe(false);
    wrapper.unmount();
  });

  it('leaving saves the snapshot, calls showCount on the home content window, then closes', async () => {
    const { wrapper, fakes, home } = open();
    const runDefault = vi.fn(async () => undefined);
    await layer.back[0]!(runDefault);
    // The snapshot of an untouched screen: category A, no company code, last item number 0 and no
    // items. It is written even when there is nothing to restore.
    expect(fakes.store.get('orderList')).toBe('{"menu":"A","code":"","idnum":0,"List":{}}');
    // The call goes to the window that opened this one, so that home can show the new count.
    expect(layer.calls).toEqual([[home, 'showCount']]);
    expect(runDefault).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('going to the background saves the snapshot and nothing else', async () => {
    const { wrapper, fakes } = open();
    await wrapper.find('[role="switch"]').trigger('click');
    await typeKeys(wrapper.find('input[name="batchPhone"]'), '13800000001');
    fakes.lifecycle.emit('background');
    // Items are stored under their item number, so the first one is found at key 1.
    expect(JSON.parse(fakes.store.get('orderList')!).List['1'].packageMobile).toBe('13800000001');
    expect(fakes.store.get('packCodess')).toBe('{"1":1}');
    expect(layer.calls).toEqual([]);
    wrapper.unmount();
    // The second event comes after unmounting. One write in total shows that the screen has taken
    // its listener off; otherwise a closed screen could overwrite the snapshot of a newer one.
    fakes.lifecycle.emit('background');
    expect(fakes.store.writesTo('orderList')).toHaveLength(1);
  });
});
