// Limits on wrong proofs. Pickup codes have six digits and super passwords can be short, so each kind
// of proof allows a few failures per station in a short window and a few more per day. The recipient's
// own self-pickup page counts per client address and slows the whole station's page down past a ceiling
// instead of blocking it, apart from the counter's limits: strangers trying codes on the page neither lock
// the operator out nor keep a recipient with the right code from getting in.
//
// The pickup search is limited too, for keywords that have the form of an issued pickup code and find
// nothing: without that, a station token could walk through all 900,000 codes by searching. A busy counter
// sees a handful of such misses an hour (a recipient mistyping a code); enumeration reaches the ceiling at
// once.
import type { Kysely } from 'kysely';
import { attemptLeasesOf, type LeaseGrant } from './attemptLeases';
import { defineLimit, defineSlowdown, release, reserve, type Counter, type Limit, type Reservation } from './rateLimit';
import type { Database } from '../db/schema';
import { DAY_MS } from '../domain/time';
import { isOff } from '../settings/speedPieces';

const MINUTE = 60_000;

export interface LimitRule {
  limit: Limit;
  /** The counter's subject, from the station and the client address. */
  subject: (stationId: number, clientAddress: string) => string;
}

const perStation = (limit: Limit): LimitRule => ({ limit, subject: (stationId) => `station:${stationId}` });
const perAddress = (limit: Limit): LimitRule => ({ limit, subject: (_s, address) => `address:${address}` });

/** Code-shaped searches that find nothing, per station: 20 in 15 minutes and 100 a day. */
export const SEARCH_MISS_LIMITS = { perWindow: 20, perDay: 100 } as const;

export const PROOF_LIMITS = {
  pickupCode: [
    perStation(defineLimit('handout:code', 10, 15 * MINUTE)),
    perStation(defineLimit('handout:code:day', 40, DAY_MS)),
  ],
  superPassword: [
    perStation(defineLimit('handout:super', 5, 15 * MINUTE)),
    perStation(defineLimit('handout:super:day', 20, DAY_MS)),
  ],
  selfPickup: [
    perAddress(defineLimit('selfpickup:address', 5, 15 * MINUTE)),
    perAddress(defineLimit('selfpickup:address:day', 20, DAY_MS)),
    perStation(defineSlowdown('selfpickup:station', 20, 15 * MINUTE, 10_000)),
  ],
  codeSearch: [
    perStation(defineLimit('search:code', SEARCH_MISS_LIMITS.perWindow, 15 * MINUTE)),
    perStation(defineLimit('search:code:day', SEARCH_MISS_LIMITS.perDay, DAY_MS)),
  ],
} as const satisfies Record<string, readonly LimitRule[]>;

export type ProofLimitKind = keyof typeof PROOF_LIMITS;

export function proofCounters(kind: ProofLimitKind, stationId: number, clientAddress: string): Counter[] {
  return PROOF_LIMITS[kind].map((rule) => ({ limit: rule.limit, subject: rule.subject(stationId, clientAddress) }));
}

/** Takes one attempt of the kind before the proof is judged; see auth/rateLimit. */
export function reserveProof(
  db: Kysely<Database>,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
): Promise<Reservation> {
  return reserve(db, proofCounters(kind, stationId, clientAddress), now);
}

/**
 * An attempt of the kind held as a lease of this process (auth/attemptLeases): given back when the proof
 * is right, consumed when it is wrong. For proofs where right ones are the common case (the search).
 */
export function leaseProof(
  db: Kysely<Database>,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
): Promise<LeaseGrant> {
  const counters = proofCounters(kind, stationId, clientAddress);
  let key: string = kind;
  for (const counter of counters) key += `\n${counter.subject}`;
  return attemptLeasesOf(db).take(key, counters, now);
}

export type JudgedProof<T> = { granted: true; outcome: T } | { granted: false; retryAfterMs: number };

/**
 * Runs a proof of the kind under one counted attempt, taken before it runs: a right outcome (or a run that
 * failed) gives the attempt back, a wrong one keeps it counted. The attempt is a lease of this process
 * (auth/attemptLeases), or, with that pool switched off, a reservation of its own given back by a write.
 */
export async function judgeProof<T>(
  db: Kysely<Database>,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
  run: () => Promise<T>,
  isRight: (outcome: T) => boolean,
): Promise<JudgedProof<T>> {
  if (!isOff('attemptLeases')) {
    const grant = await leaseProof(db, kind, stationId, clientAddress, now);
    if (!grant.granted) return grant;
    return { granted: true, outcome: await attemptLeasesOf(db).judge(grant.lease, now, run, isRight) };
  }
  const reservation = await reserveProof(db, kind, stationId, clientAddress, now);
  if (!reservation.granted) return reservation;
  let outcome: T;
  try {
    outcome = await run();
  } catch (error) {
    await release(db, reservation);
    throw error;
  }
  if (isRight(outcome)) await release(db, reservation);
  return { granted: true, outcome };
}
