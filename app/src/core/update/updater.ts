// The update component: fetches the update description, decides whether a newer version exists for
// this phone's system, and either insists (alert, then download and install) or offers the update in
// its popup. One component lives in each update popup window; its state (the offered update, the
// popup's texts) stays while the window is hidden, so the popup can be shown again as it was.
//
// On the web build the "package" of an update is the new build on the server:
// - a resource package is "downloaded" by fetching its address (HTTP 200 = the server has it) and
//   "installed" by refreshing the app's cached assets, after which a restart loads the new build;
// - an installer package ("install") is handed to the system (the browser downloads it itself);
// - on iOS the app opens the address with the system.
// The public download folder that a native build empties before a new download does not exist here:
// nothing is ever stored on the phone but the description's copy in the local store.
import { reactive } from 'vue';
import type { App } from '@/core/appTypes';
import { UPDATE_URL } from '@/core/config';
import { platform } from '@/platform';
import { compareVersion } from './version';

export { compareVersion };

/** Keys of the component in the local store. */
export const SKIP_VERSION_KEY = 'update.skipVersion';
export const DISMISSED_AT_KEY = 'update.dismissedAt';
export const DESCRIPTION_KEY = 'update.description';

export const LATEST_MESSAGE = '已是最新版本';
export const DOWNLOADING = '文件下载中...';
export const INSTALLING = '安装资源文件...';
export const INSTALLED = '应用资源更新完成！';
export const INSTALL_FAILED = '在线升级，安装资源文件失败';
export const INSTALLER_PACKAGE = 'install';
export const POPUP_ANIMATION = 'pop-in';

/** One member of the update description (values as published; absent ones read as empty). */
export interface UpdateEntry {
  version?: unknown;
  title?: unknown;
  note?: unknown;
  url?: unknown;
  upType?: unknown;
  packageType?: unknown;
}

export type UpdateCallback = (message?: string) => void;

/** The window the popup lives in. */
export interface PopupWindow {
  show(animation: string): Promise<void> | void;
  hide(): Promise<void> | void;
}

export interface UpdaterWorld {
  app: Pick<App, 'alert' | 'showWaiting' | 'getStorage' | 'setStorage'>;
  popup: PopupWindow;
  /** Address of the update description; the configured one by default. */
  address?: string;
}

