// The station's own pages: the SMS balance and store profile of the "我" tab, the messages, and the
// customer book (shared with couriers, whose book is named by their own `collectCode`).
import { endpoint } from './define';

export const getSmsCount = endpoint<{ smsCount?: number }>()('station', '/index/getSmsCount', [
  'toKen',
  'collectCode',
] as const);

/** `adress` is spelt with one "d" on the wire. */
export const collUpdate = endpoint<Record<string, never>>()('station', '/setting/collUpdate', [
  'toKen',
  'collectCode',
  'businessTime',
  'contactNum',
  'adress',
] as const);

/**
 * The markup messages may carry, on both sides: the server stores and serves only these tags, and
 * the phones clean again with the same list. Links keep only `href`, with one of `LINK_SCHEMES`.
 */
export const MESSAGE_BODY_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'blockquote',
  'a',
] as const;
export const MESSAGE_TITLE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'br'] as const;
export const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'] as const;

/** One message: `mType` "0" system, "1" promotion, other "其他"; title and body are sanitised markup. */
export interface MessageRecord {
  id: number;
  mType: string;
  mTitle: string;
  mSendtime: string;
  mContent: string;
}

export const getMessageList = endpoint<{ messageList?: MessageRecord[] | null }>()('station', '/index/getMessageList', [
  'toKen',
  'collectCode',
] as const);

/** The number of messages the station has not opened (the badge of the home's message icon). */
export const getUnreadMessageCount = endpoint<{ unreadCount?: number }>()('station', '/index/getUnreadCount', [
  'toKen',
  'collectCode',
] as const);

/** Marks one message as read by the station; replies with what is still unread. */
export const readMessage = endpoint<{ unreadCount?: number }>()('station', '/index/readMessage', [
  'toKen',
  'collectCode',
  'mId',
] as const);

/** A customer of the book as the server lists it (`customerMoblie` is spelt so on the wire). */
export interface CustomerRecord {
  customerMoblie: string;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  /** Notice type 0..3. */
  noticeStatus: number;
  label: string;
  /** 1 blacklisted, 0 not. */
  blacklist: number;
}

/** The whole book in one reply (the phones page through their own copy). */
export const customerList = endpoint<{ customerList?: CustomerRecord[] | null }>()('station', '/customer/list', [
  'toKen',
  'collectCode',
] as const);

/**
 * The book page by page, for screens that do not keep a copy: `noticeStatus` "" all, "0".."3" one
 * notice type, "4" blacklisted only; `keyword` part of the number or name.
 */
export const customerPage = endpoint<{ returnList?: CustomerRecord[] | null; totalPage?: number; total?: number }>()(
  'station',
  '/customer/page',
  ['toKen', 'collectCode', 'page', 'noticeStatus', 'keyword'] as const,
);

/** Adds or changes a customer; an absent or empty `blacklist` leaves the flag as it is. */
export const customerSave = endpoint<Record<string, never>>()('station', '/customer/save', [
  'toKen',
  'collectCode',
  'customerName',
  'customerMoblie',
  'customerPhone',
  'customerAddress',
  'noticeStatus',
  'label',
  'blacklist',
] as const);
