// Shapes of the window layer. Implementation: ./manager.ts (the stack, the queue, the back chain),
// ./composables.ts (what screen authors use), ./WindowHost.vue / ./WindowView.vue (rendering).

export type StyleValue = string | number;

/** Geometry and gestures of a window. Pixel numbers, or texts with or without "px". */
export interface WindowStyle {
  popGesture?: string;
  height?: StyleValue;
  top?: StyleValue;
  bottom?: StyleValue;
  left?: StyleValue;
  right?: StyleValue;
  background?: string;
  bounceBackground?: string;
}

export type Extras = Record<string, unknown>;

/** Result of a cross-window call: `delivered` is false when the window or the function is not there. */
export interface CallResult<T = unknown> {
  delivered: boolean;
  value?: T;
}

export type WindowLifecycleEvent = 'loaded' | 'show' | 'hide' | 'close';

export interface AppWindow {
  /** The id: the path text exactly as the caller of `clicked` wrote it, or a fixed child id. */
  readonly id: string;
  /** The resolved screen path without suffix ("views/saveParcel"), or null for an empty content window. */
  readonly path: string | null;
  readonly extras: Extras;
  readonly style: Readonly<WindowStyle>;
  readonly opener: AppWindow | null;
  readonly parent: AppWindow | null;
  readonly children: readonly AppWindow[];
  readonly visible: boolean;
  readonly closed: boolean;

  /** Show with an animation name ("pop-in", "fade-in", "slide-in-bottom", "none"); resolves when shown. */
  show(animation?: string): Promise<void>;
  hide(animation?: string): Promise<void>;
  /** Closes the window and all its children. */
  close(): Promise<void>;
  /** Remounts the screen with fresh state; id, extras, style and place stay. */
  reload(): Promise<void>;
  /** Loads another screen into this window (content windows); resolves when it has loaded. */
  loadScreen(path: string | null): Promise<void>;
  /** Changes style fields later (a host moving its list's bottom edge). */
  setStyle(patch: WindowStyle): void;
  /** Subscribes to the window's own lifecycle; returns the unsubscribe function. */
  on(event: WindowLifecycleEvent, handler: () => void): () => void;
}

export interface OpenOptions {
  /** Screen path as the caller writes it; resolved against `from`'s folder unless it starts with "/". */
  path: string | null;
  /** Window id; defaults to the path text. */
  id?: string;
  style?: WindowStyle | false;
  extras?: Extras;
  /** The window whose screen opens this one. */
  opener?: AppWindow | null;
  /** Append as a child window of this window (rendered inside its box, placed by style). */
  parent?: AppWindow | null;
  /** Create hidden; the caller shows it later. */
  hidden?: boolean;
  /** The screen shows the window itself (the scanner). */
  selfShow?: boolean;
  /**
   * Animation used when the window is shown after its screen has loaded. Default: ANISHOW ("pop-in")
   * for a top-level window, "none" for a child window (it appears at once inside its parent).
   */
  animation?: string;
}
