// Queries of the follow-up lists. Each list is one filtered query over an index of the station's
// parcels, paged with a stable order whose last key is the id, so rows of equal time never move
// between pages; its count runs over the same filter.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../schema';
import { STORED_STATUSES, WAYBILL_STATUS } from '../schema';
import type { FollowUpRow, KeywordMatch, MonthRange, PageCut } from '../../domain/followUp';
import type { Range } from '../../domain/time';

const ROW_COLUMNS = [
  'id',
  'waybillStatus',
  'courierId',
  'expressName',
  'expressAttribute',
  'waybillNo',
  'category',
  'shelfNumber',
  'linkmanName',
  'packageMobile',
  'remarks',
  'exceptionReason',
  'inLibraryTime',
  'dinLibraryTime',
  'refusedTime',
  'outLibraryTime',
  'returnLibraryTime',
] as const;

type ParcelQuery = SelectQueryBuilder<Database, 'parcel', object>;

export interface ListPage {
  rows: FollowUpRow[];
  total: number;
}

const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));

function normalise(row: FollowUpRow): FollowUpRow {
  return {
    ...row,
    inLibraryTime: numberOrNull(row.inLibraryTime),
    dinLibraryTime: numberOrNull(row.dinLibraryTime),
    refusedTime: numberOrNull(row.refusedTime),
    outLibraryTime: numberOrNull(row.outLibraryTime),
    returnLibraryTime: numberOrNull(row.returnLibraryTime),
  };
}

type AnyParcelQuery = SelectQueryBuilder<Database, 'parcel', any>;
type Ordering = (q: AnyParcelQuery) => AnyParcelQuery;

/** A count of a list's rows. */
type CountQuery = SelectQueryBuilder<Database, any, { total: number }>;

/**
 * A list: its filter over the station's parcels and its order, which must end with the id; its count
 * when kept counts give it (else the filter's rows are counted).
 */
export interface ListSpec {
  db: Db;
  filtered: ParcelQuery;
  order: Ordering;
  count?: CountQuery;
}

/**
 * The queries of one page and of the count of the whole filter. The page's ids are chosen first, in
 * the list's order, from the index alone; only those rows are then read. (Asked for the rows at once,
 * SQLite would rather walk a shorter index that gives the order and read every parcel on its way to
 * test the filters.) The limit and offset are literals: a bound LIMIT makes SQLite prepare the
 * statement again on every run.
 */
export function pageQueries(spec: ListSpec, cut: PageCut) {
  const pageIds = spec
    .order(spec.filtered.select('id'))
    .modifyEnd(sql`limit ${sql.lit(cut.limit)} offset ${sql.lit(cut.offset)}`);
  return {
    rows: spec.order(spec.db.selectFrom('parcel').select(ROW_COLUMNS).where('id', 'in', pageIds)) as SelectQueryBuilder<
      Database,
      'parcel',
      FollowUpRow
    >,
    count: spec.count ?? spec.filtered.select((eb) => eb.fn.countAll<number>().as('total')),
  };
}

/** One page of a list and the number of rows of the whole filter. */
export async function listPage(spec: ListSpec, cut: PageCut): Promise<ListPage> {
  const queries = pageQueries(spec, cut);
  const [rows, count] = await Promise.all([queries.rows.execute(), queries.count.executeTakeFirstOrThrow()]);
  return { rows: rows.map(normalise), total: Number(count.total) };
}

function inRange(q: ParcelQuery, column: 'inLibraryTime' | 'outLibraryTime' | 'returnLibraryTime', range: Range) {
  return q.where(column, '>=', range.start).where(column, '<', range.end);
}

/** Above every character a waybill has: the end of the range of the suffixes that start with a text. */
const AFTER_EVERY_CHARACTER = '\u{10FFFF}';

/**
 * The ids of the station's parcels the keyword finds: each look-up goes through its own index (an OR
 * across the columns would make the planner walk every parcel of the station): a part of the waybill,
 * anywhere in it, is the range of the waybills' suffixes that start with it (kept by triggers beside
 * the parcels), as long as its matches; the last four digits' in each stored status of (station,
 * status, last four).
 */
function keywordIds(db: Db, stationId: number, match: KeywordMatch) {
  const base = () => db.selectFrom('parcel').select('id').where('stationId', '=', stationId);
  const lookups = [];
  if (match.waybillPart) {
    lookups.push(
      db
        .selectFrom('parcelWaybillSuffix')
        .select('parcelId as id')
        .where('stationId', '=', stationId)
        .where('suffix', '>=', match.waybillPart)
        .where('suffix', '<', match.waybillPart + AFTER_EVERY_CHARACTER),
    );
  }
  if (match.mobile) lookups.push(base().where('packageMobile', '=', match.mobile));
  if (match.mobileLast4) {
    lookups.push(base().where('waybillStatus', 'in', STORED_STATUSES).where('mobileLast4', '=', match.mobileLast4));
  }
  const [first, ...rest] = lookups;
  if (!first) throw new Error('a keyword match needs at least one look-up');
  return rest.reduce((ids, next) => ids.union(next), first);
}

function stationParcels(db: Db, stationId: number): ParcelQuery {
  return db.selectFrom('parcel').where('stationId', '=', stationId);
}