export interface PopupState {
  title: string;
  note: string;
  /** The update the popup offers; null until a check finds an optional one. */
  offered: UpdateEntry | null;
  busy: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The package address of an entry: relative addresses are taken from the description's address.
 * Only http(s) addresses are accepted, so a tampered description cannot make the app run a
 * "javascript:" address or open a local file.
 */
export function packageAddress(url: unknown, base: string): string | null {
  const raw = text(url).trim();
  if (raw === '') return null;
  let resolved: URL;
  try {
    resolved = new URL(raw, base);
  } catch {
    // The description's own address is relative (no server root configured): absolute only.
    try {
      resolved = new URL(raw);
    } catch {
      return null;
    }
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}

function isIOS(): boolean {
  return platform.device.system() === 'iOS';
}

export function createUpdater(world: UpdaterWorld) {
  const { app, popup } = world;
  const address = world.address ?? UPDATE_URL;
  const state = reactive<PopupState>({ title: '', note: '', offered: null, busy: false });

  // Callbacks of the check that runs now; each is answered at most once. A check asked for while
  // one runs joins it rather than fetching and prompting a second time.
  let callbacks: UpdateCallback[] = [];
  let running: Promise<void> | null = null;

  function report(message?: string): void {
    const waiting = callbacks;
    callbacks = [];
    for (const callback of waiting) {
      try {
        callback(message);
      } catch (error) {
        console.error('update callback failed', error);
      }
    }
  }

  /** The "download": the server must answer the package address with HTTP 200. */
  async function download(url: string): Promise<boolean> {
    const waiting = app.showWaiting(DOWNLOADING);
    try {
      const response = await platform.http.get(url);
      return response.status === 200;
    } catch {
      return false;
    } finally {
      waiting.close();
    }
  }

  /** Installs a downloaded package: hands an installer to the system, or refreshes the app's assets. */
  async function installWgt(file: string, _upType: unknown, packageType: unknown): Promise<void> {
    const waiting = app.showWaiting(INSTALLING);
    if (text(packageType) === INSTALLER_PACKAGE) {
      // The system's installer takes over; the app does nothing more, whatever the outcome. The
      // hand-over is immediate on the web, so the indicator does not stay on screen for good.
      try {
        platform.system.openURL(file);
      } finally {
        waiting.close();
      }
      return;
    }
    let installed: boolean;
    try {
      installed = await platform.system.refreshAssets();
    } catch {
      installed = false;
    }
    waiting.close();
    if (installed) {
      await app.alert(INSTALLED);
      platform.lifecycle.restart();
    } else {
      await app.alert(INSTALL_FAILED);
    }
  }

  /** iOS: open the address; otherwise download and install. `onDownloadFailed` when nothing came. */
  async function fetchAndInstall(entry: UpdateEntry, onDownloadFailed: () => void): Promise<void> {
    const url = packageAddress(entry.url, address);
    if (isIOS()) {
      if (url) platform.system.openURL(url);
      return;
    }
    if (!url) return onDownloadFailed();
    if (text(entry.packageType) === INSTALLER_PACKAGE) {
      return installWgt(url, entry.upType, entry.packageType);
    }
    if (!(await download(url))) return onDownloadFailed();
    await installWgt(url, entry.upType, entry.packageType);
  }

  async function checkUpdateData(description: unknown): Promise<void> {
    const entry = isRecord(description) ? description[platform.device.system()] : undefined;
    if (!isRecord(entry)) return;
    const running = platform.device.appVersion();
    const version = text(entry.version);
    const skip = app.getStorage(SKIP_VERSION_KEY);
    if (skip !== undefined && skip !== '' && skip === version) return;
    if (!compareVersion(running, version)) return report(LATEST_MESSAGE);
    const upType = Number(entry.upType);
    if (upType === 1) {
      await app.alert(text(entry.title));
      await fetchAndInstall(entry, () => report());
    } else if (upType === 2) {
      state.title = text(entry.title);
      state.note = text(entry.note);
      state.offered = { ...entry };
      await popup.show(POPUP_ANIMATION);
    }
  }

  /** Fetches the description, keeps its text in the local store and goes on with the check. */
  async function getUpdateData(): Promise<void> {
    let description: unknown;
    try {
      const response = await platform.http.get(address);
      if (response.status !== 200) return report();
      app.setStorage(DESCRIPTION_KEY, response.text);
      description = JSON.parse(response.text);
    } catch {
      // No connection, a store that cannot take the text, or a body that is not JSON.
      return report();
    }
    await checkUpdateData(description);
  }

  /**
   * Starts a check. The description is fetched every time, so a version published a moment ago is
   * seen at once; the dismissal time does not hold a later check back.
   */
  function initUpdate(callback?: UpdateCallback): Promise<void> {
    if (typeof callback === 'function') callbacks.push(callback);
    if (!running) {
      running = getUpdateData()
        .catch((error: unknown) => console.error('update check failed', error))
        .finally(() => {
          running = null;
          // A check that ended without a word (no member for this system, a prompt shown)
          // leaves no callback behind for the next one.
          callbacks = [];
        });
    }
    return running;
  }

  /** "取消": remember when the user declined, hide the popup. */
  async function cancel(): Promise<void> {
    app.setStorage(DISMISSED_AT_KEY, String(platform.lifecycle.now()));
    await popup.hide();
  }

  /** "立即更新": hide the popup, then open, or download and install, the offered update. */
  async function updateNow(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await popup.hide();
      if (state.offered) await fetchAndInstall(state.offered, () => undefined);
    } finally {
      state.busy = false;
    }
  }

  return { state, initUpdate, getUpdateData, checkUpdateData, compareVersion, installWgt, cancel, updateNow };
}

export type Updater = ReturnType<typeof createUpdater>;
