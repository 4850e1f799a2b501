// The station's own settings read and written around a check-in: shelf plan, options, automatic
// signing, and the station row a save locks first.
import { runTemplate, slot, template } from '../compiled';
import { isPostgres } from '../index';
import type { Db } from '../schema';

export function shelfPlanOf(db: Db, stationId: number) {
  return db
    .selectFrom('shelfPlan')
    .select(['shelfNum', 'layerNum', 'digitNum', 'warehouseNum'])
    .where('stationId', '=', stationId)
    .executeTakeFirst();
}

export function stationNameAndAddress(db: Db, stationId: number) {
  return db
    .selectFrom('station')
    .select(['collectName', 'address'])
    .where('id', '=', stationId)
    .executeTakeFirstOrThrow();
}

export async function stationParam(db: Db, stationId: number, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('stationParam')
    .select('value')
    .where('stationId', '=', stationId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function setStationParam(db: Db, stationId: number, key: string, value: string): Promise<void> {
  await db
    .insertInto('stationParam')
    .values({ stationId, key, value })
    .onConflict((oc) => oc.columns(['stationId', 'key']).doUpdateSet({ value }))
    .execute();
}

export async function setAutoSign(db: Db, stationId: number, autoSign: 0 | 1, now: number): Promise<void> {
  await db.updateTable('station').set({ autoSign, updatedAt: now }).where('id', '=', stationId).execute();
}

export interface CheckinStation {
  id: number;
  collectName: string;
  address: string;
  businessTime: string;
  contactNum: string;
  smsBalance: number;
  defaultTemplateId: number | null;
}

/**
 * The station row, read in a save transaction before the duplicate check. On PostgreSQL the row is locked
 * until the transaction ends, so two saves of one station run one after the other: the duplicate check,
 * the pickup-code choice and the balance charge each see the other's result. (SQLite runs one transaction
 * at a time anyway.) The lock comes first in the lock order (queries/locks.ts) and is FOR NO KEY UPDATE,
 * so hand-outs, whose income rows name the station, never wait for it.
 */
export async function lockStationForCheckin(db: Db, stationId: number): Promise<CheckinStation> {
  const query = template(db, 'checkin.lockStation', () => {
    const select = db
      .selectFrom('station')
      .select(['id', 'collectName', 'address', 'businessTime', 'contactNum', 'smsBalance', 'defaultTemplateId'])
      .where('id', '=', slot<number>('stationId'));
    return isPostgres(db) ? select.forNoKeyUpdate() : select;
  });
  const [row] = await runTemplate(db, query, { stationId });
  if (!row) throw new Error(`station ${stationId} not found`);
  return { ...row, smsBalance: Number(row.smsBalance) };
}
