// A stand-in AppWindow for tests of screen modules and of `app`, without the window layer.
import type { AppWindow, Extras, WindowLifecycleEvent, WindowStyle } from '@/core/windows/types';

export interface FakeWindowOptions {
  id?: string;
  path?: string | null;
  extras?: Extras;
  style?: WindowStyle;
  opener?: AppWindow | null;
  parent?: AppWindow | null;
  visible?: boolean;
}

export interface FakeWindow extends AppWindow {
  children: AppWindow[];
  /** Operations asked of the window, in order ("show:pop-in", "hide", "close", "reload", "load:views/x"). */
  readonly log: string[];
  readonly stylePatches: WindowStyle[];
  /** Fire a lifecycle event as the window layer would. */
  emit(event: WindowLifecycleEvent): void;
}

export function createFakeWindow(options: FakeWindowOptions = {}): FakeWindow {
  const handlers = new Map<WindowLifecycleEvent, Set<() => void>>();
  // A missing path becomes 'views/test', while an explicit null stays null; `??` would merge the
  // two. The window reads these values through getters, so they change through its methods, not by
  // assignment.
  const state = {
    path: (options.path === undefined ? 'views/test' : options.path) as string | null,
    style: { ...options.style } as WindowStyle,
    visible: options.visible ?? true,
    closed: false,
  };
  const win: FakeWindow = {
    id: options.id ?? options.path ?? 'views/test',
    get path() {
      return state.path;
    },
    extras: { ...options.extras },
    get style() {
      return state.style;
    },
    opener: options.opener ?? null,
    parent: options.parent ?? null,
    children: [],
    get visible() {
      return state.visible;
    },
    get closed() {
      return state.closed;
    },
    log: [],
    stylePatches: [],
    // State changes before the event goes out, so a `show` handler already reads `visible` as
    // true; `hide` and `close` keep the same order.
    async show(animation = 'none') {
      win.log.push(`show:${animation}`);
      state.visible = true;
      win.emit('show');
    },
    async hide() {
      win.log.push('hide');
      state.visible = false;
      win.emit('hide');
    },
    async close() {
      win.log.push('close');
      state.closed = true;
      win.emit('close');
    },
    async reload() {
      win.log.push('reload');
    },
    // Does not emit 'loaded'. A test fires that itself, and so can look at the window between the
    // load and its completion.
    async loadScreen(path) {
      win.log.push(`load:${path}`);
      state.path = path;
    },
    // Merges one level deep into a new object, so a style read earlier keeps its old values.
    setStyle(patch) {
      win.stylePatches.push(patch);
      state.style = { ...state.style, ...patch };
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(event) {
      // Runs over a copy, so a handler that unsubscribes or adds another does not change the
      // current round. Nothing is awaited.
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
  };
  return win;
}
