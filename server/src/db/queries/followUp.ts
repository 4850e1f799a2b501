// Queries of the follow-up lists. Each list is one filtered query over an index of the station's
// parcels, paged with a stable order whose last key is the id, so rows of equal time never move
// between pages; its count runs over the same filter.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../schema';
import { WAYBILL_STATUS } from '../schema';
import type { FollowUpRow, KeywordMatch, PageCut } from '../../domain/followUp';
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

/**
 * One page of a filtered list and the number of rows of the whole filter. `order` adds the list's
 * order; it must end with the id. The limit and offset are literals: a bound LIMIT makes SQLite
 * prepare the statement again on every run.
 */
async function page(
  filtered: ParcelQuery,
  order: (
    q: SelectQueryBuilder<Database, 'parcel', FollowUpRow>,
  ) => SelectQueryBuilder<Database, 'parcel', FollowUpRow>,
  cut: PageCut,
): Promise<ListPage> {
  const rowsQuery = order(
    filtered.select(ROW_COLUMNS) as SelectQueryBuilder<Database, 'parcel', FollowUpRow>,
  ).modifyEnd(sql`limit ${sql.lit(cut.limit)} offset ${sql.lit(cut.offset)}`);
  const [rows, count] = await Promise.all([
    rowsQuery.execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(normalise), total: Number(count.total) };
}

function inRange(q: ParcelQuery, column: 'inLibraryTime' | 'outLibraryTime' | 'returnLibraryTime', range: Range) {
  return q.where(column, '>=', range.start).where(column, '<', range.end);
}

/**
 * The ids of the station's parcels the keyword finds: each look-up goes through its own index (an OR
 * across the columns would make the planner walk every parcel of the station), the waybill one over
 * the station's (station, waybill) index alone, without reading the parcels.
 */
function keywordIds(db: Db, stationId: number, match: KeywordMatch) {
  const base = () => db.selectFrom('parcel').select('id').where('stationId', '=', stationId);
  let ids = base().where(sql<boolean>`${sql.ref('waybillNo')} like ${match.waybillPattern} escape '\\'`);
  if (match.mobile) ids = ids.union(base().where('packageMobile', '=', match.mobile));
  if (match.mobileLast4) ids = ids.union(base().where('mobileLast4', '=', match.mobileLast4));
  return ids;
}

function stationParcels(db: Db, stationId: number): ParcelQuery {
  return db.selectFrom('parcel').where('stationId', '=', stationId);
}

/** Pending check-ins (status 5), oldest registration first. */
export function pendingPage(db: Db, stationId: number, expressCode: string | null, cut: PageCut) {
  let q = stationParcels(db, stationId).where('waybillStatus', '=', WAYBILL_STATUS.pending);
  if (expressCode !== null) q = q.where('expressCode', '=', expressCode);
  return page(q, (r) => r.orderBy('dinLibraryTime').orderBy('id'), cut);
}

/** Parcels in stock checked in during the month, by the state of their notice; newest first. */
export function storedPage(db: Db, stationId: number, month: Range, noticeStatus: number | null, cut: PageCut) {
  let q = inRange(
    stationParcels(db, stationId).where('waybillStatus', '=', WAYBILL_STATUS.inStock),
    'inLibraryTime',
    month,
  );
  if (noticeStatus !== null) q = q.where('noticeStatus', '=', noticeStatus);
  return page(q, (r) => r.orderBy('inLibraryTime', 'desc').orderBy('id', 'desc'), cut);
}

/** Parcels picked up during the month, the latest pickup first. */
export function pickedUpPage(db: Db, stationId: number, month: Range, cut: PageCut) {
  const q = inRange(stationParcels(db, stationId), 'outLibraryTime', month).where(
    'waybillStatus',
    '=',
    WAYBILL_STATUS.pickedUp,
  );
  return page(q, (r) => r.orderBy('outLibraryTime', 'desc').orderBy('id', 'desc'), cut);
}

/** Exception parcels and refused parcels that went back to the courier during the month, latest first. */
export function returnedPage(db: Db, stationId: number, month: Range, cut: PageCut) {
  const q = inRange(stationParcels(db, stationId), 'returnLibraryTime', month).where('waybillStatus', 'in', [
    WAYBILL_STATUS.exceptionReturned,
    WAYBILL_STATUS.refusedReturned,
  ]);
  return page(q, (r) => r.orderBy('returnLibraryTime', 'desc').orderBy('id', 'desc'), cut);
}

/** Parcels of any state that the keyword finds, the newest first. */
export function searchPage(db: Db, stationId: number, match: KeywordMatch, cut: PageCut) {
  const q = stationParcels(db, stationId).where('id', 'in', keywordIds(db, stationId, match));
  return page(q, (r) => r.orderBy('id', 'desc'), cut);
}

/**
 * Open exception parcels, and those returned to the courier since `returnedSince`; open ones first,
 * then the latest check-in first.
 */
export function exceptionPage(
  db: Db,
  stationId: number,
  match: KeywordMatch | null,
  returnedSince: number,
  cut: PageCut,
) {
  let q = stationParcels(db, stationId).where((eb) =>
    eb.or([
      eb('waybillStatus', '=', WAYBILL_STATUS.exception),
      eb.and([
        eb('waybillStatus', '=', WAYBILL_STATUS.exceptionReturned),
        eb('returnLibraryTime', '>=', returnedSince),
      ]),
    ]),
  );
  if (match) q = q.where('id', 'in', keywordIds(db, stationId, match));
  return page(q, (r) => r.orderBy('waybillStatus').orderBy('inLibraryTime', 'desc').orderBy('id', 'desc'), cut);
}

export interface RetainedFilter {
  checkedIn: { start: number | null; end: number };
  noticeStatus: number | null;
  noticeType: string | null;
}

/** Parcels in stock within the check-in range of the filter; the longest stay first. */
export function retainedPage(db: Db, stationId: number, filter: RetainedFilter, cut: PageCut) {
  let q = stationParcels(db, stationId)
    .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
    .where('inLibraryTime', '<', filter.checkedIn.end);
  if (filter.checkedIn.start !== null) q = q.where('inLibraryTime', '>=', filter.checkedIn.start);
  if (filter.noticeStatus !== null) q = q.where('noticeStatus', '=', filter.noticeStatus);
  if (filter.noticeType !== null) q = q.where('noticeType', '=', filter.noticeType);
  return page(q, (r) => r.orderBy('inLibraryTime').orderBy('id'), cut);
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
