// The window stack: windows, the one operation queue, cross-window events and calls, the back chain.
//
// How an open runs (`clicked(from, "extractParcel", …)` from the screen `views/index`):
//   1. The caller's path text becomes the window id ("extractParcel"); the screen path is resolved
//      against the caller's folder ("views/extractParcel"; a leading "/" starts from the app root).
//   2. The operation joins the queue. Operations run one at a time in the order they were asked for,
//      so two opens in the same tick never interleave; show, hide, close, reload, loadScreen and
//      restartApp queue the same way. Nothing inside an operation waits for another queued one.
//   3. Its turn: a live window with that id (among the top-level windows, or among the parent's
//      children for a child window) is brought to the top and shown again; no second copy is made.
//   4. Otherwise a hidden window record is created with the extras copied onto it and the style
//      given, appended to the stack (or to its parent's children), and one history entry is pushed
//      for the back key (top-level windows).
//   5. The screen's chunk is loaded through its loader. No loader, or a loader or a setup() that
//      throws: a console error, and the window shows "功能开发中" under a header whose back arrow
//      closes it (a home that fails too, so the sign-in form beneath is always reached).
//   6. `createApp(win)` makes the screen's own `app` (a fresh `settings` snapshot), the screen is
//      mounted inside the window's box, and once it has mounted the window emits 'loaded'.
//   7. Unless the window was created hidden or shows itself (`selfShow`), it is shown with the
//      opening animation. The operation ends here, so the next one can start while the animation
//      plays; the promise of the open resolves when the window is shown.
//   8. When the animation has ended, an opaque window covers the windows below it: they emit 'hide'
//      (and 'show' again once it is hidden or closed). Transparent windows cover nothing.
// Close marks the window and all its descendants closed at once (events and calls to them are
// dropped from then on), plays the leave animation, and then removes them, unmounting their screens.
import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue';
import type { App } from '../appTypes';
import { ANISHOW } from '../config';
import type { BackKeyPort } from '@/platform/types';
import { resolveScreenPath } from './paths';
import { OperationQueue } from './queue';
import { isTransparent, MOTION_MS, motionOf, type Motion } from './style';
import type { AppWindow, CallResult, Extras, OpenOptions, WindowLifecycleEvent, WindowStyle } from './types';

export type ScreenModule = { default: Component } | Component;
/** Screen path without suffix ("views/saveParcel") → loader of its module. */
export type ScreenLoaders = Record<string, () => Promise<ScreenModule>>;
/** A replaced back action; it may run the default (close the window, or the host's back action). */
export type BackAction = (runDefault: () => Promise<void>) => unknown;

/**
 * The bottoms of the signed-in stack: back does nothing there, since a web app cannot be sent to the
 * background and the sign-in form beneath is reached only by logging out.
 */
export const STACK_BOTTOM_IDS: ReadonlySet<string> = new Set(['index', 'sales_index']);

/** How long the layer waits for a screen to mount before it goes on without it. */
const MOUNT_WAIT_MS = 10_000;

export interface LayerOptions {
  launchPath: string;
  screens: ScreenLoaders;
  createApp: (win: AppWindow) => App;
  backKey: BackKeyPort;
  /** False: every animation takes no time (tests). */
  animate: boolean;
}

interface WindowState {
  path: string | null;
  style: WindowStyle;
  /** Shown by show(), hidden by hide(): the window's own flag. */
  visible: boolean;
  /** An opaque top-level window above has been shown over it. */
  covered: boolean;
  closed: boolean;
  children: readonly WindowRecord[];
  screen: Component | null;
  app: App | null;
  /** Changes at every mount, so the renderer remounts the screen. */
  mountKey: number;
  /** The screen could not be found, loaded or set up. */
  failed: boolean;
  motion: Motion;
  motionMs: number;
}

let nextUid = 0;

