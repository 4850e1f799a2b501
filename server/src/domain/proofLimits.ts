// Limits on wrong proofs. Pickup codes have six digits and super passwords can be short, so each kind
// of proof allows a few failures per station in a short window and a few more per day; the recipient's
// own self-pickup page counts per station and per client address, apart from the counter's limits so that
// strangers trying codes on the page cannot lock the operator out.
import { check, defineLimit, fail, type Limit } from '../auth/rateLimit';
import type { Db } from '../db/schema';
import { DAY_MS } from './time';

const MINUTE = 60_000;

export interface LimitRule {
  limit: Limit;
  /** The counter's subject, from the station and the client address. */
  subject: (stationId: number, clientAddress: string) => string;
}

const perStation = (limit: Limit): LimitRule => ({ limit, subject: (stationId) => `station:${stationId}` });
const perAddress = (limit: Limit): LimitRule => ({ limit, subject: (_s, address) => `address:${address}` });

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
    perStation(defineLimit('selfpickup:station', 20, 15 * MINUTE)),
    perAddress(defineLimit('selfpickup:address', 5, 15 * MINUTE)),
    perAddress(defineLimit('selfpickup:address:day', 20, DAY_MS)),
  ],
} as const satisfies Record<string, readonly LimitRule[]>;

export type ProofLimitKind = keyof typeof PROOF_LIMITS;

/** Milliseconds until the proofs of this kind are accepted again; 0 when they are now. */
export function proofBlockedFor(
  db: Db,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
): Promise<number> {
  return longestWait(db, kind, stationId, clientAddress, now, check);
}

/** Counts one wrong proof on every counter of the kind; returns the wait it caused (0 while still allowed). */
export function countWrongProof(
  db: Db,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
): Promise<number> {
  return longestWait(db, kind, stationId, clientAddress, now, fail);
}

/** Runs `step` on every counter of the kind and returns the longest wait any of them imposes. */
async function longestWait(
  db: Db,
  kind: ProofLimitKind,
  stationId: number,
  clientAddress: string,
  now: number,
  step: typeof check,
): Promise<number> {
  let wait = 0;
  for (const rule of PROOF_LIMITS[kind]) {
    const state = await step(db, rule.limit, rule.subject(stationId, clientAddress), now);
    if (state.blocked) wait = Math.max(wait, state.retryAfterMs);
  }
  return wait;
}
