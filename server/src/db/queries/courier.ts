// Couriers and their stations: the links, the stations a courier sees, the depots a station sees, and
// the courier's own parcels. Every courier query is limited to his parcels (courierId) and to
// stations actively linked to him.
import { sql, type SelectQueryBuilder } from 'kysely';
import { literalLimit } from '../index';
import { runTemplate, slot, template } from '../compiled';
import type { Database, Db } from '../schema';
import { STORED_STATUSES, WAYBILL_STATUS } from '../schema';
import type { Range } from '../../domain/time';
import type { CourierLookup } from '../../domain/courier';
import type { LinkedCourier } from '../../domain/checkin';
import { bucketOf } from './statistics';

export function linkedStations(db: Db, courierId: number) {
  return db
    .selectFrom('courierStation')
    .innerJoin('station', 'station.id', 'courierStation.stationId')
    .select(['station.collectCode', 'station.collectName', 'station.address', 'station.contactNum as mobile'])
    .where('courierStation.courierId', '=', courierId)
    .where('courierStation.active', '=', 1)
    .orderBy('station.id')
    .execute();
}

/** The couriers actively linked to a station, longest linked first. */
export function couriersOfStation(db: Db, stationId: number) {
  return db
    .selectFrom('courierStation')
    .innerJoin('courier', 'courier.id', 'courierStation.courierId')
    .select([
      'courier.expressName',
      'courier.realName',
      'courier.mobile',
      'courier.provinceName',
      'courier.cityName',
      'courier.areaName',
      'courier.address',
    ])
    .where('courierStation.stationId', '=', stationId)
    .where('courierStation.active', '=', 1)
    .orderBy('courierStation.linkedAt')
    .orderBy('courier.id')
    .execute();
}

