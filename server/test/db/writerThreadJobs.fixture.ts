// Jobs for the writer-thread tests (served in the thread by writerThreadEntry.fixture.ts, as the
// server's own are).
import { isMainThread } from 'node:worker_threads';
import { sql, type Generated, type Kysely } from 'kysely';
import type { Db } from '../../src/db/schema';
import { Refusal } from '../../src/reply';

export type NotesDb = Kysely<{ note: { id: Generated<number>; text: string } }>;

const notes = (db: Db) => db as unknown as NotesDb;

export const fixtureJobs = {
  /** Whether the job ran on the main thread. */
  onMainThread: async () => isMainThread,
  /** Writes the notes in one transaction, held open `holdMs` before its commit; the count after. */
  write: (db: Db, texts: string[], holdMs = 0) =>
    notes(db)
      .transaction()
      .execute(async (trx) => {
        for (const text of texts) await trx.insertInto('note').values({ text }).execute();
        if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
        return (await sql<{ n: number }>`select count(*) as n from note`.execute(trx)).rows[0].n;
      }),
  /** Writes a note, then refuses: the note is rolled back. */
  refuse: (db: Db) =>
    notes(db)
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('note').values({ text: 'refused' }).execute();
        throw new Refusal('余额不足', 403);
      }),
  /** A constraint SQLite refuses, with its code. */
  fail: (db: Db) => sql`insert into note (id, text) values (1, null)`.execute(db),
  /** Ends the thread in the middle of a job, inside a transaction that has written. */
  crash: (db: Db) =>
    notes(db)
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('note').values({ text: 'lost with the thread' }).execute();
        process.exit(3);
      }),
};
