// Indexes of the hand-out: the pickup search among the station's parcels in stock by pickup code, waybill,
// the mobile's last four digits and the recipient's name, each with station and status in it so a look-up
// touches only matching parcels on the shelf, not the station's whole history (the whole mobile number
// uses the check-in's (station, mobile, status) index); and the parcels waiting for the operator's
// self-pickup sign-off.
// The name index compares bytes ("C" collation on PostgreSQL, SQLite's default BINARY), so a prefix
// search is a plain range over it whatever the database's language settings are.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const LOOKUPS = [
  ['parcel_station_status_pickup', 'pickupCode'],
  ['parcel_station_status_waybill', 'waybillNo'],
  ['parcel_station_status_last4', 'mobileLast4'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [index, column] of LOOKUPS) {
    await db.schema.createIndex(index).on('parcel').columns(['stationId', 'waybillStatus', column]).execute();
  }
  const name = isPostgres(db) ? sql`"linkmanName" collate "C"` : sql`"linkmanName"`;
  await sql`create index "parcel_station_status_name" on "parcel" ("stationId", "waybillStatus", ${name})`.execute(db);
  await db.schema
    .createIndex('parcel_station_selfpickup')
    .on('parcel')
    .columns(['stationId', 'waybillStatus', 'selfPickupRequestedAt'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['parcel_station_selfpickup', 'parcel_station_status_name', ...LOOKUPS.map(([name]) => name)]) {
    await db.schema.dropIndex(index).execute();
  }
}
