// The tables as the application sees them. Times are UTC milliseconds (format them with domain/time);
// money is whole fen (domain/money turns it into yuan for replies). Column names are the wire names
// where one exists, so a reply field maps to its column by name.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { AccountType } from '../domain/status';

import type {
  CheckinDayCountTable,
  CourierOutgoingDayCountTable,
  CourierParcelCountTable,
  CustomerTable,
  IncomeTable,
  KeptCountsTable,
  MessageReadTable,
  MessageTable,
  OutgoingDayCountTable,
  OutgoingParcelTable,
  ParcelWaybillSuffixTable,
  PaymentOrderTable,
  PickupDayCountTable,
  PriceGroupTable,
  PriceLineTable,
  ServicePackageTable,
  SmsLedgerTable,
  SmsOutboxTable,
  StationIncomeTotalTable,
  SuffixPositionTable,
} from './schemaTrade';
export type * from './schemaTrade';

/** UTC milliseconds since the epoch. */
export type Millis = number;

export {
  ACCOUNT_TYPE,
  EXTRACTION_TYPE,
  REGISTRATION_STEP,
  STORED_STATUSES,
  WAYBILL_STATUS,
  type AccountType,
} from '../domain/status';

export interface AccountTable {
  id: Generated<number>;
  /** Mobile number; the sign-in name. */
  loginName: string;
  passwordHash: string;
  type: AccountType;
  email: ColumnType<string, string | undefined, string>;
  registrationStep: ColumnType<number, number | undefined, number>;
  disabled: ColumnType<number, number | undefined, number>;
  createdAt: Millis;
  lastSignInAt: Millis | null;
  lastMobileModel: ColumnType<string, string | undefined, string>;
  lastLocation: ColumnType<string, string | undefined, string>;
}

export interface SessionTable {
  id: Generated<number>;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  tokenHash: string;
  accountId: number;
  createdAt: Millis;
  lastSeenAt: Millis;
  endedAt: Millis | null;
  /** 'logout', 'password', … */
  endedReason: string | null;
  mobileModel: ColumnType<string, string | undefined, string>;
  currentLocation: ColumnType<string, string | undefined, string>;
  clientAddress: ColumnType<string, string | undefined, string>;
}

export interface VerificationCodeTable {
  id: Generated<number>;
  mobile: string;
  /** 'register', 'reset', 'superPassword'. */
  purpose: string;
  accountId: number | null;
  codeHash: string;
  expiresAt: Millis;
  failedAttempts: ColumnType<number, number | undefined, number>;
  verifiedAt: Millis | null;
  consumedAt: Millis | null;
  createdAt: Millis;
}

export interface RateLimitTable {
  kind: string;
  subject: string;
  count: number;
  resetAt: Millis;
}

export interface ExpressCompanyTable {
  /** `dictKey` / `expressCode`. */
  code: string;
  /** `dictValue` / `expressName`. */
  name: string;
  /** `imgPath`: the logo file /static/logo/{logo}.png; [A-Za-z0-9_-] only. */
  logo: ColumnType<string, string | undefined, string>;
  /** Display rank; the five lowest are shown at the top of the pickers. */
  sort: number;
  courierSelectable: ColumnType<number, number | undefined, number>;
  active: ColumnType<number, number | undefined, number>;
}

export interface SmsTemplateTable {
  id: Generated<number>;
  /** Null for the system template. */
  stationId: number | null;
  /** 0 system, 1 the station's own. */
  smsType: number;
  content: string;
  /** 0 in review, 1 approved, 2 rejected. */
  status: number;
  reviewNote: ColumnType<string, string | undefined, string>;
  createdAt: Millis;
  updatedAt: Millis;
  deletedAt: Millis | null;
}

