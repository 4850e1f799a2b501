// The app going to the background and back, the restart of the whole app, the splash screen, the clock.
import { preloadVantPopups } from './dialogs';
import type { LifecyclePort } from './types';

export const pageLifecycle: LifecyclePort = {
  onVisibility(handler) {
    const listener = () => handler(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },

  // A cold start of a web app is a full page load: every window, timer and state starts afresh.
  restart() {
    window.location.reload();
  },

  // The splash is the #splash overlay of index.html, shown until the first screen has loaded. With the
  // first screen up, the toast and dialogs are fetched before anyone asks for one.
  closeSplash() {
    document.getElementById('splash')?.remove();
    preloadVantPopups();
  },

  now() {
    return Date.now();
  },
};
