// Opening a courier account: his company, his number and an initial password. The server opens it at
// once and signs him in; the app then proposes replacing the initial password, which it hands to the
// password screen in memory only (never the local store).
import { reactive, ref } from 'vue';
import { registerOpen } from '@orvanta/protocol';
import type { App } from '@/core/appTypes';
import { HOME_WINDOW_IDS } from '@/core/signOut';
import { exposeCalls, openWindow, useApp } from '@/core/windows';
import { platform } from '@/platform';

/** The courier home's window id. */
const HOME_ID = HOME_WINDOW_IDS[1];

export const OPEN_FIELDS = { company: 'expressName', phone: 'username', password: 'password' } as const;

export interface RegisterWorld {
  app: App;
  /** Opens the courier home above the opening screen, as the home of a sign-in. */
  openHome(): void;
  focus(field: string): void;
  blurAll(): void;
}

/** The first failing check of the form: its toast and the field to focus. */
export function checkOpening(
  form: { expressCode: string; username: string; password: string },
  isAccountNum: (text: string) => boolean,
): { toast: string; focus: string } | undefined {
  if (form.expressCode === '') return { toast: '请选择快递公司！', focus: OPEN_FIELDS.company };
  if (form.username === '') return { toast: '手机号不能为空！', focus: OPEN_FIELDS.phone };
  if (!isAccountNum(form.username)) return { toast: '请输入正确的手机号！', focus: OPEN_FIELDS.phone };
  if (form.password === '') return { toast: '初始密码不能为空！', focus: OPEN_FIELDS.password };
  return undefined;
}

export function createRegister(world: RegisterWorld) {
  const { app } = world;
  const form = reactive({ expressCode: '', expressName: '', username: '', password: '' });
  const busy = ref(false);

  function expressed(code: string, name: string): void {
    form.expressCode = code ?? '';
    form.expressName = name ?? '';
  }

  function openCompanyPicker(): void {
    const height = app.getStorage('scrollHeight');
    app.clicked('express_list', false, false, height ? { height: Number(height) } : false);
  }

  async function open(): Promise<void> {
    world.blurAll();
    const failure = checkOpening(form, (t) => app.isAccountNum(t));
    if (failure) {
      app.toast(failure.toast);
      world.focus(failure.focus);
      return;
    }
    const password = form.password;
    const outcome = await app.send(
      registerOpen,
      { username: form.username, expressCode: form.expressCode, password },
      { busy, resetOnSuccess: true },
    );
    if (!app.handle(outcome, { busy })) return;
    const user = outcome.reply.appUser;
    app.setStorage('toKen', String(outcome.reply.toKen ?? ''));
    app.setStorage('appUser', JSON.stringify(user ?? {}));
    app.setStorage('userPhone', String(user?.loginName ?? ''));
    const answer = await app.confirm('开通成功', { title: '建议修改密码', buttons: ['跳过', '确定'] });
    if (answer === 1) app.clicked('retrievePassword1', false, false, false, { oldpassword: password });
    else if (answer === 0) world.openHome();
  }

  return { form, busy, expressed, openCompanyPicker, open };
}

export function useRegister() {
  const app = useApp();
  const screen = createRegister({
    app,
    // With the id of a sign-in's home, so that a later log-out or password change finds and closes it.
    openHome: () =>
      void openWindow({ path: '/sales_index', id: HOME_ID, opener: app.window, style: { popGesture: 'none' } }),
    focus: (field) => app.showSoftInput(field),
    blurAll: () => platform.keyboard.blur(),
  });
  exposeCalls({ expressed: (code: string, name: string) => screen.expressed(code, name) });
  return screen;
}
