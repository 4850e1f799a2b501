/*
 * Drives the code button through a fake platform and a fake clock, from the request to the end of
 * the countdown. Each test sends through the button and then reads its label, its disabled state
 * and the toasts. The countdown starts with the send and not with the reply, so a failed request
 * has to take it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeButton } from '@/core/codeButton';
import { createTestApp, deferred, installFakePlatform, offline, type FakeReply } from '../fakes';

const PATH = '/register/sendAppVerifyCode';

function setup(reply: FakeReply | (() => Promise<FakeReply>)) {
  const fakes = installFakePlatform({ routes: { [PATH]: typeof reply === 'function' ? reply : reply } });
  const { app } = createTestApp();
  const button = createCodeButton(app, () => app.post(app.config.ACTION_URL + PATH, [['loginName', '13800138000']]), {
    value: () => '13800138000',
  });
  return { fakes, button };
}

/** The clock moves on by `ms`; the label is drawn at the next animation frame. */
function elapse(ms: number): void {
  vi.advanceTimersByTime(ms);
  vi.advanceTimersToNextFrame();
}

describe('the code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds down after a sent code and is usable again at the tick after "0s"', async () => {
    const { fakes, button } = setup({ statusCode: 200 });
    await button.send();
    expect(fakes.dialogs.toasts).toEqual(['发送成功']);
    expect([button.label.value, button.disabled.value]).toEqual(['60s', true]);
    elapse(1000);
    expect(button.label.value).toBe('59s');
    // Together with the second before it this makes 60 seconds: the label has reached "0s" but the
    // button is still disabled, and only the tick at 61 seconds frees it.
    elapse(59_000);
    expect([button.label.value, button.disabled.value]).toEqual(['0s', true]);
    elapse(1000);
    expect([button.label.value, button.disabled.value]).toEqual(['重获验证码', false]);
    elapse(5000);
    expect(button.label.value).toBe('重获验证码');
  });

  it.each([
    [
      'a refusal',
      { statusCode: 429, message: '验证码发送过于频繁，请1分钟后再试' },
      '验证码发送过于频繁，请1分钟后再试',
    ],
    ['no connection', offline(), '网络已断开，请联网后再试'],
  ])('%s stops the countdown at once and leaves the button usable', async (_c, reply, toast) => {
    const { fakes, button } = setup(reply);
    await button.send();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect([button.label.value, button.disabled.value, button.running()]).toEqual(['重获验证码', false, false]);
  });

  it('is disabled while the request runs, and a second send during the countdown does not restart it', async () => {
    const held = deferred<FakeReply>();
    let calls = 0;
    // Only the first request hangs on `held`, which keeps the button in its sending state for the
    // checks below; the second is answered at once.
    const { fakes, button } = setup(() => (++calls === 1 ? held.promise : Promise.resolve({ statusCode: 200 })));
    const first = button.send();
    expect([button.label.value, button.disabled.value]).toEqual(['60s', true]);
    held.resolve({ statusCode: 200 });
    await first;
    elapse(10_000);
    await button.send();
    // The second send does reach the server, so two requests are expected, yet the label goes on
    // from the first countdown: 60 less 10 seconds is 50.
    expect(fakes.server.to(PATH)).toHaveLength(2);
    expect(button.label.value).toBe('50s');
  });
});
