// What "提交" checks and sends: the checks of each mode in their order, with the message and the
// field that takes the focus, and the two request bodies. Pure; the check-in screen shows the
// outcome and sends the request.
import type { FormPairs } from '@orvanta/protocol';
import type { BatchItem } from './saveParcel.snapshot';

/** The first failing check: a toast naming the field (and the field to focus), or the blacklist alert. */
export type CheckFailure = { toast: string; focus?: string } | { blacklisted: string };

export interface CheckRules {
  isPhoneNum(text: string): boolean;
  isBlacklisted(mobile: string): boolean;
}

export interface SingleEntries {
  waybillNo: string;
  packageMobile: string;
  companyCode: string;
}

/** The entries of a single parcel; a waybill of blanks counts as filled, only the empty text fails. */
function checkParcel(entries: SingleEntries, rules: CheckRules): CheckFailure | undefined {
  if (entries.waybillNo === '') return { toast: '请填写运单号', focus: 'waybillNo' };
  if (entries.packageMobile === '') return { toast: '手机号码不能为空', focus: 'packageMobile' };
  if (!rules.isPhoneNum(entries.packageMobile)) return { toast: '请输入正确的手机号！', focus: 'packageMobile' };
  if (rules.isBlacklisted(entries.packageMobile)) return { blacklisted: entries.packageMobile };
  return undefined;
}

/** A non-empty list, then every item oldest first (the phone rule is not applied again). */
function checkItems(items: readonly BatchItem[], rules: CheckRules): CheckFailure | undefined {
  if (items.length === 0) return { toast: '请输入手机号', focus: 'batchPhone' };
  for (const item of [...items].sort((a, b) => a.idnum - b.idnum)) {
    if (item.waybillNo === '') return { toast: '请输入运单号', focus: `waybillNo${item.idnum}` };
    if (item.packageMobile === '') return { toast: '请输入手机号', focus: `packageMobile${item.idnum}` };
    if (rules.isBlacklisted(item.packageMobile)) return { blacklisted: item.packageMobile };
  }
  return undefined;
}

export const NO_COMPANY = { toast: '请选择快递公司' } as const satisfies CheckFailure;
const NO_STATION: CheckFailure = { toast: '请选择代收点' };

/** Single mode of the station: the parcel, then the company. */
export function checkSingle(entries: SingleEntries, rules: CheckRules): CheckFailure | undefined {
  return checkParcel(entries, rules) ?? (entries.companyCode === '' ? NO_COMPANY : undefined);
}

/** Batch mode of the station: the company, then the items. */
export function checkBatch(
  items: readonly BatchItem[],
  companyCode: string,
  rules: CheckRules,
): CheckFailure | undefined {
  return companyCode === '' ? NO_COMPANY : checkItems(items, rules);
}

/** Single mode of the courier: the parcel, then the station (no company check). */
export function checkCourierSingle(
  entries: Omit<SingleEntries, 'companyCode'>,
  stationCode: string,
  rules: CheckRules,
): CheckFailure | undefined {
  return checkParcel({ ...entries, companyCode: '' }, rules) ?? (stationCode === '' ? NO_STATION : undefined);
}

/** Batch mode of the courier: the station, then the items. */
export function checkCourierBatch(
  items: readonly BatchItem[],
  stationCode: string,
  rules: CheckRules,
): CheckFailure | undefined {
  return stationCode === '' ? NO_STATION : checkItems(items, rules);
}

/** The text of the blacklist alert. */
export function blacklistMessage(mobile: string): string {
  return `客户${mobile}在黑名单中，请查证`;
}

/** The six fields of every batch item, in screen order. */
function itemPairs(items: readonly BatchItem[]): [string, string][] {
  return items.flatMap((item): [string, string][] => [
    ['expressAttribute', item.expressAttribute],
    ['waybillNo', item.waybillNo],
    ['packageMobile', item.packageMobile],
    ['linkmanName', item.linkmanName],
    ['packageCode', item.menu],
    ['packageNum', item.code],
  ]);
}

/** The batch form: six fields per item in screen order, then token and company once. */
export function batchFormPairs(
  items: readonly BatchItem[],
  toKen: string,
  company: { code: string; name: string },
): FormPairs {
  return [...itemPairs(items), ['toKen', toKen], ['expressCode', company.code], ['expressName', company.name]];
}

/**
 * The courier's batch form: the items, then token and station once, and the company only when he has
 * a company list (`company` null: the two names are left out).
 */
export function courierBatchFormPairs(
  items: readonly BatchItem[],
  toKen: string,
  collectCode: string,
  company: { code: string; name: string } | null,
): FormPairs {
  const tail: [string, string][] = [
    ['toKen', toKen],
    ['collectCode', collectCode],
  ];
  if (company) tail.push(['expressCode', company.code], ['expressName', company.name]);
  return [...itemPairs(items), ...tail];
}
