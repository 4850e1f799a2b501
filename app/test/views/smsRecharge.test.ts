/*
 * Checks how an SMS top-up gets from the typed quantity to a paid order. The price comes from the
 * stored user record, the quantity sets the displayed amount, and pay() validates the quantity
 * before it sends anything. The chosen channel selects the route and payType, and a paid order
 * toasts, reloads the opener and closes the window. Focusing the field starts a 200 ms timer that
 * restores the old quantity unless something was typed, so those tests run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amountText, createSmsRecharge } from '@/views/smsRecharge';
import { createFakeWindow, createTestApp, installFakePlatform, type RouteTable } from '../fakes';

// Only useApp is replaced, and its result is never needed because the tests pass the app to
// createSmsRecharge themselves.
vi.mock('@/core/windows', () => ({ useApp: () => undefined }));

const ORDER = { orderNo: 'OV1', channel: 'alipay', mode: 'sandbox', amount: 3, subject: '短信充值30条' };

/**
 * The given fields are laid over a minimal user record, so setup() without arguments means a user
 * with no price of their own.
 */
function setup(appUser: Record<string, unknown> = {}, routes: RouteTable = {}) {
  const fakes = installFakePlatform({
    routes,
    store: { toKen: 'T', collectCode: 'C1', appUser: JSON.stringify({ type: 0, ...appUser }) },
  });
  // The opener is a separate fake window with its own log, which keeps its reload apart from the
  // close of the top-up window.
  const opener = createFakeWindow({ id: 'views/settings' });
  const { app, win } = createTestApp({ path: 'views/smsRecharge', opener });
  return { fakes, win, opener, screen: createSmsRecharge(app) };
}

describe('views/smsRecharge', () => {
  // Sits in a hook so that a test failing halfway cannot leave the fake clock running for the next
  // one.
  afterEach(() => vi.useRealTimers());

  // A price of 0 is treated like a missing one and becomes 0.05. The starting amount is the price
  // of one SMS in the same unpadded form, 0.1 and not 0.10.
  it.each([
    [{ smsMoney: 0.1 }, '0.1', '0.1'],
    [{}, '0.05', '0.05'],
    [{ smsMoney: 0 }, '0.05', '0.05'],
  ])('user %j: price %s a piece, amount %s at start', (user, price, amount) => {
    const { screen } = setup(user);
    expect([screen.priceText.value, screen.state.amount]).toEqual([price, amount]);
  });

  // The amount is quantity times price with two decimals: 3 × 0.05 gives 0.15. Empty, negative and
  // non-numeric input shows 0.00. A fraction is still calculated, 2.5 × 0.1 = 0.25, although pay()
  // refuses it.
  it.each([
    ['30', 0.1, '3.00'],
    ['3', 0.05, '0.15'],
    ['', 0.05, '0.00'],
    ['-2', 0.05, '0.00'],
    ['abc', 0.05, '0.00'],
    ['2.5', 0.1, '0.25'],
  ])('%j at %s shows %s', (quantity, price, shown) => {
    expect(amountText(quantity, price)).toBe(shown);
  });

  // Anything below one gets the minimum message, including empty input and 0.5. 2.5 and 1e3 are
  // large enough but not written as plain digits, so they get the other one.
  it.each([
    ['', '最少充值一条'],
    ['0', '最少充值一条'],
    ['0.5', '最少充值一条'],
    ['2.5', '请输入正整数'],
    ['1e3', '请输入正整数'],
  ])('quantity %j is refused with "%s"', async (quantity, toast) => {
    const { screen, fakes } = setup();
    screen.state.quantity = quantity;
    await screen.pay();
    expect([fakes.dialogs.toasts, fakes.server.requests.length]).toEqual([[toast], 0]);
  });

  it('30 SMS at 0.1 go out as reNumber 30 and amount 3; the paid top-up reloads "我的" and closes', async () => {
    const { screen, fakes, win, opener } = setup(
      { smsMoney: 0.1 },
      { '/payment/alipay': { statusCode: 200, responseBody: ORDER } },
    );
    screen.state.quantity = '30';
    // Assigning the quantity only changes the state; typed() stands for the input event that
    // follows a keystroke.
    screen.typed();
    await screen.pay();
    const order = fakes.server.last('/payment/alipay')!;
    // Names are compared on their own to fix their order. The amount is checked below as a number,
    // so '3' and '3.00' would both pass.
    expect(order.pairs.map(([name]) => name)).toEqual([
      'payType',
      'reType',
      'reNumber',
      'amount',
      'toKen',
      'collectCode',
    ]);
    expect([
      order.field('payType'),
      order.field('reType'),
      order.field('reNumber'),
      Number(order.field('amount')),
    ]).toEqual(['1', '0', '30', 3]);
    expect([fakes.dialogs.toasts, opener.log, win.log]).toEqual([['支付成功'], ['reload'], ['close']]);
  });

  it('"微信支付" sends the order to /payment/weiChartPay with payType 0', async () => {
    const { screen, fakes } = setup(
      {},
      { '/payment/weiChartPay': { statusCode: 200, responseBody: { ...ORDER, channel: 'wxpay' } } },
    );
    // The quantity stays at its starting value, which therefore has to be valid already, or no
    // order would go out.
    screen.state.channel = 'wxpay';
    await screen.pay();
    expect(fakes.server.last('/payment/weiChartPay')?.field('payType')).toBe('0');
  });

  it('focusing shows the value as placeholder and puts it back 200 ms later', () => {
    vi.useFakeTimers();
    const { screen } = setup();
    screen.state.quantity = '12';
    screen.focused();
    // The field is emptied for typing while the old quantity stays visible as its placeholder.
    expect([screen.state.quantity, screen.state.placeholder]).toEqual(['', '12']);
    vi.advanceTimersByTime(200);
    expect([screen.state.quantity, screen.state.placeholder]).toEqual(['12', '']);
  });

  it('a quantity typed within those 200 ms stays, and so does its amount', () => {
    vi.useFakeTimers();
    const { screen } = setup();
    screen.focused();
    screen.state.quantity = '30';
    screen.typed();
    // The timer fires here with 12 or any other old value no longer wanted: it must notice the
    // typed 30 and leave it. The amount stays 30 × 0.05 = 1.50.
    vi.advanceTimersByTime(200);
    expect([screen.state.quantity, screen.state.amount]).toEqual(['30', '1.50']);
  });
});
