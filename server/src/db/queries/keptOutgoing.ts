// The outgoing parcels' kept day counts (migration 20270101_0050): per station, day, company and state,
// and per courier, station, day and state. The intake and every change of state apply their changes
// (domain/outgoingCounts.ts) in their own transaction; the rebuild makes both tables again from the
// parcels.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../schema';
import { ANY_STATE, type CourierOutgoingChange, type StationOutgoingChange } from '../../domain/outgoingCounts';
import { insertInChunks, perZoneDay, quarterOf } from './keptDays';

/** The key columns of each table, in the order of its primary key. */
const KEYS = {
  outgoingDayCount: ['stationId', 'deliveryState', 'day', 'expressCode'],
  courierOutgoingDayCount: ['courierId', 'stationId', 'deliveryState', 'day'],
} as const;

type KeptTable = keyof typeof KEYS;

async function changeCount(trx: Db, table: KeptTable, key: Record<string, string | number>, change: number) {
  // Both tables have the same shape apart from their key: one statement builder for either.
  const db = trx as Kysely<any>;
  await db
    .insertInto(table)
    .values({ ...key, counts: change })
    .onConflict((oc) =>
      oc
        .columns([...KEYS[table]])
        .doUpdateSet({ counts: sql`${sql.ref(`${table}.counts`)} + ${sql.ref('excluded.counts')}` }),
    )
    .execute();
  if (change > 0) return;
  // A count that reached nothing goes: the table holds exactly what the parcels give.
  await KEYS[table]
    .reduce((q, column) => q.where(column, '=', key[column]!), db.deleteFrom(table))
    .where('counts', '=', 0)
    .execute();
}

/** Applies the changes in the order given (key order: concurrent writers lock the rows in one order). */
export async function keepOutgoingCounts(
  trx: Db,
  changes: { station: readonly StationOutgoingChange[]; courier: readonly CourierOutgoingChange[] },
): Promise<void> {
  for (const { change, ...key } of changes.station) await changeCount(trx, 'outgoingDayCount', key, change);
  for (const { change, ...key } of changes.courier) await changeCount(trx, 'courierOutgoingDayCount', key, change);
}

/** Makes both tables again from the outgoing parcels, for the days of `zone` (inside the kept rebuild). */
export async function rebuildOutgoingCounts(trx: Db, zone: string): Promise<void> {
  await trx.deleteFrom('outgoingDayCount').execute();
  await trx.deleteFrom('courierOutgoingDayCount').execute();
  const counted = sql<number>`count(*)`.as('counts');
  const quarter = quarterOf('createTime').as('quarter');
  for (const byState of [true, false]) {
    // Once per state, once for all states together.
    const state = byState ? sql<number>`${sql.ref('deliveryState')}` : sql<number>`${sql.lit(ANY_STATE)}`;
    const perStation = await trx
      .selectFrom('outgoingParcel')
      .select(['stationId', state.as('deliveryState'), 'expressCode', quarter, counted])
      .groupBy(['stationId', 'expressCode', 'quarter'])
      .$if(byState, (q) => q.groupBy('deliveryState'))
      .execute();
    await insertInChunks(trx, 'outgoingDayCount', perZoneDay(perStation, zone));
    const perCourier = await trx
      .selectFrom('outgoingParcel')
      .select([
        sql<number>`${sql.ref('courierId')}`.as('courierId'),
        'stationId',
        state.as('deliveryState'),
        quarter,
        counted,
      ])
      .where('courierId', 'is not', null)
      .groupBy(['courierId', 'stationId', 'quarter'])
      .$if(byState, (q) => q.groupBy('deliveryState'))
      .execute();
    await insertInChunks(trx, 'courierOutgoingDayCount', perZoneDay(perCourier, zone));
  }
}
