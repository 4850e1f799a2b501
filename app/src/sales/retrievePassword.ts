// The courier's password change: right after opening his account (`sales/retrievePassword1`, the
// initial password handed over as the extra `oldpassword`) or from his profile page
// (`sales/retrievePassword`, with an old-password field). Success ends the sign-in: the screens that
// led here close, the sign-in keys go and the sign-in form shows again.
import { reactive, ref } from 'vue';
import { modifyPass } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { returnToSignIn } from '@/core/signOut';
import { findWindow, useApp, useWindow } from '@/core/windows';
import type { AppWindow } from '@/core/windows/types';

export const PASSWORD_FIELDS = { old: 'oldPassword', password: 'password', confirm: 'confirmPassword' } as const;

/** The first failing check: its toast and the field to focus. */
export function checkPasswords(
  form: { oldPassword: string; password: string; confirm: string },
  withOld: boolean,
): { toast: string; focus: string } | undefined {
  if (withOld && form.oldPassword === '') return { toast: '请填写旧密码！', focus: PASSWORD_FIELDS.old };
  if (form.password === '') return { toast: '密码不能为空！', focus: PASSWORD_FIELDS.password };
  if (form.confirm === '') return { toast: '确认密码不能为空！', focus: PASSWORD_FIELDS.confirm };
  if (form.password !== form.confirm)
    return { toast: '两次密码输入不一致，请重新输入！', focus: PASSWORD_FIELDS.confirm };
  return undefined;
}

export interface PasswordWorld {
  app: App;
  /** True on the profile page's screen (old-password field). */
  withOld: boolean;
  /** The initial password after an opening. */
  initialPassword: string;
  /** The windows besides the home that close on success, this screen's own last. */
  closing(): (AppWindow | null)[];
}

export function createPasswordChange(world: PasswordWorld) {
  const { app } = world;
  const form = reactive({ oldPassword: '', password: '', confirm: '' });
  const busy = ref(false);

  async function save(): Promise<void> {
    const failure = checkPasswords(form, world.withOld);
    if (failure) {
      app.toast(failure.toast);
      app.showSoftInput(failure.focus);
      return;
    }
    const oldPassword = world.withOld ? form.oldPassword : world.initialPassword;
    const outcome = await app.send(
      modifyPass,
      { toKen: app.getStorage('toKen'), password: form.password, oldPassword },
      { busy },
    );
    if (!app.handle(outcome, { busy })) return;
    const closing = world.closing();
    for (const win of closing.slice(0, -1)) if (win && !win.closed) await win.close();
    app.toast('修改成功');
    await returnToSignIn(app);
    const own = closing.at(-1);
    if (own && !own.closed) await own.close();
  }

  return { form, busy, withOld: world.withOld, save };
}

export function usePasswordChange(withOld: boolean) {
  const app = useApp();
  const { win, extras } = useWindow();
  return createPasswordChange({
    app,
    withOld,
    initialPassword: String(extras.oldpassword ?? ''),
    // From the profile page the home closes with the sign-in; after an opening the screens of it do.
    closing: () => (withOld ? [win] : [findWindow('/registerType'), findWindow('/sales/register'), win]),
  });
}
