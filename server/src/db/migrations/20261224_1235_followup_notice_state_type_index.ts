// The retained list narrows the station's parcels in stock by the state and the type of their notice
// and pages them by check-in time: with both between status and time in one index, a page with all
// its filters reads only its own rows, in order, and its count never reads the parcels.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_status_notice_type_in')
    .on('parcel')
    .columns(['stationId', 'waybillStatus', 'noticeStatus', 'noticeType', 'inLibraryTime'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('parcel_station_status_notice_type_in').execute();
}
