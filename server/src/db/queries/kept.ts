// Counts kept beside the parcels (see migrations 20261231_1930_kept_counts and 20270101_0107): a
// station's income so far, its check-ins per day and company, and its hand-outs per day. The writers
// below run inside the transaction of the hand-out or check-in they count; the rebuild makes them all
// again from the parcels and the income ledger, and with them each courier's parcels per station (kept
// by triggers, migration 20261231_2200) and the outgoing parcels' day counts (keptOutgoing.ts).
import { sql } from 'kysely';
import { isPostgres } from '../index';
import { WAYBILL_STATUS, type Db } from '../schema';
import { runTemplate, slot, template } from '../compiled';
import { insertInChunks, perZoneDay, quarterOf } from './keptDays';
import { rebuildOutgoingCounts } from './keptOutgoing';

function arrivalsStatement(db: Db) {
  return template(db, 'kept:arrivals', () =>
    db
      .insertInto('checkinDayCount')
      .values({
        stationId: slot<number>('stationId'),
        day: slot<string>('day'),
        expressCode: slot<string>('expressCode'),
        counts: slot<number>('counts'),
      })
      .onConflict((oc) =>
        oc
          .columns(['stationId', 'day', 'expressCode'])
          .doUpdateSet((eb) => ({ counts: eb('checkinDayCount.counts', '+', eb.ref('excluded.counts')) })),
      ),
  );
}

/** Counts `counts` parcels of the company checked in at the station on `day` (its zone's "YYYY-MM-DD"). */
export async function countParcelArrivals(
  trx: Db,
  stationId: number,
  day: string,
  expressCode: string,
  counts: number,
): Promise<void> {
  if (counts === 0) return;
  await runTemplate(trx, arrivalsStatement(trx), { stationId, day, expressCode, counts });
}

function incomeStatement(db: Db) {
  return template(db, 'kept:income', () =>
    db
      .insertInto('stationIncomeTotal')
      .values({ stationId: slot<number>('stationId'), incomeFen: slot<number>('fen') })
      .onConflict((oc) =>
        oc
          .column('stationId')
          .doUpdateSet((eb) => ({ incomeFen: eb('stationIncomeTotal.incomeFen', '+', eb.ref('excluded.incomeFen')) })),
      ),
  );
}

/** Adds income rows' worth of `fen` to the station's income so far. */
export async function addStationIncome(trx: Db, stationId: number, fen: number): Promise<void> {
  if (fen === 0) return;
  await runTemplate(trx, incomeStatement(trx), { stationId, fen });
}

function pickupsStatement(db: Db) {
  return template(db, 'kept:pickups', () =>
    db
      .insertInto('pickupDayCount')
      .values({ stationId: slot<number>('stationId'), day: slot<string>('day'), pickups: slot<number>('pickups') })
      .onConflict((oc) =>
        oc
          .columns(['stationId', 'day'])
          .doUpdateSet((eb) => ({ pickups: eb('pickupDayCount.pickups', '+', eb.ref('excluded.pickups')) })),
      ),
  );
}

/** Counts `pickups` parcels handed out at the station on `day` (its zone's "YYYY-MM-DD"). */
export async function countPickups(trx: Db, stationId: number, day: string, pickups: number): Promise<void> {
  if (pickups === 0) return;
  await runTemplate(trx, pickupsStatement(trx), { stationId, day, pickups });
}

/** The station's check-in counts per day and company from `first` to `last` (both inclusive). */
export async function checkinDays(db: Db, stationId: number, first: string, last: string) {
  const rows = await db
    .selectFrom('checkinDayCount')
    .select(['day', 'expressCode', 'counts'])
    .where('stationId', '=', stationId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute();
  return rows.map((r) => ({ day: r.day, expressCode: r.expressCode, counts: Number(r.counts) }));
}

/** The zone the day counts were made for; undefined before the first rebuild. */
export async function keptZone(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('keptCounts').select('zone').executeTakeFirst();
  return row?.zone;
}

/** Check-ins per station, company and quarter hour, from the parcels. */
function arrivalsPerQuarter(db: Db) {
  return db
    .selectFrom('parcel')
    .select(['stationId', 'expressCode', quarterOf('inLibraryTime').as('quarter'), sql<number>`count(*)`.as('counts')])
    .where('inLibraryTime', 'is not', null)
    .groupBy(['stationId', 'expressCode', 'quarter'])
    .execute();
}

/** Parcels picked up per station and quarter hour of their hand-out, from the parcels. */
function pickupsPerQuarter(db: Db) {
  return db
    .selectFrom('parcel')
    .select(['stationId', quarterOf('outLibraryTime').as('quarter'), sql<number>`count(*)`.as('counts')])
    .where('waybillStatus', '=', WAYBILL_STATUS.pickedUp)
    .where('outLibraryTime', 'is not', null)
    .groupBy(['stationId', 'quarter'])
    .execute();
}

/**
 * Makes every kept count again from the parcels and the income ledger, for the days of `zone`. Run it
 * in a transaction: meanwhile no check-in or hand-out may write.
 */
export async function rebuildKeptCounts(trx: Db, zone: string, now: number): Promise<void> {
  // PostgreSQL lets writers on meanwhile unless told: a check-in committed between the count and the
  // end would be lost or counted twice. (A SQLite transaction holds the write lock from its start.)
  if (isPostgres(trx)) await sql`lock table "parcel", "income", "outgoingParcel" in share mode`.execute(trx);
  await trx.deleteFrom('checkinDayCount').execute();
  await trx.deleteFrom('pickupDayCount').execute();
  await trx.deleteFrom('stationIncomeTotal').execute();
  await trx.deleteFrom('keptCounts').execute();
  await trx.deleteFrom('courierParcelCount').execute();
  await trx
    .insertInto('courierParcelCount')
    .columns(['courierId', 'stationId', 'parcels'])
    .expression(
      trx
        .selectFrom('parcel')
        .select([
          sql<number>`${sql.ref('courierId')}`.as('courierId'),
          'stationId',
          sql<number>`count(*)`.as('parcels'),
        ])
        .where('courierId', 'is not', null)
        .groupBy(['courierId', 'stationId']),
    )
    .execute();
  await trx
    .insertInto('stationIncomeTotal')
    .columns(['stationId', 'incomeFen'])
    .expression(
      trx
        .selectFrom('income')
        .select(['stationId', sql<number>`sum(${sql.ref('amountFen')})`.as('incomeFen')])
        .groupBy('stationId'),
    )
    .execute();
  await insertInChunks(trx, 'checkinDayCount', perZoneDay(await arrivalsPerQuarter(trx), zone));
  const pickups = perZoneDay(await pickupsPerQuarter(trx), zone);
  await insertInChunks(
    trx,
    'pickupDayCount',
    pickups.map(({ stationId, day, counts }) => ({ stationId, day, pickups: counts })),
  );
  await rebuildOutgoingCounts(trx, zone);
  await trx.insertInto('keptCounts').values({ zone, builtAt: now }).execute();
}

/** Rebuilds the kept counts when they were made for another zone (or never); true when it did. */
export async function ensureKeptCounts(trx: Db, zone: string, now: number): Promise<boolean> {
  if ((await keptZone(trx)) === zone) return false;
  await rebuildKeptCounts(trx, zone, now);
  return true;
}
