// Indexes of the courier's parcel lists: his parcels at a station in one state, by the month of
// check-in, pickup or return, newest first; and of his parcel search: by waybill, by recipient's number, or all of them
// newest first.
import type { Kysely } from 'kysely';

const INDEXES = [
  ['parcel_courier_status_in', 'inLibraryTime'],
  ['parcel_courier_status_out', 'outLibraryTime'],
  ['parcel_courier_status_return', 'returnLibraryTime'],
] as const;

const SEARCH_INDEXES = [
  ['parcel_courier_waybill', 'waybillNo'],
  ['parcel_courier_mobile', 'packageMobile'],
  ['parcel_courier_created', 'createdAt'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, column] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on('parcel')
      .columns(['courierId', 'stationId', 'waybillStatus', column])
      .execute();
  }
  for (const [name, column] of SEARCH_INDEXES) {
    await db.schema.createIndex(name).on('parcel').columns(['courierId', column]).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...INDEXES, ...SEARCH_INDEXES]) await db.schema.dropIndex(name).execute();
}