export class WindowRecord implements AppWindow {
  readonly uid = ++nextUid;
  readonly state: WindowState;
  readonly events = new Map<string, Set<(payload: never) => void>>();
  readonly calls = new Map<string, (...args: never[]) => unknown>();
  readonly backActions: BackAction[] = [];
  private readonly lifecycle = new Map<WindowLifecycleEvent, Set<() => void>>();
  /** Shown and done animating: it hides what lies beneath unless transparent. */
  settled = false;
  /** The visibility last announced with 'show' / 'hide'. */
  seen = false;
  lastMotion: Motion = 'none';
  motionToken = 0;
  mountWaiter: { key: number; resolve: () => void } | null = null;

  constructor(
    private readonly layer: WindowLayer,
    readonly id: string,
    path: string | null,
    readonly extras: Extras,
    style: WindowStyle,
    readonly opener: WindowRecord | null,
    readonly parent: WindowRecord | null,
  ) {
    this.state = shallowReactive<WindowState>({
      path,
      style: { ...style },
      visible: false,
      covered: false,
      closed: false,
      children: [],
      screen: null,
      app: null,
      mountKey: 0,
      failed: false,
      motion: 'none',
      motionMs: 0,
    });
    markRaw(this);
  }

  get path(): string | null {
    return this.state.path;
  }
  get style(): Readonly<WindowStyle> {
    return this.state.style;
  }
  get children(): readonly AppWindow[] {
    return this.state.children.filter((child) => !child.state.closed);
  }
  get visible(): boolean {
    return this.state.visible;
  }
  get closed(): boolean {
    return this.state.closed;
  }

  show(animation?: string): Promise<void> {
    return this.layer.show(this, animation);
  }
  hide(animation?: string): Promise<void> {
    return this.layer.hide(this, animation);
  }
  close(): Promise<void> {
    return this.layer.close(this);
  }
  reload(): Promise<void> {
    return this.layer.reload(this);
  }
  loadScreen(path: string | null): Promise<void> {
    return this.layer.loadScreen(this, path);
  }
  setStyle(patch: WindowStyle): void {
    if (this.state.closed) return;
    this.state.style = { ...this.state.style, ...patch };
    this.layer.refreshSeen();
  }
  on(event: WindowLifecycleEvent, handler: () => void): () => void {
    const handlers = this.lifecycle.get(event) ?? new Set();
    this.lifecycle.set(event, handlers);
    handlers.add(handler);
    return () => void handlers.delete(handler);
  }

  emit(event: WindowLifecycleEvent): void {
    for (const handler of [...(this.lifecycle.get(event) ?? [])]) {
      try {
        handler();
      } catch (error) {
        console.error(`[windows] a '${event}' handler of window "${this.id}" failed`, error);
      }
    }
  }

  /** This window and its ancestors, nearest first. */
  lineage(): WindowRecord[] {
    return this.parent ? [this, ...this.parent.lineage()] : [this];
  }

  /** Every descendant, deepest first. */
  descendants(): WindowRecord[] {
    return this.state.children.flatMap((child) => [...child.descendants(), child]);
  }

  forgetHandlers(): void {
    this.lifecycle.clear();
    this.events.clear();
    this.calls.clear();
    this.backActions.length = 0;
  }
}

interface BackLayer {
  win: WindowRecord;
  handler: () => unknown;
}

const NOT_DELIVERED: CallResult = { delivered: false };

export class WindowLayer {
  /** Top-level windows, bottom first; the renderer draws them in this order. */
  readonly stack = shallowRef<readonly WindowRecord[]>([]);
  readonly queue = new OperationQueue();
  readonly launch: WindowRecord;
  private layers: BackLayer[] = [];
  private backRunning: Promise<void> | null = null;
  private readonly stopBackKey: () => void;

