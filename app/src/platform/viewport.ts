// The visible area of the page: visualViewport where the browser has it (it shrinks with the soft
// keyboard), else the window's inner height.
import type { ViewportPort } from './types';

export const browserViewport: ViewportPort = {
  height() {
    return window.visualViewport?.height ?? window.innerHeight;
  },
  onResize(handler) {
    const target: EventTarget = window.visualViewport ?? window;
    target.addEventListener('resize', handler);
    return () => target.removeEventListener('resize', handler);
  },
};
