/*
 * Runs fixture jobs through `runWriterJob` and checks what the calling side sees: results,
 * commits, refusals, errors, a thread that dies and a close with a job in hand. `open` makes a
 * database with a `note` table and records it, and its directory if it has one, for `afterEach` to
 * clear up. `job` names a fixture job that the entry module serves in the thread and also passes
 * the function itself. The timing tests rely on jobs that hold their transaction open for a set
 * time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase, runWriterJob } from '../../src/db';
import type { Db } from '../../src/db/schema';
import { Refusal } from '../../src/reply';
import { fixtureJobs, type NotesDb } from './writerThreadJobs.fixture';

type Jobs = typeof fixtureJobs;

const ENTRY = new URL('./writerThreadEntry.fixture.ts', import.meta.url);
const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so the next test starts with
  // none. Databases close before their directories are deleted.
  await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function open(file: boolean): Promise<Db> {
  // An in-memory SQLite database belongs to the connection that opened it, so another thread could
  // not reach its tables; a file can be opened from both.
  let url = 'sqlite::memory:';
  if (file) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-writer-thread-'));
    dirs.push(dir);
    url = `sqlite:${join(dir, 'test.db')}`;
  }
  const db = createDatabase({ url });
  dbs.push(db);
  await sql`create table note (id integer primary key, text text not null)`.execute(db);
  return db;
}

/**
 * The conditional type drops the leading `Db`, so callers pass just the job's own arguments. A job
 * without parameters, such as `onMainThread`, falls to an empty list.
 */
function job<K extends keyof Jobs>(db: Db, name: K, ...args: Parameters<Jobs[K]> extends [Db, ...infer A] ? A : []) {
  const run = fixtureJobs[name] as unknown as (db: Db, ...a: typeof args) => Promise<unknown>;
  return runWriterJob(db, ENTRY, name, run, ...args);
}

const texts = async (db: Db) =>
  (await (db as unknown as NotesDb).selectFrom('note').select('text').orderBy('id').execute()).map((r) => r.text);
/**
 * Resolves with a marker instead of rejecting, so a race shows by its value which side came first.
 */
const later = (ms: number) => new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms));

describe('the writer thread', () => {
  it.each([
    ['a file database, in the thread', true],
    ['an in-memory database, here', false],
  ])('runs a job as one transaction on %s, and the reads here see its commit', async (_, file) => {
    const db = await open(file);
    expect(await job(db, 'onMainThread')).toBe(!file);
    expect(await job(db, 'write', ['a', 'b'])).toBe(2);
    expect(await texts(db)).toEqual(['a', 'b']);
  });

  it('keeps this thread answering while a job holds the writer, and this thread’s writes wait for it', async () => {
    const db = await open(true);
    // Finishes one job first, so starting the thread does not eat into the timings below; its row
    // is also the committed one the read expects.
    await job(db, 'write', ['warm']);
    const held = job(db, 'write', ['held'], 300);
    await later(50);
    // Reads go on meanwhile, seeing only what was committed; a write here waits for the job's commit.
    expect(await Promise.race([texts(db), later(200)])).toEqual(['warm']);
    const write = (db as unknown as NotesDb).insertInto('note').values({ text: 'after' }).execute();
    // Roughly 150 ms into a 300 ms hold, so the insert must still be pending.
    expect(await Promise.race([write.then(() => 'written'), later(100)])).toBe('still waiting');
    await Promise.all([held, write]);
    expect(await texts(db)).toEqual(['warm', 'held', 'after']);
  });

  it('hands back a refusal with its status and an error with its code, the job rolled back', async () => {
    const db = await open(true);
    const refused = await job(db, 'refuse').catch((error: unknown) => error);
    // The class is checked as well as the fields, since a structured clone between threads does
    // not keep an Error subclass.
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ message: '余额不足', statusCode: 403 });
    await expect(job(db, 'fail')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await texts(db)).toEqual([]);
  });

  it('fails the job of a thread that ended, rolled back, and the next job runs in a new thread', async () => {
    const db = await open(true);
    // In a worker, `process.exit` ends the thread and not the process, so the test run survives
    // the job's exit.
    await expect(job(db, 'crash')).rejects.toThrow(/writer thread ended/);
    // Its transaction went with it, and both writers can write again.
    expect(await job(db, 'write', ['again'])).toBe(1);
    await (db as unknown as NotesDb).insertInto('note').values({ text: 'here' }).execute();
    expect(await texts(db)).toEqual(['again', 'here']);
  });

  it('lets a job in hand end before the database closes', async () => {
    const db = await open(true);
    const held = job(db, 'write', ['last'], 200);
    await later(50);
    await db.destroy();
    // Already destroyed, so it leaves the list and `afterEach` does not close it again; its
    // directory is still removed.
    dbs.splice(dbs.indexOf(db), 1);
    expect(await held).toBe(1);
  });
});
