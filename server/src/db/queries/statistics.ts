// Queries of the statistics: check-ins of a station per company and day (parcel table, by check-in
// time) and outgoing parcels per company and day (by intake time), with the detail pages behind each
// count. The counts and their details share one predicate, so a count and its list always agree.
// Each takes the database or a transaction first.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../schema';
import { packedText, unpackDayCounts } from '../index';
import { ANY_STATE } from '../../domain/outgoingCounts';
import { DAY_MS, type Range } from '../../domain/time';
import { PAGE_SIZE, type DayRange } from '../../domain/statistics';

/** Names of companies by code (inactive ones too: old parcels keep their company). */
export async function companyNames(db: Db, codes: readonly string[]): Promise<Map<string, string>> {
  if (codes.length === 0) return new Map();
  const rows = await db.selectFrom('expressCompany').select(['code', 'name']).where('code', 'in', codes).execute();
  return new Map(rows.map((r) => [r.code, r.name]));
}

export const bucketOf = (column: string, start: number) =>
  sql<number>`cast((${sql.ref(column)} - ${start}) / ${sql.lit(DAY_MS)} as integer)`;

const numeric = <T extends { counts: unknown }>(rows: T[]) => rows.map((r) => ({ ...r, counts: Number(r.counts) }));

// Check-ins: every parcel checked in at the station within the range, whatever its status now. The
// counts come from the day counts kept at every check-in (queries/kept.ts), a few rows per day however
// long the station's history; the details page through the parcels themselves.

function checkins(db: Db, stationId: number, range: Range) {
  return db
    .selectFrom('parcel')
    .where('stationId', '=', stationId)
    .where('inLibraryTime', '>=', range.start)
    .where('inLibraryTime', '<', range.end);
}

/** The kept check-in counts of the station within the days of the range (first and last included). */
function keptCheckins(db: Db, stationId: number, range: DayRange) {
  return db
    .selectFrom('checkinDayCount')
    .where('stationId', '=', stationId)
    .where('day', '>=', range.first)
    .where('day', '<=', range.last);
}

export function checkinCountsQuery(db: Db, stationId: number, range: DayRange) {
  return keptCheckins(db, stationId, range)
    .select(['expressCode', sql<number>`sum(${sql.ref('counts')})`.as('counts')])
    .groupBy('expressCode');
}

export async function checkinCounts(db: Db, stationId: number, range: DayRange) {
  return numeric(await checkinCountsQuery(db, stationId, range).execute());
}

export function checkinDaysQuery(db: Db, stationId: number, range: DayRange) {
  // Keyed by company.
  const entry = sql<string>`${sql.ref('day')} || ${sql.ref('counts')} || ' ' || ${sql.ref('expressCode')}`;
  return keptCheckins(db, stationId, range).select(packedText(db, entry).as('rows'));
}

/** Per day and company, the station's check-ins in the range, in no particular order. */
export async function checkinDays(db: Db, stationId: number, range: DayRange) {
  const { rows } = await checkinDaysQuery(db, stationId, range).executeTakeFirstOrThrow();
  return unpackDayCounts(rows).map((c) => ({ day: c.day, expressCode: c.key, counts: c.counts }));
}

/**
 * One page of the company's check-ins, newest first: the page's ids from (station, company, check-in
 * time) alone, in its order, then only those rows (so a deep page skips index entries, not rows).
 */
export function checkinPageQuery(db: Db, stationId: number, expressCode: string, range: Range, page: number) {
  const newestFirst = <Q extends SelectQueryBuilder<Database, 'parcel', any>>(q: Q) =>
    q.orderBy('inLibraryTime', 'desc').orderBy('id', 'desc') as Q;
  const ids = newestFirst(checkins(db, stationId, range).where('expressCode', '=', expressCode).select('id'))
    .limit(sql.lit(PAGE_SIZE))
    .offset(sql.lit((page - 1) * PAGE_SIZE));
  return newestFirst(
    db
      .selectFrom('parcel')
      .select([
        'id',
        'expressName',
        'expressAttribute',
        'waybillNo',
        'category',
        'shelfNumber',
        'inLibraryTime',
        'linkmanName',
        'packageMobile',
      ])
      .where('id', 'in', ids),
  );
}

export async function checkinPage(db: Db, stationId: number, expressCode: string, range: DayRange, page: number) {
  const total = await keptCheckins(db, stationId, range)
    .where('expressCode', '=', expressCode)
    .select(sql<number>`coalesce(sum(${sql.ref('counts')}), 0)`.as('n'))
    .executeTakeFirstOrThrow();
  const rows = await checkinPageQuery(db, stationId, expressCode, range, page).execute();
  return { total: Number(total.n), rows };
}

