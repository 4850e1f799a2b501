// PostgreSQL: the insert trigger upserts the courier counts of a statement's parcels in (courier,
// station) order, so two batch check-ins of one station that bring parcels of the same couriers lock
// those rows in the same order and wait for each other instead of deadlocking. (SQLite has one writer.)
import { sql, type Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

const parcelAdded = (ordered: boolean) => sql`create or replace function parcel_added() returns trigger
  language plpgsql as $$
  begin
    insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
      select a."stationId", substr(upper(a."waybillNo"), p.n), a.id
      from added a join "suffixPosition" p on p.n <= length(a."waybillNo");
    insert into "courierParcelCount" ("courierId", "stationId", parcels)
      select a."courierId", a."stationId", count(*) from added a where a."courierId" is not null
      group by a."courierId", a."stationId"
      ${sql.raw(ordered ? 'order by a."courierId", a."stationId"' : '')}
      on conflict ("courierId", "stationId")
      do update set parcels = "courierParcelCount".parcels + excluded.parcels;
    return null;
  end $$`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await parcelAdded(true).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await parcelAdded(false).execute(db);
}
