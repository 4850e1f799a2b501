// What an order costs, computed here and never taken from the phone: a package costs its price, an
// SMS top-up the quantity times the station's unit price (0.05 yuan when the station has none). The
// phone's own figure must agree to the fen, or the order is refused.
import { randomBytes } from 'node:crypto';

/** The payment channels an order can go through. */
export type Channel = 'alipay' | 'wxpay';

/** `payType` of an order: 0 WeChat Pay, 1 Alipay; the order path names the channel and must agree. */
export const PAY_TYPE: Record<Channel, string> = { wxpay: '0', alipay: '1' };

/** `reType` of an order: what is bought. */
export const RE_TYPE = { sms: '0', package: '1' } as const;

export const DEFAULT_SMS_PRICE_FEN = 5;
/** The quantity field takes at most 8 characters; a top-up of more than this is refused. */
export const MAX_SMS_QUANTITY = 1_000_000;

export const PAYMENT_MESSAGES = {
  channelOff: '当前支付通道暂未开通',
  badPayType: '支付方式不正确',
  badReType: '购买类型不正确',
  noPackage: '请选择套餐',
  packageGone: '套餐不存在或已下架',
  free: '该套餐无需支付',
  notFree: '该套餐需要支付',
  freeUsed: '免费套餐每个账号只能使用一次',
  amountMismatch: '支付金额与应付金额不一致，请刷新后重试',
  badQuantity: '请输入正确的充值条数',
  tooMany: '充值条数过多',
  cannotBuy: '该账号当前不能购买套餐',
  stationMissing: '请先完善站点资料',
  tooOften: '下单过于频繁，',
  orderFailed: '支付下单失败，请稍后再试',
  unknownOrder: '订单不存在',
  notSandbox: '该订单不能模拟支付',
  confirmed: '开通成功，请重新登录',
  ordered: '下单成功',
  paid: '支付成功',
} as const;

export function smsUnitFen(smsPriceFen: number): number {
  return smsPriceFen > 0 ? smsPriceFen : DEFAULT_SMS_PRICE_FEN;
}

/** The quantity of a top-up: digits only, at least 1; null otherwise. */
export function smsQuantity(text: string): number | null {
  if (!/^\d{1,8}$/.test(text)) return null;
  const quantity = Number(text);
  return quantity >= 1 ? quantity : null;
}

/** An order number: time, then random letters, so it can be neither guessed nor repeated. */
export function newOrderNo(now: number): string {
  return `OV${now}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export function channelOfPayType(payType: number): Channel {
  return payType === 0 ? 'wxpay' : 'alipay';
}
