// The "发送验证码" button of the account screens: it checks the number, counts 60 seconds down on
// itself while a code is on its way, and stops at once when the request fails.
//
//   send → disabled, "60s" (unless a countdown runs already) → request
//     "200": "发送成功", the countdown goes on → … "1s", "0s" → at the next tick "重获验证码", enabled
//     refused / no connection: the message, "重获验证码" and enabled at once
// Vant's countdown keeps the time (from the clock, drawn on animation frames) and stops with the screen.
import { computed, ref } from 'vue';
import { useCountDown } from '@vant/use';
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
  const idleLabel = ref(SEND_CODE_LABEL);
  const disabled = ref(false);
  const running = ref(false);
  // One second more than is shown: "0s" stays for a second before the button is usable again.
  const countdown = useCountDown({ time: (CODE_COUNTDOWN_SECONDS + 1) * 1000, onFinish: () => stop() });
  const label = computed(() =>
    running.value ? `${Math.ceil(countdown.current.value.total / 1000) - 1}s` : idleLabel.value,
  );

  function stop(): void {
    countdown.reset();
    running.value = false;
    idleLabel.value = RESEND_CODE_LABEL;
    disabled.value = false;
  }

  function start(): void {
    if (running.value) return;
    running.value = true;
    countdown.reset();
    countdown.start();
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

  return { label, disabled, send, running: () => running.value };
}
