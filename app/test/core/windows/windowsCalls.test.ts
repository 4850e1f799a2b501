// Events and calls between windows, the back action, screens that cannot start.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import {
  STACK_BOTTOM_IDS,
  callWindow,
  clicked,
  goBack,
  launchWindow,
  onBack,
  onWindowEvent,
  openWindow,
  pushBackLayer,
  sendEvent,
  topWindow,
  whenIdle,
  closeOnBack,
} from '@/core/windows';
import { journal } from '../../fixtures/windows/journal';
import { FIXTURES, box, deferred, loaders, mountLayer, settle, text } from './harness';

describe('events and calls between windows', () => {
  // The boolean tells whether a listener was there to take the event, and the target may be an id
  // or a window object. The host is open but does not listen for 'searchLoad', so it gives false
  // just like an unknown id.
  it('an event reaches the listener of the window; without one, or without the window, it is dropped', async () => {
    const { launch } = await mountLayer();
    const win = await clicked(launch, 'views/extractParcel');
    const host = await clicked(launch, '/views/host');
    await whenIdle();

    expect(sendEvent('views/extractParcel', 'searchLoad', { keyword: 'SF1' })).toBe(true);
    expect(sendEvent(win, 'searchLoad', { keyword: 'SF2' })).toBe(true);
    expect(sendEvent(host, 'searchLoad', { keyword: 'x' })).toBe(false);
    expect(sendEvent('nowhere', 'searchLoad', { keyword: 'x' })).toBe(false);
    // A true result does not mean the screen has rendered what it heard, so the test lets pending
    // work run before reading the text.
    await settle();
    expect(text(win.id, '.heard')).toBe('SF1,SF2');

    await win.close();
    // Holding on to a window object does not keep it reachable: once it is closed, sending to it
    // gives false.
    expect(sendEvent(win, 'searchLoad', { keyword: 'late' })).toBe(false);
  });

  it('a call runs the named function and returns its answer; delivered false when not there', async () => {
    const { launch } = await mountLayer();
    const win = await clicked(launch, 'views/extractParcel');
    // A function that returns nothing still counts as delivered, so test delivered and not value.
    // toEqual treats an undefined value like an absent key, which leaves delivered as the part
    // that tells this case from the failures below.
    expect(await callWindow(win, 'setTotal', 7)).toEqual({ delivered: true, value: undefined });
    expect(await callWindow('views/extractParcel', 'showCount')).toEqual({ delivered: true, value: 7 });
    expect(await callWindow(win, 'tuhui')).toEqual({ delivered: false });
    expect(await callWindow('missing', 'showCount')).toEqual({ delivered: false });
    await win.close();
    expect(await callWindow(win, 'showCount')).toEqual({ delivered: false });
  });

  it('a failing listener or call is logged and does not reach the sender', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Failing = defineComponent({
      setup() {
        onWindowEvent('searchLoad', () => {
          throw new Error('listener');
        });
        return () => h('div');
      },
    });
    await mountLayer(loaders({ ...FIXTURES, 'views/failing': Failing }));
    await clicked(launchWindow(), '/views/failing');
    // The result is true although the listener throws: it reports that a listener exists, not that
    // it succeeded. The error goes to the console with the event name in the message.
    expect(sendEvent('/views/failing', 'searchLoad', {})).toBe(true);
    await nextTick();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("'searchLoad' listener"), expect.any(Error));
  });
});

