// The stack of top-level windows with their children: where a window goes, which ones are live,
// which one the back key acts on, and which ones an opaque window above covers.
import { shallowRef } from 'vue';
import { WindowRecord } from './record';
import { isTransparent } from './style';
import type { AppWindow } from './types';

export class WindowStack {
  /** Top-level windows, bottom first; the renderer draws them in this order. */
  readonly windows = shallowRef<readonly WindowRecord[]>([]);

  constructor(readonly launch: WindowRecord) {
    this.windows.value = [launch];
  }

  attach(win: WindowRecord): void {
    if (win.parent) win.parent.state.children = [...win.parent.state.children, win];
    else this.windows.value = [...this.windows.value, win];
  }

  detach(win: WindowRecord): void {
    win.state.screen = null;
    win.state.app = null;
    if (win.parent) win.parent.state.children = win.parent.state.children.filter((child) => child !== win);
    else this.windows.value = this.windows.value.filter((top) => top !== win);
  }

  /** Moves the window above its siblings (the renderer keeps its element and screen in place). */
  bringToTop(win: WindowRecord): void {
    // The launch window stays beneath all others.
    if (win === this.launch) return;
    if (win.parent) win.parent.state.children = [...win.parent.state.children.filter((c) => c !== win), win];
    else this.windows.value = [...this.windows.value.filter((top) => top !== win), win];
  }

  /** Live windows from the top of the stack down; children come before their parent. */
  liveWindows(): WindowRecord[] {
    const order: WindowRecord[] = [];
    const visit = (win: WindowRecord) => {
      if (win.state.closed) return;
      for (const child of [...win.state.children].reverse()) visit(child);
      order.push(win);
    };
    for (const win of [...this.windows.value].reverse()) visit(win);
    return order;
  }

  findWindow(id: string): WindowRecord | null {
    return this.liveWindows().find((win) => win.id === id) ?? null;
  }

  /** The open window with this id among the parent's children, or among the top-level windows. */
  findSibling(id: string, parent: WindowRecord | null): WindowRecord | null {
    const siblings = parent ? parent.state.children : this.windows.value;
    return siblings.find((win) => win.id === id && !win.state.closed) ?? null;
  }

  /** The window the back key acts on: the deepest visible child of the topmost visible window. */
  topWindow(): WindowRecord {
    const stack = this.windows.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      const win = stack[i]!;
      if (!win.state.closed && win.state.visible) return deepestVisible(win);
    }
    return this.launch;
  }

  /** A window of this stack that is still open, or null. */
  own(target: AppWindow | null | undefined): WindowRecord | null {
    if (!(target instanceof WindowRecord)) return null;
    return target.state.closed ? null : target;
  }

  /** A window given itself or by id, if it is open. */
  target(target: AppWindow | string): WindowRecord | null {
    return typeof target === 'string' ? this.findWindow(target) : this.own(target);
  }

  /** Works out which top-level windows are covered and announces every change of what is seen. */
  refreshSeen(): void {
    let covered = false;
    const stack = this.windows.value;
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
}

function deepestVisible(win: WindowRecord): WindowRecord {
  const children = win.state.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i]!;
    if (!child.state.closed && child.state.visible) return deepestVisible(child);
  }
  return win;
}
