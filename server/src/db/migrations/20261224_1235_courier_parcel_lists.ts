// Indexes of the courier's parcel lists: his parcels in one state, by the month of check-in, pickup or
// return, newest first.
import type { Kysely } from 'kysely';

const INDEXES = [
  ['parcel_courier_status_in', 'inLibraryTime'],
  ['parcel_courier_status_out', 'outLibraryTime'],
  ['parcel_courier_status_return', 'returnLibraryTime'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, column] of INDEXES) {
    await db.schema.createIndex(name).on('parcel').columns(['courierId', 'waybillStatus', column]).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
