/*
 * Drives the window layer through the shared harness: how written paths become screens, how
 * windows are opened, raised, queued and nested, and what hiding, reloading and closing leave
 * behind. The tests mount a layer, open windows from the launch window or another opener, then
 * compare the window object with its box in the DOM. The path table alone needs no mounted layer.
 * Importing the harness also registers its afterEach, which unmounts the layer and empties the
 * shared journal, so a test starts without the windows or entries of the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import {
  clicked,
  findWindow,
  goBack,
  launchWindow,
  onWindowHide,
  onWindowShow,
  openWindow,
  resolveScreenPath,
  restartApp,
  topWindow,
  whenIdle,
} from '@/core/windows';
import { journal } from '../../fixtures/windows/journal';
import Probe from '../../fixtures/windows/probe.vue';
import { FIXTURES, box, displayed, deferred, loaders, mountLayer, text } from './harness';

describe('paths and ids', () => {
  // A bare name is taken relative to the folder of the opener's path, so "extractParcel" from
  // "views/index" becomes "views/extractParcel", while a leading slash starts at the root. Surplus
  // ".." steps stop at the root: "../../x" from "login" is "x". With no opener (null) the text is
  // resolved from the root.
  it.each([
    ['views/index', 'extractParcel', 'views/extractParcel'],
    ['views/index', '/views/pickup', 'views/pickup'],
    ['index', 'views/index', 'views/index'],
    ['login', '/index', 'index'],
    ['views/index', '../login', 'login'],
    ['views/index', './extractParcel', 'views/extractParcel'],
    [null, 'index', 'index'],
    ['login', '../../x', 'x'],
  ])('from %s, "%s" is the screen %s', (from, written, screen) => {
    expect(resolveScreenPath(written, from)).toBe(screen);
  });

  it.each([
    ['extractParcel', 'views/extractParcel'],
    ['/views/pickup', 'views/pickup'],
  ])('clicked("%s") from views/index: the id is the text as written, the screen is %s', async (written, screen) => {
    await mountLayer();
    const home = await clicked(launchWindow(), 'views/index');
    const win = await clicked(home, written);
    // Id and path differ on purpose: look a window up by the exact text it was opened with, not by
    // its resolved screen path.
    expect(win.id).toBe(written);
    expect(win.path).toBe(screen);
    expect(box(written)?.dataset.windowPath).toBe(screen);
    expect(findWindow(written)).toBe(win);
  });

  // Identity rests on the id, so two spellings of one screen give two independent windows even
  // though their paths are equal.
  it('"index" and "/index" are two windows with two ids', async () => {
    await mountLayer();
    const a = await clicked(launchWindow(), 'index');
    const b = await clicked(launchWindow(), '/index');
    expect([a.id, b.id]).toEqual(['index', '/index']);
    expect(a).not.toBe(b);
    expect(a.path).toBe(b.path);
  });
});

describe('opening with clicked', () => {
  it('sets the extras before the screen runs, for the screen and for holders, and records the opener', async () => {
    const { launch } = await mountLayer();
    const win = await clicked(launch, 'views/extractParcel', false, false, { height: '812px' }, { code: '13800' });
    // The rendered text proves that the extras were in place when the screen read them; the next
    // check covers code that holds the window object.
    expect(text('views/extractParcel', '.extra')).toBe('13800');
    expect(win.extras).toEqual({ code: '13800' });
    expect(win.opener).toBe(launch);
    // Opener and parent are separate relations. A window opened with clicked remembers who opened
    // it but is not nested in it, so closing the opener does not follow from this link.
    expect(win.parent).toBeNull();
    expect(win.visible).toBe(true);
    expect(topWindow()).toBe(win);
    expect(box(win.id)?.style.height).toBe('812px');
  });

  it.each([
    [812, '812px'],
    ['812', '812px'],
    ['812px', '812px'],
  ])('height %j pins the box at %s', async (height, css) => {
    await mountLayer();
    await clicked(launchWindow(), 'index', false, false, { height, popGesture: 'none' });
    expect(box('index')?.style.height).toBe(css);
    // An empty bottom means the pixel height decides the size, instead of the box being stretched
    // between top and bottom.
    expect(box('index')?.style.bottom).toBe('');
  });

  it('the first flag has no effect', async () => {
    await mountLayer();
    // Two different ids are needed here, because opening the same id twice would just raise the
    // first window and compare it with itself.
    const withFlag = await clicked(launchWindow(), '/views/pickup', true);
    const without = await clicked(launchWindow(), '/views/extractParcel', false);
    expect([withFlag.visible, without.visible]).toEqual([true, true]);
    expect([withFlag.extras, without.extras]).toEqual([{}, {}]);
  });

  it('a self-showing screen stays hidden until it shows itself', async () => {
    await mountLayer();
    // The fourth argument marks the screen as self-showing: clicked still resolves with a loaded
    // window, but leaves it invisible. The box exists, so displayed() returns false because of its
    // display style.
    const quiet = await clicked(launchWindow(), 'views/barcode_scan', false, true);
    expect(quiet.visible).toBe(false);
    expect(displayed('views/barcode_scan')).toBe(false);
    await quiet.close();

    const ready = await clicked(launchWindow(), '/views/barcode_scan', false, true, false, { showNow: true });
    // Waits for the queue to drain, so that a show requested by the screen itself has been carried
    // out before visible is read.
    await whenIdle();
    expect(ready.visible).toBe(true);
    expect(topWindow()).toBe(ready);
  });

  it('opening an id that is open brings that window to the top with its state, no second copy', async () => {
    const { root } = await mountLayer();
    const first = await clicked(launchWindow(), '/views/pickup', false, false, false, { code: 'A' });
    // Raises the counter to 1. That is the state which must survive the second open below; a
    // freshly mounted screen would show 0.
    box('/views/pickup')!.querySelector<HTMLButtonElement>('.inc')!.click();
    await clicked(launchWindow(), 'views/index');
    expect(topWindow().id).toBe('views/index');

    // The new extras { code: 'B' } are dropped, since the screen has already started with 'A'. A
    // caller that needs to pass new data to an open window has to use another way, such as an
    // event.
    const again = await clicked(launchWindow(), '/views/pickup', false, false, false, { code: 'B' });
    expect(again).toBe(first);
    expect(topWindow()).toBe(first);
    expect(again.extras).toEqual({ code: 'A' });
    expect(text('/views/pickup', '.count')).toBe('1');
    expect(root.querySelectorAll('[data-window-id="/views/pickup"]')).toHaveLength(1);
    // Style values are strings, and as text "10" sorts before "9", so they are converted before
    // being compared.
    expect(Number(box('/views/pickup')!.style.zIndex)).toBeGreaterThan(Number(box('views/index')!.style.zIndex));
  });
});

describe('the operation queue', () => {
  // The first loader is held open by a deferred promise while a second open is requested. If
  // operations overlapped, the quick loader would run at once and its window could end up beneath
  // the slow one.
  it('two opens in the same tick run one after the other, in the order asked', async () => {
    const slow = deferred();
    const started: string[] = [];
    const screens = loaders();
    screens['views/slow'] = async () => {
      started.push('slow');
      await slow.promise;
      return { default: Probe };
    };
    // Keeps the original loader before the entry is replaced; reading it from screens inside the
    // new function would make it call itself forever.
    const fast = screens['views/index']!;
    screens['views/index'] = async () => {
      started.push('fast');
      return fast();
    };
    await mountLayer(screens);
    const a = clicked(launchWindow(), 'views/slow');
    const b = clicked(launchWindow(), 'views/index');
    // Gives an unqueued second loader a real chance to start, so that the check on started after
    // it means something.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started).toEqual(['slow']);
    slow.resolve();
    const [slowWin, fastWin] = await Promise.all([a, b]);
    expect(started).toEqual(['slow', 'fast']);
    expect(topWindow()).toBe(fastWin);
    expect(Number(box(slowWin.id)!.style.zIndex)).toBeLessThan(Number(box(fastWin.id)!.style.zIndex));
  });
});

describe('child windows', () => {
  async function openHost(extras = {}) {
    const { launch } = await mountLayer();
    const host = await clicked(launch, '/views/host', false, false, false, extras);
    // Nothing in this helper opens the child; the host screen does so itself. The wait lets that
    // open finish, otherwise children[0] could still be undefined, which the "!" would hide from
    // the type checker.
    await whenIdle();
    const list = host.children[0]!;
    return { host, list };
  }

  it('are placed by their style inside the parent box and found as the first child', async () => {
    const { host, list } = await openHost();
    expect(list.id).toBe('fixture_sub');
    expect(list.path).toBe('views/host_sub');
    expect(list.parent).toBe(host);
    expect(list.opener).toBe(host);
    const el = box('fixture_sub')!;
    expect(el.parentElement).toBe(box('/views/host'));
    expect([el.style.top, el.style.bottom, el.style.left, el.style.right]).toEqual(['50px', '40px', '0px', '0px']);
    expect(topWindow()).toBe(list);

    // A plain number becomes pixels, and 0 must count as a value rather than as "not set". The
    // style reaches the DOM with Vue's next render, hence the tick before reading it.
    list.setStyle({ bottom: 0 });
    await nextTick();
    expect(el.style.bottom).toBe('0px');
  });

  it('hide with their parent and close with it', async () => {
    const { host, list } = await openHost();
    await host.hide();
    expect(displayed('fixture_sub')).toBe(false);
    // visible is the window's own flag and ignores its ancestors. Hiding the host therefore leaves
    // it true, and the list reappears with the host without being shown again. Use displayed() to
    // learn what is on screen, as it walks up through the enclosing boxes.
    expect(list.visible).toBe(true);
    await host.show('none');
    expect(displayed('fixture_sub')).toBe(true);

    await host.close();
    expect([host.closed, list.closed]).toEqual([true, true]);
    expect(box('fixture_sub')).toBeNull();
    expect(findWindow('fixture_sub')).toBeNull();
  });

  it('a list screen has its host back action by default: host and list close together', async () => {
    const { host, list } = await openHost({ guarded: true });
    // The list is the top window, yet the journal names the host: a child without a back action of
    // its own hands back to the window around it. Closing the host then takes the list along.
    await goBack();
    expect(journal).toEqual(['back:/views/host']);
    expect([host.closed, list.closed]).toEqual([true, true]);
  });

  it('content windows start empty and emit loaded each time a screen has loaded in them', async () => {
    const { launch } = await mountLayer();
    const home = await clicked(launch, 'index');
    // A null path makes a window with an id and a box but no screen; loadScreen fills it later and
    // can be called again to swap the screen.
    const content = await openWindow({ path: null, id: 'template', parent: home, opener: home, hidden: true });
    const loaded: (string | null)[] = [];
    content.on('loaded', () => {
      // The path is read when the event fires, so the expected list also proves that path already
      // names the new screen by the time listeners run.
      loaded.push(content.path);
      void content.show('fade-in');
    });
    expect(content.visible).toBe(false);
    await content.loadScreen('views/index');
    await content.loadScreen('sales/index');
    await whenIdle();
    expect(loaded).toEqual(['views/index', 'sales/index']);
    expect(content.visible).toBe(true);
    expect(text('template', '.probe')).toBeDefined();
  });
});

describe('hide, show, reload, close', () => {
  it('a hidden window keeps its screen and state', async () => {
    const { launch } = await mountLayer();
    const win = await clicked(launch, 'views/extractParcel');
    box(win.id)!.querySelector<HTMLButtonElement>('.inc')!.click();
    await win.hide();
    expect(displayed(win.id)).toBe(false);
    // A hidden window does not count as top, although it is still open and keeps its screen
    // mounted.
    expect(topWindow()).toBe(launch);
    await win.show('fade-in');
    expect(text(win.id, '.count')).toBe('1');
  });

  it('reload starts the screen afresh with a new app and settings, keeping id, extras and place', async () => {
    const { launch, apps } = await mountLayer();
    const win = await clicked(launch, '/views/pickup', false, false, false, { code: 'K', isRload: 'true' });
    // Puts another window above, so that a reload which wrongly raised its window would show up as
    // a changed z-index.
    await clicked(launch, 'views/index');
    box(win.id)!.querySelector<HTMLButtonElement>('.inc')!.click();
    await nextTick();
    const stampBefore = text(win.id, '.stamp');
    const zBefore = box(win.id)!.style.zIndex;

    await win.reload();
    expect(text(win.id, '.count')).toBe('0');
    // The harness hands out a new stamp with each app it creates, so a different stamp means the
    // screen received a new app rather than the old one reset.
    expect(text(win.id, '.stamp')).not.toBe(stampBefore);
    expect(text(win.id, '.extra')).toBe('K');
    expect(findWindow('/views/pickup')).toBe(win);
    expect(box(win.id)!.style.zIndex).toBe(zBefore);
    // One entry comes from the first open and one from the reload, both for the same window
    // object.
    expect(apps.filter((each) => each === win)).toHaveLength(2);
  });

  it('reload keeps hidden children (mask windows) and closes the visible ones', async () => {
    const { launch } = await mountLayer();
    const home = await clicked(launch, 'index');
    const mask = await openWindow({ path: '/views/index', id: 'maskwebview', parent: home, hidden: true });
    const list = await openWindow({ path: '/views/pickup', id: 'list', parent: home });
    // Reload and loadScreen treat children differently. Reloading the same screen spares the
    // hidden mask and closes the visible list; loading another screen afterwards closes the mask
    // as well.
    await home.reload();
    expect(mask.closed).toBe(false);
    expect(home.children).toContain(mask);
    expect(list.closed).toBe(true);
    await home.loadScreen('/views/pickup');
    expect(mask.closed).toBe(true);
  });

  it('an opaque window above hides the one below until it goes away; a transparent one does not', async () => {
    const { launch } = await mountLayer();
    const home = await clicked(launch, 'index');
    const seen: string[] = [];
    // Attached after the window has opened, so its first show is not in the list. The transparent
    // picker adds nothing; the opaque window adds 'hide' when it covers home and 'show' when it
    // closes.
    home.on('hide', () => seen.push('hide'));
    home.on('show', () => seen.push('show'));
    const picker = await openWindow({ path: '/views/index', id: 'picker', style: { background: 'transparent' } });
    expect(seen).toEqual([]);
    await picker.close();
    const above = await clicked(home, '/views/pickup');
    expect(seen).toEqual(['hide']);
    await above.close();
    expect(seen).toEqual(['hide', 'show']);
  });

  it('onWindowShow / onWindowHide follow covering, and a reloaded screen leaves no handler behind', async () => {
    let mounts = 0;
    const Watcher = defineComponent({
      setup() {
        const mount = ++mounts;
        onWindowShow(() => journal.push(`show#${mount}`));
        onWindowHide(() => journal.push(`hide#${mount}`));
        return () => h('div');
      },
    });
    await mountLayer(loaders({ ...FIXTURES, 'views/watcher': Watcher }));
    const watcher = await clicked(launchWindow(), '/views/watcher');
    const above = await clicked(launchWindow(), '/views/pickup');
    // The reload happens while the watcher is covered, so the second mount gets no show yet.
    // Closing the window above then gives 'show#2' alone; a handler left over from the first mount
    // would add 'show#1'.
    await watcher.reload();
    await above.close();
    expect(journal).toEqual(['show#1', 'hide#1', 'show#2']);
  });

  it('the launch window is never closed; restartApp closes the rest and starts it again', async () => {
    const { launch } = await mountLayer();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusal is a warning and not a rejection, so the awaited close resolves normally and
    // callers need no catch.
    await launch.close();
    expect(warn).toHaveBeenCalled();
    expect(launch.closed).toBe(false);

    const home = await clicked(launch, 'index');
    await openWindow({ path: null, id: 'template', parent: home });
    const stamp = text('login', '.stamp');
    // Closing home takes its child 'template' along. The launch window stays the same object, but
    // its screen is mounted anew, which the changed stamp shows.
    await restartApp();
    expect(home.closed).toBe(true);
    expect(findWindow('template')).toBeNull();
    expect(topWindow()).toBe(launch);
    expect(text('login', '.stamp')).not.toBe(stamp);
  });
});
