/*
 * Checks how screens are sized: the unit R derived from screen or window size, the room left for
 * the status bar, and the height pin that stops a window from shrinking under the keyboard. Scale
 * and inset are computed from plain values, while applying the scale and pinning read the fake
 * platform. The applied scale is kept between calls, so the case using it resets it. The pin lives
 * as long as its component, so those cases mount one and unmount it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  applyLayoutScale,
  insetLayout,
  layoutScale,
  resetLayoutScale,
  usePinnedHeight,
  boxHeightAt,
  type PinnedHeight,
} from '@/core/layout';
import { boxStyle } from '@/core/windows/style';
import type { WindowStyle } from '@/core/windows/types';
import { installFakePlatform } from '../fakes';

/**
 * The default height exceeds the widths used with it, which keeps the screen in portrait so that
 * the width decides R.
 */
const phone = (width: number, height = 2000, innerWidth = width) => ({
  width,
  height,
  innerWidth,
  innerHeight: height,
  pixelRatio: 2,
});

describe('layout unit R', () => {
  // R is the width divided by 7.5, held between 32 and 144. 750 gives 100 and 320 gives about
  // 42.67; 1200 would give 160 and is cut to 144, and 200 would give about 26.7 and is raised to
  // 32.
  it.each([
    [1200, 144],
    [1080, 144],
    [750, 100],
    [375, 50],
    [320, 320 / 7.5],
    [240, 32],
    [200, 32],
  ])('screen width %i gives R = %d', (width, R) => {
    expect(layoutScale(phone(width), 'Android').R).toBeCloseTo(R, 5);
  });

  // The shorter side counts: 375 / 7.5 = 50, where 812 would give about 108.
  it('takes the height as width in landscape', () => {
    expect(layoutScale(phone(812, 375), 'Android').R).toBe(50);
  });

  it('takes the window size where the window is narrower than the screen, except on iOS', () => {
    const desktop = { width: 1920, height: 1080, innerWidth: 375, innerHeight: 700, pixelRatio: 1 };
    expect(layoutScale(desktop, 'Linux').R).toBe(50);
    expect(layoutScale(desktop, 'iOS').R).toBe(144);
    // A screen reported as 0 by 0 falls back to the window, 375 wide, instead of ending at the
    // lower limit of 32.
    expect(layoutScale({ ...desktop, width: 0, height: 0 }, 'Android').R).toBe(50);
  });

  // A reported ratio is used as it is. When 0 is reported, Android gets 1, while iOS gets a ratio
  // by width: 1 at 480, 2 from 481 to 818, 3 at 820 and above.
  it.each([
    ['Android', 2.75, 412, 2.75],
    ['Android', 0, 412, 1],
    ['iOS', 0, 1024, 3],
    ['iOS', 0, 820, 3],
    ['iOS', 0, 818, 2],
    ['iOS', 0, 481, 2],
    ['iOS', 0, 480, 1],
  ])('%s reporting ratio %d at width %i records ratio %d', (system, reported, width, ratio) => {
    expect(layoutScale({ ...phone(width), pixelRatio: reported }, system).pixelRatio).toBe(ratio);
  });

  it('is set once as the CSS variable --R', () => {
    const fakes = installFakePlatform({ device: { screen: { width: 375, height: 812, innerWidth: 375 } } });
    // The scale outlives a single call, so it is cleared before the case and again at its end;
    // otherwise a value from another test could be returned here.
    resetLayoutScale();
    const root = document.createElement('div');
    expect(applyLayoutScale(root).R).toBe(50);
    // A width of 320 would give about 42.67. The second call still returns 50, so a later change
    // of the screen does not rescale the page.
    fakes.device.screenValue.width = 320;
    expect(applyLayoutScale(root).R).toBe(50);
    expect(root.style.getPropertyValue('--R')).toBe('50px');
    resetLayoutScale();
  });
});

describe('status-bar inset', () => {
  it('without a translucent status bar (inset 0) leaves header and content as they are', () => {
    expect(insetLayout(0)).toEqual({ inset: 0, header: {}, content: {} });
  });

  it('moves header content and content block down by the inset and colours the header', () => {
    const layout = insetLayout(24);
    expect(layout.inset).toBe(24);
    expect(layout.header).toMatchObject({
      paddingTop: '24px',
      boxSizing: 'content-box',
      background: '#b84a05',
      color: '#fff',
    });
    expect(layout.content).toEqual({ marginTop: '24px' });
  });
});

