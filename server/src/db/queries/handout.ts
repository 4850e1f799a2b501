// Queries of the hand-out. Each takes the database or the caller's transaction first and opens none;
// every look-up goes through an index of the station's parcels (see the migrations).
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, literalLimit } from '../index';
import { runTemplate, slot, template } from '../compiled';
import type { Db, ParcelUpdate } from '../schema';
import { EXTRACTION_TYPE, WAYBILL_STATUS } from '../schema';
import { addStationIncome } from './kept';
import type { KeywordLookups, ParcelRow } from '../../domain/handout';

const ROW_COLUMNS = [
  'id',
  'courierId',
  'expressName',
  'expressAttribute',
  'waybillNo',
  'category',
  'shelfNumber',
  'inLibraryTime',
  'linkmanName',
  'packageMobile',
  'remarks',
  'pickupCode',
] as const;

function inStockRows(db: Db, stationId: number, cap: number) {
  return db
    .selectFrom('parcel')
    .select(ROW_COLUMNS)
    .where('stationId', '=', stationId)
    .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
    .limit(literalLimit(cap));
}

/** The name column as the name index orders it: by bytes on both dialects. */
function nameColumn(db: Db): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`${sql.ref('linkmanName')} collate "C"` : sql<string>`${sql.ref('linkmanName')}`;
}

/**
 * The first text after every text that begins with `prefix`, in byte order: the prefix followed by the
 * highest code point. Names beginning with the prefix lie in [prefix, upper).
 */
function prefixUpperBound(prefix: string): string {
  return prefix + '\u{10FFFF}';
}

/** The look-up kinds of a pickup keyword, each its own part of the search. */
type LookupKind = keyof KeywordLookups;

function lookupQuery(db: Db, kind: LookupKind, cap: number) {
  const rows = inStockRows(db, slot<number>('stationId'), cap);
  const value = slot<string>(kind);
  if (kind === 'namePrefix') {
    const name = nameColumn(db);
    return rows.where(name, '>=', value).where(name, '<', slot<string>('nameUpper'));
  }
  const column = (
    { pickupCode: 'pickupCode', waybillNo: 'waybillNo', mobile: 'packageMobile', mobileLast4: 'mobileLast4' } as const
  )[kind];
  return rows.where(column, '=', value);
}

// One fixed order of the kinds, so one set of kinds always makes the same statement (no sort per search).
const KIND_ORDER: readonly LookupKind[] = ['mobile', 'mobileLast4', 'namePrefix', 'pickupCode', 'waybillNo'];

function presentKinds(lookups: KeywordLookups): LookupKind[] {
  return KIND_ORDER.filter((kind) => lookups[kind]);
}

/** The kinds present as bits in KIND_ORDER: a number that names the statement without building text. */
function kindMask(lookups: KeywordLookups): number {
  let mask = 0;
  for (let i = 0; i < KIND_ORDER.length; i++) if (lookups[KIND_ORDER[i]]) mask |= 1 << i;
  return mask;
}

// The template key of each set of kinds and cap, made once: the key of a search is then a string whose
// hash is already known, not one joined anew for every search.
const searchKeys = new Map<number, string[]>();

function searchKey(mask: number, cap: number, kinds: () => LookupKind[]): string {
  let byMask = searchKeys.get(cap);
  if (!byMask) searchKeys.set(cap, (byMask = []));
  return (byMask[mask] ??= `pickup:${kinds().join('+')}:${cap}`);
}

// Every member written out: one shape for every keyword, built at once (a spread of the lookups was not).
function lookupValues(stationId: number, lookups: KeywordLookups): Record<string, unknown> {
  return {
    stationId,
    pickupCode: lookups.pickupCode,
    waybillNo: lookups.waybillNo,
    mobile: lookups.mobile,
    mobileLast4: lookups.mobileLast4,
    namePrefix: lookups.namePrefix,
    nameUpper: lookups.namePrefix ? prefixUpperBound(lookups.namePrefix) : undefined,
  } satisfies Record<keyof KeywordLookups | 'stationId' | 'nameUpper', unknown>;
}

/**
 * The look-ups of a keyword, one per kind, each backed by an index of the station's parcels (an OR across
 * columns would make the planner scan). The name is a range over the byte-ordered name index, so "%", "_"
 * or any other character in it is only itself.
 */
export function pickupMatchQueries(db: Db, stationId: number, lookups: KeywordLookups, cap: number) {
  const values = lookupValues(stationId, lookups);
  return presentKinds(lookups).map((kind) => ({
    query: template(db, `pickup:${kind}:${cap}`, () => lookupQuery(db, kind, cap)),
    values,
  }));
}

