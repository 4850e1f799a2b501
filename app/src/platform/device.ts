// Device facts, the app's version, the screen size for the layout unit, the status bar.
import { deviceFacts, systemName } from './detect';
import type { DevicePort } from './types';

/** Height of the system status bar that the page draws under, from env(safe-area-inset-top). */
function measureTopInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

export const browserDevice: DevicePort = {
  system() {
    return systemName(window);
  },
  facts() {
    return deviceFacts(window);
  },
  appVersion() {
    return __APP_VERSION__;
  },
  screen() {
    return {
      width: window.screen?.width ?? 0,
      height: window.screen?.height ?? 0,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 0,
    };
  },
  statusBarInset() {
    return measureTopInset();
  },
  // A web page cannot choose the status bar's text colour; browsers derive it from theme-color.
  setStatusBar(background) {
    themeColorMeta().content = background;
  },
};
