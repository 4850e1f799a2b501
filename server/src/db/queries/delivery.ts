// Queries of price groups and outgoing parcels. Each takes the database or the caller's transaction
// first; none opens a transaction.
import { sql } from 'kysely';
import { literalLimit, packedText, unpackDayCounts } from '../index';
import type { Db, Database } from '../schema';
import type { Insertable, Updateable } from 'kysely';
import { DELIVERY_STATE } from '../../domain/delivery';
import { OUTGOING_COLUMNS, WAITING_CAP } from './statistics';
import type { DayRange } from '../../domain/statistics';
import { ANY_STATE } from '../../domain/outgoingCounts';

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
): Promise<number | undefined> {
  const row = await db
    .insertInto('priceGroup')
    .values({ ...group, type: 0, createdAt: now, updatedAt: now })
    // Of two first saves of one company racing each other, the later one inserts nothing.
    .onConflict((oc) => oc.columns(['stationId', 'expressCode']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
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

/** What a change of state looks at, and what its kept counts need. */
const MOVED_COLUMNS = ['id', 'stationId', 'createTime', 'expressCode', 'deliveryState', 'courierId'] as const;

export function outgoingOfStation(db: Db, stationId: number, ids: readonly number[]) {
  return db
    .selectFrom('outgoingParcel')
    .select(MOVED_COLUMNS)
    .where('stationId', '=', stationId)
    .where('id', 'in', ids)
    .execute();
}

/** What a courier may take: waiting at one of his stations, of one of his companies or already his. */
function courierWaiting(db: Db, courierId: number, stationIds: readonly number[], expressCodes: readonly string[]) {
  return db
    .selectFrom('outgoingParcel')
    .where('stationId', 'in', stationIds.length ? stationIds : [-1])
    .where('deliveryState', '=', 0)
    .where((eb) =>
      eb.or([
        eb('courierId', '=', courierId),
        eb.and([eb('courierId', 'is', null), eb('expressCode', 'in', expressCodes.length ? expressCodes : [''])]),
      ]),
    );
}

/** The courier's waiting outgoing parcels, newest first, by the (station, state, time) index. */
export function courierWaitingOutgoing(
  db: Db,
  courierId: number,
  stationIds: readonly number[],
  expressCodes: readonly string[],
) {
  return courierWaiting(db, courierId, stationIds, expressCodes)
    .select(OUTGOING_COLUMNS)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(literalLimit(WAITING_CAP))
    .execute();
}

/** Of the ids, those the courier may take now. */
export function courierWaitingAmong(
  db: Db,
  courierId: number,
  stationIds: readonly number[],
  expressCodes: readonly string[],
  ids: readonly number[],
) {
  return courierWaiting(db, courierId, stationIds, expressCodes).select(MOVED_COLUMNS).where('id', 'in', ids).execute();
}

export interface CourierOutgoingFilter {
  courierId: number;
  stationIds: readonly number[];
  range: DayRange;
  state: number | null;
}

/** The outgoing parcels a courier took or was given, at the stations and in the range and state. */
function courierOutgoing(db: Db, f: CourierOutgoingFilter) {
  return db
    .selectFrom('outgoingParcel')
    .where('courierId', '=', f.courierId)
    .where('stationId', 'in', f.stationIds.length ? f.stationIds : [-1])
    .where('createTime', '>=', f.range.start)
    .where('createTime', '<', f.range.end)
    .$if(f.state !== null, (q) => q.where('deliveryState', '=', f.state ?? 0));
}

/** Their kept day counts: one row per station and day however many parcels he had. */
function keptCourierOutgoing(db: Db, f: CourierOutgoingFilter) {
  return db
    .selectFrom('courierOutgoingDayCount')
    .where('courierId', '=', f.courierId)
    .where('stationId', 'in', f.stationIds.length ? f.stationIds : [-1])
    .where('deliveryState', '=', f.state ?? ANY_STATE)
    .where('day', '>=', f.range.first)
    .where('day', '<=', f.range.last);
}

export function courierOutgoingDaysQuery(db: Db, f: CourierOutgoingFilter) {
  // Keyed by station id.
  const entry = sql<string>`${sql.ref('day')} || ${sql.ref('counts')} || ' ' || ${sql.ref('stationId')}`;
  return keptCourierOutgoing(db, f).select(packedText(db, entry).as('rows'));
}

/** Per station and day, how many of them, in no particular order. */
export async function courierOutgoingDays(db: Db, f: CourierOutgoingFilter) {
  const { rows } = await courierOutgoingDaysQuery(db, f).executeTakeFirstOrThrow();
  return unpackDayCounts(rows).map((c) => ({ stationId: Number(c.key), day: c.day, counts: c.counts }));
}

/**
 * One page of them, newest first: the page's ids from the (courier, time) index alone, then only those
 * rows, so a deep page skips index entries, not parcels.
 */
export function courierOutgoingPageQuery(db: Db, f: CourierOutgoingFilter, page: number, pageSize: number) {
  const ids = courierOutgoing(db, f)
    .select('id')
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(literalLimit(pageSize))
    .offset(literalLimit((page - 1) * pageSize));
  return db
    .selectFrom('outgoingParcel')
    .select(OUTGOING_COLUMNS)
    .where('id', 'in', ids)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc');
}

/** How many of them, from the kept counts. */
export function courierOutgoingTotalQuery(db: Db, f: CourierOutgoingFilter) {
  return keptCourierOutgoing(db, f).select(sql<number>`coalesce(sum(${sql.ref('counts')}), 0)`.as('n'));
}

/** One page of them and how many there are. */
export async function courierOutgoingPage(db: Db, f: CourierOutgoingFilter, page: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    courierOutgoingPageQuery(db, f, page, pageSize).execute(),
    courierOutgoingTotalQuery(db, f).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function insertOutgoing(db: Db, parcel: Insertable<Database['outgoingParcel']>): Promise<void> {
  await db.insertInto('outgoingParcel').values(parcel).execute();
}

/**
 * Moves the station's parcels among `ids` that are still waiting on (only those no courier has collected
 * when `uncollectedOnly`); returns how many moved.
 */
export async function moveWaitingOutgoing(
  db: Db,
  stationId: number,
  ids: readonly number[],
  change: Updateable<Database['outgoingParcel']>,
  uncollectedOnly: boolean,
): Promise<number> {
  let update = db
    .updateTable('outgoingParcel')
    .set(change)
    .where('stationId', '=', stationId)
    .where('id', 'in', ids)
    .where('deliveryState', '=', DELIVERY_STATE.waiting);
  if (uncollectedOnly) update = update.where('courierId', 'is', null);
  return Number((await update.executeTakeFirst()).numUpdatedRows);
}

/**
 * The courier takes (or refuses) the waiting parcels among `ids` that are no one's or already his; returns
 * how many he took.
 */
export async function takeWaitingOutgoing(
  db: Db,
  courierId: number,
  ids: readonly number[],
  change: Updateable<Database['outgoingParcel']>,
): Promise<number> {
  const result = await db
    .updateTable('outgoingParcel')
    .set({ ...change, courierId })
    .where('id', 'in', ids)
    .where('deliveryState', '=', DELIVERY_STATE.waiting)
    .where((eb) => eb.or([eb('courierId', 'is', null), eb('courierId', '=', courierId)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
