// The write transactions that run in the writer thread of a SQLite file database (db/writerThread.ts),
// so that the main thread answers other requests meanwhile: every check-in (the longest writes, and the
// most frequent ones), and the outbox's claims and records of many texts at once (a batch's notices).
// Each job is a whole transaction over plain data, run in place instead on PostgreSQL or in memory. The
// outbox's short rounds stay on the main thread: handing them over (a message each way, under the
// writer lock) costs the saves that wait for that lock more than it gains.
import { runWriterJob, warmWriterThread } from '../db';
import { claimDueSms, recordClaimedRound } from '../db/queries/outbox';
import type { Db } from '../db/schema';
import type { WriterJobs } from '../db/writerThread';
import type { OutboxWrites } from '../gateways/outbox';
import type { CheckinRequest } from '../domain/checkin';
import { serverModule } from '../settings/paths';
import { checkInParcels, type CheckinBy, type SaveOutcome } from './checkin';
import { saveOnceWithin, type Replayable } from './saveKeys';

const ENTRY = serverModule('services/writerThreadEntry');

/** Rows from which a write is worth handing to the writer thread. */
const LONG_WRITE_ROWS = 20;

export const isLongWrite = (rows: number) => rows >= LONG_WRITE_ROWS;

export const writerJobs = {
  checkIn: (
    db: Db,
    by: CheckinBy,
    request: CheckinRequest,
    batch: boolean,
    now: number,
    provider: string,
    key: string | null = null,
  ) =>
    db.transaction().execute((trx): Promise<Replayable<SaveOutcome>> =>
      key === null
        ? checkInParcels(trx, by, request, batch, now, provider)
        : saveOnceWithin(
            trx,
            by,
            key,
            (within) => checkInParcels(trx, by, request, batch, now, provider, within),
            // A replay sends nothing: the first save's notices are in the outbox already.
            (outcome) => ({ ...outcome, queued: [] }),
          ),
    ),
  claimSms: claimDueSms,
  recordSms: recordClaimedRound,
} satisfies WriterJobs;

type Jobs = typeof writerJobs;
type JobArgs<K extends keyof Jobs> = Parameters<Jobs[K]> extends [Db, ...infer A] ? A : never;

type Result<K extends keyof Jobs> = Awaited<ReturnType<Jobs[K]>>;

/** Runs the job `name` as its own transaction, in the writer thread where there is one. */
export function inWriterThread<K extends keyof Jobs>(db: Db, name: K, ...args: JobArgs<K>): Promise<Result<K>> {
  const job = writerJobs[name] as unknown as (db: Db, ...args: JobArgs<K>) => Promise<Result<K>>;
  return runWriterJob(db, ENTRY, name, job, ...args);
}

/** Starts the writer thread now (at start-up), so that the first save does not wait for it. */
export function warmWriterJobs(db: Db): void {
  warmWriterThread(db, ENTRY);
}

/**
 * The outbox's claims and records of many texts (a batch's notices) run in the writer thread; in a
 * transaction of the caller the answers go into it.
 */
export const outboxWrites: OutboxWrites = {
  claim: (db, expected, ...claim) =>
    isLongWrite(Math.min(expected, claim[2])) ? inWriterThread(db, 'claimSms', ...claim) : claimDueSms(db, ...claim),
  record: (db, token, results, now) =>
    !db.isTransaction && isLongWrite(results.length)
      ? inWriterThread(db, 'recordSms', token, results, now)
      : recordClaimedRound(db, token, results, now),
};
