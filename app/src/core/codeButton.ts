// The "发送验证码" button of the account screens: it checks the number, counts 60 seconds down on
// itself while a code is on its way, and stops at once when the request fails.
//
//   send → disabled, "60s" (unless a countdown runs already) → request
//     "200": "发送成功", the countdown goes on → … "1s", "0s" → at the next tick "重获验证码", enabled
//     refused / no connection: the message, "重获验证码" and enabled at once
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { App, Outcome } from './appTypes';

export const SEND_CODE_LABEL = '发送验证码';
export const RESEND_CODE_LABEL = '重获验证码';
export const CODE_COUNTDOWN_SECONDS = 60;
export const CODE_SENT_TOAST = '发送成功';

/** The first failing check of a number before a code is asked for it, or null. */
export function codeNumberError(app: App, number: string): string | null {
  if (number === '') return '手机号码不能为空';
  if (!app.isAccountNum(number)) return '请输入正确的手机号！';
  return null;
}

/**
 * `number` is the number the code is for; a wrong one is refused with its message before anything
 * happens (and `focusNumber` puts the focus into its field).
 */
export function createCodeButton(
  app: App,
  request: () => Promise<Outcome<unknown>>,
  number: { value(): string; focus?(): void },
) {
  const label = ref(SEND_CODE_LABEL);
  const disabled = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    label.value = RESEND_CODE_LABEL;
    disabled.value = false;
  }

  function start(): void {
    if (timer !== null) return;
    let remaining = CODE_COUNTDOWN_SECONDS;
    label.value = `${remaining}s`;
    timer = setInterval(() => {
      if (remaining === 0) return stop();
      remaining -= 1;
      label.value = `${remaining}s`;
    }, 1000);
  }

  async function send(): Promise<void> {
    const error = codeNumberError(app, number.value());
    if (error) {
      app.toast(error);
      number.focus?.();
      return;
    }
    disabled.value = true;
    start();
    const outcome = await request();
    if (outcome.kind === 'success') {
      app.toast(CODE_SENT_TOAST);
      return;
    }
    app.handle(outcome);
    stop();
  }

  // A screen that closes mid-countdown leaves no timer behind.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== null) clearInterval(timer);
    });
  }

  return { label, disabled, send, running: () => timer !== null };
}
