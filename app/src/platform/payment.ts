// The phone's payment services, one per channel id. A service takes the order the server made
// (`responseBody`, unchanged) and reports whether the payer paid. In a browser:
//   - a sandbox order opens the sandbox sheet ("模拟支付"): "支付" confirms the order through the
//     server's sandbox provider, "取消" cancels;
//   - a channel order ("web") opens the channel's mobile-web page in a new page; back in the app the
//     payer taps "已完成支付" and the app asks the server whether the order is paid.
// A native shell replaces this adapter with one that hands the order to the channel SDKs; the paying
// screens stay as they are.
import type { PaymentOrderBody } from '@orvanta/protocol';
import { vantPopups } from './dialogs';

/** What a service may ask of the server about the order it pays; supplied by the app. */
export interface PaymentServer {
  /** The sandbox provider's confirmation; true when the server took it. */
  confirmSandbox(): Promise<boolean>;
  /** Whether the server has the order as paid. */
  isPaid(): Promise<boolean>;
}

export type PaymentResult = { paid: true; orderNo: string } | { paid: false; reason: 'cancelled' | 'failed' };

export interface PaymentService {
  /** "alipay" or "wxpay". */
  readonly id: string;
  readonly description: string;
  /** Whether the service can pay now; when it cannot, `missing` says why. */
  usable(): boolean;
  readonly missing: string;
  pay(order: PaymentOrderBody, server: PaymentServer): Promise<PaymentResult>;
}

export interface PaymentPort {
  /** The services the phone has, one per channel id. */
  services(): PaymentService[];
}

const failed: PaymentResult = { paid: false, reason: 'failed' };
const cancelled: PaymentResult = { paid: false, reason: 'cancelled' };

async function payInSandbox(order: PaymentOrderBody, server: PaymentServer): Promise<PaymentResult> {
  // The sheet (and Vant's action sheet with its styles) is fetched only by a sandbox payment.
  const { showSandboxSheet } = await import('./paymentSheet');
  if (!(await showSandboxSheet(order))) return cancelled;
  return (await server.confirmSandbox()) ? { paid: true, orderNo: order.orderNo } : failed;
}

/** True when the dialog's confirm button was tapped. */
async function asked(title: string, message: string, confirm: string): Promise<boolean> {
  const { showConfirmDialog } = await vantPopups();
  try {
    await showConfirmDialog({
      title,
      message,
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      confirmButtonColor: '#b84a05',
    });
    return true;
  } catch {
    return false;
  }
}

async function payOnWebPage(
  order: PaymentOrderBody,
  server: PaymentServer,
  description: string,
): Promise<PaymentResult> {
  if (!order.payUrl || !/^https:\/\//.test(order.payUrl)) return failed;
  // Opened from the tap on "前往支付", so the browser lets the new page open.
  if (!(await asked(description, `支付金额 ¥${order.amount.toFixed(2)}`, '前往支付'))) return cancelled;
  window.open(order.payUrl, '_blank', 'noopener');
  if (!(await asked(description, '请在打开的页面中完成支付，完成后返回此处', '已完成支付'))) return cancelled;
  return (await server.isPaid()) ? { paid: true, orderNo: order.orderNo } : failed;
}

function webService(id: 'alipay' | 'wxpay', description: string): PaymentService {
  return {
    id,
    description,
    missing: `当前环境不支持${description}`,
    usable: () => typeof window !== 'undefined',
    pay: (order, server) =>
      order.mode === 'sandbox' ? payInSandbox(order, server) : payOnWebPage(order, server, description),
  };
}

export const webPayment: PaymentPort = {
  services: () => [webService('alipay', '支付宝'), webService('wxpay', '微信支付')],
};
