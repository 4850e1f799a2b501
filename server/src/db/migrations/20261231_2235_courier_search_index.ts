// The courier's search for all his parcels pages newest first over his linked stations: with the
// station in the (courier, creation time) index, a page's ids come from the index alone (a deep
// page skips index entries instead of reading each skipped parcel to test its station). It takes the
// place of the shorter index, which served nothing else.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_courier_created_station')
    .on('parcel')
    .columns(['courierId', 'createdAt', 'stationId'])
    .execute();
  await db.schema.dropIndex('parcel_courier_created').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('parcel_courier_created').on('parcel').columns(['courierId', 'createdAt']).execute();
  await db.schema.dropIndex('parcel_courier_created_station').execute();
}
