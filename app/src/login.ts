// The launch screen's logic: start-up, the automatic sign-in with the stored token, the sign-in with
// the password, the routing by user type and status, the home counters, and the restart after a long
// stay in the background. The launch window lives for the whole life of the app, so what it watches
// (the background) it watches for good.
import { onBeforeUnmount, reactive, ref } from 'vue';
import { login, valiLogin, type AppUserReply } from '@orvanta/protocol';
import type { App, AppUser } from '@/core/appTypes';
import { callWindow, findWindow, useApp, useWindow } from '@/core/windows';
import { onBackOnline } from '@/core/connectivity';
import { offlineSaves } from '@/core/offlineSaves';
import { refusalMessage, transportMessage } from '@/core/request';
import { storeRegisterToken } from '@/core/registration';
import { returnToSignIn } from '@/core/signOut';
import { platform } from '@/platform';

/** Longer than this in the background and the app starts again from scratch. */
export const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;
export const UPDATE_POPUP_ID = 'maskwebview1';
export const UNSUPPORTED_TYPE_TOAST = '不支持的账号类型';

export type LoginField = 'account' | 'password';

/** The counters the station home shows, copied from the user record at every sign-in. */
export const COUNTER_FIELDS = [
  'storageCount',
  'outCount',
  'cooperationFee',
  'totalIncome',
  'todayIncome',
  'incomeType',
] as const;

/** maker, model, system name and version, joined by single blanks (a part not reported stays empty). */
export function mobileModelText(facts: {
  maker: string;
  model: string;
  systemName: string;
  systemVersion: string;
}): string {
  return [facts.maker, facts.model, facts.systemName, facts.systemVersion].join(' ');
}

function counterValue(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0;
  return typeof value === 'number' ? value : String(value);
}

/** Stores the home counters of a user record; the local count of billable hand-outs starts again. */
export function storeHomeCounters(app: App, user: AppUserReply | AppUser): void {
  const record = user as Record<string, unknown>;
  for (const field of COUNTER_FIELDS) app.setStorage(field, counterValue(record[field]));
  app.setStorage('outCountInc', '0');
}

/** The home of a user type: the window path and its style and extras; null for an unknown type. */
export function homeOf(
  user: AppUserReply | AppUser,
  scrollHeight: string,
): { path: string; style: { popGesture: string; height: string }; extras?: Record<string, unknown> } | null {
  const style = { popGesture: 'none', height: scrollHeight + 'px' };
  const type = String(user.type ?? '');
  if (type === '0') return { path: 'index', style, extras: { effectiveDays: user.effectiveDays } };
  if (type === '1') return { path: 'sales_index', style };
  return null;
}

/** What a refused "/login" status leads to: the screen that settles the account, if any. */
export const SETTLING_SCREENS: Readonly<Record<string, string>> = {
  '202': '/views/registeredPackage2',
  '203': '/views/postVerify',
  '204': '/views/registeredPackage1',
};

export interface LoginFieldControl {
  focus(field: LoginField): void;
  blurAll(): void;
}

