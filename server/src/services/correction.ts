// A correction of a parcel's recipient or remarks, shared by the station's and the courier's details.
import { pickupCodeForRecipient } from '../db/queries/pickupCodes';
import type { Db, Parcel, ParcelUpdate } from '../db/schema';
import { isOnShelf, type Correction } from '../domain/handout';

/**
 * What a correction writes. A new mobile number moves the parcel to that recipient: it takes the pickup
 * code the recipient's other parcels in stock carry, else a fresh one, because the old code belongs to
 * the old number (whose owner may have been sent it by mistake) and one code must never open two
 * recipients' parcels. A self-pickup request made with the old number no longer stands. The refusal time
 * is never touched. The operator resends the notice to tell the new number its code.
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
