// Queries of price groups and outgoing parcels. Each takes the database or the caller's transaction
// first; none opens a transaction.
import type { Db } from '../schema';

/** The groups a station sees: its own and the view-only ones (no owner), with the company's logo. */
export function visibleGroups(db: Db, stationId: number) {
  return db
    .selectFrom('priceGroup')
    .leftJoin('expressCompany', 'expressCompany.code', 'priceGroup.expressCode')
    .select([
      'priceGroup.id',
      'priceGroup.stationId',
      'priceGroup.expressCode',
      'priceGroup.expressName',
      'priceGroup.type',
      'expressCompany.logo',
      'expressCompany.sort',
    ])
    .where((eb) => eb.or([eb('priceGroup.stationId', '=', stationId), eb('priceGroup.stationId', 'is', null)]))
    .orderBy('expressCompany.sort')
    .orderBy('priceGroup.expressCode')
    .orderBy('priceGroup.id')
    .execute();
}

export function visibleGroup(db: Db, stationId: number, groupId: number) {
  return db
    .selectFrom('priceGroup')
    .selectAll()
    .where('id', '=', groupId)
    .where((eb) => eb.or([eb('stationId', '=', stationId), eb('stationId', 'is', null)]))
    .executeTakeFirst();
}

export function groupLines(db: Db, groupId: number) {
  return db.selectFrom('priceLine').selectAll().where('groupId', '=', groupId).execute();
}

/** The station's own group of a company (locked for the rest of the transaction on PostgreSQL). */
export function ownGroupOfCompany(db: Db, stationId: number, expressCode: string) {
  return db
    .selectFrom('priceGroup')
    .selectAll()
    .where('stationId', '=', stationId)
    .where('expressCode', '=', expressCode)
    .executeTakeFirst();
}

export async function insertGroup(
  db: Db,
  group: { stationId: number; expressCode: string; expressName: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('priceGroup')
    .values({ ...group, type: 0, createdAt: now, updatedAt: now })
    // Two first saves of one company racing each other end in one group.
    .onConflict((oc) => oc.columns(['stationId', 'expressCode']).doUpdateSet({ updatedAt: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function replaceLines(
  db: Db,
  groupId: number,
  lines: readonly { province: string; firstHeavyFen: number; continuedHeavyFen: number }[],
  now: number,
): Promise<void> {
  // Touching the group first takes its row lock, so two saves of one group replace its lines one after
  // the other instead of inserting the same provinces side by side.
  await db.updateTable('priceGroup').set({ updatedAt: now }).where('id', '=', groupId).execute();
  await db.deleteFrom('priceLine').where('groupId', '=', groupId).execute();
  if (lines.length)
    await db
      .insertInto('priceLine')
      .values(lines.map((l) => ({ groupId, ...l })))
      .execute();
}

/** Every offer a station has for a province: the line of each visible group that prices it. */
export function offersForProvince(db: Db, stationId: number, province: string) {
  return db
    .selectFrom('priceGroup')
    .innerJoin('priceLine', 'priceLine.groupId', 'priceGroup.id')
    .leftJoin('expressCompany', 'expressCompany.code', 'priceGroup.expressCode')
    .select([
      'priceGroup.id',
      'priceGroup.stationId',
      'priceGroup.expressCode',
      'priceGroup.expressName',
      'expressCompany.logo',
      'expressCompany.sort',
      'priceLine.firstHeavyFen',
      'priceLine.continuedHeavyFen',
    ])
    .where((eb) => eb.or([eb('priceGroup.stationId', '=', stationId), eb('priceGroup.stationId', 'is', null)]))
    .where('priceLine.province', '=', province)
    .execute();
}

export function outgoingOfStation(db: Db, stationId: number, ids: readonly number[]) {
  return db
    .selectFrom('outgoingParcel')
    .select(['id', 'deliveryState', 'courierId'])
    .where('stationId', '=', stationId)
    .where('id', 'in', ids)
    .execute();
}
