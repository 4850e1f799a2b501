// Signing parcels off (handing them out), shared by the counter hand-out, the operator's self-pickup
// sign-off and the recipient's own self-pickup: the parcels go to "picked up" with the time and the way
// they left, every billable one earns the station its fee of that moment in the income ledger, each
// keeps a record of the way, the account and the device, and the station's hand-outs of the day grow.
import { insertHandoutRecords } from '../db/queries/handoutRecords';
import type { Db } from '../db/schema';
import { HANDOUT_ACTOR, signOffWay } from '../domain/handoutRecord';
import { bookIncome, currentFeeFen, markPickedUp } from '../db/queries/handout';
import { countPickups } from '../db/queries/kept';
import { dateOf } from '../domain/time';

export interface SignOffParcel {
  id: number;
  courierId: number | null;
}

export interface SignOff {
  /** Statuses the parcels were checked to be in. */
  from: readonly number[];
  extractionType: number;
  /** The operator's account; null when the recipient signed off alone. */
  handedOutBy: number | null;
  /** The signed-in phone's model (empty on the recipient's own page). */
  device?: string;
  /** The stored photo's key, '' when photos are on but none was taken; absent when photos are off. */
  photoKey?: string | null;
  now: number;
  /** The zone of the day the hand-outs count on. */
  timeZone: string;
}

/**
 * Runs inside the caller's transaction. Returns false, having written nothing that the caller's rollback
 * would not undo, when a parcel is no longer in the checked status (another request handed it out
 * meanwhile); the caller then refuses the whole request.
 */
export async function signOff(db: Db, stationId: number, parcels: readonly SignOffParcel[], change: SignOff) {
  const ids = parcels.map((p) => p.id);
  const changed = await markPickedUp(db, ids, change.from, change);
  if (changed !== ids.length) return false;
  await countPickups(db, stationId, dateOf(change.now, change.timeZone), ids.length);
  await bookIncome(db, stationId, parcels, await currentFeeFen(db, stationId), change.now);
  const way = signOffWay(change.extractionType);
  const actor = change.handedOutBy === null ? HANDOUT_ACTOR.selfPickupPage : HANDOUT_ACTOR.station;
  await insertHandoutRecords(
    db,
    ids.map((parcelId) => ({
      parcelId,
      stationId,
      way,
      actor,
      accountId: change.handedOutBy,
      device: change.device,
      photoKey: change.photoKey ?? null,
      at: change.now,
    })),
  );
  return true;
}
