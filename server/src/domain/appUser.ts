// The user record `appUser` that sign-in and the automatic sign-in return, one shape per account type.
import type { AppUserReply } from '@orvanta/protocol';
import { fenToYuan } from './money';
import { calendarDaysBetween } from './time';

/** The account fields the user record shows. */
export interface SignedInAccount {
  loginName: string;
}

/**
 * Amounts are in fen here and leave as yuan. `serviceUntil` is an instant on the same scale as
 * `now`, and null yields 0 effective days.
 */
export interface StationProfile {
  collectCode: string;
  serviceUntil: number | null;
  cooperationFeeFen: number;
  incomeType: number;
  autoSign: number;
  userType: string;
  notiveType: number;
  smsPriceFen: number;
  businessTime: string;
  contactNum: string;
  address: string;
  provinceName: string;
  cityName: string;
  areaName: string;
}

/**
 * `expressName` is a single company shown on the record itself; the selectable list reaches
 * `courierAppUser` as a separate argument.
 */
export interface CourierProfile {
  collectCode: string;
  realName: string;
  mobile: string;
  expressName: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
}

/**
 * The caller supplies these figures already counted; `stationAppUser` copies the two counts as
 * they are and converts only the two sums.
 */
export interface HomeCounters {
  /** Parcels checked in today. */
  storageCount: number;
  /** Parcels handed out today (every way of hand-out). */
  outCount: number;
  totalIncomeFen: number;
  todayIncomeFen: number;
}

/** Whole calendar days from today to the day the service ends (0 on its last day and after). */
export function effectiveDays(serviceUntil: number | null, now: number, timeZone: string): number {
  // Instants are compared first, so a missing or passed end gives 0 without a calendar lookup.
  // Past this line the days follow the calendar in `timeZone`, not 24-hour spans: at 23:50, a
  // service ending at 00:30 tomorrow still counts 1 day, though only 40 minutes remain.
  if (serviceUntil === null || serviceUntil <= now) return 0;
  return Math.max(0, calendarDaysBetween(now, serviceUntil, timeZone));
}

/**
 * `now` and `timeZone` serve only the remaining service days. The record carries type 0, against 1
 * for a courier, and `smsPriceFen` goes out renamed as `smsMoney`.
 */
export function stationAppUser(
  account: SignedInAccount,
  station: StationProfile,
  counters: HomeCounters,
  now: number,
  timeZone: string,
): AppUserReply {
  return {
    type: 0,
    loginName: account.loginName,
    collectCode: station.collectCode,
    effectiveDays: effectiveDays(station.serviceUntil, now, timeZone),
    storageCount: counters.storageCount,
    outCount: counters.outCount,
    cooperationFee: fenToYuan(station.cooperationFeeFen),
    totalIncome: fenToYuan(counters.totalIncomeFen),
    todayIncome: fenToYuan(counters.todayIncomeFen),
    incomeType: station.incomeType,
    autoSign: station.autoSign,
    userType: station.userType,
    notiveType: station.notiveType,
    smsMoney: fenToYuan(station.smsPriceFen),
    businessTime: station.businessTime,
    contactNum: station.contactNum,
    address: station.address,
    provinceName: station.provinceName,
    cityName: station.cityName,
    areaName: station.areaName,
  };
}

/**
 * Needs no clock or counters, as this shape has no service days or income. `expressList` is passed
 * on as the same array, in the caller's order, even when empty.
 */
export function courierAppUser(
  account: SignedInAccount,
  courier: CourierProfile,
  expressList: { expressCode: string; expressName: string }[],
): AppUserReply {
  return {
    type: 1,
    loginName: account.loginName,
    collectCode: courier.collectCode,
    realName: courier.realName,
    mobile: courier.mobile,
    expressName: courier.expressName,
    provinceName: courier.provinceName,
    cityName: courier.cityName,
    areaName: courier.areaName,
    address: courier.address,
    expressList,
  };
}
