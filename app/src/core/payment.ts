// Paying: `payClass` asks the server for a payment order of a channel, hands the order to the phone's
// payment service for that channel unchanged, and runs the caller's action once the service reports
// the payment done. Whether the payment counts is the server's business: the order is paid only when
// the channel (or the sandbox) has told the server so.
//
//   busy → channel known? → service usable? → order request → service pays → busy reset → on-paid
//   refusals and failures show their message and reset the button; nothing is retried.
import { paymentQuery, paymentSandboxConfirm, type FormPairs, type PaymentOrderBody } from '@orvanta/protocol';
import { platform, type PaymentResult, type PaymentService } from '@/platform';
import type { App, BusyFlag } from './appTypes';
import { FAILURE_TOAST, refusalMessage, transportMessage } from './request';

export type ChannelId = 'alipay' | 'wxpay';

/** The channels as the paying screens list them, in this order; "支付宝支付" is chosen at start. */
export const PAY_CHANNELS: readonly { id: ChannelId; label: string; path: string; payType: number }[] = [
  { id: 'alipay', label: '支付宝支付', path: '/payment/alipay', payType: 1 },
  { id: 'wxpay', label: '微信支付', path: '/payment/weiChartPay', payType: 0 },
];

export const UNSUPPORTED_CHANNEL_TOAST = '当前环境不支持此支付通道！';
export const PAY_FAILED_TOAST = '支付失败';

export function channelOf(id: string) {
  return PAY_CHANNELS.find((c) => c.id === id);
}

export function createPayment(app: App) {
  /** The phone's payment services by channel id, collected when the paying screen starts. */
  const pays: Record<string, PaymentService> = {};
  for (const service of platform.payment.services()) pays[service.id] = service;

  /** Whether a service can be used now; tells the user what is missing when it cannot. */
  function checkServices(service: PaymentService | undefined): boolean {
    if (service?.usable()) return true;
    app.toast(service?.missing ?? UNSUPPORTED_CHANNEL_TOAST);
    return false;
  }

  function serverFor(order: PaymentOrderBody) {
    return {
      async confirmSandbox() {
        const outcome = await app.send(paymentSandboxConfirm, { orderNo: order.orderNo });
        return outcome.kind === 'success';
      },
      async isPaid() {
        const outcome = await app.send(paymentQuery, { orderNo: order.orderNo });
        return outcome.kind === 'success' && outcome.reply.paid === true;
      },
    };
  }

  async function payClass(
    button: BusyFlag,
    orderPath: string,
    orderFields: FormPairs,
    channelId: string,
    onPaid: (result: PaymentResult) => void | Promise<void>,
  ): Promise<void> {
    button.value = true;
    if (channelId !== 'alipay' && channelId !== 'wxpay') {
      app.toast(UNSUPPORTED_CHANNEL_TOAST);
      button.value = false;
      return;
    }
    const service = pays[channelId];
    if (!checkServices(service)) {
      button.value = false;
      return;
    }
    const outcome = await app.post<{ responseBody?: PaymentOrderBody }>(
      app.config.ACTION_URL + orderPath,
      orderFields,
      {
        timeout: 0,
      },
    );
    if (outcome.kind === 'transport') {
      app.toast(transportMessage(outcome));
      button.value = false;
      return;
    }
    const order = outcome.reply.responseBody;
    if (outcome.kind === 'refused' || !order) {
      app.toast(outcome.kind === 'refused' ? refusalMessage(outcome.reply) : FAILURE_TOAST);
      button.value = false;
      return;
    }
    const result = await service.pay(order, serverFor(order));
    button.value = false;
    if (!result.paid) {
      app.toast(PAY_FAILED_TOAST);
      return;
    }
    await onPaid(result);
  }

  return { pays, checkServices, payClass };
}
