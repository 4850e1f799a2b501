import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db';
import { StatementCache } from '../../src/db/sqliteDriver';

type AnyDb = Kysely<any>;

const dirs: string[] = [];
const dbs: AnyDb[] = [];
afterEach(async () => {
  await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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

const later = (ms: number) => new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms));

/** Opens a transaction that has written a row and stays open until `commit` is called. */
function openWrite(db: AnyDb) {
  let commit!: () => void;
  const held = new Promise<void>((resolve) => (commit = resolve));
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  const done = db.transaction().execute(async (trx) => {
    await trx.insertInto('note').values({ text: 'in the batch' }).execute();
    wrote();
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
    expect(await db.selectFrom('note').selectAll().execute()).toEqual([]);
  });

  it('runs compiled selects on the reader outside transactions and on the writer inside them', async () => {
    const db = await open(true);
    await db.insertInto('note').values({ text: 'before' }).execute();
    const texts = db.selectFrom('note').select('text').orderBy('id').compile();
    const batch = openWrite(db);
    await batch.written;
    // Outside: the committed rows at once, while the batch holds the writer.
    const outside = await Promise.race([db.executeQuery(texts), later(1000)]);
    expect(outside).toEqual({ rows: [{ text: 'before' }] });
    batch.commit();
    await batch.done;
    // Inside: the transaction's own uncommitted row.
    const inside = await db.transaction().execute(async (trx) => {
      await trx.insertInto('note').values({ text: 'mine' }).execute();
      return (await trx.executeQuery(texts)).rows.map((r) => r.text);
    });
    expect(inside).toEqual(['before', 'in the batch', 'mine']);
    await expect(db.executeQuery(db.selectFrom('nowhere').selectAll().compile())).rejects.toThrow(/no such table/);
  });

  it('runs an in-memory database on its one connection', async () => {
    const db = await open(false);
    await db.transaction().execute((trx) => trx.insertInto('note').values({ text: 'kept' }).execute());
    expect(await db.selectFrom('note').select('text').execute()).toEqual([{ text: 'kept' }]);
  });
});

describe('the statement cache', () => {
  function fakeDatabase() {
    const prepared: string[] = [];
    const database = { prepare: (text: string) => (prepared.push(text), { text }) } as unknown as SQLite.Database;
    return { database, prepared };
  }

  it('prepares each text once and keeps at most its capacity, dropping the least recently used', () => {
    const { database, prepared } = fakeDatabase();
    const cache = new StatementCache(database, 2);
    for (const text of ['a', 'b', 'a', 'c', 'a', 'b']) cache.prepare(text);
    // "b" was the least recently used when "c" came, so it is prepared again; "a" stayed.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });
});