export function useLogin(fields: LoginFieldControl) {
  const app = useApp();
  const { win, createChild } = useWindow();
  const form = reactive({ account: '', password: '' });
  const busy = ref(false);
  /** starting → signing in automatically → form shown or home shown. */
  const phase = ref<'starting' | 'autoSignIn' | 'form' | 'home'>('starting');

  function scrollHeight(): string {
    return app.getStorage('scrollHeight') ?? String(Math.round(platform.device.screen().innerHeight));
  }

  function openHome(user: AppUserReply | AppUser): boolean {
    const home = homeOf(user, scrollHeight());
    if (!home) return false;
    app.clicked(home.path, false, false, home.style, home.extras);
    phase.value = 'home';
    // What was saved without a network goes to the server now that someone is signed in.
    void offlineSaves().sync();
    return true;
  }

  /** The update popup of the launch window; a reloaded launch window finds it still there. */
  async function ensureUpdatePopup(checkWhenExisting: boolean): Promise<void> {
    if (findWindow(UPDATE_POPUP_ID)) {
      if (checkWhenExisting) await callWindow(UPDATE_POPUP_ID, 'initUpdate');
      return;
    }
    await createChild({
      path: '/views/maskWebview',
      id: UPDATE_POPUP_ID,
      hidden: true,
      style: { background: 'transparent', top: 0, left: 0, right: 0, bottom: 0 },
    });
  }

  function showForm(): void {
    platform.lifecycle.closeSplash();
    phase.value = 'form';
  }

  function signInRequestValues() {
    return {
      currentLocation: app.getStorage('currentLocation'),
      mobileModel: app.getStorage('mobileModel'),
    };
  }

  function refuseUnsupportedType(user: AppUserReply): void {
    storeHomeCounters(app, user);
    app.toast(UNSUPPORTED_TYPE_TOAST);
  }

  /**
   * No network at start-up: the home of the last sign-in opens with the figures it last showed (the
   * offline bar says why nothing is fresh), and the start-up check runs again when the network returns.
   */
  function openHomeOffline(): boolean {
    const user = app.getStorageJSON<AppUser>('appUser');
    if (!user || homeOf(user, '') === null) return false;
    openHome(user);
    const stop = onBackOnline(() => {
      stop();
      void checkAgain();
    });
    return true;
  }

  /** The start-up check once the network is back: a refusal now ends the sign-in (the home closes). */
  async function checkAgain(): Promise<void> {
    const outcome = await app.send(valiLogin, { toKen: app.getStorage('toKen'), ...signInRequestValues() });
    if (outcome.kind === 'transport') {
      const stop = onBackOnline(() => {
        stop();
        void checkAgain();
      });
      return;
    }
    const user = outcome.reply.appUser;
    if (outcome.kind === 'success' && user && homeOf(user, '') !== null) {
      app.setStorage('appUser', JSON.stringify(user));
      storeHomeCounters(app, user);
      return;
    }
    app.toast(refusalMessage(outcome.reply));
    await returnToSignIn(app);
  }

  async function autoSignIn(): Promise<void> {
    phase.value = 'autoSignIn';
    const outcome = await app.send(valiLogin, { toKen: app.getStorage('toKen'), ...signInRequestValues() });
    if (outcome.kind === 'transport') {
      if (outcome.network && openHomeOffline()) return;
      showForm();
      app.toast(transportMessage(outcome));
      return;
    }
    const user = outcome.reply.appUser;
    if (outcome.kind === 'success' && user) {
      if (homeOf(user, '') === null) {
        showForm();
        refuseUnsupportedType(user);
        await ensureUpdatePopup(true);
        return;
      }
      app.setStorage('appUser', JSON.stringify(user));
      storeHomeCounters(app, user);
      openHome(user);
      return;
    }
    showForm();
    await ensureUpdatePopup(true);
  }

  async function start(): Promise<void> {
    app.setStorage('mobileModel', mobileModelText(platform.device.facts()));
    if (platform.device.system() === 'iOS') platform.device.setStatusBar('#F96C14', true);
    app.setStorage('scrollHeight', String(Math.round(platform.device.screen().innerHeight)));
    watchBackground();
    if (app.getStorage('toKen')) {
      await autoSignIn();
      return;
    }
    showForm();
    await ensureUpdatePopup(false);
  }

  let stopWatching: (() => void) | null = null;
  function watchBackground(): void {
    stopWatching?.();
    let wentAway: number | null = null;
    stopWatching = platform.lifecycle.onVisibility((state) => {
      if (state === 'background') {
        wentAway = platform.lifecycle.now();
        return;
      }
      if (wentAway === null) return;
      const away = platform.lifecycle.now() - wentAway;
      wentAway = null;
      if (away > BACKGROUND_LIMIT_MS) platform.lifecycle.restart();
    });
  }
  onBeforeUnmount(() => stopWatching?.());

  /** The first failing check of the form, with the field that gets the focus. */
  function firstFormError(): { message: string; field: LoginField } | null {
    if (form.account === '') return { message: '账号不能为空', field: 'account' };
    if (form.account.length < 5) return { message: '请输入正确账号', field: 'account' };
    if (form.password === '') return { message: '密码不能为空', field: 'password' };
    return null;
  }

  function storeSignIn(toKen: string | undefined, user: AppUserReply): void {
    app.setStorage('toKen', toKen ?? '');
    if (String(user.type) === '0') app.setStorage('collectCode', user.collectCode ?? '');
    app.setStorage('appUser', JSON.stringify(user));
    app.setStorage('userPhone', user.loginName ?? '');
  }

  async function signIn(): Promise<void> {
    if (busy.value) return;
    const error = firstFormError();
    if (error) {
      app.toast(error.message);
      fields.focus(error.field);
      return;
    }
    fields.blurAll();
    const typedAccount = form.account;
    const outcome = await app.send(
      login,
      { username: typedAccount, password: form.password, ...signInRequestValues() },
      { busy },
    );
    try {
      if (outcome.kind === 'transport') {
        app.toast(transportMessage(outcome));
        return;
      }
      const reply = outcome.reply;
      const user = reply.appUser;
      if (outcome.kind === 'success') {
        if (!user || homeOf(user, '') === null) {
          if (user) refuseUnsupportedType(user);
          else app.toast(UNSUPPORTED_TYPE_TOAST);
          return;
        }
        storeSignIn(reply.toKen, user);
        storeHomeCounters(app, user);
        openHome(user);
        return;
      }
      const settling = SETTLING_SCREENS[String(reply.statusCode)];
      app.toast(refusalMessage(reply));
      if (settling) {
        app.setStorage('userPhone', typedAccount);
        storeRegisterToken(app, reply.registerToken);
        app.clicked(settling, false, false);
      }
      if (user) storeHomeCounters(app, user);
    } finally {
      // The form stays beneath the home and must be usable again after a log-out.
      busy.value = false;
    }
  }

  return {
    form,
    busy,
    phase,
    start,
    signIn,
    openRegister: () => app.clicked('/registerType', false, false),
    openRetrievePassword: () => app.clicked('/views/retrievePassword', false, false),
    window: win,
  };
}
