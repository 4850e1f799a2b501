// WeChat Pay (API v3) through wechatpay-axios-plugin: the mobile-web order is created by a signed call
// to the H5 transactions API, whose answer carries the page address (h5_url); the notification is
// signed with the platform key and carries the payment encrypted with the API v3 key. Keys come from
// the settings. Tests hand in an HTTP adapter instead of the network.
import type { AxiosAdapter } from 'axios';
import { Aes, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { PaymentConfig } from '../config';
import { NOTIFY_PATH, webOrderBody, type PaymentProvider } from './payment';

export interface WxpayOptions {
  /** Replaces the network (tests). */
  adapter?: AxiosAdapter;
}

/** Notifications older (or newer) than this are refused, so a captured one cannot be replayed later. */
const MAX_CLOCK_SKEW_S = 300;

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
};

export function wxpayProvider(
  settings: PaymentConfig['wxpay'],
  publicUrl: string,
  options: WxpayOptions = {},
): PaymentProvider {
  const client = new Wechatpay({
    mchid: settings.mchId,
    serial: settings.serial,
    privateKey: settings.privateKey,
    certs: { [settings.platformSerial]: settings.platformPublicKey },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  return {
    name: 'wxpay',
    async createOrder(order) {
      const { data } = await client.v3.pay.transactions.h5.post({
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject,
        out_trade_no: order.orderNo,
        notify_url: publicUrl + NOTIFY_PATH.wxpay,
        amount: { total: order.amountFen, currency: 'CNY' },
        scene_info: { payer_client_ip: order.clientAddress, h5_info: { type: 'Wap' } },
      });
      const payUrl = (data as { h5_url?: string }).h5_url;
      if (!payUrl) throw new Error('WeChat Pay answered without h5_url');
      return webOrderBody(order, payUrl);
    },
    verifyNotification({ headers, rawBody }, now) {
      const timestamp = header(headers, 'wechatpay-timestamp');
      const nonce = header(headers, 'wechatpay-nonce');
      const signature = header(headers, 'wechatpay-signature');
      if (header(headers, 'wechatpay-serial') !== settings.platformSerial || !/^\d+$/.test(timestamp)) return null;
      if (Math.abs(now / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_S) return null;
      try {
        if (!Rsa.verify(`${timestamp}\n${nonce}\n${rawBody}\n`, signature, settings.platformPublicKey)) return null;
        const body = JSON.parse(rawBody) as {
          event_type?: string;
          resource?: { ciphertext: string; nonce: string; associated_data?: string };
        };
        if (body.event_type !== 'TRANSACTION.SUCCESS' || !body.resource) return null;
        const { ciphertext, nonce: iv, associated_data: aad = '' } = body.resource;
        const payment = JSON.parse(Aes.AesGcm.decrypt(ciphertext, settings.apiV3Key, iv, aad)) as {
          out_trade_no?: string;
          transaction_id?: string;
          trade_state?: string;
          mchid?: string;
          appid?: string;
          amount?: { total?: number };
        };
        if (payment.trade_state !== 'SUCCESS' || payment.mchid !== settings.mchId || payment.appid !== settings.appId)
          return null;
        const amountFen = payment.amount?.total;
        if (!payment.out_trade_no || !Number.isInteger(amountFen)) return null;
        return {
          orderNo: payment.out_trade_no,
          amountFen: amountFen!,
          tradeNo: payment.transaction_id ?? '',
          raw: rawBody,
        };
      } catch {
        return null;
      }
    },
  };
}
