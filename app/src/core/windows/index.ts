// The window layer: a stack of full-screen windows, one screen each. See README.md for the API and
// ./manager.ts for how an operation runs.
import { createApp as createVueApp, markRaw, type App as VueApp } from 'vue';
import type { App } from '../appTypes';
import { platform } from '@/platform';
import type { BackKeyPort } from '@/platform/types';
import { currentLayer, requireLayer, setCurrentLayer, WindowLayer, type ScreenLoaders } from './manager';
import type { CallName, EventName, WindowCalls, WindowEvents } from './registry';
import { appScreens } from './screens';
import type { AppWindow, CallResult, Extras, OpenOptions, WindowStyle } from './types';
import WindowHost from './WindowHost.vue';

export * from './composables';
export type { BackAction, ScreenLoaders, ScreenModule } from './manager';
export { STACK_BOTTOM_IDS } from './manager';
export { resolveScreenPath } from './paths';
export type * from './types';

export interface MountOptions {
  /** Path of the launch window's screen ("login"); also its id. */
  launchPath: string;
  /** Makes the `app` of each screen mount (called again at every reload). */
  createApp: (win: AppWindow) => App;
  /** Screen loaders by path; default: every screen file of the app. */
  screens?: ScreenLoaders;
  /** Default: the platform's back key (History API and Escape). */
  backKey?: BackKeyPort;
  /** False: show, hide and close take no time (tests). Default true. */
  animate?: boolean;
}

let host: VueApp | null = null;

/** Renders the window stack into `el` and opens the launch window; returns the launch window. */
export function mountWindowLayer(el: Element | null, options: MountOptions): AppWindow {
  if (!el) throw new Error('mountWindowLayer: there is no element to mount the windows in');
  unmountWindowLayer();
  const layer = markRaw(
    new WindowLayer({
      launchPath: options.launchPath,
      createApp: options.createApp,
      screens: options.screens ?? appScreens,
      backKey: options.backKey ?? platform.backKey,
      animate: options.animate ?? true,
    }),
  );
  setCurrentLayer(layer);
  host = createVueApp(WindowHost, { layer });
  host.mount(el);
  return layer.launch;
}

/** Removes the window layer (tests; a page that replaces the app). */
export function unmountWindowLayer(): void {
  host?.unmount();
  host = null;
  setCurrentLayer(null);
}

/**
 * Opens the screen at `path` in a new window above the stack; `from` is the window of the calling
 * screen. The id is `path` exactly as written; the screen is `path` from the app root when it starts
 * with "/", else relative to the folder of `from`'s screen.
 * - `first`: accepted and without effect — every screen loads the same way.
 * - `selfShow`: the window stays hidden until its screen shows it (the scanner).
 * - A window with this id already open is brought to the top and shown; no second copy is made, and
 *   it keeps its state and its extras.
 * Resolves with the window once it is shown (with `selfShow`: once its screen has loaded).
 */
export async function clicked(
  from: AppWindow | null,
  path: string,
  first?: boolean,
  selfShow?: boolean,
  style?: WindowStyle | false,
  extras?: Extras,
): Promise<AppWindow> {
  void first;
  return requireLayer().open({ path, id: path, opener: from, style: style || undefined, extras, selfShow });
}

/** Opens a window: a child window with `options.parent`, a top-level one (a picker) without. */
export async function openWindow(options: OpenOptions): Promise<AppWindow> {
  return requireLayer().open(options);
}

/** The topmost open window with this id, or null. */
export function findWindow(id: string): AppWindow | null {
  return currentLayer()?.findWindow(id) ?? null;
}

/** The first window of the app; it shows the launch screen and is never closed. */
export function launchWindow(): AppWindow {
  return requireLayer().launch;
}

/** The window the back key acts on: the deepest visible child of the topmost visible window. */
export function topWindow(): AppWindow {
  return requireLayer().topWindow();
}

/** Sends a cross-window event; false when it was dropped (no such window, or no listener there). */
export function sendEvent<N extends EventName>(target: AppWindow | string, name: N, payload: WindowEvents[N]): boolean {
  return currentLayer()?.sendEvent(target, name, payload) ?? false;
}

/** Runs a function offered by the screen in another window; `delivered: false` when not there. */
export async function callWindow<N extends CallName>(
  target: AppWindow | string,
  name: N,
  ...args: Parameters<WindowCalls[N]>
): Promise<CallResult<Awaited<ReturnType<WindowCalls[N]>>>> {
  const layer = currentLayer();
  if (!layer) return { delivered: false };
  return layer.callWindow(target, name, args) as Promise<CallResult<Awaited<ReturnType<WindowCalls[N]>>>>;
}

/**
 * What the back key does: the newest popup layer of the top window (or its ancestors), else its
 * back action. `from` starts at that window instead of the top one. Presses while one runs are dropped.
 */
export function goBack(from?: AppWindow): Promise<void> {
  return currentLayer()?.goBack(from) ?? Promise.resolve();
}

/**
 * A back layer for code that runs outside a screen's setup (a dialog the platform shows): while it
 * is there, the back key runs `handler` instead of the back action of `win` (default: the top window).
 * Returns the function that removes it. Screens use `useBackLayer()` instead.
 */
export function pushBackLayer(handler: () => unknown, win?: AppWindow): () => void {
  const layer = requireLayer();
  return layer.pushBackLayer(layer.own(win) ?? layer.topWindow(), handler);
}

/** Closes every window above the launch window and starts the launch screen again. */
export function restartApp(): Promise<void> {
  return requireLayer().restartApp();
}

/** Resolves when every queued window operation has ended (tests, start-up). */
export function whenIdle(): Promise<void> {
  return currentLayer()?.queue.idle() ?? Promise.resolve();
}
