// Follow-up lists of the station: pending check-ins, the record lists of the data centre (in stock,
// picked up, returned), the parcel search, exception and retained parcels, and the SMS templates.
import { endpoint } from './define';

/** One page of a paged list. */
export interface PagedReply<Row> {
  returnList?: Row[] | null;
  totalPage?: number;
  total?: number;
}

/** A parcel row of the follow-up lists; each list fills the fields its screen reads. */
export interface FollowUpParcelRecord {
  id: number | string;
  waybillStatus?: number;
  /** Non-empty: the parcel is billable. */
  courierId?: number | string | null;
  expressName: string;
  expressAttribute: number;
  waybillNo: string;
  /** The parcel number: category letter + shelf number. */
  packageCode: string;
  linkmanName: string | null;
  packageMobile: string;
  remarks?: string | null;
  exceptionReason?: string | null;
  inLibraryTime?: string;
  din_libraryTime?: string;
  updateTime?: string;
  outLibraryTime?: string;
  returnLibraryTime?: string;
  retentionDay?: number;
}

/** A template of "/smsTemplate/list". */
export interface SmsTemplateRecord {
  smsId: number;
  /** 0 in review, 1 approved, 2 rejected. */
  smsStatus: number;
  /** 0 the system template, 1 the station's own. */
  smsType: number;
  smsContent: string;
  /** 0: the station's default; 1: not. */
  smsDefault: number;
}

type ParcelPage = PagedReply<FollowUpParcelRecord>;

export const waitStorage = endpoint<ParcelPage>()('station', '/order/waitStorage', [
  'toKen',
  'collectCode',
  'expressCode',
  'page',
] as const);

export const waitSaveAppBatchStorage = endpoint<Record<string, never>>()('station', '/order/wait/saveAppBatchStorage', [
  'toKen',
  'collectCode',
  'ids',
] as const);

/** Refuses the check-in of one pending parcel. */
export const refusePending = endpoint<Record<string, never>>()('station', '/order/exception/6', [
  'toKen',
  'collectCode',
  'exceptionReason',
  'ids',
] as const);

const recordListFields = ['toKen', 'collectCode', 'keywordName', 'noticeStatus', 'page', 'inLibraryTime'] as const;

/** Parcels in stock checked in during a month (`inLibraryTime` "YYYY-MM"), by notice state. */
export const storedList = endpoint<ParcelPage>()('station', '/order/wayBillList/0', recordListFields);
/** Exception parcels, with those recently returned to the courier. */
export const exceptionList = endpoint<ParcelPage>()('station', '/order/wayBillList/1', recordListFields);
/** Parcels picked up during a month (`inLibraryTime` carries the month). */
export const pickedUpList = endpoint<ParcelPage>()('station', '/order/wayBillList/2', recordListFields);
/** Parcels of any state found by waybill or mobile number. */
export const searchList = endpoint<ParcelPage>()('station', '/order/wayBillList/all', recordListFields);

/** Parcels still waiting to be collected, with the days they have stayed. */
export const retainedList = endpoint<ParcelPage>()('station', '/order/wayBillList/3', [
  'toKen',
  'collectCode',
  'retentionDay',
  'noticeStatus',
  'noticeType',
  'page',
] as const);

/** Parcels returned during a month. */
export const returnedList = endpoint<ParcelPage>()('station', '/order/wayBillList/7', [
  'toKen',
  'page',
  'returnLibraryTime',
] as const);

/** Exception parcels went back to the courier. */
export const wayBillRecovery = endpoint<Record<string, never>>()('station', '/order/wayBillRecovery/4', [
  'toKen',
  'collectCode',
  'ids',
] as const);

export const smsTemplateList = endpoint<{ smsTemplateList?: SmsTemplateRecord[] | null }>()(
  'station',
  '/smsTemplate/list',
  ['toKen', 'collectCode'] as const,
);

export const smsTemplateDefault = endpoint<Record<string, never>>()('station', '/smsTemplate/default', [
  'toKen',
  'collectCode',
  'smsId',
] as const);

export const smsTemplateDelete = endpoint<Record<string, never>>()('station', '/smsTemplate/delete', [
  'toKen',
  'collectCode',
  'smsId',
] as const);

export const smsPreview = endpoint<{ smsContent?: string; sum?: number }>()('station', '/smsTemplate/smsPreview', [
  'toKen',
  'collectCode',
  'smsContent',
] as const);

export const smsTemplateSave = endpoint<Record<string, never>>()('station', '/smsTemplate/save', [
  'toKen',
  'collectCode',
  'smsContent',
] as const);

export const smsTemplateUpdate = endpoint<Record<string, never>>()('station', '/smsTemplate/update', [
  'toKen',
  'collectCode',
  'smsContent',
  'smsId',
] as const);
