// Indexes that keep a station's costs flat as its history grows, and none that no query needs (every
// write of a parcel updates each of them):
// - the month lists by pickup and by return time carry the status, so their filter, count and order
//   are read from the index alone instead of from every parcel of the month;
// - the income of a day carries its amount, so the home's figure of today never reads the rows;
// - outgoing parcels of a station and of a courier by intake time carry state and company (and the
//   courier's the station), so their statistics and counts read only the range's index entries;
// - dropped: (station, pickup code), served by (station, status, pickup code) for every look-up, all of
//   which are of parcels in stock; (station, mobile), a prefix of (station, mobile, status); and
//   (courier, station, status), a prefix of (courier, station, status, check-in time).
import type { Kysely } from 'kysely';

const CREATED = [
  ['parcel_station_out_status', 'parcel', ['stationId', 'outLibraryTime', 'waybillStatus']],
  ['parcel_station_return_status', 'parcel', ['stationId', 'returnLibraryTime', 'waybillStatus']],
  ['income_station_time_amount', 'income', ['stationId', 'earnedAt', 'amountFen']],
  ['outgoing_station_time', 'outgoingParcel', ['stationId', 'createTime', 'deliveryState', 'expressCode']],
  ['outgoing_courier_time', 'outgoingParcel', ['courierId', 'createTime', 'stationId', 'deliveryState']],
] as const;

const DROPPED = [
  ['parcel_station_out', 'parcel', ['stationId', 'outLibraryTime']],
  ['parcel_station_return', 'parcel', ['stationId', 'returnLibraryTime']],
  ['income_station_time', 'income', ['stationId', 'earnedAt']],
  ['outgoing_courier', 'outgoingParcel', ['courierId', 'createTime']],
  ['parcel_station_pickup', 'parcel', ['stationId', 'pickupCode']],
  ['parcel_station_mobile', 'parcel', ['stationId', 'packageMobile']],
  ['parcel_courier', 'parcel', ['courierId', 'stationId', 'waybillStatus']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of CREATED)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  for (const [name] of DROPPED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of DROPPED)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  for (const [name] of CREATED) await db.schema.dropIndex(name).execute();
}
