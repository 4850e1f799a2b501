// The customer book's rules: what a save may write, the notice types, and the LIKE pattern of a search.
import { MOBILE_RULE } from '../config';
import { Refusal } from '../reply';

export const NOTICE_TYPES = ['0', '1', '2', '3'] as const;
/** The filter value that lists only blacklisted customers. */
export const BLACKLIST_FILTER = '4';
export const MAX_CUSTOMER_NAME = 20;
export const MAX_CUSTOMER_PHONE = 20;
export const MAX_CUSTOMER_ADDRESS = 100;
export const MAX_CUSTOMER_LABEL = 20;
export const MAX_KEYWORD = 20;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The refusal the check-in gives for a blacklisted recipient, word for word the phones' alert. */
export function blacklistedMessage(mobile: string): string {
  return `客户${mobile}在黑名单中，请查证`;
}

export interface CustomerSaveInput {
  customerName: string;
  customerMoblie: string;
  customerPhone: string;
  customerAddress: string;
  noticeStatus: string;
  label: string;
  blacklist: string;
}

export interface CustomerChange {
  mobile: string;
  name: string;
  phone: string;
  address: string;
  label: string;
  /** Undefined: keep the stored notice type (0 for a new customer). */
  noticeType: string | undefined;
  /** Undefined: keep the stored flag (0 for a new customer). */
  blacklist: 0 | 1 | undefined;
}

function text(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (CONTROL_CHARACTERS.test(trimmed)) throw new Refusal(`${label}含有无效字符`);
  if (trimmed.length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return trimmed;
}

/**
 * Checks a save field by field, in the order the editor checks them. `mayChangeNoticeType` is the
 * station's `notiveType`: without it the stored notice type stays, whatever was sent.
 */
export function customerChange(input: CustomerSaveInput, mayChangeNoticeType: boolean): CustomerChange {
  const name = text(input.customerName, '姓名', MAX_CUSTOMER_NAME);
  if (name === '') throw new Refusal('姓名不能为空');
  const mobile = input.customerMoblie.trim();
  if (mobile === '') throw new Refusal('手机号不能为空');
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('请输入正确的手机号！');
  const phone = text(input.customerPhone, '电话', MAX_CUSTOMER_PHONE);
  const address = text(input.customerAddress, '地址', MAX_CUSTOMER_ADDRESS);
  const label = text(input.label, '标签', MAX_CUSTOMER_LABEL);

  const notice = input.noticeStatus.trim();
  if (notice !== '' && !(NOTICE_TYPES as readonly string[]).includes(notice)) throw new Refusal('通知方式不正确');
  const flag = input.blacklist.trim();
  if (flag !== '' && flag !== '0' && flag !== '1') throw new Refusal('黑名单状态不正确');

  return {
    mobile,
    name,
    phone,
    address,
    label,
    noticeType: mayChangeNoticeType && notice !== '' ? notice : undefined,
    // A form that leaves the flag out (the courier's "保存") must not clear it.
    blacklist: flag === '' ? undefined : flag === '1' ? 1 : 0,
  };
}

/** A LIKE pattern that finds `text` anywhere, with its own %, _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}