  constructor(private readonly options: LayerOptions) {
    const path = resolveScreenPath(options.launchPath, null);
    this.launch = new WindowRecord(this, options.launchPath, path, {}, {}, null, null);
    this.stack.value = [this.launch];
    this.stopBackKey = options.backKey.onBack(() => void this.goBack());
    void this.queue.run(async () => {
      await this.mountScreen(this.launch, path);
      void this.startShow(this.launch, 'none');
    });
  }

  dispose(): void {
    this.stopBackKey();
  }

  // ---- opening ----------------------------------------------------------------------------------

  open(options: OpenOptions): Promise<WindowRecord> {
    let shown: Promise<void> = Promise.resolve();
    return this.queue
      .run(async () => {
        const opener = this.own(options.opener);
        const parent = this.own(options.parent);
        const id = options.id ?? options.path ?? '';
        if (parent?.state.closed)
          throw new Error(`window "${id}" cannot be appended to the closed window "${parent.id}"`);
        // Children open at once inside their parent; top-level windows with the opening animation.
        const animation = options.animation ?? (parent ? 'none' : ANISHOW);
        const existing = this.findLive(id, parent);
        if (existing) {
          if (options.style) existing.setStyle(options.style);
          this.bringToTop(existing);
          if (!options.hidden) shown = this.startShow(existing, animation);
          else this.refreshSeen();
          return existing;
        }
        const base = (opener ?? parent)?.path;
        const path = options.path === null ? null : resolveScreenPath(options.path, base);
        const style = options.style || {};
        const win = new WindowRecord(this, id, path, { ...options.extras }, style, opener, parent);
        this.attach(win);
        if (!parent) this.options.backKey.push();
        await this.mountScreen(win, path);
        if (!options.hidden && !options.selfShow && !win.state.closed) shown = this.startShow(win, animation);
        return win;
      })
      .then(async (win) => {
        await shown;
        return win;
      });
  }

  private attach(win: WindowRecord): void {
    if (win.parent) win.parent.state.children = [...win.parent.state.children, win];
    else this.stack.value = [...this.stack.value, win];
  }

  private detach(win: WindowRecord): void {
    win.state.screen = null;
    win.state.app = null;
    if (win.parent) win.parent.state.children = win.parent.state.children.filter((child) => child !== win);
    else this.stack.value = this.stack.value.filter((top) => top !== win);
  }

  /** Moves the window above its siblings (the renderer keeps its element and screen in place). */
  private bringToTop(win: WindowRecord): void {
    // The launch window stays beneath all others.
    if (win === this.launch) return;
    if (win.parent) win.parent.state.children = [...win.parent.state.children.filter((c) => c !== win), win];
    else this.stack.value = [...this.stack.value.filter((top) => top !== win), win];
  }

  // ---- screens ----------------------------------------------------------------------------------

  /** Unmounts what the window shows (and closes the children its screen made), then mounts `path`. */
  /**
   * Mounts `path` into the window. The children of the previous screen close, except hidden ones when
   * `keepHidden` (a reload): mask windows outlive a reload of their parent, so the reloaded screen finds
   * its update popup by id instead of making a second one and checking again.
   */
  private async mountScreen(win: WindowRecord, path: string | null, keepHidden = false): Promise<void> {
    for (const child of [...win.state.children]) if (!(keepHidden && !child.state.visible)) this.closeNow(child, true);
    win.state.path = path;
    win.state.failed = false;
    win.state.screen = null;
    win.state.app = null;
    win.state.mountKey++;
    if (path === null) {
      await nextTick();
      return;
    }
    const component = await this.loadComponent(win, path);
    if (win.state.closed || win.state.path !== path) return;
    let app: App | null = null;
    if (component) {
      try {
        app = this.options.createApp(win);
      } catch (error) {
        console.error(`[windows] the app object of window "${win.id}" could not be made`, error);
      }
    }
    if (!component || !app) {
      win.state.failed = true;
      await nextTick();
      win.emit('loaded');
      return;
    }
    const mounted = this.expectMount(win);
    win.state.app = markRaw(app);
    win.state.screen = markRaw(component);
    await mounted;
    if (!win.state.closed) win.emit('loaded');
  }

