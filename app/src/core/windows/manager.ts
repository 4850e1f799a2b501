// The window layer: the one operation queue over the stack (./stack.ts), the windows (./record.ts),
// mounting (./mounting.ts), motion (./motion.ts), events and calls (./messaging.ts) and the back
// chain (./backChain.ts).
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
import type { App } from '../appTypes';
import { ANISHOW } from '../config';
import type { BackKeyPort } from '@/platform/types';
import { BackChain } from './backChain';
import { deliverEvent, runCall } from './messaging';
import { delay, WindowMotion } from './motion';
import { ScreenMounter, type ScreenLoaders } from './mounting';
import { resolveScreenPath } from './paths';
import { OperationQueue } from './queue';
import { WindowRecord, type WindowOwner } from './record';
import { WindowStack } from './stack';
import type { AppWindow, CallResult, OpenOptions } from './types';

export { STACK_BOTTOM_IDS } from './backChain';
export type { ScreenLoaders, ScreenModule } from './mounting';
export { WindowRecord, type BackAction } from './record';

export interface LayerOptions {
  launchPath: string;
  screens: ScreenLoaders;
  createApp: (win: AppWindow) => App;
  backKey: BackKeyPort;
  /** False: every animation takes no time (tests). */
  animate: boolean;
}

export class WindowLayer implements WindowOwner {
  readonly queue = new OperationQueue();
  readonly launch: WindowRecord;
  private readonly windows: WindowStack;
  private readonly motion: WindowMotion;
  private readonly mounter: ScreenMounter;
  private readonly back: BackChain;
  private readonly stopBackKey: () => void;

  constructor(private readonly options: LayerOptions) {
    const path = resolveScreenPath(options.launchPath, null);
    this.launch = new WindowRecord(this, options.launchPath, path, {}, {}, null, null);
    this.windows = new WindowStack(this.launch);
    this.motion = new WindowMotion(options.animate, () => this.windows.refreshSeen());
    this.mounter = new ScreenMounter(options.screens, options.createApp, (child) => void this.closeNow(child, true));
    this.back = new BackChain(options.backKey, this.launch);
    this.stopBackKey = options.backKey.onBack(() => void this.goBack());
    void this.queue.run(async () => {
      await this.mounter.mount(this.launch, path);
      void this.motion.show(this.launch, 'none');
    });
  }

  /** Top-level windows, bottom first; the renderer draws them in this order. */
  get stack() {
    return this.windows.windows;
  }

  dispose(): void {
    this.stopBackKey();
  }

  // ---- operations, one at a time ----------------------------------------------------------------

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
        const existing = this.windows.findSibling(id, parent);
        if (existing) {
          if (options.style) existing.setStyle(options.style);
          this.windows.bringToTop(existing);
          if (!options.hidden) shown = this.motion.show(existing, animation);
          else this.refreshSeen();
          return existing;
        }
        const base = (opener ?? parent)?.path;
        const path = options.path === null ? null : resolveScreenPath(options.path, base);
        const style = options.style || {};
        const win = new WindowRecord(this, id, path, { ...options.extras }, style, opener, parent);
        this.windows.attach(win);
        if (!parent) this.options.backKey.push();
        await this.mounter.mount(win, path);
        if (!options.hidden && !options.selfShow && !win.state.closed) shown = this.motion.show(win, animation);
        return win;
      })
      .then(async (win) => {
        await shown;
        return win;
      });
  }

  show(win: WindowRecord, animation?: string): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    return this.queue
      .run(() => {
        done = this.motion.show(win, animation ?? ANISHOW);
      })
      .then(() => done);
  }

  hide(win: WindowRecord, animation?: string): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    return this.queue
      .run(() => {
        done = this.motion.hide(win, animation);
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
      if (!win.state.closed) await this.mounter.mount(win, win.state.path, true);
    });
  }

  loadScreen(win: WindowRecord, path: string | null): Promise<void> {
    return this.queue.run(async () => {
      if (win.state.closed) return;
      const base = (win.opener ?? win.parent)?.path;
      await this.mounter.mount(win, path === null ? null : resolveScreenPath(path, base));
    });
  }

  /** Closes every window above the launch window and starts the launch window's screen again. */
  restartApp(): Promise<void> {
    return this.queue.run(async () => {
      for (const win of [...this.stack.value].reverse()) if (win !== this.launch) void this.closeNow(win, true);
      this.back.clear();
      await this.mounter.mount(this.launch, this.launch.state.path);
      void this.motion.show(this.launch, 'none');
    });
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
    this.back.forget(closing);
    const ms = this.motion.close(win, instant);
    const remove = () => {
      this.windows.detach(win);
      for (const each of closing) each.forgetHandlers();
    };
    if (ms === 0) {
      remove();
      return Promise.resolve();
    }
    return delay(ms).then(remove);
  }

  // ---- what the renderer reports --------------------------------------------------------------------

  screenMounted(win: WindowRecord, key: number): void {
    this.mounter.mounted(win, key);
  }

  screenFailed(win: WindowRecord, key: number, error: unknown): void {
    this.mounter.failed(win, key, error);
  }

  refreshSeen(): void {
    this.windows.refreshSeen();
  }

  // ---- finding, events and calls, back ------------------------------------------------------------

  findWindow(id: string): WindowRecord | null {
    return this.windows.findWindow(id);
  }

  topWindow(): WindowRecord {
    return this.windows.topWindow();
  }

  own(target: AppWindow | null | undefined): WindowRecord | null {
    return this.windows.own(target);
  }

  sendEvent(target: AppWindow | string, name: string, payload: object): boolean {
    return deliverEvent(this.windows.target(target), name, payload);
  }

  callWindow(target: AppWindow | string, name: string, args: unknown[]): Promise<CallResult> {
    return runCall(this.windows.target(target), name, args);
  }

  pushBackLayer(win: WindowRecord, handler: () => unknown): () => void {
    return this.back.pushLayer(win, handler);
  }

  /** The back key (or a screen's back arrow), from the top window or `from`. */
  goBack(from?: AppWindow): Promise<void> {
    return this.back.goBack(this.own(from) ?? this.topWindow());
  }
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
