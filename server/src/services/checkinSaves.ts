// The station's check-in saves as its route hands them over: one save per station at a time in this
// process (the station's lock would make the others wait anyway), each a whole transaction of
// `checkInParcels`.
import type { Db } from '../db/schema';
import { KeyedQueue } from '../db/transactions';
import type { CheckinRequest } from '../domain/checkin';
import { checkInParcels, type CheckinBy, type SaveOutcome } from './checkin';
import { saveOnceWithin, type Replayable } from './saveKeys';

const stationSaves = new KeyedQueue();

export interface KeyedSave {
  request: CheckinRequest;
  batch: boolean;
  /** The phone's key of the save: sent again, it gets the first answer (services/saveKeys.ts). */
  key: string | null;
}

export function saveCheckin(
  db: Db,
  by: CheckinBy,
  save: KeyedSave,
  now: number,
  providerName: string,
): Promise<SaveOutcome> {
  const { request, batch, key } = save;
  return stationSaves.run(by.stationId, () =>
    db.transaction().execute((trx): Promise<Replayable<SaveOutcome>> =>
      key === null
        ? checkInParcels(trx, by, request, batch, now, providerName)
        : saveOnceWithin(
            trx,
            by,
            key,
            (within) => checkInParcels(trx, by, request, batch, now, providerName, within),
            // A replay sends nothing: the first save's notices are in the outbox already.
            (outcome) => ({ ...outcome, queued: [] }),
          ),
    ),
  );
}
