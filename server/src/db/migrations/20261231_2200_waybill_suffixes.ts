// Two tables kept by triggers on the parcel table, so that no write path can forget them:
// - parcelWaybillSuffix: every suffix of every waybill (in capitals), per station. A waybill contains a
//   text exactly when one of its suffixes starts with it, so the search for a part of a waybill is a
//   range of this index, as long as its matches and no longer, however many parcels the station has.
// - courierParcelCount: per courier and station, his parcels there in any state: the count of his
//   search over all his parcels, without reading them.
// Both are filled from the parcels already there. The courier counts are also made again by the kept
// counts' rebuild.
import { sql, type Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

/** Suffix start positions; the waybill rule allows 40 characters, this leaves room for longer old data. */
const MAX_POSITION = 100;

const SQLITE_TRIGGERS = [
  sql`create trigger parcel_added after insert on parcel begin
    insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
      select new."stationId", substr(upper(new."waybillNo"), n), new.id
      from "suffixPosition" where n <= length(new."waybillNo");
    insert into "courierParcelCount" ("courierId", "stationId", parcels)
      select new."courierId", new."stationId", 1 where new."courierId" is not null
      on conflict ("courierId", "stationId") do update set parcels = parcels + 1;
  end`,
  sql`create trigger parcel_removed after delete on parcel begin
    delete from "parcelWaybillSuffix" where "stationId" = old."stationId" and "parcelId" = old.id
      and suffix in (select substr(upper(old."waybillNo"), n) from "suffixPosition" where n <= length(old."waybillNo"));
    update "courierParcelCount" set parcels = parcels - 1
      where "courierId" = old."courierId" and "stationId" = old."stationId";
  end`,
  sql`create trigger parcel_moved after update of "waybillNo", "stationId", "courierId" on parcel
    when old."waybillNo" is not new."waybillNo" or old."stationId" is not new."stationId"
      or old."courierId" is not new."courierId"
  begin
    delete from "parcelWaybillSuffix" where "stationId" = old."stationId" and "parcelId" = old.id
      and suffix in (select substr(upper(old."waybillNo"), n) from "suffixPosition" where n <= length(old."waybillNo"));
    insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
      select new."stationId", substr(upper(new."waybillNo"), n), new.id
      from "suffixPosition" where n <= length(new."waybillNo");
    update "courierParcelCount" set parcels = parcels - 1
      where "courierId" = old."courierId" and "stationId" = old."stationId";
    insert into "courierParcelCount" ("courierId", "stationId", parcels)
      select new."courierId", new."stationId", 1 where new."courierId" is not null
      on conflict ("courierId", "stationId") do update set parcels = parcels + 1;
  end`,
];

// PostgreSQL: an insert of many parcels (a batch check-in) runs its trigger once, over all of them.
const POSTGRES_TRIGGERS = [
  sql`create function parcel_added() returns trigger language plpgsql as $$
  begin
    insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
      select a."stationId", substr(upper(a."waybillNo"), p.n), a.id
      from added a join "suffixPosition" p on p.n <= length(a."waybillNo");
    insert into "courierParcelCount" ("courierId", "stationId", parcels)
      select a."courierId", a."stationId", count(*) from added a where a."courierId" is not null
      group by a."courierId", a."stationId"
      on conflict ("courierId", "stationId")
      do update set parcels = "courierParcelCount".parcels + excluded.parcels;
    return null;
  end $$`,
  sql`create trigger parcel_added after insert on parcel referencing new table as added
    for each statement execute function parcel_added()`,
  sql`create function parcel_changed() returns trigger language plpgsql as $$
  begin
    delete from "parcelWaybillSuffix" where "stationId" = old."stationId" and "parcelId" = old.id
      and suffix in (select substr(upper(old."waybillNo"), p.n) from "suffixPosition" p where p.n <= length(old."waybillNo"));
    update "courierParcelCount" set parcels = parcels - 1
      where "courierId" = old."courierId" and "stationId" = old."stationId";
    if tg_op = 'UPDATE' then
      insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
        select new."stationId", substr(upper(new."waybillNo"), p.n), new.id
        from "suffixPosition" p where p.n <= length(new."waybillNo");
      if new."courierId" is not null then
        insert into "courierParcelCount" ("courierId", "stationId", parcels)
          values (new."courierId", new."stationId", 1)
          on conflict ("courierId", "stationId") do update set parcels = "courierParcelCount".parcels + 1;
      end if;
    end if;
    return null;
  end $$`,
  sql`create trigger parcel_removed after delete on parcel for each row execute function parcel_changed()`,
  sql`create trigger parcel_moved after update of "waybillNo", "stationId", "courierId" on parcel for each row
    when (old."waybillNo" is distinct from new."waybillNo" or old."stationId" is distinct from new."stationId"
      or old."courierId" is distinct from new."courierId")
    execute function parcel_changed()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('suffixPosition')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute();
  await db
    .insertInto('suffixPosition')
    .values(Array.from({ length: MAX_POSITION }, (_, i) => ({ n: i + 1 })))
    .execute();
  // Byte order on PostgreSQL too: the range of a prefix must be the range of the index.
  await db.schema
    .createTable('parcelWaybillSuffix')
    .addColumn('stationId', 'integer', (c) => c.notNull())
    .addColumn('suffix', 'text', (c) => (pg ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull()))
    .addColumn('parcelId', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('parcelWaybillSuffix_pk', ['stationId', 'suffix', 'parcelId'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  await db.schema
    .createTable('courierParcelCount')
    .addColumn('courierId', 'integer', (c) => c.notNull())
    .addColumn('stationId', 'integer', (c) => c.notNull())
    .addColumn('parcels', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('courierParcelCount_pk', ['courierId', 'stationId'])
    .execute();
  await sql`insert into "parcelWaybillSuffix" ("stationId", suffix, "parcelId")
    select a."stationId", substr(upper(a."waybillNo"), p.n), a.id
    from parcel a join "suffixPosition" p on p.n <= length(a."waybillNo")`.execute(db);
  await sql`insert into "courierParcelCount" ("courierId", "stationId", parcels)
    select "courierId", "stationId", count(*) from parcel where "courierId" is not null
    group by "courierId", "stationId"`.execute(db);
  for (const statement of pg ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await statement.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const name of ['parcel_added', 'parcel_removed', 'parcel_moved']) {
    await sql`drop trigger if exists ${sql.raw(name)}${sql.raw(pg ? ' on parcel' : '')}`.execute(db);
  }
  if (pg)
    for (const name of ['parcel_added', 'parcel_changed'])
      await sql`drop function if exists ${sql.raw(name)}`.execute(db);
  for (const table of ['courierParcelCount', 'parcelWaybillSuffix', 'suffixPosition']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
