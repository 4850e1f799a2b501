// The keys of saves per station (db/migrations/20261231_1930_save_keys.ts).
import type { Db } from '../schema';

export interface StoredSave {
  accountId: number;
  answer: string;
}

export async function findSaveKey(db: Db, stationId: number, key: string): Promise<StoredSave | undefined> {
  return db
    .selectFrom('saveKey')
    .select(['accountId', 'answer'])
    .where('stationId', '=', stationId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Stores the key with its answer; false when the station has the key already (nothing written). */
export async function insertSaveKey(
  db: Db,
  row: { stationId: number; accountId: number; key: string; answer: string; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('saveKey')
    .values({
      stationId: row.stationId,
      accountId: row.accountId,
      key: row.key,
      answer: row.answer,
      createdAt: row.now,
    })
    .onConflict((oc) => oc.columns(['stationId', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
