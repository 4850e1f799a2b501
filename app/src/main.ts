// Mounts the window layer with the launch window `login`; every screen gets its own `app`.
// Vant's base variables first, so the theme's values win; each component's CSS comes with its screen.
import 'vant/es/style/base.css';
import './core/theme.css';
import { createApp } from 'vue';
import { createScreenApp } from './core/app';
import OfflineBar from './core/OfflineBar.vue';
import { watchConnectivity } from './core/connectivity';
import { syncOfflineSaves } from './core/offlineSaves';
import { mountWindowLayer } from './core/windows';
import { registerServiceWorker } from './platform/serviceWorker';

mountWindowLayer(document.getElementById('app'), { launchPath: 'login', createApp: createScreenApp });
// The network as the app learns it, and the saves made without it: sent now and when it returns.
watchConnectivity();
syncOfflineSaves();
createApp(OfflineBar).mount(document.body.appendChild(document.createElement('div')));

// Offline start and updates through the service worker, in the built app only (the dev server has none).
if (import.meta.env.PROD) registerServiceWorker();
