// Check-in statistics count a station's parcels per company over a range of check-in times. With the
// company in the (station, check-in time) index that count reads the index alone, never the parcel rows;
// the longer index serves every query the shorter one did, so it takes its place rather than adding a
// further index to each check-in's writes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_in_express')
    .on('parcel')
    .columns(['stationId', 'inLibraryTime', 'expressCode'])
    .execute();
  await db.schema.dropIndex('parcel_station_in').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('parcel_station_in').on('parcel').columns(['stationId', 'inLibraryTime']).execute();
  await db.schema.dropIndex('parcel_station_in_express').execute();
}