/** Pending check-ins (status 5), oldest registration first. */
export function pendingParcels(db: Db, stationId: number, expressCode: string | null): ListSpec {
  let q = stationParcels(db, stationId).where('waybillStatus', '=', WAYBILL_STATUS.pending);
  if (expressCode !== null) q = q.where('expressCode', '=', expressCode);
  return { db, filtered: q, order: (r) => r.orderBy('dinLibraryTime').orderBy('id') };
}

/** Parcels in stock checked in during the month, by the state of their notice; newest first. */
export function storedParcels(db: Db, stationId: number, month: Range, noticeStatus: number | null): ListSpec {
  let q = inRange(
    stationParcels(db, stationId).where('waybillStatus', '=', WAYBILL_STATUS.inStock),
    'inLibraryTime',
    month,
  );
  if (noticeStatus !== null) q = q.where('noticeStatus', '=', noticeStatus);
  return { db, filtered: q, order: (r) => r.orderBy('inLibraryTime', 'desc').orderBy('id', 'desc') };
}

/**
 * Parcels picked up during the month, the latest pickup first; counted from the hand-outs kept per day
 * (a parcel never leaves "picked up", so the month's hand-outs are its picked-up parcels).
 */
export function pickedUpParcels(db: Db, stationId: number, month: MonthRange): ListSpec {
  const q = inRange(stationParcels(db, stationId), 'outLibraryTime', month).where(
    'waybillStatus',
    '=',
    WAYBILL_STATUS.pickedUp,
  );
  const count = db
    .selectFrom('pickupDayCount')
    .select(sql<number>`coalesce(sum(${sql.ref('pickups')}), 0)`.as('total'))
    .where('stationId', '=', stationId)
    .where('day', '>=', month.firstDay)
    .where('day', '<=', month.lastDay);
  return { db, filtered: q, order: (r) => r.orderBy('outLibraryTime', 'desc').orderBy('id', 'desc'), count };
}

/** Exception parcels and refused parcels that went back to the courier during the month, latest first. */
export function returnedParcels(db: Db, stationId: number, month: Range): ListSpec {
  const q = inRange(stationParcels(db, stationId), 'returnLibraryTime', month).where('waybillStatus', 'in', [
    WAYBILL_STATUS.exceptionReturned,
    WAYBILL_STATUS.refusedReturned,
  ]);
  return { db, filtered: q, order: (r) => r.orderBy('returnLibraryTime', 'desc').orderBy('id', 'desc') };
}

/** Parcels of any state that the keyword finds, the newest first. */
export function searchedParcels(db: Db, stationId: number, match: KeywordMatch): ListSpec {
  // By id alone: every look-up of the keyword is already the station's, and the planner then fetches
  // the found rows by id instead of walking the station's parcels to test each against the ids.
  const q = db.selectFrom('parcel').where('id', 'in', keywordIds(db, stationId, match));
  return { db, filtered: q, order: (r) => r.orderBy('id', 'desc') };
}

/**
 * Open exception parcels, and those returned to the courier since `returnedSince`; open ones first,
 * then the latest check-in first.
 */
export function exceptionParcels(
  db: Db,
  stationId: number,
  match: KeywordMatch | null,
  returnedSince: number,
): ListSpec {
  // Two look-ups, each bounded by its own index: the open ones by status, the returned ones by their
  // return time (an OR of both would read every exception ever returned).
  const open = stationParcels(db, stationId).select('id').where('waybillStatus', '=', WAYBILL_STATUS.exception);
  const returned = stationParcels(db, stationId)
    .select('id')
    .where('returnLibraryTime', '>=', returnedSince)
    .where('waybillStatus', '=', WAYBILL_STATUS.exceptionReturned);
  let q = db.selectFrom('parcel').where('id', 'in', open.union(returned));
  if (match) q = q.where('id', 'in', keywordIds(db, stationId, match));
  return {
    db,
    filtered: q,
    order: (r) => r.orderBy('waybillStatus').orderBy('inLibraryTime', 'desc').orderBy('id', 'desc'),
  };
}

export interface RetainedFilter {
  checkedIn: { start: number | null; end: number };
  noticeStatus: number | null;
  noticeType: string | null;
}

/** Parcels in stock within the check-in range of the filter; the longest stay first. */
export function retainedParcels(db: Db, stationId: number, filter: RetainedFilter): ListSpec {
  let q = stationParcels(db, stationId)
    .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
    .where('inLibraryTime', '<', filter.checkedIn.end);
  if (filter.checkedIn.start !== null) q = q.where('inLibraryTime', '>=', filter.checkedIn.start);
  if (filter.noticeStatus !== null) q = q.where('noticeStatus', '=', filter.noticeStatus);
  if (filter.noticeType !== null) q = q.where('noticeType', '=', filter.noticeType);
  return { db, filtered: q, order: (r) => r.orderBy('inLibraryTime').orderBy('id') };
}

/** Exception parcels go back to the courier; only rows still in the exception state change. */
export async function markReturned(db: Db, ids: readonly number[], now: number): Promise<number> {
  const result = await db
    .updateTable('parcel')
    .set({ waybillStatus: WAYBILL_STATUS.exceptionReturned, returnLibraryTime: now, updatedAt: now })
    .where('id', 'in', ids)
    .where('waybillStatus', '=', WAYBILL_STATUS.exception)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
