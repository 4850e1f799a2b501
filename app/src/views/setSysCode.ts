// The system numbering option: one switch that asks before it changes anything, sends the new
// value, and keeps the local copy `isSysCode` that the check-in screen reads when it opens.
// `createOptionSwitch` is the confirm-then-send switch shared with views/setpickup.
import { ref } from 'vue';
import { getSysParam, saveSysParam } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { FAILURE_TOAST, transportMessage } from '@/core/request';
import { rememberPhotosOn } from '@/core/handoutPhoto';
import { findWindow, onBack, useApp } from '@/core/windows';

export const DIALOG_TITLE = 'Orvanta';
export const DIALOG_BUTTONS = ['确定', '取消'];
export const SETTINGS_LIST_ID = '/views/settings1';
const SERIAL_KEY = 'sys_param_serial_num';

export interface OptionSwitchRules {
  /** The question before switching on / off. */
  question(on: boolean): string;
  /** Sends the new value; resolves true when the server took it. */
  save(on: boolean): Promise<boolean>;
}

/**
 * A switch whose every change is confirmed first: "取消" (or dismissing the dialog) puts it back
 * without asking again. A value the server did not take leaves the switch where the operator put
 * it, next to the failure toast; the stored value stays the old one, and leaving reloads the
 * settings list with what is stored.
 */
export function createOptionSwitch(app: App, rules: OptionSwitchRules, initial = false) {
  const on = ref(initial);
  const asking = ref(false);

  async function toggle(): Promise<void> {
    if (asking.value) return;
    const before = on.value;
    const wanted = !before;
    on.value = wanted;
    asking.value = true;
    try {
      const answer = await app.confirm(rules.question(wanted), { title: DIALOG_TITLE, buttons: DIALOG_BUTTONS });
      if (answer === 0) await rules.save(wanted);
      else on.value = before;
    } finally {
      asking.value = false;
    }
  }

  return { on, asking, toggle };
}

/** Leaving an option screen: close it and reload the settings list so it shows the new value. */
export async function leaveToSettings(runDefault: () => Promise<void> | void): Promise<void> {
  await runDefault();
  const list = findWindow(SETTINGS_LIST_ID);
  if (list && !list.closed) await list.reload();
}

/** A station option kept on the server under `key`, with the phone's copy that `remember` writes. */
export interface StationOption {
  key: string;
  remember(app: App, on: boolean): void;
  question(on: boolean): string;
}

export const SERIAL_OPTION: StationOption = {
  key: SERIAL_KEY,
  remember: (app, on) => app.setStorage('isSysCode', on ? '1' : '0'),
  question: (on) => (on ? '确认使用系统包裹编号？' : '确认不使用系统包裹编号？'),
};

export const PHOTO_OPTION: StationOption = {
  key: 'sys_param_handout_photo',
  remember: rememberPhotosOn,
  question: (on) => (on ? '确认签收时拍照？' : '确认签收时不拍照？'),
};

export function createStationOption(app: App, spec: StationOption) {
  const option = createOptionSwitch(app, {
    question: spec.question,
    async save(on) {
      const value = on ? 1 : 0;
      const outcome = await app.send(saveSysParam, { toKen: app.getStorage('toKen'), key: spec.key, value });
      if (outcome.kind !== 'success') {
        app.toast(outcome.kind === 'transport' ? transportMessage(outcome) : FAILURE_TOAST);
        return false;
      }
      spec.remember(app, on);
      return true;
    },
  });

  /** Reads the option from the server; its value becomes the local copy. */
  async function load(): Promise<void> {
    const outcome = await app.send(getSysParam, { toKen: app.getStorage('toKen'), key: spec.key });
    if (outcome.kind !== 'success') {
      app.toast(outcome.kind === 'transport' ? transportMessage(outcome) : FAILURE_TOAST);
      return;
    }
    const value = outcome.reply.sysParam;
    spec.remember(app, Number(value) === 1);
    if (!option.asking.value) option.on.value = Number(value) === 1;
  }

  return { ...option, load };
}

export function createSetSysCode(app: App) {
  return createStationOption(app, SERIAL_OPTION);
}

/** An option screen: leaving reloads the settings list; the value is read from the server at once. */
export function useStationOption(spec: StationOption) {
  const screen = createStationOption(useApp(), spec);
  onBack((runDefault) => leaveToSettings(runDefault));
  void screen.load();
  return screen;
}

export function useSetSysCode() {
  return useStationOption(SERIAL_OPTION);
}

export function usePhotoOption() {
  return useStationOption(PHOTO_OPTION);
}