export interface StationTable {
  id: Generated<number>;
  accountId: number;
  /** Unique, URL-safe, server-made. */
  collectCode: string;
  collectName: string;
  realName: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  province: ColumnType<string, string | undefined, string>;
  city: ColumnType<string, string | undefined, string>;
  area: ColumnType<string, string | undefined, string>;
  provinceName: ColumnType<string, string | undefined, string>;
  cityName: ColumnType<string, string | undefined, string>;
  areaName: ColumnType<string, string | undefined, string>;
  businessTime: ColumnType<string, string | undefined, string>;
  contactNum: ColumnType<string, string | undefined, string>;
  employeeToken: ColumnType<string, string | undefined, string>;
  /** Income per billable hand-out (`cooperationFee`), in fen. */
  cooperationFeeFen: ColumnType<number, number | undefined, number>;
  incomeType: ColumnType<number, number | undefined, number>;
  autoSign: ColumnType<number, number | undefined, number>;
  notiveType: ColumnType<number, number | undefined, number>;
  /** "0" not linked to a courier network, "1" linked. */
  userType: ColumnType<string, string | undefined, string>;
  /** Price of one SMS (`smsMoney`), in fen. */
  smsPriceFen: ColumnType<number, number | undefined, number>;
  /** SMS the station can still send; changed only together with a smsLedger row. */
  smsBalance: ColumnType<number, number | undefined, number>;
  superPasswordHash: string | null;
  /** End of the paid service; `effectiveDays` and the "202" answer come from it. */
  serviceUntil: Millis | null;
  paidAt: Millis | null;
  defaultTemplateId: number | null;
  createdAt: Millis;
  updatedAt: Millis;
}

export interface StationParamTable {
  stationId: number;
  key: string;
  value: string;
}

export interface ShelfPlanTable {
  stationId: number;
  /** Comma-joined values, as the phones show them. */
  shelfNum: ColumnType<string, string | undefined, string>;
  layerNum: ColumnType<string, string | undefined, string>;
  digitNum: ColumnType<string, string | undefined, string>;
  warehouseNum: ColumnType<string, string | undefined, string>;
  updatedAt: Millis;
}

export interface SerialCounterTable {
  stationId: number;
  /** "YYYY-MM-DD" in the configured time zone. */
  day: string;
  lastSequence: number;
}

export interface CourierTable {
  id: Generated<number>;
  accountId: number;
  realName: ColumnType<string, string | undefined, string>;
  mobile: string;
  expressCode: string;
  expressName: string;
  provinceName: ColumnType<string, string | undefined, string>;
  cityName: ColumnType<string, string | undefined, string>;
  areaName: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  /** Names the courier's own customer book (his user record carries it as `collectCode`). */
  collectCode: string;
  createdAt: Millis;
}

/** The companies a courier may check in for (`expressList`), his own included. */
export interface CourierExpressTable {
  courierId: number;
  expressCode: string;
  sort: ColumnType<number, number | undefined, number>;
}

export interface CourierStationTable {
  courierId: number;
  stationId: number;
  active: ColumnType<number, number | undefined, number>;
  linkedAt: Millis;
}

/** A station's invitation to a courier's number (state: see domain/invitation.ts). */
export interface CourierInvitationTable {
  id: Generated<number>;
  stationId: number;
  mobile: string;
  state: number;
  createdAt: Millis;
  expiresAt: Millis;
  answeredAt: Millis | null;
}

/** The key a phone gave a save, and the answer of that save as JSON text (migration 20261231_1930). */
export interface SaveKeyTable {
  id: Generated<number>;
  stationId: number;
  accountId: number;
  key: string;
  answer: string;
  createdAt: Millis;
}

/** A proof of a registration in progress (auth/registrationProof.ts): the hash of its token. */
export interface RegistrationProofTable {
  id: Generated<number>;
  accountId: number;
  tokenHash: string;
  createdAt: Millis;
  expiresAt: Millis;
}

