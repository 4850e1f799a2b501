// Opening addresses with the system and refreshing the app's cached assets after a resource update.
import { activateNewBuild } from './serviceWorker';
import type { SystemPort } from './types';

export const browserSystem: SystemPort = {
  openURL(url) {
    if (/^https?:/i.test(url)) {
      // A new tab keeps the app open behind a download or store page; blocked pop-ups fall back.
      // ("noopener" would make window.open return null, so the link is cut by hand.)
      const opened = window.open(url, '_blank');
      if (opened) {
        opened.opener = null;
        return;
      }
    }
    window.location.assign(url);
  },

  async refreshAssets() {
    try {
      if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) {
        return await activateNewBuild();
      }
      // Without a worker (development, old browsers) cached responses are all the app can drop.
      if (typeof caches !== 'undefined') {
        const names = await caches.keys();
        await Promise.all(names.map((name) => caches.delete(name)));
      }
      return true;
    } catch {
      return false;
    }
  },
};
