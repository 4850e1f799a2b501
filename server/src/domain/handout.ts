// Rules of the hand-out: reading id lists and proofs, what a pickup keyword can mean, which parcels may
// be handed out, refused, corrected or notified again, and the parcel rows the phones show.
import type { PickupParcelRecord } from '@orvanta/protocol';
import { MOBILE_RULE } from '../config';
import { EXTRACTION_TYPE, WAYBILL_STATUS } from './status';
import { displayPackageCode, MAX_NAME_LENGTH, MAX_REMARKS_LENGTH } from './checkin';
import { PICKUP_CODE_MAX, PICKUP_CODE_MIN } from './pickupCode';
import { calendarDaysBetween, formatTime } from './time';
import { INVALID_CHARACTERS, invalidCharacters } from './text';
import { Refusal } from '../reply';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The value of a check, or a refusal with its message. */
export function need<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new Refusal(checked.message);
  return checked.value;
}

/** Shown when a parcel changed between the check and the write (another phone handed it out). */
export const CHANGED_MEANWHILE = '包裹状态已变化，请刷新列表';
const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

export { MOBILE_RULE };
/** Most parcels one request may name. */
export const MAX_IDS = 200;
/** Most rows the one-reply lists (pickup search, self-pickup list) return. */
export const LIST_CAP = 200;
export const MAX_KEYWORD_LENGTH = 40;
export const MAX_REASON_LENGTH = 100;

const ID_PATTERN = /^[1-9]\d{0,14}$/;

/**
 * The `ids` field: ids joined with ",", no blanks, no empty element, each a positive whole number, none
 * twice. A bad element refuses the whole request, since acting on the rest would do something the
 * operator did not see on screen.
 */
export function parseIds(text: string): Checked<number[]> {
  if (text === '') return refuse('请选择包裹');
  const parts = text.split(',');
  if (parts.length > MAX_IDS) return refuse(`一次最多处理${MAX_IDS}个包裹`);
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const part of parts) {
    if (!ID_PATTERN.test(part)) return refuse('包裹编号不正确，请刷新后重试');
    const id = Number(part);
    if (seen.has(id)) return refuse('包裹重复提交，请刷新后重试');
    seen.add(id);
    ids.push(id);
  }
  return { ok: true, value: ids };
}

/** One id (`id` of the details and corrections). */
export function parseId(text: string): Checked<number> {
  return ID_PATTERN.test(text) ? { ok: true, value: Number(text) } : refuse('包裹不存在');
}

/** What a pickup keyword is looked up as; each present member is one indexed look-up. */
export interface KeywordLookups {
  pickupCode?: string;
  waybillNo?: string;
  mobile?: string;
  mobileLast4?: string;
  namePrefix?: string;
}

/**
 * A keyword as the recipient brings it: a pickup code, a waybill number, the whole mobile number or its
 * last four digits, or the name. Numbers match whole (a code, a waybill, a mobile) or as the four-digit
 * tail, never as loose substrings, so a keyword that is then used as the pickup code of a direct
 * sign-off only finds parcels it can really be checked against. Names match by their beginning.
 */
