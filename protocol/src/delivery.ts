// Outgoing parcels ("寄件"): price groups and offers, the intake and the hand-over, the outgoing
// statistics; and the check-in statistics per company and day range.
import { endpoint, fieldText, type Endpoint, type EndpointFields, type FormPairs } from './define';

/** An offer of the intake: a company's price in yuan for the asked province and weight. */
export interface DeliveryOffer {
  expressCode: string;
  expressName: string;
  imgPath: string;
  money: number;
}

/** A price group as the station's list shows it; `type` 1 = the station may only view it. */
export interface PriceGroupRecord {
  id: number;
  expressCode: string;
  expressName: string;
  imgPath: string;
  type: number;
}

/** A price line: yuan for the first kilogram and for each further started kilogram. */
export interface PriceLineRecord {
  province: string;
  firstHeavy: number | string | null;
  continuedHeavy: number | string | null;
}

/** An outgoing parcel; `deliveryState` 0 waiting, 1 sent, 2 failed. */
export interface OutgoingParcelRecord {
  id: number;
  courierId: number | string | null;
  expressCode: string;
  expressName: string;
  deliveryAddress: string;
  createTime: string;
  weight: number;
  money: number;
  remarks: string;
  deliveryState: number;
}

/** Count of one company in a day of a range (the statistics' chart). */
export interface DayCountRecord {
  day: string;
  expressCode: string;
  counts: number;
}

/** A count of one company over a range. */
export interface CompanyCountRecord {
  expressCode: string;
  expressName: string;
  counts: number;
}

/** A check-in count of one company over a range. */
export interface CheckinCountRecord {
  expressCode: string;
  expressName: string;
  wayTotal: number;
}

/** A parcel of the check-in statistics' details. */
export interface CheckinParcelRecord {
  id: number;
  expressName: string;
  expressAttribute: number;
  waybillNo: string;
  packageCode: string;
  inLibraryTime: string;
  linkmanName: string | null;
  packageMobile: string;
}

export const priceList = endpoint<{ priceGroupList?: DeliveryOffer[] | null }>()('station', '/priceGroup/priceList', [
  'toKen',
  'weight',
  'province',
] as const);

/**
 * Three forms: a new parcel (the first six names, no `deliveryState`), mark sent (`toKen`,
 * `deliveryState` 1, `ids`) and void (`toKen`, `deliveryState` 2, `ids`, `remarks`). Each form sends
 * only its own names (see `presentFieldPairs`).
 */
export const deliverySave = endpoint<Record<string, never>>()('station', '/delivery/save', [
  'receivingAddress',
  'weight',
  'toKen',
  'expressCode',
  'expressName',
  'money',
  'deliveryState',
  'ids',
  'remarks',
] as const);

export const priceGroupList = endpoint<{ priceGroupList?: PriceGroupRecord[] | null }>()(
  'station',
  '/priceGroup/list',
  ['toKen'] as const,
);

export const priceGroupDetailList = endpoint<{ detailList?: PriceLineRecord[] | null }>()(
  'station',
  '/priceGroup/detailList',
  ['toKen', 'priceId'] as const,
);

/** `province`, `firstHeavy`, `continuedHeavy` repeat once per province row; the rest go once. */
/** The reply names the saved group, so that the editor of a new group saves it again by its id. */
export const priceGroupSave = endpoint<{ priceId?: number }>()('station', '/priceGroup/save', [
  'province',
  'firstHeavy',
  'continuedHeavy',
  'toKen',
  'ids',
  'expressCode',
  'expressName',
] as const);

/** The hand-over list sends `toKen` and `deliveryState` only (one reply); the statistics details all six. */
export const deliveryList = endpoint<{ returnList?: OutgoingParcelRecord[] | null; totalPage?: number }>()(
  'station',
  '/delivery/list',
  ['toKen', 'deliveryState', 'expressCode', 'createTime', 'createTimeEnd', 'page'] as const,
);

export const deliveryStatistics = endpoint<{
  returnList?: CompanyCountRecord[] | null;
  dayList?: DayCountRecord[] | null;
}>()('station', '/delivery/statistics', ['toKen', 'createTime', 'createTimeEnd', 'deliveryState'] as const);

export const orderStatistics = endpoint<{
  statisticsList?: CheckinCountRecord[] | null;
  dayList?: DayCountRecord[] | null;
}>()('station', '/order/statistics', ['toKen', 'collectCode', 'inLibraryTime', 'inLibraryTimeEnd'] as const);

export const orderStatisticsDetail = endpoint<{ returnList?: CheckinParcelRecord[] | null; totalPage?: number }>()(
  'station',
  '/order/statistics/detail',
  ['toKen', 'collectCode', 'expressCode', 'inLibraryTime', 'inLibraryTimeEnd', 'page'] as const,
);

/**
 * The body pairs of a form that leaves fields out instead of sending them empty: the names that carry
 * a value (undefined = left out), in the endpoint's declared order.
 */
export function presentFieldPairs<E extends Endpoint>(e: E, values: EndpointFields<E>): FormPairs {
  const record = values as Record<string, unknown>;
  return e.fields
    .filter((name) => record[name] !== undefined)
    .map((name) => [name, fieldText(record[name] as string)] as const);
}