describe('height pin', () => {
  let wrapper: ReturnType<typeof mount> | undefined;
  // Cases that unmount by themselves set wrapper to undefined, so the same component is not
  // unmounted twice.
  afterEach(() => wrapper?.unmount());

  // usePinnedHeight is called inside setup because it ties its listener to a component's life.
  // Mounting runs setup synchronously, so pin is set by the time it is returned. The rendered div
  // carries the pin's style for the cases to read.
  function mountPinned(win?: { setStyle(patch: object): void; style?: WindowStyle }) {
    let pin!: PinnedHeight;
    wrapper = mount(
      defineComponent({
        setup() {
          pin = usePinnedHeight(win);
          return () => h('div', { style: pin.style.value });
        },
      }),
    );
    return pin;
  }

  it('keeps the height noted at load while the keyboard makes the visible area smaller', async () => {
    const fakes = installFakePlatform({ viewportHeight: 800 });
    const patches: object[] = [];
    const pin = mountPinned({ setStyle: (patch) => patches.push(patch) });
    expect(pin.noted).toBe(800);
    expect(pin.pinned.value).toBe(false);

    fakes.viewport.resize(450);
    // The pinned flag changes at once, but the element's style follows only with the next render.
    await nextTick();
    expect(pin.pinned.value).toBe(true);
    expect((wrapper!.element as HTMLElement).style.height).toBe('800px');
    expect(patches).toEqual([{ height: 800 }]);

    fakes.viewport.resize(800);
    expect(pin.pinned.value).toBe(false);
    // An undefined height takes the fixed one away, so the window is sized by its own placement
    // again.
    expect(patches).toEqual([{ height: 800 }, { height: undefined }]);
  });

  it('gives a window placed by top and bottom its place back when the keyboard closes', async () => {
    const fakes = installFakePlatform({ viewportHeight: 812 });
    const style: WindowStyle = { top: 44, bottom: 83 };
    // The patches are merged into the same style object, so the test sees the placement the window
    // would have after each call.
    const win = { style, setStyle: (patch: WindowStyle) => Object.assign(style, patch) };
    mountPinned(win);
    fakes.viewport.resize(500);
    await nextTick();
    // Pinned to its own box, not to the whole screen: the tab bar below stays uncovered.
    expect(style.height).toBe(812 - 44 - 83);
    expect((wrapper!.element as HTMLElement).style.height).toBe(`${812 - 44 - 83}px`);
    fakes.viewport.resize(812);
    expect(style.height).toBeUndefined();
    expect(boxStyle(style)).toMatchObject({ top: '44px', bottom: '83px' });
    // Again on the next opening: the pin is not spent after the first time.
    fakes.viewport.resize(480);
    expect(style.height).toBe(685);
    // Unmounting with the keyboard still open must also release the height, or the window would
    // stay fixed at 685.
    wrapper!.unmount();
    wrapper = undefined;
    expect(style.height).toBeUndefined();
  });

  // A height of its own wins, even with a top beside it. Otherwise top and bottom are taken off
  // the screen height, as numbers or px text: 812 - 44 - 83 = 685. A percentage cannot be
  // subtracted from pixels, so the whole 812 is used.
  it.each([
    ['its own height', { height: 600, top: 10 }, 600],
    ['its own height as text', { height: '600px' }, 600],
    ['what top and bottom leave', { top: 44, bottom: '83px' }, 685],
    ['the whole screen when placed at 0', {}, 812],
    ['the whole screen for lengths it cannot add up', { top: '10%', bottom: 0 }, 812],
  ])('box height at load: %s', (_, style: WindowStyle, expected) => {
    expect(boxHeightAt(style, 812)).toBe(expected);
  });

  it('stops listening when the screen goes', () => {
    const fakes = installFakePlatform();
    mountPinned();
    expect(fakes.viewport.listeners()).toBe(1);
    wrapper!.unmount();
    wrapper = undefined;
    expect(fakes.viewport.listeners()).toBe(0);
  });
});
