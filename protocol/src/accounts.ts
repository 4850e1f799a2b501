// Accounts and money: station registration, service packages, payment orders, password recovery and
// the super password.
import { endpoint } from './define';

export const sendAppVerifyCode = endpoint<Record<string, never>>()('station', '/register/sendAppVerifyCode', [
  'loginName',
] as const);

/** The account step answers with the proof the later steps of the registration send back. */
export const saveAppUser = endpoint<{ registerToken?: string }>()('station', '/register/saveAppUser', [
  'loginName',
  'smsCode',
  'email',
  'password',
  'confirmPassword',
  'currentLocation',
  'mobileModel',
] as const);

export const saveAppCollectingPoint = endpoint<Record<string, never>>()('station', '/register/saveAppCollectingPoint', [
  'employeeToken',
  'collectName',
  'address',
  'realName',
  'province',
  'city',
  'area',
  'provinceName',
  'cityName',
  'areaName',
  'loginName',
  'registerToken',
] as const);

/** A service package as the package screens list it. */
export interface ServicePackageRecord {
  title: string;
  days: number;
  money: number;
  type: number;
}

/** Sent with `toKen` first by the renewal screen only; the others leave it empty. */
export const websiteVersion = endpoint<{ returnList?: ServicePackageRecord[] | null }>()(
  'station',
  '/register/websiteVersion',
  ['toKen', 'loginName', 'type'] as const,
);

export const appConfirmPayment = endpoint<Record<string, never>>()('station', '/register/appConfirmPayment', [
  'productId',
  'type',
  'loginName',
  'registerToken',
] as const);

/**
 * What a payment order hands to the channel's payment service, unchanged by the app: the order number,
 * the amount, and how the service pays it (`sandbox`: the sandbox sheet; `web`: the channel's
 * mobile-web page at `payUrl`).
 */
export interface PaymentOrderBody {
  orderNo: string;
  channel: 'alipay' | 'wxpay';
  mode: 'sandbox' | 'web';
  /** Yuan. */
  amount: number;
  subject: string;
  payUrl?: string;
}

/**
 * The two order paths take the package form (payType, reType, type, reNumber, amount, loginName, and
 * registerToken while the registration is unfinished) or the SMS top-up form (payType, reType, reNumber,
 * amount, toKen, collectCode); the paying screens send the pairs of their own form in its order.
 */
const ORDER_FIELDS = [
  'payType',
  'reType',
  'type',
  'reNumber',
  'amount',
  'loginName',
  'toKen',
  'collectCode',
  'registerToken',
] as const;

export const paymentAlipay = endpoint<{ responseBody?: PaymentOrderBody }>()(
  'station',
  '/payment/alipay',
  ORDER_FIELDS,
);

export const paymentWeiChartPay = endpoint<{ responseBody?: PaymentOrderBody }>()(
  'station',
  '/payment/weiChartPay',
  ORDER_FIELDS,
);

/** Whether an order is paid: asked by the app when it comes back from a channel's page. */
export const paymentQuery = endpoint<{ paid?: boolean }>()('station', '/payment/query', ['orderNo'] as const);

/** The sandbox provider's "pay" button: confirms the order as a channel's notification would. */
export const paymentSandboxConfirm = endpoint<Record<string, never>>()('station', '/payment/sandbox/confirm', [
  'orderNo',
] as const);

export const getYzmCode = endpoint<Record<string, never>>()('station', '/register/getYzmCode', [
  'mobile',
  'flag',
] as const);

export const valiYzmCode = endpoint<Record<string, never>>()('station', '/register/valiYzmCode', [
  'loginName',
  'smslCode',
] as const);

export const userUpdate = endpoint<Record<string, never>>()('station', '/register/userUpdate', [
  'loginName',
  'password',
  'smslCode',
] as const);

export const smsGetYzmCode = endpoint<Record<string, never>>()('station', '/sms/getYzmCode', [
  'toKen',
  'flag',
  'collectCode',
] as const);

export const settingUserUpdate = endpoint<Record<string, never>>()('station', '/setting/userUpdate', [
  'loginName',
  'superPassword',
  'toKen',
  'flag',
  'valiCode',
] as const);
