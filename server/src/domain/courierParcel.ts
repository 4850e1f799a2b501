// What a courier may change on one of his parcels, and from which states. Every change is one kind
// per request; the states are an allow-list of the parcel's lifecycle, so a client can never write an
// arbitrary state:
//   corrections (remark, mobile, name)  while in stock or pending (0, 3, 5);
//   moving to another linked station     only while pending (5) and its notice has not failed;
//   registering a refused parcel again   6 → 5;
//   taking a refused parcel back         6 → 7.
import { WAYBILL_STATUS } from './status';
import { checkCorrection, isEditable, type Checked, type Correction } from './handout';

export type CourierChange =
  | Correction
  | { kind: 'station'; collectCode: string }
  | { kind: 'state'; to: typeof WAYBILL_STATUS.pending | typeof WAYBILL_STATUS.refusedReturned };

export const COURIER_CHANGE_MESSAGES = {
  nothing: '请填写要修改的内容',
  several: '一次只能修改一项',
  badState: '包裹状态不正确',
  notEditable: '该包裹已出库、退回、拒入库或为异常件，不能修改',
  notPending: '只有待入库的包裹可以变更代收点',
  noticeFailed: '通知失败的包裹不能变更代收点',
  notRefused: '只有已拒签的包裹可以重新入库或退回',
  sameStation: '包裹已在该代收点',
} as const;

export interface ChangeFields {
  collectCode: string;
  exceptionReason: string;
  packageMobile: string;
  linkmanName: string;
  waybillStatus: string;
}

/** The one change a request asks for; several filled fields are refused rather than half applied. */
export function courierChange(fields: ChangeFields): Checked<CourierChange> {
  const collectCode = fields.collectCode.trim();
  const state = fields.waybillStatus.trim();
  const corrections = [fields.exceptionReason, fields.packageMobile, fields.linkmanName];
  const filled = [collectCode, state, ...corrections].filter((v) => v.trim() !== '').length;
  if (filled > 1) return { ok: false, message: COURIER_CHANGE_MESSAGES.several };
  if (collectCode !== '') return { ok: true, value: { kind: 'station', collectCode } };
  if (state === String(WAYBILL_STATUS.pending))
    return { ok: true, value: { kind: 'state', to: WAYBILL_STATUS.pending } };
  if (state === String(WAYBILL_STATUS.refusedReturned))
    return { ok: true, value: { kind: 'state', to: WAYBILL_STATUS.refusedReturned } };
  if (state !== '') return { ok: false, message: COURIER_CHANGE_MESSAGES.badState };
  // The courier's remark of a parcel is its exception reason field.
  return checkCorrection({
    remarks: fields.exceptionReason,
    packageMobile: fields.packageMobile,
    linkmanName: fields.linkmanName,
  });
}

const NOTICE_FAILED = 2;

/** Why the parcel in its present state cannot take the change; null when it can. */
export function changeRefusal(
  change: CourierChange,
  parcel: { waybillStatus: number; noticeStatus: number | null },
): string | null {
  switch (change.kind) {
    case 'station':
      if (parcel.waybillStatus !== WAYBILL_STATUS.pending) return COURIER_CHANGE_MESSAGES.notPending;
      return parcel.noticeStatus === NOTICE_FAILED ? COURIER_CHANGE_MESSAGES.noticeFailed : null;
    case 'state':
      return parcel.waybillStatus === WAYBILL_STATUS.refused ? null : COURIER_CHANGE_MESSAGES.notRefused;
    default:
      return isEditable(parcel.waybillStatus) ? null : COURIER_CHANGE_MESSAGES.notEditable;
  }
}
