// The station's super password, confirmed with a code the server sends to the account's own number
// (the number is not sent). On success the options page that opened this screen is reloaded.
import { reactive, ref } from 'vue';
import { settingUserUpdate, smsGetYzmCode } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { createCodeButton } from '@/core/codeButton';
import { passesChecks, type FieldFocus } from '@/core/fieldFocus';
import { useApp } from '@/core/windows';

export type SuperPasswordField = 'code' | 'superPassword' | 'confirm';
export const SUPER_PASSWORD_FIELDS: readonly SuperPasswordField[] = ['code', 'superPassword', 'confirm'];

/**
 * The number is read from storage once, when the screen is created, so the code button and the
 * save work with the same one even if storage changes meanwhile.
 */
export function createSuperPassword(app: App, fields: FieldFocus<SuperPasswordField>) {
  const mobile = app.getStorage('userPhone') ?? '';
  const form = reactive({ code: '', superPassword: '', confirm: '' });
  const busy = ref(false);
  const codeButton = createCodeButton(
    app,
    () =>
      app.send(smsGetYzmCode, {
        toKen: app.getStorage('toKen'),
        flag: '4',
        collectCode: app.getStorage('collectCode'),
      }),
    { value: () => mobile },
  );

  async function confirm(): Promise<void> {
    // Each entry pairs a failing condition with its message and the field it concerns. With 'abc'
    // as password and nothing in the confirmation, both the third and the fourth condition hold;
    // the empty-field entry stands first.
    const valid = passesChecks(app, fields, [
      [form.code === '', '请输入验证码', 'code'],
      [form.superPassword === '', '请输入超级密码', 'superPassword'],
      [form.confirm === '', '请输入确认密码', 'confirm'],
      [form.superPassword !== form.confirm, '两次密码输入不一致，请重新输入！', 'confirm'],
    ]);
    if (!valid) return;
    // The values go out as typed, without trimming, and `flag` is the same '4' that the code
    // request carries.
    const outcome = await app.send(
      settingUserUpdate,
      {
        loginName: mobile,
        superPassword: form.superPassword,
        toKen: app.getStorage('toKen'),
        flag: '4',
        valiCode: form.code,
      },
      { busy },
    );
    // A save that is not accepted ends here, with the screen open and the typed values still in
    // the form.
    if (!app.handle(outcome)) return;
    app.toast('修改成功');
    // The opener is reloaded before this window closes, and a screen without an opener just
    // closes.
    await app.window.opener?.reload();
    await app.window.close();
  }

  return { mobile, form, busy, codeButton, sendCode: codeButton.send, confirm };
}

export const useSuperPassword = (fields: FieldFocus<SuperPasswordField>) => createSuperPassword(useApp(), fields);
