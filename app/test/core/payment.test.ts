import { describe, expect, it, vi } from 'vitest';
import { createPayment } from '@/core/payment';
import { createTestApp, installFakePlatform, offline, type RouteTable } from '../fakes';

const ORDER = { orderNo: 'OV1', channel: 'wxpay', mode: 'sandbox', amount: 99, subject: '季度续费' };
const FIELDS = [
  ['payType', '0'],
  ['reType', '1'],
] as const;

/**
 * The results are queued in the fake payment service. With none given a payment counts as paid,
 * which the "微信支付" test relies on.
 */
function setup(routes: RouteTable, results: ('paid' | 'cancelled' | 'failed')[] = []) {
  const fakes = installFakePlatform({ routes });
  fakes.payment.results.push(...results);
  const { app } = createTestApp();
  const payment = createPayment(app);
  const busy = { value: false };
  // The check runs inside the callback, so it sees the flag at that very moment: busy has to be
  // reset before on-paid runs, not just by the time payClass ends.
  const onPaid = vi.fn(() => expect(busy.value).toBe(false));
  return { fakes, payment, busy, onPaid };
}

describe('payClass', () => {
  it('collects one service per channel id', () => {
    const { payment } = setup({});
    expect(Object.keys(payment.pays)).toEqual(['alipay', 'wxpay']);
  });

  it('"微信支付" sends the order to /payment/weiChartPay and hands responseBody to the WeChat Pay service', async () => {
    const { fakes, payment, busy, onPaid } = setup({
      '/payment/weiChartPay': { statusCode: 200, responseBody: ORDER },
    });
    await payment.payClass(busy, '/payment/weiChartPay', FIELDS, 'wxpay', onPaid);
    expect(fakes.server.last('/payment/weiChartPay')?.pairs).toEqual(FIELDS);
    expect(fakes.payment.orders).toEqual([{ channel: 'wxpay', order: ORDER }]);
    expect(onPaid).toHaveBeenCalledTimes(1);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['cancelled', 'cancelled' as const],
    ['failed', 'failed' as const],
  ])('a %s payment shows "支付失败" and runs no on-paid action', async (_c, result) => {
    // The order request succeeds here, so the toast can come just from the payment result.
    const { fakes, payment, busy, onPaid } = setup({ '/payment/alipay': { statusCode: 200, responseBody: ORDER } }, [
      result,
    ]);
    await payment.payClass(busy, '/payment/alipay', FIELDS, 'alipay', onPaid);
    expect(fakes.dialogs.toasts).toEqual(['支付失败']);
    expect(onPaid).not.toHaveBeenCalled();
    expect(busy.value).toBe(false);
  });

  it.each([
    [
      'a refusal',
      { statusCode: 400, message: '支付金额与应付金额不一致，请刷新后重试' },
      '支付金额与应付金额不一致，请刷新后重试',
    ],
    ['no connection', offline(), '网络已断开，请联网后再试'],
  ])('%s of the order never opens the payment service', async (_c, reply, toast) => {
    const { fakes, payment, busy, onPaid } = setup({ '/payment/alipay': reply });
    await payment.payClass(busy, '/payment/alipay', FIELDS, 'alipay', onPaid);
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(fakes.payment.orders).toEqual([]);
    expect([busy.value, onPaid.mock.calls.length]).toEqual([false, 0]);
  });

  it.each([
    ['an unknown channel', 'applepay', [], '当前环境不支持此支付通道！'],
    ['a service that cannot be used now', 'alipay', ['alipay'], 'alipay不可用'],
  ])('%s sends nothing and says why', async (_c, channel, unusable, toast) => {
    const { fakes, payment, busy, onPaid } = setup({});
    // The unknown channel has an empty list, so this marks nothing in that row.
    unusable.forEach((id) => fakes.payment.unusable.add(id));
    await payment.payClass(busy, '/payment/alipay', FIELDS, channel, onPaid);
    expect(fakes.dialogs.toasts).toEqual([toast]);
    // The channel is checked before the order is requested, so an unusable one causes no traffic.
    expect(fakes.server.requests).toEqual([]);
    expect(busy.value).toBe(false);
  });
});
