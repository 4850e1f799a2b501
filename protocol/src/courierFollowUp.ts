// Courier mode, following his parcels: their details and corrections (station change, taking back a
// refused parcel), the exception and retained lists, and the outgoing parcels of his linked stations.
import { endpoint } from './define';
import type { CourierSearchRecord } from './courier';
import type { OutgoingParcelRecord } from './delivery';

/** One of the courier's parcels as his details screen reads it. */
export interface CourierDetailRecord {
  expressName: string;
  waybillStatus: string;
  noticeStatus: string;
  inLibraryTime: string;
  din_libraryTime: string;
  packageCode: string;
  waybillNo: string;
  linkmanName: string;
  packageMobile: string;
  /** The courier's remark of the parcel (also the station's refusal reason). */
  exceptionReason: string;
  /** His own remark (the update's `exceptionReason` field writes it), apart from the station's reason. */
  courierRemarks?: string;
}

export interface CourierDetailStation {
  collectName: string;
  address: string;
}

export const courierOrderDetail = endpoint<{
  wayBill?: CourierDetailRecord | null;
  collect?: CourierDetailStation | null;
}>()('courier', '/order/detail', ['toKen', 'id'] as const);

/** One change per request; only the field of that change carries a value. */
export const courierUpdateDetail = endpoint<Record<string, never>>()('courier', '/order/updateDetail', [
  'toKen',
  'id',
  'collectCode',
  'exceptionReason',
  'packageMobile',
  'linkmanName',
  'waybillStatus',
] as const);

/** Exception parcels of his stations brought back by him. */
export const courierWayBillRecovery = endpoint<Record<string, never>>()('courier', '/order/wayBillRecovery', [
  'toKen',
  'ids',
] as const);

/** The courier's outgoing parcels: waiting at his linked stations (state 0) or per station, paged. */
export const courierDeliveryList = endpoint<{ returnList?: OutgoingParcelRecord[] | null; totalPage?: number }>()(
  'station',
  '/courier/delivery/list',
  ['toKen', 'collectCode', 'createTime', 'createTimeEnd', 'deliveryState', 'page'] as const,
);

/** `deliveryState` 1: he takes them; 2: he refuses one with the reason in `remarks`. */
export const courierDeliverySave = endpoint<Record<string, never>>()('station', '/courier/delivery/save', [
  'toKen',
  'deliveryState',
  'remarks',
  'ids',
] as const);

/** A row of his exception and retained lists: the fields of his parcel search. */
export type CourierFollowUpPage = { returnList?: CourierSearchRecord[] | null; totalPage?: number; total?: number };

/** His open exception parcels (1) and those he took back (4) at all his stations, by waybill or number. */
export const courierExceptionList = endpoint<CourierFollowUpPage>()('courier', '/order/wayBillList/1', [
  'toKen',
  'collectCode',
  'keywordName',
  'noticeStatus',
  'page',
  'inLibraryTime',
] as const);

/** His parcels still in stock at the chosen station (empty = all), by days since check-in. */
export const courierRetentionList = endpoint<CourierFollowUpPage>()('courier', '/order/wayBillList/3', [
  'toKen',
  'collectCode',
  'retentionDay',
  'page',
] as const);

/** Per linked station, his parcels checked in during the month; `wayTotal` over all of them. */
export interface CourierStationCount {
  collectCode: string;
  collectName: string;
  address: string;
  counts: number;
}

/** A station's count in one day of the range (the chart of his statistics). */
export interface StationDayCount {
  day: string;
  collectCode: string;
  counts: number;
}

/** `collectCode` is whatever an earlier station sign-in left on the phone: the server ignores it. */
export const courierStatistics = endpoint<{
  returnList?: CourierStationCount[] | null;
  wayTotal?: number;
  dayList?: StationDayCount[] | null;
}>()('courier', '/order/statistics', ['toKen', 'collectCode', 'inLibraryTime'] as const);

export const courierStatisticsDetail = endpoint<CourierFollowUpPage>()('courier', '/order/statistics/detail', [
  'toKen',
  'collectCode',
  'inLibraryTime',
  'page',
] as const);

/** Per station, his outgoing parcels in the day range and state. */
export const courierDeliveryStatistics = endpoint<{
  returnList?: { collectCode: string; collectName: string; counts: number }[] | null;
  dayList?: StationDayCount[] | null;
}>()('station', '/courier/delivery/statistics', ['toKen', 'createTime', 'createTimeEnd', 'deliveryState'] as const);
