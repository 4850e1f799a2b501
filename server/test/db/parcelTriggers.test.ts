import { afterAll, beforeAll, expect, it } from 'vitest';
import * as suffixes from '../../src/db/migrations/20261231_2200_waybill_suffixes';
import { insertParcels } from '../../src/db/queries/parcels';
import type { Db, NewParcel } from '../../src/db/schema';
import { freshDatabase, withSchemaLock, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';
import { createCourier, createStation, parcelValues } from '../helpers/factories';

const parcel = (stationId: number, waybillNo: string, courierId: number | null) =>
  parcelValues(stationId, { waybillNo, courierId });

/** What the two kept tables must hold, made from the parcels here (zero counts are no count). */
async function derived(db: Db) {
  const parcels = await db.selectFrom('parcel').select(['id', 'stationId', 'courierId', 'waybillNo']).execute();
  const suffixRows = parcels.flatMap((p) =>
    [...p.waybillNo.toUpperCase()].map((_, i) => `${p.stationId} ${p.waybillNo.toUpperCase().slice(i)} ${p.id}`),
  );
  const counts = new Map<string, number>();
  for (const p of parcels) {
    if (p.courierId === null) continue;
    const key = `${p.courierId} ${p.stationId}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { suffixes: suffixRows.sort(), counts: [...counts].map(([k, n]) => `${k} ${n}`).sort() };
}

async function kept(db: Db) {
  const suffixRows = await db.selectFrom('parcelWaybillSuffix').selectAll().execute();
  const counts = await db.selectFrom('courierParcelCount').selectAll().where('parcels', '<>', 0).execute();
  return {
    suffixes: suffixRows.map((r) => `${r.stationId} ${r.suffix} ${r.parcelId}`).sort(),
    counts: counts.map((c) => `${c.courierId} ${c.stationId} ${Number(c.parcels)}`).sort(),
  };
}

describeEachDialect('tables kept beside the parcels', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.destroy());

  /** Two stations, a courier linked to both, and parcels written in every way the table allows. */
  async function history(db: Db) {
    const [a, b] = [await createStation(db), await createStation(db)];
    const courier = await createCourier(db, { stationIds: [a.station.id, b.station.id] });
    const him = courier.courier.id;
    const ids = await insertParcels(db, [
      parcel(a.station.id, 'ZT100200300', him),
      parcel(a.station.id, 'YT555200', him),
      parcel(a.station.id, 'sf-09', null),
      parcel(b.station.id, 'ZT100200300', him),
    ]);
    await insertParcels(db, [parcel(a.station.id, 'JD777', null)]);
    const change = (id: number, set: Partial<NewParcel>) =>
      db.updateTable('parcel').set(set).where('id', '=', id).execute();
    await change(ids[0]!, { waybillNo: 'ZT100200301' });
    await change(ids[1]!, { courierId: null });
    await change(ids[2]!, { courierId: him, stationId: b.station.id });
    await change(ids[3]!, { noticeStatus: 1 });
    await db.deleteFrom('parcel').where('id', '=', ids[3]!).execute();
    return { a, b, him, moved: ids[2]! };
  }

  it('follow every insert, change and removal of a parcel', async () => {
    const { a, b, him, moved } = await history(database.db);
    const now = await kept(database.db);
    expect(now).toEqual(await derived(database.db));
    // Not vacuous: the changed waybill is found by its new tail only, the moved parcel at its new station.
    expect(now.suffixes.filter((s) => s.includes(' 301 '))).toHaveLength(1);
    expect(now.suffixes.filter((s) => s.includes(' 300 '))).toEqual([]);
    expect(now.suffixes.filter((s) => s.endsWith(` ${moved}`))).toEqual(
      ['SF-09', 'F-09', '-09', '09', '9'].map((t) => `${b.station.id} ${t} ${moved}`).sort(),
    );
    expect(now.counts).toEqual([`${him} ${a.station.id} 1`, `${him} ${b.station.id} 1`].sort());
  });

  it('are made from the parcels already there when the migration runs on an existing database', async () => {
    const db = database.db;
    // Schema changes take turns with the other suites' (see withSchemaLock).
    const ddl = (work: () => Promise<void>) =>
      dialect.name === 'postgres' ? withSchemaLock(dialect.url, work) : work();
    await ddl(() => suffixes.down(db));
    await history(db);
    await ddl(() => suffixes.up(db));
    expect(await kept(db)).toEqual(await derived(db));
    // And kept from then on.
    const { a } = await history(db);
    expect(await kept(db)).toEqual(await derived(db));
    expect((await kept(db)).suffixes.some((s) => s.startsWith(`${a.station.id} JD777 `))).toBe(true);
    // Its two schema changes wait their turn behind every other suite's migrations, which on a busy
    // machine takes longer than one test's usual allowance.
  }, 120_000);
});
