// Courier mode: the courier's own API below B_ACTION_URL (stations linked to him, his check-in for a
// station, his parcel lists), the courier account opening and password change, and the station's
// directory of the depots that work with it.
import { endpoint } from './define';
import type { AppUserReply } from './types';
import type { MessageRecord } from './stationPages';

/** A station linked to the courier, as his station picker and directory show it. */
export interface CourierStationRecord {
  collectCode: string;
  collectName: string;
  address: string;
  mobile: string;
}

/** A depot working with a station: a linked courier's company and place. */
export interface DepotRecord {
  expressName: string;
  dotName: string;
  contactNum: string;
  address: string;
}

/** A parcel row of the courier's stored, picked-up and returned lists. */
export interface CourierParcelRecord {
  id: number | string;
  expressName: string;
  waybillNo: string;
  /** The parcel number at the station: category letter + shelf number. */
  packageCode: string;
  inLibraryTime: string;
  returnLibraryTime: string;
  linkmanName: string;
  packageMobile: string;
}

export interface CourierParcelPage {
  returnList?: CourierParcelRecord[] | null;
  totalPage?: number;
  total?: number;
}

export const courierCollectList = endpoint<{ collectList?: CourierStationRecord[] | null }>()(
  'courier',
  '/index/collectList',
  ['toKen'] as const,
);

/** `expressCode` and `expressName` go out only when the courier has a company list. */
export const courierSaveAppStorage = endpoint<Record<string, never>>()('courier', '/order/saveAppStorage', [
  'packageNum',
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'toKen',
  'packageCode',
  'collectCode',
  'expressCode',
  'expressName',
  'idempotencyKey',
] as const);

/** The first six names repeat once per item (newest first); the rest go once. */
export const courierSaveAppBatchStorage = endpoint<Record<string, never>>()('courier', '/order/saveAppBatchStorage', [
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'packageCode',
  'packageNum',
  'toKen',
  'collectCode',
  'expressCode',
  'expressName',
  'idempotencyKey',
] as const);

export const courierStoredList = endpoint<CourierParcelPage>()('courier', '/order/wayBillList/0', [
  'toKen',
  'collectCode',
  'keywordName',
  'noticeStatus',
  'page',
  'inLibraryTime',
] as const);

export const courierPickedUpList = endpoint<CourierParcelPage>()('courier', '/order/wayBillList/2', [
  'toKen',
  'collectCode',
  'page',
  'outLibraryTime',
] as const);

export const courierReturnedList = endpoint<CourierParcelPage>()('courier', '/order/wayBillList/7', [
  'toKen',
  'collectCode',
  'page',
  'returnLibraryTime',
] as const);

export const courierList = endpoint<{ collectList?: DepotRecord[] | null }>()('station', '/index/courierList', [
  'toKen',
] as const);

/** Opening a courier account: sent before any sign-in. */
export const registerOpen = endpoint<{ toKen?: string; appUser?: AppUserReply }>()('station', '/register/open', [
  'username',
  'expressCode',
  'password',
] as const);

/** The companies a courier can open an account for; no field at all. */
export const registerExpressCompanyList = endpoint<{
  expressList?: { dictKey: string; dictValue: string; imgPath?: string | null }[];
}>()('station', '/register/expressCompanyList', [] as const);

export const modifyPass = endpoint<Record<string, never>>()('station', '/register/modifyPass', [
  'toKen',
  'password',
  'oldPassword',
] as const);

/** Per linked station, the courier's parcels waiting there. */
export interface PendingSummaryRecord {
  collectCode: string;
  collectName: string;
  address: string;
  counts: number;
}

export const courierWaitStatistics = endpoint<{ returnList?: PendingSummaryRecord[] | null }>()(
  'courier',
  '/order/wait/statistics',
  ['toKen'] as const,
);

/** A row of the courier's parcel search: his parcels in any state. */
export interface CourierSearchRecord {
  id: number | string;
  waybillStatus: number;
  packageCode: string;
  exceptionReason: string;
  inLibraryTime: string;
  din_libraryTime: string;
  retentionDay: number;
  linkmanName: string;
  packageMobile: string;
  expressName: string;
  waybillNo: string;
}

/** `deliveryCode`: a waybill or a mobile number; empty = all his parcels. Never a pickup code. */
export const courierSearch = endpoint<{ returnList?: CourierSearchRecord[] | null; totalPage?: number }>()(
  'courier',
  '/order/pickupList',
  ['toKen', 'deliveryCode', 'page'] as const,
);

/**
 * The courier's messages. `collectCode` is whatever an earlier station sign-in left on the phone (a
 * courier's sign-in stores none): the server ignores it.
 */
export const courierGetMessageList = endpoint<{ messageList?: MessageRecord[] | null }>()(
  'courier',
  '/index/getMessageList',
  ['toKen', 'collectCode'] as const,
);

/** One of the courier's registrations at a station, in its current state. */
export interface CourierPendingRecord {
  id: number | string;
  waybillStatus: string;
  /** "2": the notice failed. */
  noticeStatus: string;
  packageCode: string;
  din_libraryTime: string;
  linkmanName: string;
  packageMobile: string;
  expressName: string;
  waybillNo: string;
  exceptionReason: string;
}

/** The station code is the last path segment. */
export const courierWaitStorage = endpoint<{ returnList?: CourierPendingRecord[] | null; totalPage?: number }>()(
  'courier',
  '/order/waitStorage/',
  ['toKen', 'page'] as const,
);