describe('the back action', () => {
  it('closes the top window by default and shows the one below', async () => {
    const { launch } = await mountLayer();
    const win = await clicked(launch, 'views/extractParcel');
    await goBack();
    expect(win.closed).toBe(true);
    expect(topWindow()).toBe(launch);
    // A second back finds just the launch window, which stays open, so back at the bottom of the
    // stack changes nothing.
    await goBack();
    expect(launch.closed).toBe(false);
  });

  // Each of these ids also serves as the path of a fixture screen. They share the rule that back
  // leaves them open, even though another window lies beneath.
  it.each([...STACK_BOTTOM_IDS])('does nothing on the home container "%s"', async (id) => {
    await mountLayer();
    const home = await clicked(launchWindow(), id);
    await goBack();
    expect(home.closed).toBe(false);
    expect(topWindow()).toBe(home);
  });

  it('the phone back key runs the popup layer first, then the back action', async () => {
    const { backKey } = await mountLayer();
    const host = await clicked(launchWindow(), '/views/host', false, false, false, { guarded: true });
    await whenIdle();
    // Opens the popup through a function the list screen offers, so a popup layer is waiting when
    // the key is pressed.
    await callWindow(host.children[0]!, 'toggle');
    expect(box('fixture_sub')!.querySelector('.popup')).not.toBeNull();

    // One press uses up one layer. The first closes the popup and leaves the host's back action
    // untouched; the second finds no popup and reaches the host, which closes.
    backKey.press();
    await whenIdle();
    expect(journal).toEqual(['popup closed:fixture_sub']);
    expect(host.closed).toBe(false);
    expect(box('fixture_sub')!.querySelector('.popup')).toBeNull();

    backKey.press();
    await whenIdle();
    expect(journal).toEqual(['popup closed:fixture_sub', 'back:/views/host']);
    expect(host.closed).toBe(true);
  });

  it('closeOnBack: back closes an open popover and only it; a closed one leaves back to the screen', async () => {
    const open = ref(false);
    const Popover = defineComponent({
      setup() {
        closeOnBack(
          () => open.value,
          () => (open.value = false),
        );
        return () => h('div');
      },
    });
    const { backKey } = await mountLayer(loaders({ ...FIXTURES, 'views/popover': Popover }));
    const win = await clicked(launchWindow(), '/views/popover');
    open.value = true;
    // The ticks after each change of open let Vue's reactivity take in the new value before the
    // key is pressed.
    await nextTick();
    backKey.press();
    await whenIdle();
    expect([open.value, win.closed]).toEqual([false, false]);
    // opened a second time, closed by a tap: the next back is the screen's again
    open.value = true;
    await nextTick();
    // Closes the popover without the back key. A layer left registered would swallow the next
    // press and the window would stay open.
    open.value = false;
    await nextTick();
    backKey.press();
    await whenIdle();
    expect(win.closed).toBe(true);
  });

  it('presses while a back action runs are dropped', async () => {
    const hold = deferred();
    const calls: string[] = [];
    const Slow = defineComponent({
      setup() {
        onBack(async (runDefault) => {
          calls.push('back');
          // Keeps the first back action running while the second goBack() is made. runDefault()
          // then performs the usual closing, so a screen that takes over back still decides
          // whether and when it happens.
          await hold.promise;
          await runDefault();
        });
        return () => h('div');
      },
    });
    await mountLayer(loaders({ ...FIXTURES, 'views/slow': Slow }));
    const win = await clicked(launchWindow(), '/views/slow');
    const first = goBack();
    const second = goBack();
    hold.resolve();
    await Promise.all([first, second]);
    // The second press is dropped, not queued. Were it to wait its turn, a double press could act
    // on whatever window is on top after the first has closed.
    expect(calls).toEqual(['back']);
    expect(win.closed).toBe(true);
    expect(topWindow()).toBe(launchWindow());
  });

  it('a layer pushed from outside a screen (a dialog) runs before the popup layers of the top window', async () => {
    await mountLayer();
    const host = await clicked(launchWindow(), '/views/host');
    await whenIdle();
    await callWindow(host.children[0]!, 'toggle');
    const closes: string[] = [];
    const release = pushBackLayer(() => {
      closes.push('dialog');
      // The layer has to take itself off; the second goBack() then reaches the popup. Using
      // release inside its own initializer works because the callback runs later, when the
      // constant has been assigned.
      release();
    });
    await goBack();
    await goBack();
    expect(closes).toEqual(['dialog']);
    expect(journal).toEqual(['popup closed:fixture_sub']);
    expect(host.closed).toBe(false);
  });

  it('a mask window hides on back and shows again with its state', async () => {
    const { launch } = await mountLayer();
    const mask = await openWindow({
      path: '/views/maskWebview',
      id: 'maskwebview1',
      parent: launch,
      opener: launch,
      hidden: true,
      style: { background: 'transparent' },
    });
    expect(box('maskwebview1')!.style.background).toBe('transparent');
    await mask.show('fade-in');
    box('maskwebview1')!.querySelector<HTMLButtonElement>('.tap')!.click();
    // Back hides this window where the default would close it, so the same mounted screen returns
    // with its tap counter at 1.
    await goBack();
    expect(mask.visible).toBe(false);
    expect(mask.closed).toBe(false);
    await mask.show('fade-in');
    expect(box('maskwebview1')!.querySelector('.tap')!.textContent).toBe('1');
  });
});

describe('screens that cannot start', () => {
  it.each([
    ['no screen file', '/views/nothing', /there is no screen "views\/nothing"/],
    ['a throwing setup', '/views/broken', /failed while starting/],
  ])('%s: a console error and "功能开发中" under a back arrow that closes the window', async (_case, path, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mountLayer();
    const win = await clicked(launchWindow(), path);
    // Other errors may be logged as well, so one matching message is enough; the order of the
    // calls is not checked.
    expect(error.mock.calls.some(([first]) => message.test(String(first)))).toBe(true);
    expect(win.visible).toBe(true);
    expect(box(path)!.querySelector('[data-window-empty]')?.textContent).toContain('功能开发中');
    box(path)!.querySelector<HTMLButtonElement>('header button[aria-label="返回"]')!.click();
    await whenIdle();
    expect(win.closed).toBe(true);
    // Opening another screen afterwards shows that the failure has not blocked the operation
    // queue.
    const next = await clicked(launchWindow(), 'views/index');
    expect(text(next.id, '.probe')).toBeDefined();
  });

  // The exception to the rule that back does nothing on these ids: when the screen could not
  // start, back closes the window, so the user is not stuck on the placeholder.
  it.each([...STACK_BOTTOM_IDS])('a home "%s" that fails leads back to the sign-in beneath', async (id) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A shallow copy, because deleting from the shared FIXTURES would remove the screen for later
    // tests too.
    const screens = { ...FIXTURES };
    delete screens[id];
    await mountLayer(loaders(screens));
    const home = await clicked(launchWindow(), id);
    expect(box(id)!.querySelector('[data-window-empty]')?.textContent).toContain('功能开发中');
    await goBack();
    expect(home.closed).toBe(true);
    expect(topWindow()).toBe(launchWindow());
  });

  it('a loader that rejects shows the same screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The loader exists but its promise rejects, as when a chunk cannot be fetched. clicked()
    // still resolves with a window, so the failure is visible in the placeholder and the log and
    // not as a rejection.
    const screens = { ...loaders(), 'views/offline': () => Promise.reject(new Error('chunk failed')) };
    await mountLayer(screens);
    const win = await clicked(launchWindow(), 'views/offline');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('failed to load'), expect.any(Error));
    expect(box(win.id)!.querySelector('[data-window-empty]')?.textContent).toContain('功能开发中');
  });
});

describe('hooks outside setup', () => {
  // Called with no component being set up, the hooks return after a warning instead of throwing.
  // Two calls give two warnings, each hook reporting for itself.
  it('warn and register nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onWindowEvent('searchLoad', () => undefined);
    onBack(() => undefined);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toMatch(/onWindowEvent\(\) must be called in a screen component's setup\(\)/);
  });
});