/**
 * All look-ups of a keyword as one statement: each kind a limited subquery on its own index, joined by
 * UNION ALL, compiled once per set of kinds.
 */
export function pickupSearchQuery(db: Db, stationId: number, lookups: KeywordLookups, cap: number) {
  const key = searchKey(kindMask(lookups), cap, () => presentKinds(lookups));
  const query = template(db, key, () => {
    const parts = presentKinds(lookups).map((kind) => db.selectFrom(lookupQuery(db, kind, cap).as(kind)).selectAll());
    // Oldest check-in first, then by id (the parcel that has waited longest on top).
    return parts
      .slice(1)
      .reduce((union, part) => union.unionAll(part), parts[0])
      .orderBy('inLibraryTime', (order) => order.asc().nullsFirst())
      .orderBy('id');
  });
  return { query, values: lookupValues(stationId, lookups) };
}

/** The station's parcels in stock that one of the look-ups finds, merged by id, oldest check-in first. */
export async function findPickupMatches(
  db: Db,
  stationId: number,
  lookups: KeywordLookups,
  cap: number,
): Promise<ParcelRow[]> {
  if (kindMask(lookups) === 0) return [];
  const { query, values } = pickupSearchQuery(db, stationId, lookups, cap);
  // A parcel that two look-ups find comes once, where it first came (the rows come in check-in order).
  const seen = new Set<number>();
  const found: ParcelRow[] = [];
  for (const row of await runTemplate(db, query, values)) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    row.inLibraryTime = row.inLibraryTime === null ? null : Number(row.inLibraryTime);
    found.push(row);
  }
  return found;
}

function normalise<R extends { inLibraryTime: number | null }>(row: R): R {
  return { ...row, inLibraryTime: row.inLibraryTime === null ? null : Number(row.inLibraryTime) };
}

/** Parcels waiting for the operator's sign-off after the recipient asked for self-pickup, in asking order. */
export async function selfPickupWaiting(db: Db, stationId: number, cap: number): Promise<ParcelRow[]> {
  const rows = await db
    .selectFrom('parcel')
    .select(ROW_COLUMNS)
    .where('stationId', '=', stationId)
    .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
    .where('selfPickupRequestedAt', 'is not', null)
    .orderBy('selfPickupRequestedAt')
    .orderBy('id')
    .limit(literalLimit(cap))
    .execute();
  return rows.map(normalise);
}

export interface HandoutParcel {
  id: number;
  waybillNo: string;
  waybillStatus: number;
  courierId: number | null;
  pickupCode: string | null;
  selfPickupRequestedAt: number | null;
}

/**
 * The station's parcels among these ids (ids of other stations are simply not found). On PostgreSQL the
 * rows stay locked until the transaction ends, so two hand-outs of one parcel run one after the other and
 * the second sees it handed out; they are locked by ascending id, the lock order of db/queries/locks.ts.
 */
export async function parcelsForAction(db: Db, stationId: number, ids: readonly number[]): Promise<HandoutParcel[]> {
  if (ids.length === 0) return [];
  let query = db
    .selectFrom('parcel')
    .select(['id', 'waybillNo', 'waybillStatus', 'courierId', 'pickupCode', 'selfPickupRequestedAt'])
    .where('stationId', '=', stationId)
    .where('id', 'in', ids)
    .orderBy('id');
  if (isPostgres(db)) query = query.forNoKeyUpdate();
  const rows = await query.execute();
  return rows.map((r) => ({
    ...r,
    selfPickupRequestedAt: r.selfPickupRequestedAt === null ? null : Number(r.selfPickupRequestedAt),
  }));
}

/** The station's in-stock parcels of one recipient carrying this pickup code (the self-pickup proof). */
export async function recipientParcelsByCode(db: Db, stationId: number, mobile: string, pickupCode: string) {
  let query = db
    .selectFrom('parcel')
    .select(['id', 'waybillNo', 'waybillStatus', 'courierId', 'pickupCode', 'selfPickupRequestedAt', 'expressName'])
    .select(['category', 'shelfNumber'])
    .where('stationId', '=', stationId)
    .where('packageMobile', '=', mobile)
    .where('waybillStatus', '=', WAYBILL_STATUS.inStock)
    .where('pickupCode', '=', pickupCode)
    .orderBy('id');
  if (isPostgres(db)) query = query.forNoKeyUpdate();
  return query.execute();
}

/**
 * Parcels of one recipient with this pickup code that the recipient signed off on the page since `since`:
 * a repeated submit of the page (a reload, a second tap) finds them here and is no wrong code.
 */
