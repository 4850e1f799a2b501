// A correction of a parcel's recipient or remarks, shared by the station's and the courier's details.
import type { Kysely } from 'kysely';
import { stationParcel, updateParcelInStatus } from '../db/queries/handout';
import { pickupCodeForRecipient } from '../db/queries/pickupCodes';
import { lockStationForCheckin, type CheckinStation } from '../db/queries/stationParams';
import type { Database, Db, Parcel, ParcelUpdate } from '../db/schema';
import { isEditable, isOnShelf, type Correction } from '../domain/handout';
import type { QueuedNotice, SmsGateway } from '../gateways/sms';
import { Refusal } from '../reply';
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

/** The same answer for an unknown id and another station's parcel. */
export const NOT_FOUND = '包裹不存在';

/** The station corrects one of its parcels still to be collected; the reply's message and the texts to send. */
export function correctStationParcel(
  db: Kysely<Database>,
  stationId: number,
  id: number,
  correction: Correction,
  now: number,
  sms: SmsGateway,
): Promise<{ queued: QueuedNotice[]; message: string }> {
  return db.transaction().execute(async (trx) => {
    // Serialises with check-ins of the station, which choose pickup codes too.
    const station = await lockStationForCheckin(trx, stationId);
    const parcel = await stationParcel(trx, stationId, id);
    if (!parcel) throw new Refusal(NOT_FOUND);
    if (!isEditable(parcel.waybillStatus)) throw new Refusal('该包裹已出库、退回或为异常件，不能修改');
    const update = await correctionUpdate(trx, parcel, correction, now);
    if (!(await updateParcelInStatus(trx, parcel.id, parcel.waybillStatus, update))) {
      throw new Refusal('包裹状态已变化，请刷新后重试');
    }
    return noticeForNewMobile(trx, station, parcel, update, now, sms);
  });
}
