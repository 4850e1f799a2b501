// The stored-parcel and retained lists filter the station's parcels in stock by the state of their
// notice and page them by check-in time: with the notice state between status and time in one index,
// a filtered page reads only its own rows, in order.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_status_notice_in')
    .on('parcel')
    .columns(['stationId', 'waybillStatus', 'noticeStatus', 'inLibraryTime'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('parcel_station_status_notice_in').execute();
}
