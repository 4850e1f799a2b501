// The tables of money, texts and trade: income and its kept totals, the SMS outbox and ledger, the
// customer book, messages, service packages and payments, price groups and outgoing parcels, and the
// per-day check-in counts. db/schema.ts re-exports them with the rest of the database's shape.
import type { ColumnType, Generated } from 'kysely';

type Millis = number;

/** One row per billable hand-out: the fee at that moment, so a later fee change rewrites nothing. */
export interface IncomeTable {
  id: Generated<number>;
  stationId: number;
  parcelId: number;
  courierId: number | null;
  amountFen: number;
  earnedAt: Millis;
}

export type SmsState = 'queued' | 'sent' | 'delivered' | 'failed';

export interface SmsOutboxTable {
  id: Generated<number>;
  /** Null for system texts (verification codes). */
  stationId: number | null;
  parcelId: number | null;
  mobile: string;
  /** 'notice', 'reminder', 'code'. */
  purpose: string;
  content: string;
  segments: number;
  /** SMS taken from the station's balance for this text. */
  cost: ColumnType<number, number | undefined, number>;
  state: SmsState;
  provider: ColumnType<string, string | undefined, string>;
  providerId: string | null;
  error: string | null;
  createdAt: Millis;
  sentAt: Millis | null;
  reportedAt: Millis | null;
  /** Hand-overs to the provider so far. */
  attempts: ColumnType<number, number | undefined, number>;
  /** While queued: when a process may take the row (its retry time, or when the current claim ends). */
  nextAttemptAt: ColumnType<Millis, Millis | undefined, Millis>;
  /** The claim of the process delivering the row; only its holder records the answer. */
  claimToken: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Every change of a station's SMS balance, in SMS. */
export interface SmsLedgerTable {
  id: Generated<number>;
  stationId: number;
  delta: number;
  /** 'topup', 'notice', 'refund', 'seed', … */
  reason: string;
  reference: ColumnType<string, string | undefined, string>;
  createdAt: Millis;
}

export interface CustomerTable {
  id: Generated<number>;
  /** 'station' or 'courier': whose book. */
  ownerType: 'station' | 'courier';
  ownerId: number;
  /** `customerMoblie`. */
  mobile: string;
  name: ColumnType<string, string | undefined, string>;
  /** Landline (`customerPhone`). */
  phone: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  /** "0".."3" (`noticeStatus` in the customer book). */
  noticeType: ColumnType<string, string | undefined, string>;
  label: ColumnType<string, string | undefined, string>;
  blacklist: ColumnType<number, number | undefined, number>;
  createdAt: Millis;
  updatedAt: Millis;
}

export interface MessageTable {
  id: Generated<number>;
  /** 'stations', 'couriers' or 'account' (then accountId). */
  audience: string;
  accountId: number | null;
  mType: ColumnType<string, string | undefined, string>;
  title: string;
  /** Sanitized simple markup. */
  content: string;
  sentAt: Millis;
}

/** A message an account has opened. */
export interface MessageReadTable {
  accountId: number;
  messageId: number;
  readAt: Millis;
}

export interface ServicePackageTable {
  id: Generated<number>;
  /** 0 new account, 1 renewal. */
  kind: number;
  type: number;
  title: string;
  days: number;
  moneyFen: number;
  sort: ColumnType<number, number | undefined, number>;
  active: ColumnType<number, number | undefined, number>;
}

export interface PaymentOrderTable {
  id: Generated<number>;
  orderNo: string;
  accountId: number;
  stationId: number | null;
  /** 1 service package, 0 SMS top-up. */
  reType: number;
  packageKind: number | null;
  packageType: number | null;
  reNumber: ColumnType<number, number | undefined, number>;
  amountFen: number;
  /** 0 WeChat Pay, 1 Alipay. */
  payType: number;
  /** 'created', 'paid', 'failed', 'closed'. */
  state: string;
  channelTradeNo: string | null;
  notification: string | null;
  createdAt: Millis;
  paidAt: Millis | null;
  appliedAt: Millis | null;
}

export interface PriceGroupTable {
  id: Generated<number>;
  stationId: number | null;
  expressCode: string;
  expressName: string;
  /** 1 view only. */
  type: ColumnType<number, number | undefined, number>;
  createdAt: Millis;
  updatedAt: Millis;
}

export interface PriceLineTable {
  groupId: number;
  /** Province code. */
  province: string;
  firstHeavyFen: number;
  continuedHeavyFen: number;
}

export interface OutgoingParcelTable {
  id: Generated<number>;
  stationId: number;
  /** Province code. */
  receivingAddress: string;
  /** Province name shown. */
  deliveryAddress: string;
  weightGrams: number;
  expressCode: string;
  expressName: string;
  moneyFen: number;
  /** 0 waiting, 1 sent, 2 failed. */
  deliveryState: ColumnType<number, number | undefined, number>;
  courierId: number | null;
  remarks: ColumnType<string, string | undefined, string>;
  createTime: Millis;
  sentAt: Millis | null;
  updatedAt: Millis;
}

/** A station's income so far, in fen: the sum of its income rows, grown in each hand-out's transaction. */
export interface StationIncomeTotalTable {
  stationId: number;
  incomeFen: number;
}

/** A station's check-ins of one company on one day ("YYYY-MM-DD" in the zone of keptCounts). */
export interface CheckinDayCountTable {
  stationId: number;
  day: string;
  expressCode: string;
  counts: number;
}

/** A station's hand-outs on one day ("YYYY-MM-DD" in the zone of keptCounts), grown by each hand-out. */
export interface PickupDayCountTable {
  stationId: number;
  day: string;
  pickups: number;
}

/**
 * A station's outgoing parcels in one state (-1: in any state) of one company taken in on one day (zone
 * of keptCounts).
 */
export interface OutgoingDayCountTable {
  stationId: number;
  deliveryState: number;
  day: string;
  expressCode: string;
  counts: number;
}

/** The outgoing parcels a courier holds of one station, in one state (-1: any), taken in on one day. */
export interface CourierOutgoingDayCountTable {
  courierId: number;
  stationId: number;
  deliveryState: number;
  day: string;
  counts: number;
}

/** The zone the day counts were made for (one row); another zone makes the server count them again. */
export interface KeptCountsTable {
  zone: string;
  builtAt: Millis;
}

/** Every suffix of every waybill (in capitals), kept by triggers: the search for a part of a waybill. */
export interface ParcelWaybillSuffixTable {
  stationId: number;
  suffix: string;
  parcelId: number;
}

/** Start positions 1…100 of the suffixes, for the triggers and the migration that fills them. */
export interface SuffixPositionTable {
  n: number;
}

/** Per courier and station, his parcels there in any state; kept by triggers, made again by the rebuild. */
export interface CourierParcelCountTable {
  courierId: number;
  stationId: number;
  parcels: number;
}
