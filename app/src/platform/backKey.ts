// The phone's back key on the web: the browser's back (button, gesture, Android key) and Escape on a
// desktop keyboard.
//
// The page keeps history entries of its own above the entry it was loaded with, each marked with its
// depth. `push()` adds one per layer the user can back out of (a window, a popup). A back navigation
// arrives as `popstate` with a smaller depth: the handlers run once, and if the page stood on its
// bottom entry a fresh entry is pushed at once, so there is always one more entry to go back to and
// the browser never leaves the app. Forward navigation only updates the depth. While a dialog holds
// the back key, a back press closes the newest dialog and reaches no handler.
import type { BackKeyPort } from './types';

const DEPTH_KEY = 'orvantaDepth';

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return null;
}

/** A back-key port over a page's History API; `page` is a parameter so tests can give their own. */
export function createHistoryBackKey(page: Window = window): BackKeyPort & { readonly depth: number } {
  const handlers = new Set<() => void>();
  const dialogs: (() => void)[] = [];
  let depth = 0;
  let started = false;

  function pushEntry(): void {
    depth += 1;
    page.history.pushState({ [DEPTH_KEY]: depth }, '');
  }

  function keepOneAhead(): void {
    if (depth < 1) pushEntry();
  }

  function fire(): void {
    const dialog = dialogs.pop();
    if (dialog) {
      try {
        dialog();
      } catch (error) {
        console.error('closing a dialog by the back key failed', error);
      }
      return;
    }
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        console.error('back key handler failed', error);
      }
    }
  }

  function onPopState(event: PopStateEvent): void {
    const next = depthOf(event.state) ?? 0;
    const wentBack = next < depth;
    depth = next;
    keepOneAhead();
    if (wentBack) fire();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    fire();
  }

  function start(): void {
    if (started) return;
    started = true;
    const current = depthOf(page.history.state);
    if (current === null) {
      const state = page.history.state && typeof page.history.state === 'object' ? page.history.state : {};
      page.history.replaceState({ ...state, [DEPTH_KEY]: 0 }, '');
      depth = 0;
    } else {
      depth = current;
    }
    keepOneAhead();
    page.addEventListener('popstate', onPopState);
    page.addEventListener('keydown', onKeyDown);
  }

  return {
    get depth() {
      return depth;
    },
    onBack(handler) {
      start();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    push() {
      start();
      pushEntry();
    },
    holdForDialog(close) {
      start();
      pushEntry();
      dialogs.push(close);
      return () => {
        const index = dialogs.lastIndexOf(close);
        if (index >= 0) dialogs.splice(index, 1);
      };
    },
  };
}

/** Created on first use, so importing the platform touches no history in tests. */
let shared: ReturnType<typeof createHistoryBackKey> | null = null;
function sharedBackKey() {
  shared ??= createHistoryBackKey(window);
  return shared;
}

export const historyBackKey: BackKeyPort = {
  onBack: (handler) => sharedBackKey().onBack(handler),
  push: () => sharedBackKey().push(),
  holdForDialog: (close) => sharedBackKey().holdForDialog(close),
};