// Outgoing parcels of the station, by intake time, optionally of one state and one company.

export interface OutgoingFilter {
  range: Range;
  state: number | null;
  expressCode?: string;
}

function outgoing(db: Db, stationId: number, filter: OutgoingFilter) {
  let query = db
    .selectFrom('outgoingParcel')
    .where('stationId', '=', stationId)
    .where('createTime', '>=', filter.range.start)
    .where('createTime', '<', filter.range.end);
  if (filter.state !== null) query = query.where('deliveryState', '=', filter.state);
  if (filter.expressCode !== undefined) query = query.where('expressCode', '=', filter.expressCode);
  return query;
}

/** The kept outgoing counts of the station within the days of the range, of one state or of all. */
function keptOutgoing(db: Db, stationId: number, range: DayRange, state: number | null) {
  return db
    .selectFrom('outgoingDayCount')
    .where('stationId', '=', stationId)
    .where('deliveryState', '=', state ?? ANY_STATE)
    .where('day', '>=', range.first)
    .where('day', '<=', range.last);
}

export function outgoingCountsQuery(db: Db, stationId: number, range: DayRange, state: number | null) {
  return keptOutgoing(db, stationId, range, state)
    .select(['expressCode', sql<number>`sum(${sql.ref('counts')})`.as('counts')])
    .groupBy('expressCode');
}

/** Per company, the station's outgoing parcels in the range. */
export async function outgoingCounts(db: Db, stationId: number, range: DayRange, state: number | null) {
  return numeric(await outgoingCountsQuery(db, stationId, range, state).execute());
}

export function outgoingDaysQuery(db: Db, stationId: number, range: DayRange, state: number | null) {
  // Keyed by company.
  const entry = sql<string>`${sql.ref('day')} || ${sql.ref('counts')} || ' ' || ${sql.ref('expressCode')}`;
  return keptOutgoing(db, stationId, range, state).select(packedText(db, entry).as('rows'));
}

/** Per day and company, the station's outgoing parcels in the range, in no particular order. */
export async function outgoingDays(db: Db, stationId: number, range: DayRange, state: number | null) {
  const { rows } = await outgoingDaysQuery(db, stationId, range, state).executeTakeFirstOrThrow();
  return unpackDayCounts(rows).map((c) => ({ day: c.day, expressCode: c.key, counts: c.counts }));
}

export const OUTGOING_COLUMNS = [
  'id',
  'courierId',
  'expressCode',
  'expressName',
  'deliveryAddress',
  'createTime',
  'weightGrams',
  'moneyFen',
  'remarks',
  'deliveryState',
] as const;

const newestFirst = <Q extends SelectQueryBuilder<Database, 'outgoingParcel', any>>(q: Q) =>
  q.orderBy('createTime', 'desc').orderBy('id', 'desc') as Q;

/**
 * One page of the details, newest first: the page's ids from (station, company, intake time) first, then
 * only those rows, so a deep page skips index entries, not parcels.
 */
export function outgoingPageQuery(db: Db, stationId: number, filter: OutgoingFilter, page: number) {
  const ids = newestFirst(outgoing(db, stationId, filter).select('id'))
    .limit(sql.lit(PAGE_SIZE))
    .offset(sql.lit((page - 1) * PAGE_SIZE));
  return newestFirst(db.selectFrom('outgoingParcel').select(OUTGOING_COLUMNS).where('id', 'in', ids));
}

export async function outgoingPage(db: Db, stationId: number, filter: OutgoingFilter, page: number) {
  const total = await outgoing(db, stationId, filter)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await outgoingPageQuery(db, stationId, filter, page).execute();
  return { total: Number(total.n), rows };
}

/** Most rows of the hand-over list, which comes in one reply. */
export const WAITING_CAP = 500;

/** The hand-over list: the station's outgoing parcels in one state, newest first. */
export function outgoingInStateQuery(db: Db, stationId: number, state: number) {
  return newestFirst(
    db.selectFrom('outgoingParcel').where('stationId', '=', stationId).where('deliveryState', '=', state),
  )
    .select(OUTGOING_COLUMNS)
    .limit(sql.lit(WAITING_CAP));
}

export function outgoingInState(db: Db, stationId: number, state: number) {
  return outgoingInStateQuery(db, stationId, state).execute();
}
