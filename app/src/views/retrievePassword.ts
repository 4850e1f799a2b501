// Setting the password with an SMS code, in two screens: `views/retrievePassword` proves the number,
// `views/retrievePassword1` takes the new password. The same pair serves the forgotten password (from
// the sign-in form) and the change (from the options page); a change ends the sign-in on this phone.
import { reactive, ref } from 'vue';
import { getYzmCode, userUpdate, valiYzmCode } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { codeNumberError, createCodeButton } from '@/core/codeButton';
import { closeIfOpen } from '@/core/closeWindows';
import { passesChecks, type FieldFocus } from '@/core/fieldFocus';
import { HOME_WINDOW_IDS, returnToSignIn } from '@/core/signOut';
import { launchWindow, useApp, type AppWindow } from '@/core/windows';

export type RetrieveField = 'mobile' | 'code';
export const RETRIEVE_FIELDS: readonly RetrieveField[] = ['mobile', 'code'];
export type NewPasswordField = 'password' | 'confirm';
export const NEW_PASSWORD_FIELDS: readonly NewPasswordField[] = ['password', 'confirm'];

export function createRetrievePassword(app: App, fields: FieldFocus<RetrieveField>) {
  const form = reactive({ mobile: app.getStorage('userPhone') ?? '', code: '' });
  const busy = ref(false);
  const codeButton = createCodeButton(app, () => app.send(getYzmCode, { mobile: form.mobile, flag: '3' }), {
    value: () => form.mobile,
    focus: () => fields.focus('mobile'),
  });

  async function next(): Promise<void> {
    const numberError = codeNumberError(app, form.mobile);
    const valid = passesChecks(app, fields, [
      [numberError !== null, numberError ?? '', 'mobile'],
      [form.code === '', '请输入验证码！', 'code'],
    ]);
    if (!valid) return;
    const outcome = await app.send(
      valiYzmCode,
      { loginName: form.mobile, smslCode: form.code },
      { busy, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    app.clicked('/views/retrievePassword1', false, false, undefined, { smslCode: form.code, loginName: form.mobile });
  }

  return { form, busy, codeButton, sendCode: codeButton.send, next };
}

/** Closes the top-level windows this one was opened from, down to the launch window or the home. */
async function closeOpeners(win: AppWindow): Promise<void> {
  const launch = launchWindow();
  for (let opener = win.opener; opener && opener !== launch && !opener.parent; opener = opener.opener) {
    if (!opener.closed) await opener.close();
  }
}

export function createNewPassword(app: App, fields: FieldFocus<NewPasswordField>) {
  const form = reactive({ password: '', confirm: '' });
  const busy = ref(false);
  const extras = app.window.extras as { loginName?: string; smslCode?: string };

  async function confirm(): Promise<void> {
    const valid = passesChecks(app, fields, [
      [form.password === '', '密码不能为空！', 'password'],
      [form.confirm === '', '确认密码不能为空！', 'confirm'],
      [form.password !== form.confirm, '两次密码输入不一致，请重新输入！', 'confirm'],
    ]);
    if (!valid) return;
    const outcome = await app.send(
      userUpdate,
      { loginName: extras.loginName, password: form.password, smslCode: extras.smslCode },
      { busy },
    );
    if (!app.handle(outcome, { busy })) return;
    // Whichever screen the change started from (the options page is a window of its own above the
    // home), every window that led here closes, so the reloaded launch window shows the sign-in form.
    // The home goes first: uncovered, it would ask the server again with the ended sign-in.
    await closeIfOpen(...HOME_WINDOW_IDS, '/views/retrievePassword');
    await closeOpeners(app.window);
    app.toast('修改成功');
    await app.window.close();
    await returnToSignIn(app);
  }

  return { form, busy, confirm };
}

export const useRetrievePassword = (fields: FieldFocus<RetrieveField>) => createRetrievePassword(useApp(), fields);
export const useNewPassword = (fields: FieldFocus<NewPasswordField>) => createNewPassword(useApp(), fields);
