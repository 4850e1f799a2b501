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

/** Single mode; a waybill of blanks counts as filled, only the empty text fails. */
export function checkSingle(entries: SingleEntries, rules: CheckRules): CheckFailure | undefined {
  if (entries.waybillNo === '') return { toast: '请填写运单号', focus: 'waybillNo' };
  if (entries.packageMobile === '') return { toast: '手机号码不能为空', focus: 'packageMobile' };
  if (!rules.isPhoneNum(entries.packageMobile)) return { toast: '请输入正确的手机号！', focus: 'packageMobile' };
  if (rules.isBlacklisted(entries.packageMobile)) return { blacklisted: entries.packageMobile };
  if (entries.companyCode === '') return { toast: '请选择快递公司' };
  return undefined;
}

/** Batch mode: company, a non-empty list, then every item oldest first (the phone rule is not applied again). */
export function checkBatch(
  items: readonly BatchItem[],
  companyCode: string,
  rules: CheckRules,
): CheckFailure | undefined {
  if (companyCode === '') return { toast: '请选择快递公司' };
  if (items.length === 0) return { toast: '请输入手机号', focus: 'batchPhone' };
  for (const item of [...items].sort((a, b) => a.idnum - b.idnum)) {
    if (item.waybillNo === '') return { toast: '请输入运单号', focus: `waybillNo${item.idnum}` };
    if (item.packageMobile === '') return { toast: '请输入手机号', focus: `packageMobile${item.idnum}` };
    if (rules.isBlacklisted(item.packageMobile)) return { blacklisted: item.packageMobile };
  }
  return undefined;
}

/** The text of the blacklist alert. */
export function blacklistMessage(mobile: string): string {
  return `客户${mobile}在黑名单中，请查证`;
}

/** The batch form: six fields per item in screen order, then token and company once. */
export function batchFormPairs(
  items: readonly BatchItem[],
  toKen: string,
  company: { code: string; name: string },
): FormPairs {
  const pairs: [string, string][] = [];
  for (const item of items) {
    pairs.push(
      ['expressAttribute', item.expressAttribute],
      ['waybillNo', item.waybillNo],
      ['packageMobile', item.packageMobile],
      ['linkmanName', item.linkmanName],
      ['packageCode', item.menu],
      ['packageNum', item.code],
    );
  }
  pairs.push(['toKen', toKen], ['expressCode', company.code], ['expressName', company.name]);
  return pairs;
}
