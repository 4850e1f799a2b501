// The limits' counters: one row per kind and subject, counting attempts within a window that starts with
// the first of them. Every statement decides in the database, so processes sharing it count together.
import { sql } from 'kysely';
import { runTemplate, slot, template } from '../compiled';
import type { Db } from '../schema';

export interface CounterKey {
  kind: string;
  subject: string;
}

export interface CounterRow {
  count: number;
  resetAt: number;
}

// The statements proofs run on every attempt, built once per database (db/compiled.ts).
function takeQuery(db: Db, capped: boolean) {
  const now = slot<number>('now');
  const resetAt = slot<number>('resetAt');
  const expired = sql<boolean>`${sql.ref('rateLimit.resetAt')} <= ${now}`;
  return db
    .insertInto('rateLimit')
    .values({ kind: slot<string>('kind'), subject: slot<string>('subject'), count: 1, resetAt })
    .onConflict((oc) => {
      const update = oc.columns(['kind', 'subject']).doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else ${sql.ref('rateLimit.count')} + 1 end`,
        resetAt: sql<number>`case when ${expired} then ${resetAt} else ${sql.ref('rateLimit.resetAt')} end`,
      });
      if (!capped) return update;
      return update.where((eb) => eb.or([expired, eb('rateLimit.count', '<', slot<number>('max'))]));
    })
    .returning(['count', 'resetAt']);
}

const checkQuery = (db: Db) =>
  db
    .selectFrom('rateLimit')
    .select(['count', 'resetAt'])
    .where('kind', '=', slot<string>('kind'))
    .where('subject', '=', slot<string>('subject'));

// Gives `n` attempts back, only within the window they were counted in.
const releaseQuery = (db: Db) => {
  const n = slot<number>('n');
  return db
    .updateTable('rateLimit')
    .set({ count: sql<number>`case when ${sql.ref('count')} > ${n} then ${sql.ref('count')} - ${n} else 0 end` })
    .where('kind', '=', slot<string>('kind'))
    .where('subject', '=', slot<string>('subject'))
    .where('resetAt', '=', slot<number>('resetAt'))
    .where('count', '>', 0);
};

/**
 * Counts one attempt, starting a new window (ending at `resetAt`) when the last one has ended; with `max`,
 * only while the counter is below it. The counter after the attempt, or undefined when `max` refused it.
 */
export async function takeAttempt(
  db: Db,
  key: CounterKey,
  now: number,
  resetAt: number,
  max: number | undefined,
): Promise<CounterRow | undefined> {
  const capped = max !== undefined;
  const query = template(db, capped ? 'rateLimit:take' : 'rateLimit:take:slowdown', () => takeQuery(db, capped));
  const [row] = await runTemplate(db, query, {
    kind: key.kind,
    subject: key.subject,
    now,
    resetAt,
    ...(capped ? { max } : {}),
  });
  return row;
}

/** Gives `n` attempts back to the window ending at `resetAt`; a later window is left alone. */
export async function releaseAttempts(db: Db, key: CounterKey, resetAt: number, n: number): Promise<void> {
  const query = template(db, 'rateLimit:release', () => releaseQuery(db));
  await runTemplate(db, query, { kind: key.kind, subject: key.subject, resetAt, n });
}

export async function counterRow(db: Db, key: CounterKey): Promise<CounterRow | undefined> {
  const query = template(db, 'rateLimit:check', () => checkQuery(db));
  const [row] = await runTemplate(db, query, { kind: key.kind, subject: key.subject });
  return row;
}

/** Counts one failure, starting a new window (ending at `resetAt`) when the last one has ended. */
export async function countFailure(db: Db, key: CounterKey, now: number, resetAt: number): Promise<CounterRow> {
  return db
    .insertInto('rateLimit')
    .values({ kind: key.kind, subject: key.subject, count: 1, resetAt })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet({
        count: sql<number>`case when ${sql.ref('rateLimit.resetAt')} <= ${now} then 1 else ${sql.ref('rateLimit.count')} + 1 end`,
        resetAt: sql<number>`case when ${sql.ref('rateLimit.resetAt')} <= ${now} then ${resetAt} else ${sql.ref('rateLimit.resetAt')} end`,
      }),
    )
    .returning(['count', 'resetAt'])
    .executeTakeFirstOrThrow();
}

export async function deleteCounter(db: Db, key: CounterKey): Promise<void> {
  await db.deleteFrom('rateLimit').where('kind', '=', key.kind).where('subject', '=', key.subject).execute();
}

/** Drops counters whose window has passed. */
export async function deleteExpiredCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rateLimit').where('resetAt', '<=', now).execute();
}
