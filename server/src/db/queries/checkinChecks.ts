// What a check-in learns under the station's lock before it writes its parcels: the parcels that block
// its waybills, the recipients the book has blacklisted, the codes the recipients' parcels in stock
// carry, which of the fresh candidate codes are taken, and each recipient's notice type as the book has
// it once they are learnt into it. On PostgreSQL all of it is one statement (the book's upsert a part of
// it; every part sees the rows as they were before it, so the blacklist is read as it stood); SQLite
// runs the statements one by one. A refusal rolls the whole transaction back, the book's upsert with it.
import { sql, type RawBuilder } from 'kysely';
import { isOff } from '../../settings/speedPieces';
import { isPostgres } from '../index';
import type { Db } from '../schema';
import { blacklistedAmong, learnRecipients, recipientRows } from './customers';
import { BLOCKS_CHECKIN, blockingParcels, IN_STOCK } from './parcels';
import { carriedCodes, takenCodes } from './pickupCodes';

export interface CheckinLookups {
  stationId: number;
  waybills: readonly string[];
  /** In the order of arrival: a later non-empty name of the same mobile wins. */
  recipients: readonly { mobile: string; name: string }[];
  /** Fresh codes drawn for the recipients that may carry none yet. */
  candidates: readonly string[];
  now: number;
}

export interface CheckinFindings {
  blocking: { waybillNo: string; waybillStatus: number }[];
  blacklisted: Set<string>;
  /** The code the recipient's parcels in stock carry, by mobile. */
  carried: Map<string, string>;
  /** Those of the candidates an in-stock parcel of the station carries. */
  taken: Set<string>;
  noticeTypes: Map<string, string>;
}

export async function lookUpCheckin(db: Db, lookups: CheckinLookups): Promise<CheckinFindings> {
  if (isPostgres(db)) return lookUpInOneStatement(db, lookups);
  const { stationId, recipients, now } = lookups;
  const mobiles = [...new Set(recipients.map((r) => r.mobile))];
  return {
    blocking: await blockingParcels(db, stationId, lookups.waybills),
    blacklisted: await blacklistedAmong(db, stationId, mobiles),
    carried: await carriedCodes(db, stationId, mobiles),
    taken: await takenCodes(db, stationId, lookups.candidates),
    noticeTypes: await learnRecipients(db, stationId, recipients, now),
  };
}

const statuses = (list: readonly number[]) => sql.join(list.map((s) => sql.lit(s)));

/**
 * `column` is one of `values`. A single value is compared as one: PostgreSQL then keeps one generic plan
 * for the statement, as good as the one it would make for the values, where with an array of unknown
 * length it plans the whole statement again at every save (a single check-in has one waybill and one
 * recipient; a batch pays the planning once for all its items).
 */
function oneOf(column: RawBuilder<unknown>, values: readonly string[]) {
  return values.length === 1 && !isOff('scalarChecks')
    ? sql`${column} = ${values[0]}::text`
    : sql`${column} = any(${values}::text[])`;
}

async function lookUpInOneStatement(db: Db, lookups: CheckinLookups): Promise<CheckinFindings> {
  const { stationId, now } = lookups;
  const book = recipientRows(stationId, lookups.recipients, now);
  const mobiles = book.map((r) => r.mobile);
  const { rows } = await sql<{ kind: string; key: string; value: string | null }>`
    with learnt as (
      insert into "customer" ("ownerType", "ownerId", "mobile", "name", "createdAt", "updatedAt")
      select 'station', ${stationId}::integer, v.mobile, v.name, ${now}::bigint, ${now}::bigint
      from unnest(${mobiles}::text[], ${book.map((r) => r.name)}::text[]) as v(mobile, name)
      on conflict ("ownerType", "ownerId", "mobile") do update set
        "name" = case when excluded."name" = '' then "customer"."name" else excluded."name" end,
        "updatedAt" = case when excluded."name" = '' then "customer"."updatedAt" else excluded."updatedAt" end
      returning "mobile", "noticeType"
    )
    select 'blocking' as kind, p."waybillNo" as key, p."waybillStatus"::text as value from "parcel" p
      where p."stationId" = ${stationId} and p."waybillStatus" in (${statuses(BLOCKS_CHECKIN)})
        and ${oneOf(sql.ref('p.waybillNo'), lookups.waybills)}
    union all
    select 'blacklisted', c."mobile", null from "customer" c
      where c."ownerType" = 'station' and c."ownerId" = ${stationId} and ${oneOf(sql.ref('c.mobile'), mobiles)}
        and c."blacklist" = 1
    union all
    select 'carried', p."packageMobile", p."pickupCode" from "parcel" p
      where p."stationId" = ${stationId} and ${oneOf(sql.ref('p.packageMobile'), mobiles)}
        and p."waybillStatus" in (${statuses(IN_STOCK)})
    union all
    select 'taken', p."pickupCode", null from "parcel" p
      where p."stationId" = ${stationId} and p."waybillStatus" in (${statuses(IN_STOCK)})
        and ${oneOf(sql.ref('p.pickupCode'), lookups.candidates)}
    union all
    select 'notice', l."mobile", l."noticeType" from learnt l
  `.execute(db);
  const findings: CheckinFindings = {
    blocking: [],
    blacklisted: new Set(),
    carried: new Map(),
    taken: new Set(),
    noticeTypes: new Map(),
  };
  for (const { kind, key, value } of rows) {
    if (kind === 'blocking') findings.blocking.push({ waybillNo: key, waybillStatus: Number(value) });
    else if (kind === 'blacklisted') findings.blacklisted.add(key);
    else if (kind === 'carried' && value && !findings.carried.has(key)) findings.carried.set(key, value);
    else if (kind === 'taken') findings.taken.add(key);
    else if (kind === 'notice') findings.noticeTypes.set(key, value!);
  }
  return findings;
}
