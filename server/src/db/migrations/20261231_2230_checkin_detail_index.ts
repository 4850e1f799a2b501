// The check-in statistics' details page through one company's check-ins of a range, newest first. With
// the company before the time, (station, company, check-in time) gives exactly that order, so page 50
// reads 1,000 index entries (with the time first it read every company's entries up to there and sorted
// each time's ties). It takes the place of (station, check-in time, company): today's check-ins on the
// home now name every stored status and range over (station, status, check-in time), and the counts
// come from the kept day counts; so each check-in writes no more indexes than before.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_express_in')
    .on('parcel')
    .columns(['stationId', 'expressCode', 'inLibraryTime'])
    .execute();
  await db.schema.dropIndex('parcel_station_in_express').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_in_express')
    .on('parcel')
    .columns(['stationId', 'inLibraryTime', 'expressCode'])
    .execute();
  await db.schema.dropIndex('parcel_station_express_in').execute();
}
