// Opening a station account: the mobile number proved by an SMS code, the password twice and an
// optional e-mail. Every check stops at the first failing field with its message and the focus there.
import { reactive, ref } from 'vue';
import { saveAppUser, sendAppVerifyCode } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { createCodeButton } from '@/core/codeButton';
import { passesChecks, type FieldFocus } from '@/core/fieldFocus';
import { isEmail } from '@/core/helpers';
import { storeRegisterToken } from '@/core/registration';
import { useApp } from '@/core/windows';

export type RegisterField = 'mobile' | 'code' | 'email' | 'password' | 'confirm';
export const REGISTER_FIELDS: readonly RegisterField[] = ['mobile', 'code', 'email', 'password', 'confirm'];

export function createRegister(app: App, fields: FieldFocus<RegisterField>) {
  const form = reactive({ mobile: '', code: '', email: '', password: '', confirm: '' });
  const busy = ref(false);
  const codeButton = createCodeButton(app, () => app.send(sendAppVerifyCode, { loginName: form.mobile }), {
    value: () => form.mobile,
    focus: () => fields.focus('mobile'),
  });

  async function register(): Promise<void> {
    fields.blurAll();
    const valid = passesChecks(app, fields, [
      [form.mobile === '', '手机号不能为空！', 'mobile'],
      [!app.isAccountNum(form.mobile), '请输入正确的手机号！', 'mobile'],
      [form.email !== '' && !isEmail(form.email), '请输入正确邮箱！', 'email'],
      [form.code === '', '短信验证码不能为空！', 'code'],
      [form.password === '', '密码不能为空！', 'password'],
      [form.confirm === '', '确认密码不能为空！', 'confirm'],
      [form.password !== form.confirm, '两次密码输入不一致，请重新输入！', 'confirm'],
    ]);
    if (!valid) return;
    const outcome = await app.send(
      saveAppUser,
      {
        loginName: form.mobile,
        smsCode: form.code,
        email: form.email,
        password: form.password,
        confirmPassword: form.confirm,
        currentLocation: app.getStorage('currentLocation'),
        mobileModel: app.getStorage('mobileModel'),
      },
      { busy, resetOnSuccess: true },
    );
    if (!app.handle(outcome)) return;
    app.setStorage('userPhone', form.mobile);
    storeRegisterToken(app, outcome.reply.registerToken);
    app.clicked('/views/postVerify', false, false);
  }

  return { form, busy, codeButton, sendCode: codeButton.send, register };
}

export function useRegister(fields: FieldFocus<RegisterField>) {
  return createRegister(useApp(), fields);
}
