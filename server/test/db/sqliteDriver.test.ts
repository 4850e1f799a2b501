/*
 * Exercises the SQLite side of the database layer: how reads and writes share connections, how the
 * write-ahead log is kept short, how rows are built and how prepared statements are cached. Most
 * tests open a real database through createDatabase, on a temporary file or in memory, and use one
 * small note table. Open databases and folders are collected in two module-level arrays and
 * cleared after each test. The cache tests need no database and use a fake that records what was
 * prepared.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db';
import { StatementCache } from '../../src/db/sqliteDriver';
import { LONG_LOG_FRAMES, startWalCheckpointer } from '../../src/db/walCheckpointer';

/**
 * The note table is not part of the application's schema, so the typed database would reject these
 * queries.
 */
type AnyDb = Kysely<any>;

const dirs: string[] = [];
const dbs: AnyDb[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its content, so nothing is destroyed twice. The
  // databases close before their folders are removed, since some systems refuse to delete files in
  // use.
  await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests about a reader beside the writer need a file; an in-memory database has a single
 * connection.
 */
async function open(file: boolean): Promise<AnyDb> {
  let url = 'sqlite::memory:';
  if (file) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-driver-'));
    dirs.push(dir);
    url = `sqlite:${join(dir, 'test.db')}`;
  }
  const db = createDatabase({ url }) as unknown as AnyDb;
  dbs.push(db);
  await sql`create table note (id integer primary key, text text not null)`.execute(db);
  return db;
}

/**
 * Resolves instead of rejecting, so a race against a blocked query yields a value to compare
 * rather than hanging the test.
 */
const later = (ms: number) => new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms));

/** Opens a transaction that has written a row and stays open until `commit` is called. */
function openWrite(db: AnyDb) {
  // Promise executors run at once, so commit and wrote are both assigned before they can be
  // called.
  let commit!: () => void;
  const held = new Promise<void>((resolve) => (commit = resolve));
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  const done = db.transaction().execute(async (trx) => {
    await trx.insertInto('note').values({ text: 'in the batch' }).execute();
    wrote();
    // Keeps the transaction, and with it the writer, occupied until the caller calls commit.
    // Callers first await written, then commit, then await done.
    await held;
  });
  return { written, commit, done };
}

