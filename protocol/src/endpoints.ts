// Endpoint entries, grouped by domain. Add an entry when a screen starts using an endpoint.
import { endpoint } from './define';
import type { AppUserReply } from './types';

/** An unfinished registration ("203", "204") answers with the proof its remaining steps send back. */
export const login = endpoint<{ toKen?: string; appUser?: AppUserReply; registerToken?: string }>()(
  'station',
  '/login',
  ['username', 'password', 'currentLocation', 'mobileModel'] as const,
);

export const valiLogin = endpoint<{ appUser?: AppUserReply }>()('station', '/register/valiLogin', [
  'toKen',
  'currentLocation',
  'mobileModel',
] as const);

export const logout = endpoint<Record<string, never>>()('station', '/logout', ['toKen'] as const);

export const refreshIndex = endpoint<{
  storageCount: number;
  outCount: number;
  totalIncome: number;
  todayIncome: number;
}>()('station', '/index/refreshIndex', ['toKen'] as const);

// Check-in: company identification, numbering, check-in options and the two saves.

export const orderDistinguish = endpoint<{
  dictionList?: { dictKey: string; dictValue: string; imgPath?: string | null }[];
}>()('station', '/interface/orderDistinguish', ['toKen', 'wayBillNo'] as const);

export const shelfFind = endpoint<{
  list?: { shelfNum?: string; layerNum?: string; digitNum?: string; [field: string]: unknown } | null;
}>()('station', '/shelf/find', ['toKen', 'collectCode'] as const);

export const getSerialNum = endpoint<{ serialNum?: string | number }>()('station', '/userparam/getSerialNum', [
  'toKen',
] as const);

export const getSysParam = endpoint<{ sysParam?: string | number }>()('station', '/userparam/getSysParam', [
  'toKen',
  'key',
] as const);

export const saveSysParam = endpoint<Record<string, never>>()('station', '/userparam/saveSysParam', [
  'toKen',
  'key',
  'value',
] as const);

export const saveAutoSign = endpoint<Record<string, never>>()('station', '/index/saveAutoSign', [
  'toKen',
  'autoSign',
] as const);

/** The reply also carries the parcel's pickup code. */
export const saveAppStorage = endpoint<{ pickupCode?: string }>()('station', '/order/saveAppStorage', [
  'packageNum',
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'remarks',
  'toKen',
  'packageCode',
  'expressCode',
  'expressName',
  'idempotencyKey',
] as const);

/**
 * The first six names repeat once per batch item (newest first); the last three go once. The reply
 * also carries the pickup codes, in the order of the items sent.
 */
export const saveAppBatchStorage = endpoint<{ pickupCodes?: string[] }>()('station', '/order/saveAppBatchStorage', [
  'expressAttribute',
  'waybillNo',
  'packageMobile',
  'linkmanName',
  'packageCode',
  'packageNum',
  'toKen',
  'expressCode',
  'expressName',
  'idempotencyKey',
] as const);

export const expressCompanyList = endpoint<{
  expressList?: { dictKey: string; dictValue: string; imgPath?: string | null }[];
}>()('station', '/index/expressCompanyList', ['toKen'] as const);

// Hand-out: pickup search, sign-off with a proof, refusal, self-pickup, parcel details and corrections,
// and the notice re-send.

/** A parcel row of the pickup search and of the self-pickup list. */
export interface PickupParcelRecord {
  id: number | string;
  /** Non-empty: the parcel is billable. */
  courierId: number | string | null;
  expressName: string;
  expressAttribute: number;
  waybillNo: string;
  /** The parcel number: category letter + shelf number. */
  packageCode: string;
  inLibraryTime: string;
  retentionDay: number;
  linkmanName: string | null;
  packageMobile: string;
  remarks: string | null;
  /**
   * The pickup search only: parcels with the same number carry the same pickup code, so that one code
   * signs them off together; 0 for a parcel without one.
   */
  codeGroup?: number;
}

/** The parcel record of the details screen. */
export interface ParcelDetailRecord {
  expressName: string;
  expressAttribute: number;
  waybillStatus: number;
  extractionType: number | null;
  inLibraryTime: string;
  din_libraryTime: string;
  outLibraryTime: string;
  returnLibraryTime: string;
  updateTime: string;
  noticeType: string;
  packageCode: string;
  waybillNo: string;
  exceptionReason: string;
  /** The courier's remark on his parcel; empty for none. */
  courierRemarks?: string;
  linkmanName: string;
  packageMobile: string;
  remarks: string;
}

/** One notice-log entry: "0" sending, "1" delivered, other failed. */
export interface SmsLogRecord {
  smslStatus: string;
  smslSendTime: string;
}

export const pickupList = endpoint<{ returnList?: PickupParcelRecord[] | null }>()('station', '/order/pickupList', [
  'toKen',
  'collectCode',
  'deliveryCode',
] as const);

/** `type` "1" pickup code, "2" super password; `deliveryCode` is the proof exactly as typed. */
/** `photo`: empty while hand-out photos are off, "none" without a camera, else one base64 JPEG. */
export const pickUp = endpoint<Record<string, never>>()('station', '/order/pickUp', [
  'toKen',
  'collectCode',
  'type',
  'ids',
  'deliveryCode',
  'photo',
] as const);

export const rejectionSave = endpoint<Record<string, never>>()('station', '/order/rejectionSave', [
  'toKen',
  'collectCode',
  'exceptionReason',
  'ids',
] as const);

export const pickUpList = endpoint<{ returnList?: PickupParcelRecord[] | null }>()('station', '/order/pickUp/list', [
  'toKen',
] as const);

export const pickUpSave = endpoint<Record<string, never>>()('station', '/order/pickUp/save', ['toKen', 'ids'] as const);

/** How a parcel left the shelf: "取件码签收", "拒收：地址错误", …, by whom, when and from which device. */
export interface OutRecord {
  way: string;
  by: string;
  time: string;
  device: string;
  /** "无照片" (photos on, none taken) or "照片已过期删除"; absent when photos were off or one is linked. */
  photo?: string;
  /** A short-lived address of the hand-out photo below the server root. */
  photoUrl?: string;
}

export const orderDetail = endpoint<{
  wayBill?: ParcelDetailRecord | null;
  smsLogList?: SmsLogRecord[] | null;
  outRecords?: OutRecord[] | null;
}>()('station', '/order/detail', ['toKen', 'collectCode', 'id'] as const);

/** All three value fields are sent; exactly one carries a value. */
export const updateDetail = endpoint<Record<string, never>>()('station', '/order/updateDetail', [
  'toKen',
  'collectCode',
  'id',
  'remarks',
  'packageMobile',
  'linkmanName',
] as const);

/** `sent` notices went, `held` parcels were held back by their resend limits (the message says so). */
export const sendSms = endpoint<{ sent?: number; held?: number }>()('station', '/sms/sendSms', [
  'toKen',
  'collectCode',
  'ids',
] as const);
