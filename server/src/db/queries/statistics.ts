// Queries of the statistics: check-ins of a station per company and day (parcel table, by check-in
// time) and outgoing parcels per company and day (by intake time), with the detail pages behind each
// count. The counts and their details share one predicate, so a count and its list always agree.
// Each takes the database or a transaction first.
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from '../index';
import type { Database, Db } from '../schema';
import type { DayCountLists } from '../../domain/dayCountLists';
import { DAY_MS, type Range } from '../../domain/time';
import { PAGE_SIZE, uniformDays, type BucketCount, type DayRange } from '../../domain/statistics';

type Day = { start: number; end: number };

/** Names of companies by code (inactive ones too: old parcels keep their company). */
export async function companyNames(db: Db, codes: readonly string[]): Promise<Map<string, string>> {
  if (codes.length === 0) return new Map();
  const rows = await db.selectFrom('expressCompany').select(['code', 'name']).where('code', 'in', codes).execute();
  return new Map(rows.map((r) => [r.code, r.name]));
}

/**
 * Day buckets of a time column: with days of equal length one grouped query (bucket = whole days since
 * the range's start); across a clock change one count per day.
 */
async function perDay(
  days: readonly Day[],
  bucketed: (start: number) => Promise<BucketCount[]>,
  counted: (range: Range) => Promise<{ expressCode: string; counts: number }[]>,
): Promise<BucketCount[]> {
  if (days.length === 0) return [];
  if (uniformDays(days)) return bucketed(days[0]!.start);
  const perDayRows = await Promise.all(days.map((d) => counted(d)));
  return perDayRows.flatMap((rows, bucket) => rows.map((r) => ({ bucket, ...r })));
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

/**
 * The kept check-in counts of the range as three aligned lists in one row: a year of a busy station is
 * 1,825 day and company rows, and making a row object of each cost more than the rest of the request.
 */
export function checkinDayListsQuery(db: Db, stationId: number, range: DayRange) {
  const list = (column: 'day' | 'expressCode' | 'counts') =>
    isPostgres(db) ? sql<unknown>`json_agg(${sql.ref(column)})` : sql<unknown>`json_group_array(${sql.ref(column)})`;
  return keptCheckins(db, stationId, range).select([
    list('day').as('days'),
    list('expressCode').as('codes'),
    list('counts').as('counts'),
  ]);
}

// SQLite gives the JSON text; PostgreSQL's driver parses it; none at all over no rows.
const listOf = <T>(value: unknown): T[] =>
  value === null || value === undefined ? [] : typeof value === 'string' ? JSON.parse(value) : (value as T[]);

export async function checkinDayLists(db: Db, stationId: number, range: DayRange): Promise<DayCountLists> {
  const row = await checkinDayListsQuery(db, stationId, range).executeTakeFirst();
  return {
    days: listOf<string>(row?.days),
    codes: listOf<string>(row?.codes),
    counts: listOf<number>(row?.counts),
  };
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

export function outgoingCountsQuery(db: Db, stationId: number, filter: OutgoingFilter) {
  return outgoing(db, stationId, filter)
    .select(['expressCode', (eb) => eb.fn.countAll().as('counts')])
    .groupBy('expressCode');
}

export async function outgoingCounts(db: Db, stationId: number, filter: OutgoingFilter) {
  return numeric(await outgoingCountsQuery(db, stationId, filter).execute());
}

export function outgoingDayCounts(db: Db, stationId: number, state: number | null, days: readonly Day[]) {
  return perDay(
    days,
    async (start) =>
      numeric(
        await outgoing(db, stationId, { range: { start, end: days[days.length - 1]!.end }, state })
          .select([bucketOf('createTime', start).as('bucket'), 'expressCode', (eb) => eb.fn.countAll().as('counts')])
          .groupBy(['bucket', 'expressCode'])
          .execute(),
      ),
    (range) => outgoingCounts(db, stationId, { range, state }),
  );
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

type OutgoingQuery = SelectQueryBuilder<Database, 'outgoingParcel', object>;
const newestFirst = (q: OutgoingQuery) => q.orderBy('createTime', 'desc').orderBy('id', 'desc');

export function outgoingPageQuery(db: Db, stationId: number, filter: OutgoingFilter, page: number) {
  return newestFirst(outgoing(db, stationId, filter))
    .select(OUTGOING_COLUMNS)
    .limit(sql.lit(PAGE_SIZE))
    .offset(sql.lit((page - 1) * PAGE_SIZE));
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
