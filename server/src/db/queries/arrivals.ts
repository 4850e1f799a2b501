// The writes of a check-in once its parcels are decided: the parcels, the day's kept count, their
// arrival notices in the outbox, the charge of the queued ones (a ledger row each, the balance once) and
// the save's key with its answer.
// On PostgreSQL all of it is one statement, one round trip; on SQLite, where a round trip costs nothing,
// the same writes go as separate statements in runs of a few rows (db/chunks.ts).
import { sql } from 'kysely';
import { isPostgres } from '../index';
import type { Db, NewParcel } from '../schema';
import { countParcelArrivals } from './kept';
import { insertNotices, type NoticeRow } from './notices';
import { insertParcels } from './parcels';
import { insertSaveKey } from './saveKeys';
import { chargeSmsFor } from './smsCharge';

/** A parcel's notice before the parcel has its id. */
export type ArrivalNotice = Omit<NoticeRow, 'parcelId'>;

export interface ArrivalWrites {
  stationId: number;
  parcels: readonly NewParcel[];
  /** The notice of the parcel at the same position, or null for none. Queued ones are charged their cost. */
  notices: readonly (ArrivalNotice | null)[];
  /** The station's day and the company the parcels are counted under. */
  day: string;
  expressCode: string;
  now: number;
  /** The save's key with its answer, stored with the rest (none: no key given). */
  saveKey: { accountId: number; key: string; answer: string } | null;
}

export interface WrittenArrivals {
  parcelIds: number[];
  /** The outbox id of each parcel's notice, null where it has none. */
  outboxIds: (number | null)[];
  /** False when the station had the key already (stored by another save meanwhile). */
  keyStored: boolean;
}

export function writeArrivals(db: Db, writes: ArrivalWrites): Promise<WrittenArrivals> {
  return isPostgres(db) ? writeInOneStatement(db, writes) : writeOneByOne(db, writes);
}

const queuedCharges = (writes: ArrivalWrites) =>
  writes.notices.filter((n): n is ArrivalNotice => n !== null && n.state === 'queued').reduce((t, n) => t + n.cost, 0);

async function writeOneByOne(db: Db, writes: ArrivalWrites): Promise<WrittenArrivals> {
  const { stationId, now } = writes;
  const parcelIds = await insertParcels(db, writes.parcels);
  await countParcelArrivals(db, stationId, writes.day, writes.expressCode, parcelIds.length);
  const noticed = writes.notices.flatMap((n, i) => (n ? [{ ...n, parcelId: parcelIds[i] }] : []));
  const ids = await writeNotices(db, stationId, noticed, now);
  const outboxOf = new Map(noticed.map((n, i) => [n.parcelId, ids[i]]));
  const keyStored = writes.saveKey === null || (await insertSaveKey(db, { stationId, ...writes.saveKey, now }));
  return { parcelIds, outboxIds: parcelIds.map((id) => outboxOf.get(id) ?? null), keyStored };
}

/** Notices of parcels already written, with the charge of the queued ones; their outbox ids in order. */
export async function writeNotices(db: Db, stationId: number, notices: readonly NoticeRow[], now: number) {
  const ids = await insertNotices(db, notices, now);
  const charges = notices.flatMap((n, i) => (n.state === 'queued' ? [{ amount: n.cost, outboxId: ids[i] }] : []));
  await chargeSmsFor(db, stationId, charges, now);
  return ids;
}

// Ids come from one sequence in the order of the inserted rows (as db/chunks.ts sortedIds relies on), so
// the n-th smallest new id is the n-th parcel given, and each notice finds its parcel by that position.
async function writeInOneStatement(db: Db, writes: ArrivalWrites): Promise<WrittenArrivals> {
  const { stationId, now } = writes;
  const columns = Object.keys(writes.parcels[0]) as (keyof NewParcel)[];
  const parcelValues = sql.join(writes.parcels.map((p) => sql`(${sql.join(columns.map((c) => p[c] ?? null))})`));
  const noticed = writes.notices.flatMap((n, i) => (n ? [{ ...n, position: i + 1 }] : []));
  const column = <T>(pick: (n: (typeof noticed)[number]) => T) => noticed.map(pick);
  const total = queuedCharges(writes);
  const charge =
    total > 0
      ? sql`, charged as (update "station" set "smsBalance" = "smsBalance" - ${total} where "id" = ${stationId})`
      : sql``;
  const key = writes.saveKey;
  const keyed = key
    ? sql`, keyed as (
        insert into "saveKey" ("stationId", "accountId", "key", "answer", "createdAt")
        values (${stationId}, ${key.accountId}, ${key.key}, ${key.answer}, ${now})
        on conflict ("stationId", "key") do nothing returning "id"
      )`
    : sql``;
  const { rows } = await sql<{ kind: 'parcel' | 'notice' | 'key'; id: number; parcelId: number | null }>`
    with p as (
      insert into "parcel" (${sql.join(columns.map((c) => sql.ref(c)))}) values ${parcelValues} returning "id"
    ), placed as (
      select "id", row_number() over (order by "id") as position from p
    ), n as (
      insert into "smsOutbox" ("stationId", "parcelId", "mobile", "purpose", "content", "segments", "cost", "state",
        "error", "provider", "providerId", "createdAt", "sentAt", "reportedAt")
      select ${stationId}::integer, placed."id", v.mobile, 'notice', v.content, v.segments, v.cost, v.state,
        v.error, v.provider, null, ${now}::bigint, null, case when v.state = 'failed' then ${now}::bigint end
      from placed join unnest(${column((n) => n.position)}::integer[], ${column((n) => n.mobile)}::text[],
        ${column((n) => n.content)}::text[], ${column((n) => n.segments)}::integer[], ${column((n) => n.cost)}::integer[],
        ${column((n) => n.state)}::text[], ${column((n) => n.error)}::text[], ${column((n) => n.provider)}::text[])
        as v(position, mobile, content, segments, cost, state, error, provider) on v.position = placed.position
      returning "id", "parcelId", "cost", "state"
    ), ledger as (
      insert into "smsLedger" ("stationId", "delta", "reason", "reference", "createdAt")
      select ${stationId}::integer, -n."cost", 'notice', 'smsOutbox:' || n."id", ${now}::bigint
      from n where n."state" = 'queued' order by n."id"
    ), counted as (
      insert into "checkinDayCount" ("stationId", "day", "expressCode", "counts")
      values (${stationId}, ${writes.day}, ${writes.expressCode}, ${writes.parcels.length})
      on conflict ("stationId", "day", "expressCode") do update set "counts" = "checkinDayCount"."counts" + excluded."counts"
    )${charge}${keyed}
    select 'parcel' as kind, "id", null::integer as "parcelId" from p
    union all select 'notice', "id", "parcelId" from n
    ${key ? sql`union all select 'key', "id", null from keyed` : sql``}
  `.execute(db);
  const parcelIds = rows
    .filter((r) => r.kind === 'parcel')
    .map((r) => r.id)
    .sort((a, b) => a - b);
  const outboxOf = new Map(rows.filter((r) => r.kind === 'notice').map((r) => [r.parcelId, r.id]));
  const keyStored = key === null || rows.some((r) => r.kind === 'key');
  return { parcelIds, outboxIds: parcelIds.map((id) => outboxOf.get(id) ?? null), keyStored };
}
