// Counts kept beside the parcels (see migrations 20261231_1930_kept_counts and 20270101_0107): a
// station's income so far, its check-ins per day and company, and its hand-outs per day. The writers
// below run inside the transaction of the hand-out or check-in they count; the rebuild makes them all
// again from the parcels and the income ledger, and with them each courier's parcels per station (kept
// by triggers, migration 20261231_2200).
import { sql } from 'kysely';
import { isPostgres } from '../index';
import { WAYBILL_STATUS, type Db } from '../schema';
import { dateOf } from '../../domain/time';
import { runTemplate, slot, template } from '../compiled';

// Every zone's offset from UTC is a whole number of quarter hours, so check-ins counted per quarter
// hour add up exactly to the days of any zone.
const QUARTER_HOUR_MS = 900_000;
const ROWS_PER_INSERT = 500;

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

const quarterOf = (column: 'inLibraryTime' | 'outLibraryTime') =>
  sql<number>`cast(${sql.ref(column)} / ${sql.lit(QUARTER_HOUR_MS)} as integer)`.as('quarter');

/** Check-ins per station, company and quarter hour, from the parcels. */
function arrivalsPerQuarter(db: Db) {
  return db
    .selectFrom('parcel')
    .select(['stationId', 'expressCode', quarterOf('inLibraryTime'), sql<number>`count(*)`.as('counts')])
    .where('inLibraryTime', 'is not', null)
    .groupBy(['stationId', 'expressCode', 'quarter'])
    .execute();
}

/** Parcels picked up per station and quarter hour of their hand-out, from the parcels. */
function pickupsPerQuarter(db: Db) {
  return db
    .selectFrom('parcel')
    .select(['stationId', quarterOf('outLibraryTime'), sql<number>`count(*)`.as('counts')])
    .where('waybillStatus', '=', WAYBILL_STATUS.pickedUp)
    .where('outLibraryTime', 'is not', null)
    .groupBy(['stationId', 'quarter'])
    .execute();
}

/**
 * Quarter-hour counts added up per day of `zone` and key: one row per key and day, with the day and
 * the sum. `keyOf` names the row's key apart from the day.
 */
function perDayOf<R extends { quarter: unknown; counts: unknown }>(
  rows: readonly R[],
  zone: string,
  keyOf: (row: R) => string,
): { row: R; day: string; counts: number }[] {
  const days = new Map<number, string>();
  const sums = new Map<string, { row: R; day: string; counts: number }>();
  for (const row of rows) {
    const quarter = Number(row.quarter);
    let day = days.get(quarter);
    if (day === undefined) days.set(quarter, (day = dateOf(quarter * QUARTER_HOUR_MS, zone)));
    const key = `${keyOf(row)}\u0000${day}`;
    const sum = sums.get(key);
    if (sum) sum.counts += Number(row.counts);
    else sums.set(key, { row, day, counts: Number(row.counts) });
  }
  return [...sums.values()];
}

/** The day counts of the parcels in `zone`, keyed by station, day and company. */
async function dayCountsOf(db: Db, zone: string) {
  const rows = perDayOf(await arrivalsPerQuarter(db), zone, (r) => `${r.stationId}\u0000${r.expressCode}`);
  return rows.map(({ row, day, counts }) => ({ stationId: row.stationId, day, expressCode: row.expressCode, counts }));
}

/** The hand-outs of the parcels per station and day of `zone`. */
async function pickupDaysOf(db: Db, zone: string) {
  const rows = perDayOf(await pickupsPerQuarter(db), zone, (r) => String(r.stationId));
  return rows.map(({ row, day, counts }) => ({ stationId: row.stationId, day, pickups: counts }));
}

/** Inserts rows a few hundred at a time (a statement's bound values are limited). */
async function insertInParts(trx: Db, table: 'checkinDayCount' | 'pickupDayCount', rows: readonly object[]) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
      .execute();
  }
}

/**
 * Makes every kept count again from the parcels and the income ledger, for the days of `zone`. Run it
 * in a transaction: meanwhile no check-in or hand-out may write.
 */
export async function rebuildKeptCounts(trx: Db, zone: string, now: number): Promise<void> {
  // PostgreSQL lets writers on meanwhile unless told: a check-in committed between the count and the
  // end would be lost or counted twice. (A SQLite transaction holds the write lock from its start.)
  if (isPostgres(trx)) await sql`lock table "parcel", "income" in share mode`.execute(trx);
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
  await insertInParts(trx, 'checkinDayCount', await dayCountsOf(trx, zone));
  await insertInParts(trx, 'pickupDayCount', await pickupDaysOf(trx, zone));
  await trx.insertInto('keptCounts').values({ zone, builtAt: now }).execute();
}

/** Rebuilds the kept counts when they were made for another zone (or never); true when it did. */
export async function ensureKeptCounts(trx: Db, zone: string, now: number): Promise<boolean> {
  if ((await keptZone(trx)) === zone) return false;
  await rebuildKeptCounts(trx, zone, now);
  return true;
}
