// Signing parcels off (handing them out), shared by the counter hand-out, the operator's self-pickup
// sign-off and the recipient's own self-pickup: the parcels go to "picked up" with the time and the way
// they left, and every billable one earns the station its fee of that moment in the income ledger.
import type { Db } from '../db/schema';
import { bookIncome, currentFeeFen, markPickedUp } from '../db/queries/handout';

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
  now: number;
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
  await bookIncome(db, stationId, parcels, await currentFeeFen(db, stationId), change.now);
  return true;
}
