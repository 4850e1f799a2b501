// The check-in looks up a recipient's parcels in stock at a station to give a new parcel the same pickup
// code. With station, mobile and status in one index that lookup reads only those parcels, however many
// the recipient has collected before and however many other in-stock parcels the station holds.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('parcel_station_mobile_status')
    .on('parcel')
    .columns(['stationId', 'packageMobile', 'waybillStatus'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('parcel_station_mobile_status').execute();
}
