// Changes a courier makes to one of his parcels: corrections, the move of a pending parcel to another
// linked station, and his answer to a refusal (register again or take back). Locks follow the order of
// db/queries/locks.ts: station rows first (a move takes both stations, by ascending id), then the parcel,
// so a station confirming or refusing the same parcel meanwhile either goes first (and the courier's
// change is refused on the state it finds) or waits for the courier's change to commit.
import { findLinkedStation, linkedStationIds } from '../db/queries/accounts';
import { lockStationForCheckin } from '../db/queries/stationParams';
import { courierParcelRow } from '../db/queries/courier';
import { lockParcels } from '../db/queries/locks';
import { updateParcelAsSeen } from '../db/queries/parcels';
import type { Kysely } from 'kysely';
import type { Database, Db, Parcel, ParcelUpdate } from '../db/schema';
import { WAYBILL_STATUS } from '../db/schema';
import { changeRefusal, COURIER_CHANGE_MESSAGES, type CourierChange } from '../domain/courierParcel';
import { Refusal } from '../reply';
import { refuseStockedWaybills } from './checkin';
import type { CheckinStation } from '../db/queries/stationParams';
import type { QueuedNotice, SmsGateway } from '../gateways/sms';
import { CORRECTED, correctionUpdate, noticeForNewMobile } from './correction';

/** The same answer for an unknown id, another courier's parcel and one at a station no longer linked. */
export const PARCEL_NOT_FOUND = '包裹不存在';
export const NOT_LINKED = '该代收点不是您的合作代收点';
const CHANGED_MEANWHILE = '包裹状态已变化，请刷新后重试';

/** His parcel at a station actively linked to him, unlocked; the refusal when there is none. */
export async function findCourierParcel(db: Db, courierId: number, id: number): Promise<Parcel> {
  const parcel = await courierParcelRow(db, courierId, id);
  if (!parcel) throw new Refusal(PARCEL_NOT_FOUND);
  const linked = await linkedStationIds(db, courierId);
  if (!linked.includes(parcel.stationId)) throw new Refusal(PARCEL_NOT_FOUND);
  return parcel;
}

async function lockParcel(trx: Db, courierId: number, id: number): Promise<Parcel | undefined> {
  await lockParcels(trx, [id]);
  return courierParcelRow(trx, courierId, id);
}

async function writeOf(
  trx: Db,
  parcel: Parcel,
  change: CourierChange,
  targetId: number,
  now: number,
): Promise<ParcelUpdate> {
  switch (change.kind) {
    case 'station':
      // A new registration at the other station: it waits there from now.
      return { stationId: targetId, dinLibraryTime: now, updatedAt: now };
    case 'state':
      if (change.to === WAYBILL_STATUS.refusedReturned)
        return { waybillStatus: change.to, returnLibraryTime: now, updatedAt: now };
      // Pending again: the refusal no longer stands.
      return { waybillStatus: change.to, dinLibraryTime: now, exceptionReason: '', refusedTime: null, updatedAt: now };
    case 'remarks':
      return { courierRemarks: change.remarks, updatedAt: now };
    default:
      return correctionUpdate(trx, parcel, change, now);
  }
}

/**
 * Applies one change in a transaction of its own, or refuses it with nothing written: the parcel
 * must be his at a linked station, in a state the change allows when its locks are held. A new mobile
 * number of a parcel in stock is sent the arrival notice; the caller hands `queued` to the provider
 * after the commit.
 */
export function changeCourierParcel(
  db: Kysely<Database>,
  courierId: number,
  id: number,
  change: CourierChange,
  now: number,
  sms: SmsGateway,
): Promise<{ queued: QueuedNotice[]; message: string; stationId: number }> {
  return db.transaction().execute(async (trx) => {
    const seen = await findCourierParcel(trx, courierId, id);
    let targetId = seen.stationId;
    if (change.kind === 'station') {
      const target = await findLinkedStation(trx, courierId, change.collectCode);
      if (!target) throw new Refusal(NOT_LINKED);
      if (target.id === seen.stationId) throw new Refusal(COURIER_CHANGE_MESSAGES.sameStation);
      targetId = target.id;
    }
    const locked = new Map<number, CheckinStation>();
    for (const stationId of [...new Set([seen.stationId, targetId])].sort((a, b) => a - b)) {
      locked.set(stationId, await lockStationForCheckin(trx, stationId));
    }
    const parcel = await lockParcel(trx, courierId, id);
    if (!parcel || parcel.stationId !== seen.stationId) throw new Refusal(CHANGED_MEANWHILE);
    const refusal = changeRefusal(change, parcel);
    if (refusal) throw new Refusal(refusal);
    const becomesPending =
      change.kind === 'station' || (change.kind === 'state' && change.to === WAYBILL_STATUS.pending);
    // The same waybill may have been registered or checked in there since.
    if (becomesPending) await refuseStockedWaybills(trx, targetId, [parcel], false);
    const update = await writeOf(trx, parcel, change, targetId, now);
    if (!(await updateParcelAsSeen(trx, parcel, update))) throw new Refusal(CHANGED_MEANWHILE);
    const stationId = parcel.stationId;
    if (change.kind !== 'mobile') return { queued: [], message: CORRECTED, stationId };
    return { ...(await noticeForNewMobile(trx, locked.get(stationId)!, parcel, update, now, sms)), stationId };
  });
}
