// What screen authors use. Every hook registers in setup() (it warns and does nothing elsewhere) and
// cleans up when the component that registered it unmounts.
import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue';
import type { App } from '../appTypes';
import { SCREEN_CONTEXT, type ScreenContext } from './context';
import type { BackAction, WindowRecord } from './manager';
import type { CallName, EventName, WindowCalls, WindowEvents } from './registry';
import type { AppWindow, Extras, OpenOptions } from './types';

function screenContext(hook: string): ScreenContext | null {
  if (!getCurrentInstance()) {
    console.warn(`[windows] ${hook}() must be called in a screen component's setup()`);
    return null;
  }
  const context = inject(SCREEN_CONTEXT, null);
  if (!context) console.warn(`[windows] ${hook}() is used outside a window's screen`);
  return context;
}

function requireContext(hook: string): ScreenContext {
  const context = screenContext(hook);
  if (!context) throw new Error(`${hook}() needs a screen running in a window (call it in setup())`);
  return context;
}

/** This screen's own `app`, with the `settings` snapshot taken when the screen was mounted. */
export function useApp(): App {
  return requireContext('useApp').app;
}

/** Options of a child window; it is appended to this screen's window, which is also its opener. */
export type ChildOptions = Omit<OpenOptions, 'parent' | 'opener'>;

export interface WindowHandle {
  /** The window this screen runs in. */
  win: AppWindow;
  /** Its window extras, given when it was created. */
  extras: Extras;
  opener(): AppWindow | null;
  parent(): AppWindow | null;
  children(): readonly AppWindow[];
  /** Creates a child window inside this one; the path is resolved against this screen's folder. */
  createChild(options: ChildOptions): Promise<AppWindow>;
}

export function useWindow(): WindowHandle {
  const { win, layer } = requireContext('useWindow');
  return {
    win,
    extras: win.extras,
    opener: () => win.opener,
    parent: () => win.parent,
    children: () => win.children,
    createChild: (options) => layer.open({ ...options, parent: win, opener: win }),
  };
}

function register(hook: string, add: (win: WindowRecord, context: ScreenContext) => () => void): void {
  const context = screenContext(hook);
  if (!context) return;
  const remove = add(context.win, context);
  onBeforeUnmount(remove);
}

/** Listens to a cross-window event aimed at this screen's window. */
export function onWindowEvent<N extends EventName>(name: N, handler: (payload: WindowEvents[N]) => void): void {
  register('onWindowEvent', (win) => {
    const handlers = win.events.get(name) ?? new Set();
    win.events.set(name, handlers);
    const listener = handler as (payload: never) => void;
    handlers.add(listener);
    return () => void handlers.delete(listener);
  });
}

type Calls = { [N in CallName]?: WindowCalls[N] } & Record<string, ((...args: never[]) => unknown) | undefined>;

/** Offers functions that other windows may call by name (`callWindow`). */
export function exposeCalls(calls: Calls): void {
  register('exposeCalls', (win) => {
    const offered = Object.entries(calls).filter((entry): entry is [string, (...args: never[]) => unknown] =>
      Boolean(entry[1]),
    );
    for (const [name, fn] of offered) win.calls.set(name, fn);
    return () => {
      for (const [name, fn] of offered) if (win.calls.get(name) === fn) win.calls.delete(name);
    };
  });
}

/**
 * Replaces this screen's back action (back key, header arrow via `goBack()`). The handler gets
 * `runDefault`: close the window with its children — in a child window (a list screen, a content
 * window) the back action of its parent instead.
 */
export function onBack(handler: BackAction): void {
  register('onBack', (win) => {
    win.backActions.push(handler);
    return () => {
      const index = win.backActions.lastIndexOf(handler);
      if (index >= 0) win.backActions.splice(index, 1);
    };
  });
}

export interface BackLayerHandle {
  /** Puts a layer (an open popup) above the back action; returns the function that removes it. */
  push(handler: () => unknown): () => void;
}

/** Popups and locked lists: the newest layer runs instead of the back action, and only it. */
export function useBackLayer(): BackLayerHandle {
  const context = screenContext('useBackLayer');
  const released = new Set<() => void>();
  if (context) onBeforeUnmount(() => released.forEach((release) => release()));
  return {
    push(handler) {
      if (!context) return () => undefined;
      const release = context.layer.pushBackLayer(context.win, handler);
      released.add(release);
      return () => {
        released.delete(release);
        release();
      };
    },
  };
}

/**
 * A popover, picker or popup of the screen: while `isOpen()` is true the back key runs `close` and
 * nothing else, so the screen beneath stays.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  const layer = useBackLayer();
  let release: (() => void) | null = null;
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = layer.push(close);
      else if (!open && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
}

/** The window became seen: shown, or uncovered when the window above it went away. */
export function onWindowShow(handler: () => void): void {
  register('onWindowShow', (win) => win.on('show', handler));
}

/** The window stopped being seen: hidden, or covered by a window opened over it. */
export function onWindowHide(handler: () => void): void {
  register('onWindowHide', (win) => win.on('hide', handler));
}