  private async loadComponent(win: WindowRecord, path: string): Promise<Component | null> {
    const loader = this.options.screens[path];
    if (!loader) {
      console.error(`[windows] there is no screen "${path}" (no file src/${path}.vue) for window "${win.id}"`);
      return null;
    }
    try {
      const loaded = await loader();
      const component =
        loaded && typeof loaded === 'object' && 'default' in loaded
          ? (loaded as { default: Component }).default
          : loaded;
      if (!component) throw new Error('the module has no default export');
      return component as Component;
    } catch (error) {
      console.error(`[windows] screen "${path}" of window "${win.id}" failed to load`, error);
      return null;
    }
  }

  private expectMount(win: WindowRecord): Promise<void> {
    const key = win.state.mountKey;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        console.error(`[windows] screen "${win.state.path}" of window "${win.id}" did not mount`);
        resolve();
      }, MOUNT_WAIT_MS);
      win.mountWaiter = {
        key,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  /** Called by the renderer once the screen of mount `key` has mounted (or failed to set up). */
  screenMounted(win: WindowRecord, key: number): void {
    if (win.mountWaiter?.key !== key) return;
    const waiter = win.mountWaiter;
    win.mountWaiter = null;
    waiter.resolve();
  }

  screenFailed(win: WindowRecord, key: number, error: unknown): void {
    console.error(`[windows] screen "${win.state.path}" of window "${win.id}" failed while starting`, error);
    if (win.state.mountKey !== key) return;
    win.state.failed = true;
    // The empty box replaces the screen at once, so the screen's own mount will not be reported.
    this.screenMounted(win, key);
  }

  // ---- show, hide, close, reload ------------------------------------------------------------------

  show(win: WindowRecord, animation?: string): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    return this.queue
      .run(() => {
        done = this.startShow(win, animation ?? ANISHOW);
      })
      .then(() => done);
  }

  hide(win: WindowRecord, animation?: string): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    return this.queue
      .run(() => {
        done = this.startHide(win, animation);
      })
      .then(() => done);
  }

  close(win: WindowRecord): Promise<void> {
    let removed: Promise<void> = Promise.resolve();
    return this.queue
      .run(() => {
        removed = this.closeNow(win, false);
      })
      .then(() => removed);
  }

  reload(win: WindowRecord): Promise<void> {
    return this.queue.run(async () => {
      if (!win.state.closed) await this.mountScreen(win, win.state.path, true);
    });
  }

  loadScreen(win: WindowRecord, path: string | null): Promise<void> {
    return this.queue.run(async () => {
      if (win.state.closed) return;
      const base = (win.opener ?? win.parent)?.path;
      await this.mountScreen(win, path === null ? null : resolveScreenPath(path, base));
    });
  }

  /** Closes every window above the launch window and starts the launch window's screen again. */
  restartApp(): Promise<void> {
    return this.queue.run(async () => {
      for (const win of [...this.stack.value].reverse()) if (win !== this.launch) void this.closeNow(win, true);
      this.layers = [];
      await this.mountScreen(this.launch, this.launch.state.path);
      void this.startShow(this.launch, 'none');
    });
  }

  private setMotion(win: WindowRecord, motion: Motion): number {
    const ms = this.options.animate ? MOTION_MS[motion] : 0;
    win.state.motion = motion;
    win.state.motionMs = ms;
    return ms;
  }

  private startShow(win: WindowRecord, animation: string): Promise<void> {
    if (win.state.closed) return Promise.resolve();
    if (win.state.visible) {
      this.refreshSeen();
      return Promise.resolve();
    }
    const motion = motionOf(animation);
    win.lastMotion = motion;
    const ms = this.setMotion(win, motion);
    const token = ++win.motionToken;
    win.settled = false;
    win.state.visible = true;
    this.refreshSeen();
    return delay(ms).then(() => {
      if (win.motionToken !== token || win.state.closed) return;
      win.settled = true;
      this.refreshSeen();
    });
  }

  private startHide(win: WindowRecord, animation: string | undefined): Promise<void> {
    if (win.state.closed || !win.state.visible) return Promise.resolve();
    const ms = this.setMotion(win, animation === undefined ? win.lastMotion : motionOf(animation));
    win.motionToken++;
    win.settled = false;
    win.state.visible = false;
    this.refreshSeen();
    return delay(ms);
  }

  /** Closes at once (no animation when `instant`); resolves when the window has been removed. */
  private closeNow(win: WindowRecord, instant: boolean): Promise<void> {
    if (win === this.launch) {
      console.warn('[windows] the launch window is never closed');
      return Promise.resolve();
    }
    if (win.state.closed) return Promise.resolve();
    const closing = [...win.descendants(), win];
    for (const each of closing) {
      each.state.closed = true;
      each.mountWaiter?.resolve();
      each.emit('close');
    }
    this.layers = this.layers.filter((layer) => !closing.includes(layer.win));
    const ms = win.state.visible && !instant ? this.setMotion(win, win.lastMotion) : this.setMotion(win, 'none');
    win.motionToken++;
    win.settled = false;
    win.state.visible = false;
    this.refreshSeen();
    const remove = () => {
      this.detach(win);
      for (const each of closing) each.forgetHandlers();
    };
    if (ms === 0) {
      remove();
      return Promise.resolve();
    }
    return delay(ms).then(remove);
  }

  /** Works out which top-level windows are covered and announces every change of what is seen. */
  refreshSeen(): void {
    let covered = false;
    const stack = this.stack.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      const win = stack[i]!;
      if (win.state.closed) continue;
      if (win.state.covered !== covered) win.state.covered = covered;
      if (!covered && win.state.visible && win.settled && !isTransparent(win.state.style)) covered = true;
    }
    for (const win of this.liveWindows()) {
      const seen = win.state.visible && !win.state.covered;
      if (seen === win.seen) continue;
      win.seen = seen;
      win.emit(seen ? 'show' : 'hide');
    }
  }

  // ---- finding ------------------------------------------------------------------------------------

  /** Live windows from the top of the stack down; children come before their parent. */
  liveWindows(): WindowRecord[] {
    const order: WindowRecord[] = [];
    const visit = (win: WindowRecord) => {
      if (win.state.closed) return;
      for (const child of [...win.state.children].reverse()) visit(child);
      order.push(win);
    };
    for (const win of [...this.stack.value].reverse()) visit(win);
    return order;
  }

  findWindow(id: string): WindowRecord | null {
    return this.liveWindows().find((win) => win.id === id) ?? null;
  }

  private findLive(id: string, parent: WindowRecord | null): WindowRecord | null {
    const siblings = parent ? parent.state.children : this.stack.value;
    return siblings.find((win) => win.id === id && !win.state.closed) ?? null;
  }

  /** The window the back key acts on: the deepest visible child of the topmost visible window. */
  topWindow(): WindowRecord {
    const stack = this.stack.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      const win = stack[i]!;
      if (!win.state.closed && win.state.visible) return deepestVisible(win);
    }
    return this.launch;
  }

  /** A window of this layer that is still open, or null. */
  own(target: AppWindow | null | undefined): WindowRecord | null {
    if (!(target instanceof WindowRecord)) return null;
    return target.state.closed ? null : target;
  }

  private target(target: AppWindow | string): WindowRecord | null {
    return typeof target === 'string' ? this.findWindow(target) : this.own(target);
  }

  // ---- events and calls ---------------------------------------------------------------------------

  /** Delivers after the sender's current step; false when the window or a listener is not there. */
  sendEvent(target: AppWindow | string, name: string, payload: object): boolean {
    const win = this.target(target);
    const handlers = win?.events.get(name);
    if (!win || !handlers?.size) return false;
    const listeners = [...handlers];
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (win.state.closed || !handlers.has(listener)) continue;
        try {
          (listener as (payload: object) => void)(payload);
        } catch (error) {
          console.error(`[windows] the '${name}' listener of window "${win.id}" failed`, error);
        }
      }
    });
    return true;
  }

  async callWindow(target: AppWindow | string, name: string, args: unknown[]): Promise<CallResult> {
    const win = this.target(target);
    if (!win || !win.calls.has(name)) return NOT_DELIVERED;
    // The callee runs after the caller's current step, as it would on a thread of its own.
    await Promise.resolve();
    const fn = win.calls.get(name) as ((...args: unknown[]) => unknown) | undefined;
    if (!fn || win.state.closed) return NOT_DELIVERED;
    try {
      return { delivered: true, value: await fn(...args) };
    } catch (error) {
      console.error(`[windows] the call '${name}' in window "${win.id}" failed`, error);
      return { delivered: true };
    }
  }

  // ---- the back chain -----------------------------------------------------------------------------

  /** Adds a layer above the back actions of `win` (a popup); returns the function that removes it. */
  pushBackLayer(win: WindowRecord, handler: () => unknown): () => void {
    const layer: BackLayer = { win, handler };
    this.layers.push(layer);
    this.options.backKey.push();
    return () => {
      this.layers = this.layers.filter((each) => each !== layer);
    };
  }

  /**
   * The back key (or a screen's back arrow): the newest popup layer of the window or its ancestors
   * runs, else the window's back action. While one runs, further presses are dropped.
   */
  goBack(from?: AppWindow): Promise<void> {
    // Dropped, and resolved at once: a back action that itself asks for back must not wait for itself.
    if (this.backRunning) return Promise.resolve();
    const target = this.own(from) ?? this.topWindow();
    const running = this.runBack(target)
      .catch((error: unknown) => console.error('[windows] the back action failed', error))
      .finally(() => {
        if (this.backRunning === running) this.backRunning = null;
      });
    this.backRunning = running;
    return running;
  }

  private async runBack(target: WindowRecord): Promise<void> {
    const lineage = target.lineage();
    const layer = [...this.layers].reverse().find((each) => lineage.includes(each.win));
    if (layer) {
      await layer.handler();
      return;
    }
    await this.backActionOf(target)();
  }

  /** The window's back action: its newest replacement, else the default. */
  backActionOf(win: WindowRecord): () => Promise<void> {
    const runDefault = () => this.defaultBack(win);
    const replaced = win.backActions.at(-1);
    if (!replaced) return runDefault;
    return async () => {
      await replaced(runDefault);
    };
  }

  /**
   * A child's default is its parent's back action (host and list close together); else close. A home
   * at the bottom of the stack stays, unless its screen failed: nothing else would lead back to the
   * sign-in form then.
   */
  private async defaultBack(win: WindowRecord): Promise<void> {
    if (win.parent) return this.backActionOf(win.parent)();
    if (win === this.launch || (STACK_BOTTOM_IDS.has(win.id) && !win.state.failed)) return;
    await win.close();
  }
}

function deepestVisible(win: WindowRecord): WindowRecord {
  const children = win.state.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i]!;
    if (!child.state.closed && child.state.visible) return deepestVisible(child);
  }
  return win;
}

/** The renderer starts a CSS transition a frame or two after the change; wait for its real end. */
const FRAME_MARGIN_MS = 50;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms > 0 ? ms + FRAME_MARGIN_MS : 0));
}

// ---- the one layer of the running app ---------------------------------------------------------------

let current: WindowLayer | null = null;

export function setCurrentLayer(layer: WindowLayer | null): void {
  current?.dispose();
  current = layer;
}

export function currentLayer(): WindowLayer | null {
  return current;
}

export function requireLayer(): WindowLayer {
  if (!current) throw new Error('the window layer is not mounted (mountWindowLayer)');
  return current;
}