/** How a parcel left the shelf, by whom and from which device (way, actor: see domain/handoutRecord.ts). */
export interface HandoutRecordTable {
  id: Generated<number>;
  parcelId: number;
  stationId: number;
  way: number;
  reason: ColumnType<string, string | undefined, string>;
  actor: number;
  accountId: number | null;
  device: ColumnType<string, string | undefined, string>;
  photoKey: string | null;
  at: Millis;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface ParcelTable {
  id: Generated<number>;
  stationId: number;
  /** Non-null makes the parcel billable. */
  courierId: number | null;
  waybillNo: string;
  expressCode: string;
  expressName: string;
  /** 0 box, 1 bag. */
  expressAttribute: ColumnType<number, number | undefined, number>;
  /** Category letter (request `packageCode`): A D W Y S Q. */
  category: ColumnType<string, string | undefined, string>;
  /** Shelf number (request `packageNum`). Replies show category + shelf number as `packageCode`. */
  shelfNumber: ColumnType<string, string | undefined, string>;
  packageMobile: string;
  /** Last four digits of `packageMobile`, for the "tail number" search. */
  mobileLast4: string;
  linkmanName: ColumnType<string, string | undefined, string>;
  remarks: ColumnType<string, string | undefined, string>;
  waybillStatus: number;
  /** Shared by a recipient's in-stock parcels at the station; sent by SMS, never shown in lists. */
  pickupCode: string | null;
  /** Customer notice type at check-in: "0".."3". */
  noticeType: ColumnType<string, string | undefined, string>;
  /** State of the latest notice: 0 notified, 1 notifying, 2 failed. */
  noticeStatus: number | null;
  exceptionReason: ColumnType<string, string | undefined, string>;
  /** The courier's own remark ("备注信息" of his details), apart from the station's exception reason. */
  courierRemarks: ColumnType<string, string | undefined, string>;
  extractionType: number | null;
  inLibraryTime: Millis | null;
  outLibraryTime: Millis | null;
  returnLibraryTime: Millis | null;
  /** Time of the courier's pending registration (`din_libraryTime`). */
  dinLibraryTime: Millis | null;
  /** Refusal time of status 6, served as `updateTime`. */
  refusedTime: Millis | null;
  selfPickupRequestedAt: Millis | null;
  checkedInBy: number | null;
  handedOutBy: number | null;
  createdAt: Millis;
  updatedAt: Millis;
}

export interface Database {
  account: AccountTable;
  session: SessionTable;
  verificationCode: VerificationCodeTable;
  rateLimit: RateLimitTable;
  expressCompany: ExpressCompanyTable;
  smsTemplate: SmsTemplateTable;
  station: StationTable;
  stationParam: StationParamTable;
  shelfPlan: ShelfPlanTable;
  serialCounter: SerialCounterTable;
  courier: CourierTable;
  courierExpress: CourierExpressTable;
  courierStation: CourierStationTable;
  courierInvitation: CourierInvitationTable;
  saveKey: SaveKeyTable;
  registrationProof: RegistrationProofTable;
  handoutRecord: HandoutRecordTable;
  serverSecret: ServerSecretTable;
  parcel: ParcelTable;
  income: IncomeTable;
  smsOutbox: SmsOutboxTable;
  smsLedger: SmsLedgerTable;
  customer: CustomerTable;
  message: MessageTable;
  messageRead: MessageReadTable;
  servicePackage: ServicePackageTable;
  paymentOrder: PaymentOrderTable;
  priceGroup: PriceGroupTable;
  priceLine: PriceLineTable;
  outgoingParcel: OutgoingParcelTable;
  stationIncomeTotal: StationIncomeTotalTable;
  checkinDayCount: CheckinDayCountTable;
  pickupDayCount: PickupDayCountTable;
  keptCounts: KeptCountsTable;
  parcelWaybillSuffix: ParcelWaybillSuffixTable;
  suffixPosition: SuffixPositionTable;
  courierParcelCount: CourierParcelCountTable;
  outgoingDayCount: OutgoingDayCountTable;
  courierOutgoingDayCount: CourierOutgoingDayCountTable;
}

/** The database or an open transaction: every query function takes one of these first. */
export type Db = Kysely<Database> | Transaction<Database>;

export type Account = Selectable<AccountTable>;
export type Session = Selectable<SessionTable>;
export type Station = Selectable<StationTable>;
export type Courier = Selectable<CourierTable>;
export type Parcel = Selectable<ParcelTable>;
export type NewParcel = Insertable<ParcelTable>;
export type ParcelUpdate = Updateable<ParcelTable>;
export type ExpressCompany = Selectable<ExpressCompanyTable>;
export type SmsOutbox = Selectable<SmsOutboxTable>;
export type Customer = Selectable<CustomerTable>;
