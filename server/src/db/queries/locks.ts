// Row locks of write transactions, taken in one order everywhere so that two transactions never wait
// for each other in a circle (PostgreSQL would abort one with "deadlock detected"):
//   1. the station row (one station per transaction),
//   2. parcel rows, by ascending id,
//   3. outbox rows (only the delivering processes lock existing ones, and they wait for nothing).
// Locks are FOR NO KEY UPDATE: they keep other writers of the row out but not the key-share locks that
// inserting a row which refers to it takes (an income row naming the station, a notice naming the
// parcel), so a hand-out never waits for a check-in of its station. SQLite runs one write transaction at
// a time and needs none of this.
import { isPostgres } from '../index';
import type { Db } from '../schema';

/** Locks the parcels (ascending id) until the transaction ends; ids of other stations are the caller's check. */
export async function lockParcels(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0 || !isPostgres(db)) return;
  await db.selectFrom('parcel').select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate().execute();
}
