// Pickup codes: the one a recipient's parcels in stock carry, whether a code is taken, and fresh codes
// for several recipients at once.
import { inChunks } from '../chunks';
import { runWithList, slot } from '../compiled';
import { literalLimit } from '../index';
import type { Db } from '../schema';
import { drawPickupCodes, pickupCodeFor, secureDraw, type Draw } from '../../domain/pickupCode';
import { IN_STOCK } from './parcels';

/** The pickup code the recipient's in-stock parcels at the station carry, if any. */
export function recipientPickupCodeQuery(db: Db, stationId: number, mobile: string) {
  // By the (station, mobile, status) index. No condition on the code itself: with one, SQLite would walk
  // the station's code index instead of going straight to the recipient's few parcels.
  return db
    .selectFrom('parcel')
    .select('pickupCode')
    .where('stationId', '=', stationId)
    .where('packageMobile', '=', mobile)
    .where('waybillStatus', 'in', IN_STOCK)
    .limit(literalLimit(50));
}

export async function recipientPickupCode(db: Db, stationId: number, mobile: string): Promise<string | null> {
  const rows = await recipientPickupCodeQuery(db, stationId, mobile).execute();
  return rows.find((r) => r.pickupCode)?.pickupCode ?? null;
}

/**
 * Whether an in-stock parcel of the station carries the code, by the (station, status, code) index; as
 * above, the status condition keeps the look-up to the matching rows.
 */
export function pickupCodeInUseQuery(db: Db, stationId: number, code: string) {
  return db
    .selectFrom('parcel')
    .select('id')
    .where('stationId', '=', stationId)
    .where('waybillStatus', 'in', IN_STOCK)
    .where('pickupCode', '=', code)
    .limit(literalLimit(1));
}

export async function pickupCodeInUse(db: Db, stationId: number, code: string): Promise<boolean> {
  return (await pickupCodeInUseQuery(db, stationId, code).executeTakeFirst()) !== undefined;
}

/** The recipient's pickup code at the station: the one their parcels in stock carry, else a free one. */
export async function pickupCodeForRecipient(db: Db, stationId: number, mobile: string): Promise<string> {
  return pickupCodeFor(await recipientPickupCode(db, stationId, mobile), (code) =>
    pickupCodeInUse(db, stationId, code),
  );
}

/**
 * pickupCodeForRecipient for several recipients in a couple of statements: one look-up of the codes
 * their parcels in stock carry, then fresh codes for the others, drawn together and checked together
 * (drawn again only for the rare candidate that is taken).
 */
export async function pickupCodesForRecipients(
  db: Db,
  stationId: number,
  mobiles: readonly string[],
  /** Codes given earlier in the same transaction, not all of them written yet. */
  given: ReadonlyMap<string, string> = new Map(),
  draw: Draw = secureDraw,
): Promise<Map<string, string>> {
  const codes = new Map(given);
  const unknown = [...new Set(mobiles)].filter((m) => !codes.has(m));
  if (unknown.length === 0) return codes;
  for (const [mobile, code] of await carriedCodes(db, stationId, unknown))
    if (!codes.has(mobile)) codes.set(mobile, code);
  let waiting = unknown.filter((m) => !codes.has(m));
  for (let round = 0; waiting.length > 0; round++) {
    if (round === MAX_CODE_ROUNDS) throw new Error('no free pickup code found');
    const candidates = drawPickupCodes(waiting, new Set(codes.values()), draw);
    const taken = await takenCodes(db, stationId, [...candidates.values()]);
    for (const [mobile, code] of candidates) if (!taken.has(code)) codes.set(mobile, code);
    waiting = waiting.filter((m) => !codes.has(m));
  }
  return codes;
}

/** The pickup code the recipients' parcels in stock at the station carry, by mobile (those that have one). */
export async function carriedCodes(db: Db, stationId: number, mobiles: readonly string[]) {
  const rows = await inChunks(db, mobiles, (chunk) =>
    runWithList(db, 'checkin.carriedCodes', { stationId }, chunk, (mobiles) =>
      db
        .selectFrom('parcel')
        .select(['packageMobile', 'pickupCode'])
        .where('stationId', '=', slot<number>('stationId'))
        .where('packageMobile', 'in', mobiles)
        .where('waybillStatus', 'in', IN_STOCK),
    ),
  );
  const carried = new Map<string, string>();
  for (const row of rows)
    if (row.pickupCode && !carried.has(row.packageMobile)) carried.set(row.packageMobile, row.pickupCode);
  return carried;
}

/** Those of the codes an in-stock parcel of the station carries. */
export async function takenCodes(db: Db, stationId: number, codes: readonly string[]): Promise<Set<string>> {
  const taken = await inChunks(db, codes, (chunk) =>
    runWithList(db, 'checkin.takenCodes', { stationId }, chunk, (codes) =>
      db
        .selectFrom('parcel')
        .select('pickupCode')
        .where('stationId', '=', slot<number>('stationId'))
        .where('waybillStatus', 'in', IN_STOCK)
        .where('pickupCode', 'in', codes),
    ),
  );
  return new Set(taken.map((t) => t.pickupCode!));
}

const MAX_CODE_ROUNDS = 50;