export function keywordLookups(keyword: string): Checked<KeywordLookups> {
  const text = keyword.trim();
  if (text === '') return refuse('请输入取件码/运单号/手机号！');
  if ([...text].length > MAX_KEYWORD_LENGTH) return refuse(`查询内容不能超过${MAX_KEYWORD_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(text)) return refuse(invalidCharacters('查询内容'));
  const lookups: KeywordLookups = { waybillNo: text.toUpperCase(), namePrefix: text };
  if (/^\d{4,6}$/.test(text)) lookups.pickupCode = text;
  if (/^\d{4}$/.test(text)) lookups.mobileLast4 = text;
  if (MOBILE_RULE.test(text)) lookups.mobile = text;
  return { ok: true, value: lookups };
}

/** Proof kinds of "/order/pickUp" and how the parcel then left. */
export const PROOF = {
  pickupCode: { type: '1', extractionType: EXTRACTION_TYPE.pickupCode },
  superPassword: { type: '2', extractionType: EXTRACTION_TYPE.superPassword },
} as const;
export type ProofKind = keyof typeof PROOF;

export function proofKind(type: string): Checked<ProofKind> {
  if (type === PROOF.pickupCode.type) return { ok: true, value: 'pickupCode' };
  if (type === PROOF.superPassword.type) return { ok: true, value: 'superPassword' };
  return refuse('取件方式不正确');
}

/**
 * Whether a typed proof has the form of the codes this server issues. A text that cannot be one (the four
 * digits of a mobile tail that the phone took for a code, say) is refused without counting as a guess:
 * it tells nobody anything about a real code.
 */
export function couldBeIssuedCode(typed: string): boolean {
  const text = typed.trim();
  if (!/^[1-9]\d*$/.test(text)) return false;
  const value = Number(text);
  return value >= PICKUP_CODE_MIN && value <= PICKUP_CODE_MAX;
}

/** Statuses a parcel may be handed out from: in stock, and exception parcels (from the exception list). */
export const HANDABLE = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.retained, WAYBILL_STATUS.exception] as const;
/** Statuses of parcels waiting on the shelf for their recipient. */
export const ON_SHELF = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.retained] as const;
/** Statuses in which the recipient's name, mobile and the remarks may still be corrected. */
export const EDITABLE = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.retained, WAYBILL_STATUS.pending] as const;

const includes = (list: readonly number[], status: number) => list.includes(status);

export interface ParcelState {
  id: number;
  waybillNo: string;
  waybillStatus: number;
}

/** Why a parcel cannot take part in an action, for the operator; null when it can. */
function stateProblem(parcel: ParcelState, allowed: readonly number[], action: string): string | null {
  if (includes(allowed, parcel.waybillStatus)) return null;
  const which = `运单号${parcel.waybillNo}的包裹`;
  switch (parcel.waybillStatus) {
    case WAYBILL_STATUS.pickedUp:
      return `${which}已出库，请刷新列表`;
    case WAYBILL_STATUS.exception:
      return `${which}是异常件，不能${action}`;
    case WAYBILL_STATUS.pending:
      return `${which}尚未入库，不能${action}`;
    default:
      return `${which}已退回，不能${action}`;
  }
}

/**
 * Every id must name a parcel of the station (ids of other stations read the same as unknown ones, so
 * nothing tells whether a foreign id exists) in one of the allowed statuses.
 */
export function checkParcels<P extends ParcelState>(
  ids: readonly number[],
  found: readonly P[],
  allowed: readonly number[],
  action: string,
): Checked<P[]> {
  const byId = new Map(found.map((p) => [p.id, p]));
  const parcels: P[] = [];
  for (const id of ids) {
    const parcel = byId.get(id);
    if (!parcel) return refuse('包裹不存在，请刷新列表');
    const problem = stateProblem(parcel, allowed, action);
    if (problem) return refuse(problem);
    parcels.push(parcel);
  }
  return { ok: true, value: parcels };
}

/** The refusal reason: trimmed, not empty, short and printable. */
export function checkReason(text: string): Checked<string> {
  const reason = text.trim();
  if (reason === '') return refuse('请输入拒收原因！');
  if ([...reason].length > MAX_REASON_LENGTH) return refuse(`拒收原因不能超过${MAX_REASON_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(reason)) return refuse(invalidCharacters('拒收原因'));
  return { ok: true, value: reason };
}

export type Correction =
  | { kind: 'remarks'; remarks: string }
  | { kind: 'mobile'; packageMobile: string }
  | { kind: 'name'; linkmanName: string };

/**
 * The one correction of "/order/updateDetail": the phones send all three fields with exactly one filled
 * in; an empty field means "unchanged". Two filled fields are refused rather than half applied.
 */
export function checkCorrection(fields: {
  remarks: string;
  packageMobile: string;
  linkmanName: string;
}): Checked<Correction> {
  const filled = (['remarks', 'packageMobile', 'linkmanName'] as const).filter((name) => fields[name].trim() !== '');
  if (filled.length === 0) {
    if (fields.remarks !== '') return refuse('备注信息不能为空！');
    if (fields.linkmanName !== '') return refuse('姓名不能为空！');
    if (fields.packageMobile !== '') return refuse('请输入正确手机号！');
    return refuse('请填写要修改的内容');
  }
  if (filled.length > 1) return refuse('一次只能修改一项');
  const name = filled[0];
  if (name === 'packageMobile') {
    const mobile = fields.packageMobile.trim();
    if (!MOBILE_RULE.test(mobile)) return refuse('请输入正确手机号！');
    return { ok: true, value: { kind: 'mobile', packageMobile: mobile } };
  }
  if (name === 'linkmanName') {
    const linkmanName = fields.linkmanName.trim();
    if ([...linkmanName].length > MAX_NAME_LENGTH) return refuse(`姓名不能超过${MAX_NAME_LENGTH}个字`);
    if (INVALID_CHARACTERS.test(linkmanName)) return refuse(invalidCharacters('姓名'));
    return { ok: true, value: { kind: 'name', linkmanName } };
  }
  const remarks = fields.remarks.trim();
  if ([...remarks].length > MAX_REMARKS_LENGTH) return refuse(`备注不能超过${MAX_REMARKS_LENGTH}个字`);
  if (INVALID_CHARACTERS.test(remarks)) return refuse(invalidCharacters('备注'));
  return { ok: true, value: { kind: 'remarks', remarks } };
}

export function isEditable(status: number): boolean {
  return includes(EDITABLE, status);
}

export function isOnShelf(status: number): boolean {
  return includes(ON_SHELF, status);
}

/** Billable: attributed to a courier. */
export function isBillable(parcel: { courierId: number | null }): boolean {
  return parcel.courierId !== null;
}

export interface ParcelRow {
  id: number;
  courierId: number | null;
  expressName: string;
  expressAttribute: number;
  waybillNo: string;
  category: string;
  shelfNumber: string;
  inLibraryTime: number | null;
  linkmanName: string;
  packageMobile: string;
  remarks: string;
  pickupCode: string | null;
}

/**
 * `codeGroup` of each row: rows carrying the same pickup code share a number (1, 2, ... by first
 * appearance), rows without a code get 0. The phone learns which parcels one code signs off together
 * without learning the code.
 */
export function codeGroups(rows: readonly { pickupCode: string | null }[]): number[] {
  const groups = new Map<string, number>();
  return rows.map((row) => {
    if (row.pickupCode === null || row.pickupCode === '') return 0;
    if (!groups.has(row.pickupCode)) groups.set(row.pickupCode, groups.size + 1);
    return groups.get(row.pickupCode)!;
  });
}

/** Whole calendar days a parcel has been in stock (0 on the day of check-in, and without one). */
export function daysInStock(inLibraryTime: number | null, now: number, timeZone: string): number {
  return inLibraryTime === null ? 0 : Math.max(0, calendarDaysBetween(inLibraryTime, now, timeZone));
}

/** A row of the pickup search and the self-pickup list. */
export function pickupRecord(row: ParcelRow, now: number, timeZone: string): PickupParcelRecord {
  return {
    id: row.id,
    courierId: row.courierId ?? '',
    expressName: row.expressName,
    expressAttribute: row.expressAttribute,
    waybillNo: row.waybillNo,
    packageCode: displayPackageCode(row.category, row.shelfNumber),
    inLibraryTime: formatTime(row.inLibraryTime, timeZone),
    retentionDay: daysInStock(row.inLibraryTime, now, timeZone),
    linkmanName: row.linkmanName,
    packageMobile: row.packageMobile,
    remarks: row.remarks,
  };
}

/** `smslStatus` of the notice log: "0" sending, "1" delivered, "2" failed. */
export function noticeLogStatus(state: string): string {
  if (state === 'delivered') return '1';
  if (state === 'failed') return '2';
  return '0';
}
