/*
 * Runs the web payment services through the sandbox and web order modes, with the sheet, vant's
 * confirm dialog and the server calls replaced. Answers are queued in shared arrays before pay()
 * is called and taken off in the order the adapter asks. The outcome follows the server: agreeing
 * in the sheet or the dialogs is still "failed" when the server answers false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentOrderBody } from '@orvanta/protocol';
import { webPayment } from '@/platform/payment';

/**
 * Hoisted because the mock factories below run before ordinary constants of this module are
 * initialised.
 */
const ui = vi.hoisted(() => ({ sheet: [] as boolean[], dialogs: [] as boolean[], asked: [] as string[] }));
// An empty queue answers false, so a sheet the test did not prepare for counts as cancelled.
vi.mock('@/platform/paymentSheet', () => ({ showSandboxSheet: async () => ui.sheet.shift() ?? false }));
vi.mock('vant', () => ({
  showConfirmDialog: async ({ confirmButtonText }: { confirmButtonText: string }) => {
    ui.asked.push(confirmButtonText);
    // vant rejects its promise on cancel, and the throw imitates that.
    if (!(ui.dialogs.shift() ?? false)) throw new Error('cancel');
  },
}));

const order = (over: Partial<PaymentOrderBody> = {}): PaymentOrderBody => ({
  orderNo: 'OV1',
  channel: 'alipay',
  mode: 'sandbox',
  amount: 360,
  subject: '年度套餐',
  ...over,
});

function server(confirmed = true, paid = true) {
  return { confirmSandbox: vi.fn(async () => confirmed), isPaid: vi.fn(async () => paid) };
}

const alipay = () => webPayment.services().find((s) => s.id === 'alipay')!;

describe('the web payment services', () => {
  afterEach(() => {
    // Emptied in place: the mocks hold on to these same arrays.
    ui.sheet.length = 0;
    ui.dialogs.length = 0;
    ui.asked.length = 0;
    vi.unstubAllGlobals();
  });

  it('offers one service per channel id', () => {
    expect(webPayment.services().map((s) => s.id)).toEqual(['alipay', 'wxpay']);
  });

  it.each([
    [true, true, { paid: true, orderNo: 'OV1' }],
    [true, false, { paid: false, reason: 'failed' }],
    [false, true, { paid: false, reason: 'cancelled' }],
  ])('sandbox sheet answered "支付" %s, server confirms %s: %j', async (pay, confirmed, result) => {
    ui.sheet.push(pay);
    const s = server(confirmed);
    expect(await alipay().pay(order(), s)).toEqual(result);
    // A sheet answered with no must end as "cancelled" without any confirmation sent to the
    // server.
    expect(s.confirmSandbox).toHaveBeenCalledTimes(pay ? 1 : 0);
  });

  it('opens the channel page and, back in the app, asks the server whether the order is paid', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // One yes for leaving to the channel page and one for coming back, matching the two button
    // texts checked below.
    ui.dialogs.push(true, true);
    const s = server(true, false);
    const payUrl = 'https://openapi.alipay.com/gateway.do?sign=x';
    expect(await alipay().pay(order({ mode: 'web', payUrl }), s)).toEqual({ paid: false, reason: 'failed' });
    expect(open).toHaveBeenCalledWith(payUrl, '_blank', 'noopener');
    expect(ui.asked).toEqual(['前往支付', '已完成支付']);
    expect(s.isPaid).toHaveBeenCalledTimes(1);
  });

  it('refuses a channel page that is not https and opens nothing', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // The result is "failed" and not "cancelled", and the refusal has to come before window.open
    // is reached.
    expect(await alipay().pay(order({ mode: 'web', payUrl: 'javascript:alert(1)' }), server())).toEqual({
      paid: false,
      reason: 'failed',
    });
    expect(open).not.toHaveBeenCalled();
  });
});
