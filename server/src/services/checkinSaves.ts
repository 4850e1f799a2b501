// The station's check-in saves as its route hands them over: one save per station at a time in this
// process (the station's lock would make the others wait anyway), each a whole transaction of
// `checkInParcels` in the writer thread.
import type { Db } from '../db/schema';
import { KeyedQueue } from '../db/transactions';
import type { CheckinRequest } from '../domain/checkin';
import type { CheckinBy, SaveOutcome } from './checkin';
import { inWriterThread } from './writerJobs';

const stationSaves = new KeyedQueue();

export interface KeyedSave {
  request: CheckinRequest;
  batch: boolean;
  /** The phone's key of the save: sent again, it gets the first answer (services/saveKeys.ts). */
  key: string | null;
}

// Saves run in the writer thread (services/writerJobs.ts): a batch's tens of milliseconds of SQLite work
// and garbage stay off the thread that answers the other stations, and while one save is in its
// transaction there, this thread reads and checks the next one's form (measured: a quarter more single
// saves a second, with half the main thread's time per save).
export function saveCheckin(
  db: Db,
  by: CheckinBy,
  save: KeyedSave,
  now: number,
  providerName: string,
): Promise<SaveOutcome> {
  return stationSaves.run(by.stationId, () =>
    inWriterThread(db, 'checkIn', by, save.request, save.batch, now, providerName, save.key),
  );
}
