// Payment providers behind one interface. A provider makes what the phone's payment service of a
// channel takes for an order (`responseBody`), and a real one verifies the channel's signed
// notification that the order was paid. Which provider serves a channel is a setting: the sandbox
// (development and tests: the app's sandbox sheet confirms the order itself), Alipay, WeChat Pay, or
// none (orders refused).
import type { PaymentOrderBody } from '@orvanta/protocol';
import type { Config } from '../config';
import type { Channel } from '../domain/payment';
import { alipayProvider } from './alipay';
import { wxpayProvider, type WxpayOptions } from './wxpay';

export type { Channel };

export interface ChannelOrder {
  orderNo: string;
  channel: Channel;
  amountFen: number;
  subject: string;
  /** The payer's address (WeChat Pay's mobile-web orders ask for it). */
  clientAddress: string;
}

/** What a verified notification says about an order. */
export interface PaidNotice {
  orderNo: string;
  amountFen: number;
  tradeNo: string;
  /** The notification as received, kept with the order. */
  raw: string;
}

export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received. */
  rawBody: string;
  /** The body as form fields (Alipay posts a form). */
  form: Record<string, string>;
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay' | 'wxpay';
  createOrder(order: ChannelOrder): Promise<PaymentOrderBody>;
  /**
   * The paid order a notification reports, or null when the notification is not genuine or does not
   * report a payment. Never throws for a bad notification.
   */
  verifyNotification(input: NotificationInput, now: number): PaidNotice | null;
}

const yuan = (fen: number) => Math.round(fen) / 100;

/** The body of an order paid on the channel's mobile-web page. */
export function webOrderBody(order: ChannelOrder, payUrl: string): PaymentOrderBody {
  return {
    orderNo: order.orderNo,
    channel: order.channel,
    mode: 'web',
    amount: yuan(order.amountFen),
    subject: order.subject,
    payUrl,
  };
}

export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  async createOrder(order) {
    return {
      orderNo: order.orderNo,
      channel: order.channel,
      mode: 'sandbox',
      amount: yuan(order.amountFen),
      subject: order.subject,
    };
  },
  verifyNotification: () => null,
};

export interface PaymentGateways {
  /** The provider of a channel, or null when its orders are refused. */
  forChannel(channel: Channel): PaymentProvider | null;
}

export function createPaymentGateways(
  config: Readonly<Config>,
  options: { wxpay?: WxpayOptions } = {},
): PaymentGateways {
  const notifyBase = config.publicUrl;
  const providers: Record<Channel, PaymentProvider | null> = {
    alipay:
      config.payment.alipayProvider === 'sandbox'
        ? sandboxProvider
        : config.payment.alipayProvider === 'alipay'
          ? alipayProvider(config.payment.alipay, notifyBase)
          : null,
    wxpay:
      config.payment.wxpayProvider === 'sandbox'
        ? sandboxProvider
        : config.payment.wxpayProvider === 'wxpay'
          ? wxpayProvider(config.payment.wxpay, notifyBase, options.wxpay)
          : null,
  };
  return { forChannel: (channel) => providers[channel] };
}

/** Where the channels post their notifications, below the server root. */
export const NOTIFY_PATH: Record<Channel, string> = {
  alipay: '/payment/notify/alipay',
  wxpay: '/payment/notify/wxpay',
};

/** The page a channel's mobile-web flow returns to; it asks the payer to go back to the app. */
export const RETURN_PATH = '/static/payment/return.html';
