// Rules of the courier mode that need no HTTP: the number rule of account opening, the paging of his
// lists, and what a station's directory shows of a linked courier.
import type { DepotRecord } from '@orvanta/protocol';
import { MAX_WAYBILL_LENGTH } from './checkin';
import { MOBILE_RULE } from '../config';
import type { Checked } from './checkin';

/** Account numbers of couriers: mobile numbers. */
export const COURIER_NUMBER_RULE = MOBILE_RULE;

export const COURIER_PAGE_SIZE = 20;
/** Pages beyond this are refused: nobody pages that far by hand, and the offset would scan. */
export const MAX_PAGE = 1000;

/** The 1-based page of a list request; null when it is not a whole number in range. */
export function pageNumber(text: string): number | null {
  const value = text.trim() === '' ? 1 : Number(text);
  return Number.isInteger(value) && value >= 1 && value <= MAX_PAGE ? value : null;
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}

/** The notice filter of the stored list: "" all, else 0, 1 or 2; undefined when not one of these. */
export function noticeFilter(text: string): number | null | undefined {
  if (text === '') return null;
  return ['0', '1', '2'].includes(text) ? Number(text) : undefined;
}

export interface LinkedCourierProfile {
  expressName: string;
  realName: string;
  mobile: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
}

/**
 * A linked courier as a depot of the station's directory: his company, the depot as he names himself
 * (his name, else his number), his number to call, and his place (region and address, when given).
 */
export function depotOf(courier: LinkedCourierProfile): DepotRecord {
  const place = [courier.provinceName, courier.cityName, courier.areaName, courier.address].filter((p) => p !== '');
  return {
    expressName: courier.expressName,
    dotName: courier.realName || courier.mobile,
    contactNum: courier.mobile,
    address: place.join(''),
  };
}

/** What the courier's parcel search looks for: a waybill or a recipient's whole number, or nothing. */
export type CourierLookup = { waybillNo: string } | { packageMobile: string } | Record<string, never>;

const WAYBILL = /^[0-9A-Za-z-]+$/;

/**
 * The search text of the courier: a mobile number matches the recipient, anything else the waybill,
 * both whole. It never matches pickup codes: they are the recipients' proof, and a courier must not be
 * able to find parcels by them or probe them.
 */
export function courierLookup(text: string): Checked<CourierLookup> {
  const typed = text.trim();
  if (typed === '') return { ok: true, value: {} };
  if (MOBILE_RULE.test(typed)) return { ok: true, value: { packageMobile: typed } };
  if (typed.length > MAX_WAYBILL_LENGTH || !WAYBILL.test(typed)) {
    return { ok: false, message: '请输入正确的运单号或手机号' };
  }
  return { ok: true, value: { waybillNo: typed.toUpperCase() } };
}
