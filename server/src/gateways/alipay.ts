// Alipay through its official SDK: the mobile-web order (alipay.trade.wap.pay) is a signed page
// address made locally with the app's RSA2 private key; the asynchronous notification is a form
// signed by Alipay, checked with Alipay's public key. Keys come from the settings.
import { AlipaySdk } from 'alipay-sdk';
import type { PaymentConfig } from '../config';
import { yuanToFen } from '../domain/money';
import { NOTIFY_PATH, RETURN_PATH, webOrderBody, type PaymentProvider } from './payment';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function alipayProvider(settings: PaymentConfig['alipay'], publicUrl: string): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
  });
  return {
    name: 'alipay',
    async createOrder(order) {
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          outTradeNo: order.orderNo,
          totalAmount: (order.amountFen / 100).toFixed(2),
          subject: order.subject,
          productCode: 'QUICK_WAP_WAY',
          quitUrl: publicUrl + RETURN_PATH,
        },
        notifyUrl: publicUrl + NOTIFY_PATH.alipay,
        returnUrl: publicUrl + RETURN_PATH,
      });
      return webOrderBody(order, payUrl);
    },
    verifyNotification({ form }) {
      try {
        if (!sdk.checkNotifySignV2(form)) return null;
      } catch {
        return null;
      }
      if (form.app_id !== settings.appId || !PAID_STATES.has(form.trade_status)) return null;
      const amountFen = yuanToFen(form.total_amount ?? '');
      if (amountFen === null || !form.out_trade_no) return null;
      return { orderNo: form.out_trade_no, amountFen, tradeNo: form.trade_no ?? '', raw: JSON.stringify(form) };
    },
  };
}
