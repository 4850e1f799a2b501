// Rules of the follow-up lists: what their filters may be, how a page is cut, how a search keyword is
// matched, which days a "days retained" filter covers, and the rows the phones show.
import type { FollowUpParcelRecord } from '@orvanta/protocol';
import { WAYBILL_STATUS } from './status';
import { displayPackageCode } from './checkin';
import { MAX_KEYWORD_LENGTH, MOBILE_RULE, type Checked } from './handout';
import { calendarDaysBetween, dateOf, dayRange, formatTime, monthRange, parseDay, type Range } from './time';

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });
const accept = <T>(value: T): Checked<T> => ({ ok: true, value });

/** Rows per page of every paged list. */
export const PAGE_SIZE = 20;
/** No list is paged further than this (20,000 rows at the page size). */
export const MAX_PAGE = 1000;
/** Returned exception parcels stay in the exception list this many days after their return. */
export const RETURNED_SHOWN_DAYS = 30;
/** Station parameter: the days a parcel has to stay before it counts as retained (0: from its first day). */
export const RETENTION_THRESHOLD_KEY = 'retention_min_days';
/** The highest "days retained" filter; it means this many days or more. */
export const RETENTION_DAYS_OPEN_END = 3;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The `page` field: a whole number from 1; empty is the first page. */
export function parsePage(text: string): Checked<number> {
  if (text.trim() === '') return accept(1);
  if (!/^\d{1,6}$/.test(text.trim())) return refuse('页码不正确');
  const page = Number(text.trim());
  if (page < 1 || page > MAX_PAGE) return refuse('页码不正确');
  return accept(page);
}

export interface PageCut {
  limit: number;
  offset: number;
}

export function pageCut(page: number): PageCut {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

export function totalPages(total: number): number {
  return Math.ceil(total / PAGE_SIZE);
}

/** A month: its range in the server's time zone and its first and last day ("YYYY-MM-DD"). */
export interface MonthRange extends Range {
  firstDay: string;
  lastDay: string;
}

/** A month field ("YYYY-MM") as a range in the server's time zone. */
export function parseMonthField(text: string, timeZone: string): Checked<MonthRange> {
  const month = text.trim();
  if (month === '') return refuse('请选择月份');
  const range = monthRange(month, timeZone);
  if (!range) return refuse('月份格式不正确');
  const [year, number] = month.split('-').map(Number);
  const days = new Date(Date.UTC(year!, number!, 0)).getUTCDate();
  return accept({ ...range, firstDay: `${month}-01`, lastDay: `${month}-${String(days).padStart(2, '0')}` });
}

/** An optional code filter: empty = no restriction, else one of `allowed`. */
function codeFilter(text: string, allowed: readonly string[], message: string): Checked<string | null> {
  const value = text.trim();
  if (value === '') return accept(null);
  return allowed.includes(value) ? accept(value) : refuse(message);
}

/** `noticeStatus` of a parcel list: "" all, 0 notified, 1 being notified, 2 failed. */
export function parseNoticeState(text: string): Checked<number | null> {
  const code = codeFilter(text, ['0', '1', '2'], '通知状态不正确');
  return code.ok ? accept(code.value === null ? null : Number(code.value)) : code;
}

/** `noticeType`: "" all, "0" default, "1" SMS, "2" phone, "3" home delivery (stored as text). */
export function parseNoticeType(text: string): Checked<string | null> {
  return codeFilter(text, ['0', '1', '2', '3'], '通知方式不正确');
}

/** `retentionDay`: "" all, 0–2 exactly that many days, 3 three days or more. */
export function parseRetentionDay(text: string): Checked<number | null> {
  const code = codeFilter(text, ['0', '1', '2', '3'], '滞留天数不正确');
  return code.ok ? accept(code.value === null ? null : Number(code.value)) : code;
}

/** `expressCode` of the pending list: "" all companies. */
export function parseCompanyFilter(text: string): Checked<string | null> {
  const value = text.trim();
  if (value === '') return accept(null);
  return /^[A-Za-z0-9_-]{1,20}$/.test(value) ? accept(value) : refuse('快递公司不正确');
}

/** The station's retention threshold from its parameter; anything unreadable is 0. */
export function retentionThreshold(value: string | null): number {
  const days = Number(value ?? '0');
  return Number.isInteger(days) && days >= 0 && days <= 365 ? days : 0;
}

/** The start of the day `days` calendar days before the day of `now`, in the zone. */
function startOfDayBefore(now: number, days: number, timeZone: string): number {
  const today = parseDay(dateOf(now, timeZone))!;
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day - days));
  const text = day.toISOString().slice(0, 10);
  return dayRange(text, timeZone)!.start;
}

