// Parcels a save checks and writes: those that block a new check-in of a waybill, and the new rows.
import { inChunks, sortedIds } from '../chunks';
import { isPostgres } from '../index';
import { insertRows, listSlots, listValues, MAX_TEMPLATE_ROWS, runTemplate, slot, template } from '../compiled';
import type { Db, NewParcel, ParcelUpdate } from '../schema';
import { WAYBILL_STATUS } from '../schema';

/** Statuses of parcels that are physically at the station and still to be collected. */
export const IN_STOCK = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.exception] as const;
/** Statuses under which a waybill may not be checked in again at the same station. */
export const BLOCKS_CHECKIN = [WAYBILL_STATUS.inStock, WAYBILL_STATUS.exception, WAYBILL_STATUS.pending] as const;

/**
 * Parcels of the station with one of these waybills that block a new check-in, by the (station, status,
 * waybill) index: one seek per status and waybill. Without the status condition SQLite's planner walks
 * that covering index over every parcel the station ever had.
 */
export function blockingParcelsQuery(db: Db, stationId: number, waybills: readonly string[]) {
  return db
    .selectFrom('parcel')
    .select(['waybillNo', 'waybillStatus'])
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', BLOCKS_CHECKIN)
    .where('waybillNo', 'in', waybills);
}

export function blockingParcels(db: Db, stationId: number, waybills: readonly string[]) {
  if (waybills.length > MAX_TEMPLATE_ROWS) return blockingParcelsQuery(db, stationId, waybills).execute();
  const query = template(db, `checkin.blocking.${waybills.length}`, () =>
    blockingParcelsQuery(db, slot<number>('stationId'), listSlots<string>('waybill', waybills.length)),
  );
  return runTemplate(db, query, listValues('waybill', waybills, { stationId }));
}

export async function insertParcel(db: Db, parcel: NewParcel): Promise<number> {
  const row = await db.insertInto('parcel').values(parcel).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Several parcels in one statement (a few on SQLite, db/chunks.ts); their ids in the order given. */
export function insertParcels(db: Db, parcels: readonly NewParcel[]): Promise<number[]> {
  return inChunks(db, parcels, async (chunk) =>
    sortedIds(
      await insertRows(db, 'checkin.parcels', chunk, (rows) => db.insertInto('parcel').values(rows).returning('id')),
    ),
  );
}

/** Updates the parcel if it is still at the station and in the status it was read in; whether it was. */
export async function updateParcelAsSeen(
  db: Db,
  seen: { id: number; stationId: number; waybillStatus: number },
  update: ParcelUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('parcel')
    .set(update)
    .where('id', '=', seen.id)
    .where('stationId', '=', seen.stationId)
    .where('waybillStatus', '=', seen.waybillStatus)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The station's parcels among the ids, locked on PostgreSQL until the transaction ends (SQLite runs one
 * writer at a time anyway).
 */
export async function stationParcelsForUpdate(db: Db, stationId: number, ids: readonly number[]) {
  const query = db.selectFrom('parcel').selectAll().where('stationId', '=', stationId).where('id', 'in', ids);
  return (isPostgres(db) ? query.forUpdate() : query).execute();
}
