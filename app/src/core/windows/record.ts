// One window: its reactive state (what the renderer draws), its listeners, calls and back actions.
// Operations that move it (show, hide, close, reload, another screen) go through its layer's queue.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { App } from '../appTypes';
import type { Motion } from './style';
import type { AppWindow, Extras, WindowLifecycleEvent, WindowStyle } from './types';

/** A replaced back action; it may run the default (close the window, or the host's back action). */
export type BackAction = (runDefault: () => Promise<void>) => unknown;

/** What a window asks of the layer that holds it. */
export interface WindowOwner {
  show(win: WindowRecord, animation?: string): Promise<void>;
  hide(win: WindowRecord, animation?: string): Promise<void>;
  close(win: WindowRecord): Promise<void>;
  reload(win: WindowRecord): Promise<void>;
  loadScreen(win: WindowRecord, path: string | null): Promise<void>;
  refreshSeen(): void;
}

export interface WindowState {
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
    private readonly owner: WindowOwner,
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
    return this.owner.show(this, animation);
  }
  hide(animation?: string): Promise<void> {
    return this.owner.hide(this, animation);
  }
  close(): Promise<void> {
    return this.owner.close(this);
  }
  reload(): Promise<void> {
    return this.owner.reload(this);
  }
  loadScreen(path: string | null): Promise<void> {
    return this.owner.loadScreen(this, path);
  }
  setStyle(patch: WindowStyle): void {
    if (this.state.closed) return;
    this.state.style = { ...this.state.style, ...patch };
    this.owner.refreshSeen();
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
