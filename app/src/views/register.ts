// Opening a station account: the mobile number proved by an SMS code, the password twice and an
// optional e-mail. Every check stops at the first failing field with its message and the focus there.
import { reactive, ref } from 'vue';
import { saveAppUser, sendAppVerifyCode } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { codeNumberError, createCodeButton } from '@/core/codeButton';
import type { FieldFocus } from '@/core/fieldFocus';
import { isEmail } from '@/core/helpers';
import { useApp } from '@/core/windows';

export type RegisterField = 'mobile' | 'code' | 'email' | 'password' | 'confirm';
export const REGISTER_FIELDS: readonly RegisterField[] = ['mobile', 'code', 'email', 'password', 'confirm'];

export function createRegister(app: App, fields: FieldFocus<RegisterField>) {
  const form = reactive({ mobile: '', code: '', email: '', password: '', confirm: '' });
  const busy = ref(false);
  const codeButton = createCodeButton(app, () => app.send(sendAppVerifyCode, { loginName: form.mobile }));

  async function sendCode(): Promise<void> {
    const error = codeNumberError(app, form.mobile);
    if (error) {
      app.toast(error);
      fields.focus('mobile');
      return;
    }
    await codeButton.send();
  }

  function firstError(): [string, RegisterField] | null {
    if (form.mobile === '') return ['手机号不能为空！', 'mobile'];
    if (!app.isAccountNum(form.mobile)) return ['请输入正确的手机号！', 'mobile'];
    if (form.email !== '' && !isEmail(form.email)) return ['请输入正确邮箱！', 'email'];
    if (form.code === '') return ['短信验证码不能为空！', 'code'];
    if (form.password === '') return ['密码不能为空！', 'password'];
    if (form.confirm === '') return ['确认密码不能为空！', 'confirm'];
    if (form.password !== form.confirm) return ['两次密码输入不一致，请重新输入！', 'confirm'];
    return null;
  }

  async function register(): Promise<void> {
    fields.blurAll();
    const error = firstError();
    if (error) {
      app.toast(error[0]);
      fields.focus(error[1]);
      return;
    }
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
    app.clicked('/views/postVerify', false, false);
  }

  return { form, busy, codeButton, sendCode, register };
}

export function useRegister(fields: FieldFocus<RegisterField>) {
  return createRegister(useApp(), fields);
}
