// A correction of a parcel's recipient or remarks, shared by the station's and the courier's details.
import { pickupCodeForRecipient } from '../db/queries/pickupCodes';
import type { CheckinStation } from '../db/queries/stationParams';
import type { Db, Parcel, ParcelUpdate } from '../db/schema';
import { isOnShelf, type Correction } from '../domain/handout';
import type { QueuedNotice, SmsGateway } from '../gateways/sms';
import { queueResends } from './notices';

/**
 * What a correction writes. A new mobile number moves the parcel to that recipient: it takes the pickup
 * code the recipient's other parcels in stock carry, else a fresh one, because the old code belongs to
 * the old number (whose owner may have been sent it by mistake) and one code must never open two
 * recipients' parcels. A self-pickup request made with the old number no longer stands. The refusal time
 * is never touched. The new number is told its code by `noticeForNewMobile`.
 */
export async function correctionUpdate(
  db: Db,
  parcel: Parcel,
  correction: Correction,
  now: number,
): Promise<ParcelUpdate> {
  switch (correction.kind) {
    case 'remarks':
      return { remarks: correction.remarks, updatedAt: now };
    case 'name':
      return { linkmanName: correction.linkmanName, updatedAt: now };
    case 'mobile': {
      const mobile = correction.packageMobile;
      const update: ParcelUpdate = {
        packageMobile: mobile,
        mobileLast4: mobile.slice(-4),
        selfPickupRequestedAt: null,
        updatedAt: now,
      };
      if (mobile !== parcel.packageMobile && isOnShelf(parcel.waybillStatus) && parcel.pickupCode !== null) {
        update.pickupCode = await pickupCodeForRecipient(db, parcel.stationId, mobile);
      }
      return update;
    }
  }
}

/** Notice types whose recipients are told by the station itself (phone, home delivery): no SMS. */
const TOLD_BY_STATION = ['2', '3'];

export const CORRECTED = '修改成功';
export const NEW_MOBILE_NOTIFIED = '修改成功，已向新手机号发送到站通知';
export const NEW_MOBILE_UNPAID = '修改成功，短信余额不足，新手机号未收到通知，请充值后重发通知';

/**
 * After a correction that gave the parcel a new pickup code for a new number, in the same transaction:
 * the arrival notice goes to the new number, charged and limited like a resend, so the new code is not
 * kept from its owner. A resend a moment ago refuses the whole correction; a balance too small keeps the
 * correction and marks the notice failed, as a check-in does.
 */
export async function noticeForNewMobile(
  trx: Db,
  station: CheckinStation,
  parcel: Parcel,
  update: ParcelUpdate,
  now: number,
  sms: SmsGateway,
): Promise<{ queued: QueuedNotice[]; message: string }> {
  if (update.pickupCode === undefined || update.pickupCode === null || TOLD_BY_STATION.includes(parcel.noticeType)) {
    return { queued: [], message: CORRECTED };
  }
  const corrected = { ...parcel, packageMobile: String(update.packageMobile), pickupCode: update.pickupCode };
  const outcome = await queueResends(trx, station, [corrected], now, sms, 'mark');
  return { queued: outcome.queued, message: outcome.unaffordable ? NEW_MOBILE_UNPAID : NEW_MOBILE_NOTIFIED };
}
