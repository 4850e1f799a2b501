// The layout unit R, the status-bar inset and the height pin.
//
// R is the CSS variable --R (in px) on the document root, set once when the first screen loads;
// screens size everything as multiples of it: `height: calc(var(--R) * 0.88)`.
import { computed, onBeforeUnmount, ref, type CSSProperties, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import type { AppWindow, WindowStyle } from './windows/types';

export interface ScreenFacts {
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
  /** 0 when the device reports none. */
  pixelRatio: number;
}

export interface LayoutScale {
  /** The layout unit in logical pixels. */
  R: number;
  pixelRatio: number;
  /** The width R was taken from. */
  width: number;
}

/** The layout unit for a screen of these facts on this system ("iOS", "Android", ...). */
export function layoutScale(screen: ScreenFacts, system: string): LayoutScale {
  const ios = system === 'iOS';
  const hasScreen = screen.width > 0 && screen.height > 0;
  const useScreen = hasScreen && (ios || screen.innerWidth >= screen.width);
  let width = useScreen ? screen.width : screen.innerWidth;
  const height = useScreen ? screen.height : screen.innerHeight;
  if (width > height) width = height;
  const R = width > 1080 ? 144 : Math.max(32, width / 7.5);
  let pixelRatio = screen.pixelRatio;
  if (!pixelRatio) pixelRatio = ios ? (width > 818 ? 3 : width > 480 ? 2 : 1) : 1;
  return { R, pixelRatio, width };
}

let current: LayoutScale | undefined;

/** Sets --R (and --dpr) once; later calls return the scale already set. */
export function applyLayoutScale(root: HTMLElement = document.documentElement): LayoutScale {
  if (current) return current;
  current = layoutScale(platform.device.screen(), platform.device.system());
  root.style.setProperty('--R', `${current.R}px`);
  root.style.setProperty('--dpr', String(current.pixelRatio));
  return current;
}

/** The scale set at load (measured now if nothing has set it yet). */
export function currentLayoutScale(): LayoutScale {
  return current ?? applyLayoutScale();
}

/** Forgets the scale so the next load measures again (tests). */
export function resetLayoutScale(): void {
  current = undefined;
}

/** The least box a finger hits reliably, in CSS px: every control is at least this wide and high. */
export const TAP_PX = 44;

/**
 * Height in px of a bar of `heightR` layout units that holds tap-sized controls with `paddingR` above and
 * below and a bottom border of `borderPx`: on small layout units the bar grows to fit them.
 */
export function tapBarHeight(R: number, heightR: number, paddingR = 0, borderPx = 0): number {
  return Math.max(R * heightR, TAP_PX + 2 * R * paddingR + borderPx);
}

/** A screen's header bar (without the status-bar inset) and footer bar, in layout units. */
export const HEADER_HEIGHT_R = 0.88;
export const FOOTER_HEIGHT_R = 1;

/** The header's background: the darker brand orange, on which white text reads (see theme.css). */
export const HEADER_BACKGROUND = '#b84a05';

export interface InsetLayout {
  /** Status-bar inset in logical pixels; 0 when the app does not draw under the bar. */
  inset: number;
  /** For the header: content moved down by the inset, header taller by it, accent background. */
  header: CSSProperties;
  /** For the content block (`content`, `scontent`, `dcontent`, `map`): moved down by the inset. */
  content: CSSProperties;
}

/** How a screen places its header and content for a status-bar inset. */
export function insetLayout(inset: number): InsetLayout {
  if (!(inset > 0)) return { inset: 0, header: {}, content: {} };
  const px = `${inset}px`;
  return {
    inset,
    // content-box: the padding adds to the header's own height instead of squeezing it.
    header: { paddingTop: px, boxSizing: 'content-box', background: HEADER_BACKGROUND, color: '#fff' },
    content: { marginTop: px },
  };
}

/** Measures the inset once, when the screen loads, and gives the styles for header and content. */
export function useStatusBarInset(): InsetLayout {
  return insetLayout(platform.device.statusBarInset());
}

export interface PinnedHeight {
  /** The visible height noted at load. */
  noted: number;
  /** True while the visible height is below the noted one (the soft keyboard is open). */
  pinned: Ref<boolean>;
  /** Bind to the screen's root element: keeps the window's height at load while pinned. */
  style: ComputedRef<CSSProperties>;
}

type PinnedWindow = Pick<AppWindow, 'setStyle'> & Partial<Pick<AppWindow, 'style'>>;

/** Pixels of a style length given as a number or a "px" text; NaN for anything else. */
function pixels(value: WindowStyle['top']): number {
  if (value === undefined || value === '') return 0;
  if (typeof value === 'number') return value;
  const match = /^(-?\d+(?:\.\d+)?)(px)?$/.exec(value.trim());
  return match ? Number(match[1]) : NaN;
}

/**
 * The height of a window's box when the visible height is `visible`: its own height, else what its
 * top and bottom leave of it (a child placed in a parent that fills the screen, like the home's
 * content window between header and tab bar).
 */
export function boxHeightAt(style: Readonly<WindowStyle>, visible: number): number {
  const own = pixels(style.height);
  if (style.height !== undefined && Number.isFinite(own) && own > 0) return own;
  const left = visible - pixels(style.top) - pixels(style.bottom);
  return Number.isFinite(left) && left > 0 ? left : visible;
}

/**
 * The height pin: while the visible height is smaller than at load (the soft keyboard has opened)
 * the screen and its window keep the height they had at load, so the keyboard covers the lower part
 * of the screen instead of squeezing the layout. When the keyboard closes the window gets back the
 * placement it had (a window placed by top and bottom ends above the tab bar again). Call in setup().
 */
export function usePinnedHeight(win?: PinnedWindow): PinnedHeight {
  const noted = platform.viewport.height();
  const placedHeight = win?.style?.height;
  const height = win?.style ? boxHeightAt(win.style, noted) : noted;
  const pinned = ref(false);
  const update = () => {
    const shrunk = platform.viewport.height() < noted;
    if (shrunk === pinned.value) return;
    win?.setStyle({ height: shrunk ? height : placedHeight });
    pinned.value = shrunk;
  };
  const stop = platform.viewport.onResize(update);
  onBeforeUnmount(() => {
    stop();
    if (pinned.value) win?.setStyle({ height: placedHeight });
  });
  const style = computed<CSSProperties>(() =>
    pinned.value ? { height: `${height}px`, minHeight: `${height}px` } : {},
  );
  return { noted, pinned, style };
}
