// Two more indexes of the parcel table go, each served as well by the (station, status, …) index of
// the same column: a look-up of the waybill or of the last four digits in any status names every
// stored status, a handful of seeks; the waybill search for a part of a number reads the station's
// entries of either index alone. Each index less is a write less at every check-in.
import type { Kysely } from 'kysely';

const DROPPED = [
  ['parcel_station_waybill', 'waybillNo'],
  ['parcel_station_last4', 'mobileLast4'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name] of DROPPED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, column] of DROPPED) {
    await db.schema.createIndex(name).on('parcel').columns(['stationId', column]).execute();
  }
}