/**
 * The check-in times a retained parcel may have: checked in before the end of the day `threshold`
 * days ago, and — with a filter of d days — on the day d days ago (d = 3: on it or before).
 * Half-open [start, end); a start of null is unbounded.
 */
export function retainedRange(
  now: number,
  timeZone: string,
  threshold: number,
  filter: number | null,
): { start: number | null; end: number } {
  const end = startOfDayBefore(now, threshold - 1, timeZone);
  if (filter === null) return { start: null, end };
  const dayEnd = startOfDayBefore(now, filter - 1, timeZone);
  const start = filter >= RETENTION_DAYS_OPEN_END ? null : startOfDayBefore(now, filter, timeZone);
  return { start, end: Math.min(end, dayEnd) };
}

export interface KeywordMatch {
  /** The waybill contains this text (in capitals). */
  waybillPart?: string;
  mobile?: string;
  mobileLast4?: string;
}

/**
 * A search keyword: a waybill number or part of one, a whole mobile number, or four digits, which at
 * a parcel counter are the tail of the recipient's mobile (as in the pickup search) and nothing else:
 * as a part of waybills they would find any parcel that has them somewhere in its number.
 * Empty: null (the caller decides whether that means everything or nothing).
 */
export function parseKeyword(text: string): Checked<KeywordMatch | null> {
  const keyword = text.trim();
  if (keyword === '') return accept(null);
  if ([...keyword].length > MAX_KEYWORD_LENGTH) return refuse(`查询内容不能超过${MAX_KEYWORD_LENGTH}个字`);
  if (CONTROL_CHARACTERS.test(keyword)) return refuse('查询内容含有无效字符');
  if (/^\d{4}$/.test(keyword)) return accept({ mobileLast4: keyword });
  const match: KeywordMatch = { waybillPart: keyword.toUpperCase() };
  if (MOBILE_RULE.test(keyword)) match.mobile = keyword;
  return accept(match);
}

/** The parcel columns the follow-up rows are made of. */
export interface FollowUpRow {
  id: number;
  waybillStatus: number;
  courierId: number | null;
  expressName: string;
  expressAttribute: number;
  waybillNo: string;
  category: string;
  shelfNumber: string;
  linkmanName: string;
  packageMobile: string;
  remarks: string;
  exceptionReason: string;
  inLibraryTime: number | null;
  dinLibraryTime: number | null;
  refusedTime: number | null;
  outLibraryTime: number | null;
  returnLibraryTime: number | null;
}

/** A row as every follow-up list sends it: times in the zone, the parcel number, the days retained. */
export function followUpRecord(row: FollowUpRow, now: number, timeZone: string): FollowUpParcelRecord {
  const time = (ms: number | null) => formatTime(ms === null ? null : Number(ms), timeZone);
  const inLibrary = row.inLibraryTime === null ? null : Number(row.inLibraryTime);
  return {
    id: row.id,
    waybillStatus: row.waybillStatus,
    courierId: row.courierId ?? '',
    expressName: row.expressName,
    expressAttribute: row.expressAttribute,
    waybillNo: row.waybillNo,
    packageCode: displayPackageCode(row.category, row.shelfNumber),
    linkmanName: row.linkmanName,
    packageMobile: row.packageMobile,
    remarks: row.remarks,
    exceptionReason: row.exceptionReason,
    inLibraryTime: time(row.inLibraryTime),
    din_libraryTime: time(row.dinLibraryTime),
    updateTime: time(row.refusedTime),
    outLibraryTime: time(row.outLibraryTime),
    returnLibraryTime: time(row.returnLibraryTime),
    retentionDay:
      row.waybillStatus === WAYBILL_STATUS.inStock && inLibrary !== null
        ? Math.max(0, calendarDaysBetween(inLibrary, now, timeZone))
        : 0,
  };
}