export async function collectedByCode(db: Db, stationId: number, mobile: string, pickupCode: string, since: number) {
  return db
    .selectFrom('parcel')
    .select(['id', 'waybillNo', 'expressName', 'category', 'shelfNumber'])
    .where('stationId', '=', stationId)
    .where('packageMobile', '=', mobile)
    .where('waybillStatus', '=', WAYBILL_STATUS.pickedUp)
    .where('extractionType', '=', EXTRACTION_TYPE.recipientScan)
    .where('pickupCode', '=', pickupCode)
    .where('outLibraryTime', '>=', since)
    .orderBy('id')
    .execute();
}

/**
 * Marks the parcels picked up. Only rows still in one of the `from` statuses change; the caller compares
 * the count with the parcels it checked, so a parcel that changed meanwhile stops the whole hand-out.
 */
export async function markPickedUp(
  db: Db,
  ids: readonly number[],
  from: readonly number[],
  change: { extractionType: number; handedOutBy: number | null; now: number },
): Promise<number> {
  const result = await db
    .updateTable('parcel')
    .set({
      waybillStatus: WAYBILL_STATUS.pickedUp,
      outLibraryTime: change.now,
      extractionType: change.extractionType,
      handedOutBy: change.handedOutBy,
      updatedAt: change.now,
    })
    .where('id', 'in', ids)
    .where('waybillStatus', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The station's fee per billable hand-out now, in fen. */
export async function currentFeeFen(db: Db, stationId: number): Promise<number> {
  const row = await db
    .selectFrom('station')
    .select('cooperationFeeFen')
    .where('id', '=', stationId)
    .executeTakeFirstOrThrow();
  return Number(row.cooperationFeeFen);
}

/** One income row per billable parcel handed out, at the fee of that moment. */
export async function bookIncome(
  db: Db,
  stationId: number,
  parcels: readonly { id: number; courierId: number | null }[],
  feeFen: number,
  now: number,
): Promise<void> {
  const billable = parcels.filter((p) => p.courierId !== null);
  if (billable.length === 0) return;
  await addStationIncome(db, stationId, billable.length * feeFen);
  await db
    .insertInto('income')
    .values(
      billable.map((p) => ({ stationId, parcelId: p.id, courierId: p.courierId, amountFen: feeFen, earnedAt: now })),
    )
    .execute();
}

export async function markRefused(
  db: Db,
  ids: readonly number[],
  from: readonly number[],
  reason: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('parcel')
    .set({ waybillStatus: WAYBILL_STATUS.exception, exceptionReason: reason, updatedAt: now })
    .where('id', 'in', ids)
    .where('waybillStatus', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Records the recipient's self-pickup request; a repeated request keeps the first time. */
export async function requestSelfPickup(db: Db, ids: readonly number[], now: number): Promise<void> {
  await db
    .updateTable('parcel')
    .set({ selfPickupRequestedAt: now, updatedAt: now })
    .where('id', 'in', ids)
    .where('selfPickupRequestedAt', 'is', null)
    .execute();
}

/** The whole parcel of the station, for the details screen and corrections. */
export function stationParcel(db: Db, stationId: number, id: number) {
  return db.selectFrom('parcel').selectAll().where('stationId', '=', stationId).where('id', '=', id).executeTakeFirst();
}

/** The parcel's arrival notices, oldest first. */
export function noticeLog(db: Db, parcelId: number) {
  return db
    .selectFrom('smsOutbox')
    .select(['id', 'state', 'createdAt'])
    .where('parcelId', '=', parcelId)
    .where('purpose', '=', 'notice')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

/** The station's parcels to notify again, with what the notice text needs. */
export async function parcelsToNotify(db: Db, stationId: number, ids: readonly number[]) {
  const rows = await db
    .selectFrom('parcel')
    .select([
      'id',
      'waybillNo',
      'waybillStatus',
      'expressName',
      'packageMobile',
      'pickupCode',
      'category',
      'shelfNumber',
    ])
    .where('stationId', '=', stationId)
    .where('id', 'in', ids)
    .execute();
  return rows;
}

export async function setNoticeState(db: Db, ids: readonly number[], noticeStatus: number, now: number) {
  await db.updateTable('parcel').set({ noticeStatus, updatedAt: now }).where('id', 'in', ids).execute();
}

/** Writes the change while the parcel is still in `status`; false when it is not. */
export async function updateParcelInStatus(db: Db, id: number, status: number, update: ParcelUpdate) {
  const result = await db
    .updateTable('parcel')
    .set(update)
    .where('id', '=', id)
    .where('waybillStatus', '=', status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
