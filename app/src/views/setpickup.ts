// The scan-to-self-pickup option: the same confirm-then-send switch as the system numbering
// screen, started from the signed-in user's `autoSign`; a saved change goes into the stored
// user record `appUser`.
import { saveAutoSign } from '@orvanta/protocol';
import type { App, AppUser } from '@/core/appTypes';
import { onBack, useApp } from '@/core/windows';
import { createOptionSwitch, leaveToSettings } from './setSysCode';

export function createSetPickup(app: App) {
  return createOptionSwitch(
    app,
    {
      question: (on) => (on ? '确认设置允许扫码自提？' : '确认设置不允许扫码自提？'),
      async save(on) {
        const autoSign = on ? 1 : 0;
        const outcome = await app.send(saveAutoSign, { toKen: app.getStorage('toKen'), autoSign });
        if (!app.handle(outcome)) return false;
        // The stored record is read afresh: another screen may have written it since this one loaded.
        const user = app.getStorageJSON<AppUser>('appUser');
        if (user) app.setStorage('appUser', JSON.stringify({ ...user, autoSign }));
        app.toast('设置成功');
        return true;
      },
    },
    Number(app.settings.appUser?.autoSign ?? 0) === 1,
  );
}

export function useSetPickup() {
  const screen = createSetPickup(useApp());
  onBack((runDefault) => leaveToSettings(runDefault));
  return screen;
}
