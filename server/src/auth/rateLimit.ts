// Counting failures of short proofs (passwords, pickup codes, super passwords, verification codes) in
// the database, so that every server process sharing one database sees the same counts.
//
// A limit allows `max` failures per subject within a fixed window that starts with the first failure.
//
// Proofs use `reserve` before the slow check: one upsert per counter takes the attempt only while the
// counter is below its limit (the database decides, atomically, so a burst of parallel guesses from any
// number of server processes gets at most `max` through), then `release` gives the attempt back when the
// proof was right and a wrong proof simply keeps it. A slow-down counter never refuses: past `max` every
// attempt waits a delay that doubles with each failure beyond it, so nobody can lock a subject out by
// failing on purpose.
//
// `check`/`fail` count things that are no guesses (resends of a notice): check, act, then count.
import type { Kysely, Transaction } from 'kysely';
import {
  counterRow,
  countFailure,
  deleteCounter,
  deleteExpiredCounters,
  releaseAttempts,
  takeAttempt,
  type CounterKey,
} from '../db/queries/rateLimits';
import type { Database, Db } from '../db/schema';
import { slowdownDelay, type Limit, type LimitState } from '../domain/limits';
import { countProofRefusal } from '../ops/meters';

export { defineLimit, defineSlowdown, slowdownDelay, type Limit, type LimitState } from '../domain/limits';

const MAX_SUBJECT = 200;
const subjectKey = (subject: string) => subject.slice(0, MAX_SUBJECT);
const keyOf = (limit: Limit, subject: string): CounterKey => ({ kind: limit.kind, subject: subjectKey(subject) });

/** One counter of one subject, e.g. sign-in failures of an account from one address. */
export interface Counter {
  limit: Limit;
  subject: string;
}

export interface Held extends Counter {
  /** The window the attempt was counted in, so a release never touches a later one. */
  resetAt: number;
  /** The counter's count with this attempt. */
  count: number;
}

export type Reservation =
  | {
      granted: true;
      /** How long to wait before judging the proof (slow-downs). */
      delayMs: number;
      /** Until when the proofs are refused if this one turns out wrong (0: not refused). */
      blockedIfWrongMs: number;
      held: readonly Held[];
    }
  | { granted: false; retryAfterMs: number };

/** Counts one attempt on the counter unless it is at its limit; undefined when it is. */
function take(db: Db, { limit, subject }: Counter, now: number) {
  const capped = limit.maxDelayMs === undefined;
  return takeAttempt(db, keyOf(limit, subject), now, now + limit.windowMs, capped ? limit.max : undefined);
}

/**
 * Takes one attempt on every counter, or on none: a counter at its limit refuses the attempt with the wait
 * until its window ends, and the counters taken before it are given back.
 */
export function reserve(db: Kysely<Database>, counters: readonly Counter[], now: number): Promise<Reservation> {
  return db.transaction().execute((trx) => reserveWithin(trx, counters, now));
}

/**
 * `reserve` inside the caller's transaction: the counters stay locked until it ends, so transactions that
 * reserve the same counters take turns, and a right proof can give its attempt back before anyone else
 * sees it held.
 */
export async function reserveWithin(
  trx: Transaction<Database>,
  counters: readonly Counter[],
  now: number,
): Promise<Reservation> {
  const held: Held[] = [];
  let delayMs = 0;
  let blockedIfWrongMs = 0;
  for (const counter of counters) {
    const row = await take(trx, counter, now);
    if (!row) {
      await releaseHeld(trx, held);
      countProofRefusal(counter.limit.kind);
      const { retryAfterMs } = await check(trx, counter.limit, counter.subject, now);
      return { granted: false, retryAfterMs: Math.max(1, retryAfterMs) };
    }
    held.push({ ...counter, resetAt: row.resetAt, count: row.count });
    const { max, maxDelayMs } = counter.limit;
    if (maxDelayMs !== undefined) delayMs = Math.max(delayMs, slowdownDelay(row.count - max, maxDelayMs));
    else if (row.count >= max) blockedIfWrongMs = Math.max(blockedIfWrongMs, row.resetAt - now);
  }
  return { granted: true, delayMs, blockedIfWrongMs, held };
}

/** Gives the attempts of a reservation back (the proof was right, or was never judged). */
export async function release(db: Db, reservation: Reservation): Promise<void> {
  if (reservation.granted) await releaseHeld(db, reservation.held);
}

/**
 * Gives back one attempt per entry (several entries may name the same counter and window); an attempt
 * whose window has ended meanwhile changes nothing.
 */
export async function releaseHeld(db: Db, held: readonly Held[]): Promise<void> {
  const groups = new Map<string, { held: Held; n: number }>();
  for (const h of held) {
    const key = JSON.stringify([h.limit.kind, subjectKey(h.subject), h.resetAt]);
    const group = groups.get(key);
    if (group) group.n++;
    else groups.set(key, { held: h, n: 1 });
  }
  for (const { held: h, n } of groups.values()) {
    await releaseAttempts(db, keyOf(h.limit, h.subject), h.resetAt, n);
  }
}

export async function check(db: Db, limit: Limit, subject: string, now: number): Promise<LimitState> {
  const row = await counterRow(db, keyOf(limit, subject));
  if (!row || row.resetAt <= now) return { blocked: false, failures: 0, retryAfterMs: 0 };
  const blocked = row.count >= limit.max;
  return { blocked, failures: row.count, retryAfterMs: blocked ? row.resetAt - now : 0 };
}

/** Counts one failure and returns the state after it. */
export async function fail(db: Db, limit: Limit, subject: string, now: number): Promise<LimitState> {
  const row = await countFailure(db, keyOf(limit, subject), now, now + limit.windowMs);
  const blocked = row.count >= limit.max;
  return { blocked, failures: row.count, retryAfterMs: blocked ? row.resetAt - now : 0 };
}

export async function clear(db: Db, limit: Limit, subject: string): Promise<void> {
  await deleteCounter(db, keyOf(limit, subject));
}

/** Drops counters whose window has passed; cheap to call now and then. */
export async function purgeExpired(db: Db, now: number): Promise<void> {
  await deleteExpiredCounters(db, now);
}

/** "请N分钟后再试" with N rounded up, at least 1. */
export function retryText(retryAfterMs: number): string {
  return `请${Math.max(1, Math.ceil(retryAfterMs / 60_000))}分钟后再试`;
}