export async function isLinked(db: Db, stationId: number, courierId: number): Promise<boolean> {
  const row = await db
    .selectFrom('courierStation')
    .select('courierId')
    .where('courierId', '=', courierId)
    .where('stationId', '=', stationId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Links a courier to a station, or makes an ended link active again. */
export async function linkCourier(db: Db, stationId: number, courierId: number, now: number): Promise<void> {
  await db
    .insertInto('courierStation')
    .values({ courierId, stationId, active: 1, linkedAt: now })
    .onConflict((oc) => oc.columns(['courierId', 'stationId']).doUpdateSet({ active: 1, linkedAt: now }))
    .execute();
}

/** Ends a link; the courier's parcels at the station stay as they are. */
export async function unlinkCourier(db: Db, stationId: number, courierId: number): Promise<number> {
  const result = await db
    .updateTable('courierStation')
    .set({ active: 0 })
    .where('courierId', '=', courierId)
    .where('stationId', '=', stationId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The columns of a parcel row in the courier's lists. */
const PARCEL_ROW = [
  'id',
  'waybillStatus',
  'noticeStatus',
  'expressName',
  'waybillNo',
  'category',
  'shelfNumber',
  'inLibraryTime',
  'returnLibraryTime',
  'dinLibraryTime',
  'linkmanName',
  'packageMobile',
  'exceptionReason',
] as const;

type ParcelQuery = SelectQueryBuilder<Database, 'parcel', object>;

type CountQuery = SelectQueryBuilder<Database, any, { n: number }>;
type NewestBy = 'inLibraryTime' | 'outLibraryTime' | 'returnLibraryTime' | 'dinLibraryTime' | 'createdAt';

/**
 * One page of the query's parcels, newest first by the given time, and the number of all of them. The
 * page's ids are chosen first, from the index alone, then only those rows are read: a deep page skips
 * index entries, not parcels, and a sort sorts ids.
 */
async function pageOf(
  db: Db,
  query: ParcelQuery,
  newestBy: NewestBy,
  page: number,
  pageSize: number,
  count: CountQuery = query.select(sql<number>`count(*)`.as('n')),
) {
  const newestFirst = <Q extends SelectQueryBuilder<Database, 'parcel', any>>(q: Q) =>
    q.orderBy(newestBy, 'desc').orderBy('id', 'desc') as Q;
  const ids = newestFirst(query.select('id'))
    .limit(literalLimit(pageSize))
    .offset(literalLimit((page - 1) * pageSize));
  const [rows, counted] = await Promise.all([
    newestFirst(db.selectFrom('parcel').select(PARCEL_ROW).where('id', 'in', ids)).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.n) };
}

/** His parcel with this id, at whichever station. */
export function courierParcelRow(db: Db, courierId: number, id: number) {
  return db.selectFrom('parcel').selectAll().where('id', '=', id).where('courierId', '=', courierId).executeTakeFirst();
}

/** His parcels among `ids` at the given stations (his linked ones). */
export function courierParcelsAmong(db: Db, courierId: number, stationIds: readonly number[], ids: readonly number[]) {
  return db
    .selectFrom('parcel')
    .select(['id', 'waybillStatus', 'waybillNo'])
    .where('courierId', '=', courierId)
    .where('stationId', 'in', stationIds.length ? stationIds : [-1])
    .where('id', 'in', ids)
    .execute();
}

export type CourierListTime = 'inLibraryTime' | 'outLibraryTime' | 'returnLibraryTime';

export interface CourierParcelFilter {
  courierId: number;
  /** The stations to look at: one chosen linked station, or all of them. */
  stationIds: readonly number[];
  /** Null: whatever their state now. */
  statuses: readonly number[] | null;
  /** The time the month filters by, and the list's order (newest first). */
  time: CourierListTime;
  month: Range | null;
  noticeStatus: number | null;
  /** A waybill or a recipient's number the parcels must carry. */
  lookup?: CourierLookup;
  /** Checked in before `end` (and from `start`): the retained parcels. */
  checkedIn?: { start: number | null; end: number };
  /** Returned exception parcels (4) only when returned since then. */
  returnedSince?: number;
}

function hisParcels(db: Db, filter: CourierParcelFilter) {
  return db.selectFrom('parcel').where('courierId', '=', filter.courierId).where('stationId', 'in', filter.stationIds);
}

/**
 * The filter's statuses; with `returnedSince`, returned exception parcels (4) only when returned since
 * then: the ids of two look-ups, each bounded by an index (an OR of both would read every exception
 * parcel he ever took back).
 */
function inStatuses(db: Db, filter: CourierParcelFilter): ParcelQuery {
  const statuses = filter.statuses ?? STORED_STATUSES;
  const since = filter.returnedSince;
  if (since === undefined) return hisParcels(db, filter).where('waybillStatus', 'in', statuses);
  const others = statuses.filter((s) => s !== WAYBILL_STATUS.exceptionReturned);
  const returned = hisParcels(db, filter)
    .select('id')
    .where('waybillStatus', '=', WAYBILL_STATUS.exceptionReturned)
    .where('returnLibraryTime', '>=', since);
  const ids =
    others.length === 0
      ? returned
      : hisParcels(db, filter).select('id').where('waybillStatus', 'in', others).union(returned);
  // By id alone: both look-ups are already his at those stations, and the planner then fetches the
  // found rows instead of walking all his parcels to test each against the ids.
  return db.selectFrom('parcel').where('id', 'in', ids);
}

/** The courier's parcels a list filter selects (no columns yet). */
export function courierParcels(db: Db, filter: CourierParcelFilter) {
  let query = inStatuses(db, filter);
  if (filter.month) {
    query = query.where(filter.time, '>=', filter.month.start).where(filter.time, '<', filter.month.end);
  }
  if (filter.noticeStatus !== null) query = query.where('noticeStatus', '=', filter.noticeStatus);
  if (filter.lookup) query = withLookup(query, filter.lookup);
  if (filter.checkedIn) {
    query = query.where('inLibraryTime', '<', filter.checkedIn.end);
    if (filter.checkedIn.start !== null) query = query.where('inLibraryTime', '>=', filter.checkedIn.start);
  }
  return query;
}

function withLookup(query: ParcelQuery, lookup: CourierLookup): ParcelQuery {
  if ('waybillNo' in lookup) return query.where('waybillNo', '=', lookup.waybillNo);
  if ('packageMobile' in lookup) return query.where('packageMobile', '=', lookup.packageMobile);
  return query;
}

/** One page of the courier's parcels and the number of all that match. */
export async function courierParcelPage(db: Db, filter: CourierParcelFilter, page: number, pageSize: number) {
  if (filter.stationIds.length === 0) return { rows: [], total: 0 };
  return pageOf(db, courierParcels(db, filter), filter.time, page, pageSize);
}

/**
 * Per station linked to the courier, his parcels in the given states there; stations without any are
 * left out.
 */
export async function courierParcelsPerStation(
  db: Db,
  courierId: number,
  statuses: readonly number[] | null,
  checkedIn?: Range,
) {
  const stations = await activeStations(db, courierId);
  if (stations.length === 0) return [];
  const rows = await hisParcelsAt(db, courierId, stations, statuses, checkedIn)
    .select(['stationId', sql<number>`count(*)`.as('counts')])
    .groupBy('stationId')
    .execute();
  const counts = new Map(rows.map((r) => [r.stationId, Number(r.counts)]));
  return stations
    .filter((s) => counts.has(s.id))
    .map((s) => ({
      collectCode: s.collectCode,
      collectName: s.collectName,
      address: s.address,
      counts: counts.get(s.id)!,
    }));
}

/** The stations actively linked to the courier, by id. */
export function activeStations(db: Db, courierId: number) {
  return db
    .selectFrom('courierStation')
    .innerJoin('station', 'station.id', 'courierStation.stationId')
    .select(['station.id', 'station.collectCode', 'station.collectName', 'station.address'])
    .where('courierStation.courierId', '=', courierId)
    .where('courierStation.active', '=', 1)
    .orderBy('station.id')
    .execute();
}

/**
 * His parcels at those stations in the states (any: every stored one) and check-in range: with the
 * stations and states named, the (courier, station, status, check-in time) index ranges over the time
 * alone. (Joined to his links instead, the planner walks every parcel he ever brought.)
 */
function hisParcelsAt(
  db: Db,
  courierId: number,
  stations: readonly { id: number }[],
  statuses: readonly number[] | null,
  checkedIn?: Range,
) {
  return db
    .selectFrom('parcel')
    .where('courierId', '=', courierId)
    .where(
      'stationId',
      'in',
      stations.map((s) => s.id),
    )
    .where('waybillStatus', 'in', statuses ?? STORED_STATUSES)
    .$if(checkedIn !== undefined, (q) =>
      q.where('inLibraryTime', '>=', checkedIn!.start).where('inLibraryTime', '<', checkedIn!.end),
    );
}

/** The courier's parcels at the given stations that the look-up finds (no columns yet). */
export function courierSearchQuery(db: Db, courierId: number, stationIds: readonly number[], lookup: CourierLookup) {
  const query = db.selectFrom('parcel').where('courierId', '=', courierId).where('stationId', 'in', stationIds);
  return withLookup(query, lookup);
}

/** One page of the courier's parcels at the given stations that the look-up finds, newest first. */
export async function searchCourierParcels(
  db: Db,
  courierId: number,
  stationIds: readonly number[],
  lookup: CourierLookup,
  page: number,
  pageSize: number,
) {
  if (stationIds.length === 0) return { rows: [], total: 0 };
  const query = courierSearchQuery(db, courierId, stationIds, lookup);
  const all = Object.keys(lookup).length === 0;
  return pageOf(db, query, 'createdAt', page, pageSize, all ? hisParcelTotal(db, courierId, stationIds) : undefined);
}

/** All his parcels at the stations: the kept counts per station, not a walk over every parcel he brought. */
function hisParcelTotal(db: Db, courierId: number, stationIds: readonly number[]): CountQuery {
  return db
    .selectFrom('courierParcelCount')
    .select(sql<number>`coalesce(sum(${sql.ref('parcels')}), 0)`.as('n'))
    .where('courierId', '=', courierId)
    .where('stationId', 'in', stationIds);
}

/** One page of the courier's parcels at a station in the given states, newest registration first. */
export async function courierRegistrations(
  db: Db,
  courierId: number,
  stationId: number,
  statuses: readonly number[],
  page: number,
  pageSize: number,
) {
  const query = db
    .selectFrom('parcel')
    .where('courierId', '=', courierId)
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', statuses);
  return pageOf(db, query, 'dinLibraryTime', page, pageSize);
}

/** Per linked station and day bucket (whole days since `start`), his parcels checked in within the range. */
export async function courierCheckinBuckets(db: Db, courierId: number, range: Range) {
  const stations = await activeStations(db, courierId);
  if (stations.length === 0) return [];
  const rows = await hisParcelsAt(db, courierId, stations, null, range)
    .select(['stationId', bucketOf('inLibraryTime', range.start).as('bucket'), sql<number>`count(*)`.as('counts')])
    .groupBy(['stationId', 'bucket'])
    .execute();
  const codes = new Map(stations.map((s) => [s.id, s.collectCode]));
  return rows.map((r) => ({ key: codes.get(r.stationId)!, bucket: Number(r.bucket), counts: Number(r.counts) }));
}

export async function linkedCouriers(db: Db, stationId: number): Promise<LinkedCourier[]> {
  const query = template(db, 'checkin.linkedCouriers', () =>
    db
      .selectFrom('courierStation')
      .innerJoin('courier', 'courier.id', 'courierStation.courierId')
      .leftJoin('courierExpress', 'courierExpress.courierId', 'courier.id')
      .select([
        'courier.id as courierId',
        'courier.expressCode as ownCode',
        'courierExpress.expressCode as code',
        'courierStation.linkedAt',
      ])
      .where('courierStation.stationId', '=', slot<number>('stationId'))
      .where('courierStation.active', '=', 1),
  );
  return courierLinksOf(await runTemplate(db, query, { stationId }));
}

/** A linked courier with one of the companies he may check in for (none: his own only). */
export interface CourierLinkRow {
  courierId: number;
  ownCode: string;
  code: string | null;
  linkedAt: number | string;
}

/** The links of the courier-and-company rows, one per courier. */
export function courierLinksOf(rows: readonly CourierLinkRow[]): LinkedCourier[] {
  const byCourier = new Map<number, LinkedCourier & { expressCodes: string[] }>();
  for (const row of rows) {
    let link = byCourier.get(row.courierId);
    if (!link) {
      link = {
        courierId: row.courierId,
        ownExpressCode: row.ownCode,
        expressCodes: [row.ownCode],
        linkedAt: Number(row.linkedAt),
      };
      byCourier.set(row.courierId, link);
    }
    if (row.code && !link.expressCodes.includes(row.code)) link.expressCodes.push(row.code);
  }
  return [...byCourier.values()];
}
