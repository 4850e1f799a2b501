// Arrival notices: rendering a template with a parcel's values, counting the segments the carrier bills,
// and deciding whether a notice is sent and charged.
import { displayPackageCode } from './checkin';

/** The template every station sends with until it has an approved default of its own. */
export const SYSTEM_TEMPLATE = '亲，{companyName}:{waybllNo}已到{address}，提货码{extractCode}请于{openTime}到店取货。';

/** The values a template can name, by placeholder ("{waybllNo}" is spelt so on purpose). */
export interface NoticeValues {
  collectionName: string;
  companyName: string;
  waybllNo: string;
  address: string;
  extractCode: string;
  frameCode: string;
  openTime: string;
  mobile: string;
}

export const PLACEHOLDERS: readonly (keyof NoticeValues)[] = [
  'collectionName',
  'companyName',
  'waybllNo',
  'address',
  'extractCode',
  'frameCode',
  'openTime',
  'mobile',
];

const PLACEHOLDER_PATTERN = new RegExp(`\\{(${PLACEHOLDERS.join('|')})\\}`, 'g');

/**
 * Replaces every known placeholder in one pass over the template. Values are inserted as plain text and
 * never scanned again, so a recipient name or remark that itself contains "{extractCode}" stays literal.
 * Unknown "{…}" texts are left as they are.
 */
export function renderTemplate(template: string, values: NoticeValues): string {
  return template.replace(PLACEHOLDER_PATTERN, (_match, name: keyof NoticeValues) => values[name]);
}

export interface NoticeStation {
  collectName: string;
  address: string;
  businessTime: string;
  contactNum: string;
}

export interface NoticeParcel {
  expressName: string;
  waybillNo: string;
  pickupCode: string | null;
  category: string;
  shelfNumber: string;
}

/** The arrival notice of a parcel at a station, the same text at check-in and on every resend. */
export function arrivalNotice(template: string, station: NoticeStation, parcel: NoticeParcel): string {
  return renderTemplate(template, {
    collectionName: station.collectName,
    companyName: parcel.expressName,
    waybllNo: parcel.waybillNo,
    address: station.address,
    extractCode: parcel.pickupCode ?? '',
    frameCode: displayPackageCode(parcel.category, parcel.shelfNumber),
    openTime: station.businessTime,
    mobile: station.contactNum,
  });
}

/** Characters as the carrier counts them: one per Unicode code point (a Chinese character is one). */
export function countCharacters(text: string): number {
  let count = 0;
  for (const _char of text) count++;
  return count;
}

export const SINGLE_SEGMENT_LIMIT = 70;
export const LONG_SEGMENT_SIZE = 67;

/** Billed SMS for a text: up to 70 characters one; a longer text is a long SMS billed per 67. */
export function segmentCount(text: string): number {
  const length = countCharacters(text);
  if (length === 0) return 0;
  return length <= SINGLE_SEGMENT_LIMIT ? 1 : Math.ceil(length / LONG_SEGMENT_SIZE);
}

/** Notice state of a parcel's latest notice. */
export const NOTICE_STATE = { notified: 0, notifying: 1, failed: 2 } as const;
export type NoticeState = (typeof NOTICE_STATE)[keyof typeof NOTICE_STATE];

export type NoticeDecision =
  /** Queue the SMS and take `charge` SMS from the balance; the parcel waits for the provider's report. */
  | { kind: 'send'; charge: number; noticeState: NoticeState }
  /** Not enough balance: the parcel is kept, its notice failed, nothing is charged. */
  | { kind: 'unaffordable'; charge: 0; noticeState: NoticeState }
  /** The recipient is told by phone or at the door by the station itself: no SMS, nothing pending. */
  | { kind: 'none'; charge: 0; noticeState: NoticeState };

/**
 * Whether an arrival notice goes out by SMS. Default (0) and SMS (1) recipients get one; phone (2) and
 * home-delivery (3) recipients are the station's own errand, so no SMS is sent nor charged for them and
 * their parcel carries no pending notice. A station whose balance cannot pay the whole text still keeps
 * the parcel; its notice is marked failed so the operator sees it and can resend after a top-up.
 */
export function decideNotice(noticeType: string, balance: number, segments: number): NoticeDecision {
  if (noticeType === '2' || noticeType === '3') return { kind: 'none', charge: 0, noticeState: NOTICE_STATE.notified };
  if (segments <= 0 || balance < segments) return { kind: 'unaffordable', charge: 0, noticeState: NOTICE_STATE.failed };
  return { kind: 'send', charge: segments, noticeState: NOTICE_STATE.notifying };
}
