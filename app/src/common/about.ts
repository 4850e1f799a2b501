// 关于: the service phone (a call), the QQ number and the web-console address (copied), and the
// update check, which runs in the screen's own update popup "maskwebview2" (it never checks by itself).
import { onMounted, ref } from 'vue';
import type { App } from '@/core/appTypes';
import { SERVICE_PHONE, SERVICE_QQ, WEB_CONSOLE_URL } from '@/core/serviceContacts';
import { callWindow, useApp, useWindow } from '@/core/windows';
import { platform } from '@/platform';

export const ABOUT_UPDATE_POPUP_ID = 'maskwebview2';
export const UNKNOWN_VERSION = 'V0.0.0';

export function createAbout(app: App) {
  const version = ref(UNKNOWN_VERSION);

  function readVersion(): void {
    const running = platform.device.appVersion();
    if (running) version.value = 'V' + running;
  }

  function call(): void {
    platform.dialer.call(SERVICE_PHONE);
  }

  async function checkUpdate(): Promise<void> {
    await callWindow(ABOUT_UPDATE_POPUP_ID, 'initUpdate', (message?: string) => {
      if (message) app.toast(message);
    });
  }

  return {
    phone: SERVICE_PHONE,
    qq: SERVICE_QQ,
    console: WEB_CONSOLE_URL,
    version,
    readVersion,
    call,
    copyQq: () => app.copyText(SERVICE_QQ),
    copyConsole: () => app.copyText(WEB_CONSOLE_URL),
    checkUpdate,
  };
}

export function useAbout() {
  const screen = createAbout(useApp());
  const { createChild } = useWindow();
  onMounted(async () => {
    screen.readVersion();
    await createChild({
      path: 'maskWebview',
      id: ABOUT_UPDATE_POPUP_ID,
      hidden: true,
      style: { background: 'transparent', top: 0, bottom: 0, left: 0, right: 0 },
    });
  });
  return screen;
}
