// Counting failures of short proofs (passwords, pickup codes, super passwords, verification codes) in
// the database, so that every server process sharing one database sees the same counts.
//
// A limit allows `max` failures per subject within a fixed window that starts with the first failure.
// Use: `check` before verifying (refuse while blocked), `fail` after a wrong proof, and optionally
// `clear` after a right one. The upsert in `fail` is atomic on both dialects; between a `check` and its
// `fail` other requests may slip in, so a burst can overshoot `max` by the number of parallel requests.
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export interface Limit {
  /** Names the counter family, e.g. "signin:account". */
  kind: string;
  max: number;
  windowMs: number;
}

export interface LimitState {
  blocked: boolean;
  /** Failures counted in the current window. */
  failures: number;
  /** Milliseconds until the window ends (0 when not blocked). */
  retryAfterMs: number;
}

const MAX_SUBJECT = 200;
const subjectKey = (subject: string) => subject.slice(0, MAX_SUBJECT);

export function defineLimit(kind: string, max: number, windowMs: number): Limit {
  if (!Number.isInteger(max) || max < 1) throw new Error(`limit ${kind}: max must be a positive integer`);
  if (!(windowMs > 0)) throw new Error(`limit ${kind}: window must be positive`);
  return { kind, max, windowMs };
}

export async function check(db: Db, limit: Limit, subject: string, now: number): Promise<LimitState> {
  const row = await db
    .selectFrom('rateLimit')
    .select(['count', 'resetAt'])
    .where('kind', '=', limit.kind)
    .where('subject', '=', subjectKey(subject))
    .executeTakeFirst();
  if (!row || row.resetAt <= now) return { blocked: false, failures: 0, retryAfterMs: 0 };
  const blocked = row.count >= limit.max;
  return { blocked, failures: row.count, retryAfterMs: blocked ? row.resetAt - now : 0 };
}

/** Counts one failure and returns the state after it. */
export async function fail(db: Db, limit: Limit, subject: string, now: number): Promise<LimitState> {
  const resetAt = now + limit.windowMs;
  const row = await db
    .insertInto('rateLimit')
    .values({ kind: limit.kind, subject: subjectKey(subject), count: 1, resetAt })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet({
        count: sql<number>`case when ${sql.ref('rateLimit.resetAt')} <= ${now} then 1 else ${sql.ref('rateLimit.count')} + 1 end`,
        resetAt: sql<number>`case when ${sql.ref('rateLimit.resetAt')} <= ${now} then ${resetAt} else ${sql.ref('rateLimit.resetAt')} end`,
      }),
    )
    .returning(['count', 'resetAt'])
    .executeTakeFirstOrThrow();
  const blocked = row.count >= limit.max;
  return { blocked, failures: row.count, retryAfterMs: blocked ? row.resetAt - now : 0 };
}

export async function clear(db: Db, limit: Limit, subject: string): Promise<void> {
  await db.deleteFrom('rateLimit').where('kind', '=', limit.kind).where('subject', '=', subjectKey(subject)).execute();
}

/** Drops counters whose window has passed; cheap to call now and then. */
export async function purgeExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rateLimit').where('resetAt', '<=', now).execute();
}

/** "请N分钟后再试" with N rounded up, at least 1. */
export function retryText(retryAfterMs: number): string {
  return `请${Math.max(1, Math.ceil(retryAfterMs / 60_000))}分钟后再试`;
}