describe('the SQLite connections', () => {
  it('answers a read while another request holds the writer, with committed rows only', async () => {
    const db = await open(true);
    await db.insertInto('note').values({ text: 'before' }).execute();
    const batch = openWrite(db);
    await batch.written;

    // If the read had to queue behind the open transaction, the race would give the marker text
    // after a second and the comparison would fail.
    const read = await Promise.race([db.selectFrom('note').select('text').execute(), later(1000)]);
    expect(read).toEqual([{ text: 'before' }]);

    batch.commit();
    await batch.done;
    expect(await db.selectFrom('note').select('text').orderBy('id').execute()).toEqual([
      { text: 'before' },
      { text: 'in the batch' },
    ]);
  });

  it('makes a write wait for the open transaction, then runs it', async () => {
    const db = await open(true);
    const batch = openWrite(db);
    await batch.written;
    const write = db.insertInto('note').values({ text: 'after' }).execute();
    // The write was started without awaiting it; it must still be pending after 100 ms, while the
    // transaction is open.
    expect(await Promise.race([write.then(() => 'written'), later(100)])).toBe('still waiting');
    batch.commit();
    await Promise.all([batch.done, write]);
    expect((await db.selectFrom('note').select('text').orderBy('id').execute()).map((r) => r.text)).toEqual([
      'in the batch',
      'after',
    ]);
  });

  it('rolls a failed transaction back on the writer and keeps reading', async () => {
    const db = await open(true);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('note').values({ text: 'lost' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The insert had succeeded before the throw, so an empty table shows a real rollback and a
    // connection that still answers.
    expect(await db.selectFrom('note').selectAll().execute()).toEqual([]);
  });

  it('checkpoints the log in its own thread, and it does not grow while writes follow without pause', async () => {
    const db = await open(true);
    // open has just pushed its folder, so the last entry belongs to this database.
    const file = join(dirs.at(-1)!, 'test.db');
    const text = 'x'.repeat(1000);
    // A read every millisecond keeps readers active, so the log has to be checkpointed while they
    // are at work.
    const reads = setInterval(() => void db.selectFrom('note').select('id').limit(1).execute(), 1);
    let largest = 0;
    let rounds = 0;
    try {
      // Until the log has passed its limit several times over (a few seconds at most on a slow machine).
      const enough = () => rounds * 30 > 8 * LONG_LOG_FRAMES;
      // Stops at five seconds or once enough pages are written. On a machine too slow for that,
      // the check on rounds below fails instead of passing on too little data.
      for (const end = Date.now() + 5000; Date.now() < end && !enough(); rounds++) {
        await db.transaction().execute(async (trx) => {
          for (let i = 0; i < 4; i++) {
            await trx
              .insertInto('note')
              .values(Array.from({ length: 25 }, () => ({ text })))
              .execute();
          }
        });
        // Measured after every round, because a size taken only at the end could miss an earlier
        // peak.
        largest = Math.max(largest, statSync(`${file}-wal`).size);
        // About 60 MB a second, as continuous 200-parcel batches write.
        await later(1);
      }
    } finally {
      // Must stop even when a round throws; otherwise reads would go on against a database that
      // afterEach destroys.
      clearInterval(reads);
    }
    // A round writes about 30 pages; the log is started afresh soon after it passes LONG_LOG_FRAMES.
    expect(rounds * 30).toBeGreaterThan(8 * LONG_LOG_FRAMES);
    // With pages of 4096 bytes this allows five times the limit, while more than eight times was
    // written. A log that was never started afresh would exceed it.
    expect(largest).toBeLessThan(5 * LONG_LOG_FRAMES * 4096);
    const count = await db
      .selectFrom('note')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Each round inserts 4 times 25 rows, so 100 rows per round must all have survived the
    // checkpoints.
    expect(count.n).toBe(rounds * 100);
  });

  it('tells when the checkpoint thread ends unasked, so that the writer checkpoints again', async () => {
    const errors: string[] = [];
    // The promise settles only through onEnded, so a thread that ended unnoticed would make this
    // test time out.
    await new Promise<void>((onEnded) =>
      startWalCheckpointer(join(tmpdir(), 'orvanta-no-such-folder', 'x.db'), {
        busyTimeoutMs: 100,
        onError: (message) => errors.push(message),
        onEnded,
      }),
    );
    expect(errors.join()).toMatch(/directory does not exist|unable to open/);
  });

  it('runs an in-memory database on its one connection', async () => {
    const db = await open(false);
    // A second connection to an in-memory address would normally see its own empty database, so
    // the read must use the connection that wrote.
    await db.transaction().execute((trx) => trx.insertInto('note').values({ text: 'kept' }).execute());
    expect(await db.selectFrom('note').select('text').execute()).toEqual([{ text: 'kept' }]);
  });
});

describe('rows', () => {
  it.each([
    ['the writer', false],
    ['the reader', true],
  ])('come from %s with every column name as it is, whatever it spells', async (_side, file) => {
    const db = await open(file);
    // These names contain quotes, a backslash, a line break and a piece of code, which would break
    // a row builder that pasted them unescaped into source text.
    const names = ['a"b', 'c\\d', '}; throw 1; //', 'line\nbreak', 'x'];
    const columns = names.map((name, i) => sql`${i} as ${sql.id(name)}`);
    // Selects the indexes 0 to 4 under the five names, then the value 5 under x once more.
    const query = sql<Record<string, number>>`select ${sql.join(columns)}, ${names.length} as ${sql.id('x')}`;
    const [row] = (await query.execute(db)).rows;
    // Rows must be ordinary objects, with the repeated name appearing once among the keys.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(names);
    // A name twice keeps its last value.
    expect(names.map((name) => Object.getOwnPropertyDescriptor(row, name)?.value)).toEqual([0, 1, 2, 3, 5]);
  });
});

describe('the statement cache', () => {
  function fakeDatabase() {
    const prepared: string[] = [];
    // Records each text on its way through, so prepared lists the real preparations and leaves out
    // cache hits.
    const database = { prepare: (text: string) => (prepared.push(text), { text }) } as unknown as SQLite.Database;
    return { database, prepared };
  }

  it('prepares each text once and keeps at most its capacity, dropping the least recently used', () => {
    const { database, prepared } = fakeDatabase();
    const cache = new StatementCache(database, 2);
    for (const text of ['a', 'b', 'a', 'c', 'a', 'b']) cache.prepare(text);
    // "b" was the least recently used when "c" came, so it is prepared again; "a" stayed.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    // The last "b" in turn pushes out "c", leaving "a" and "b".
    expect(cache.size).toBe(2);
  });
});
