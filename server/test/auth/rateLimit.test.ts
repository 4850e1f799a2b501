/*
 * Drives the stored counters that decide whether another attempt may be made, on each dialect the
 * helper runs. An attempt is counted either after it failed, with `fail`, or up front with
 * `reserve`, which `release` can undo; `check` reads the count without changing it. Rows are told
 * apart by limit and subject, and the cases share one database, so they use subjects of their own.
 * Time is passed in as a number, so a window is ended by adding to T0 and not by waiting.
 */
import { beforeAll, afterAll, expect, it } from 'vitest';
import {
  check,
  clear,
  defineLimit,
  defineSlowdown,
  fail,
  purgeExpired,
  release,
  reserve,
  retryText,
  slowdownDelay,
} from '../../src/auth/rateLimit';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';

const T0 = 1_700_000_000_000;
/**
 * Three failures within 60 seconds; the counts and waits expected below follow from these two
 * numbers.
 */
const limit = defineLimit('test:code', 3, 60_000);

describeEachDialect('the rate limiter', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect, { reference: false });
  });
  afterAll(() => database?.destroy());

  it('blocks a subject at the limit until its window ends', async () => {
    const { db } = database;
    expect(await check(db, limit, 'a', T0)).toEqual({ blocked: false, failures: 0, retryAfterMs: 0 });
    await fail(db, limit, 'a', T0);
    await fail(db, limit, 'a', T0 + 10_000);
    expect(await check(db, limit, 'a', T0 + 10_000)).toEqual({ blocked: false, failures: 2, retryAfterMs: 0 });
    // The third failure reaches the limit. The window opened at T0 and ends at T0 + 60,000, so at
    // T0 + 20,000 there are 40,000 ms left.
    expect(await fail(db, limit, 'a', T0 + 20_000)).toEqual({ blocked: true, failures: 3, retryAfterMs: 40_000 });
    expect(await check(db, limit, 'a', T0 + 59_999)).toMatchObject({ blocked: true, retryAfterMs: 1 });
    // The window starts with the first failure and does not slide.
    expect(await check(db, limit, 'a', T0 + 60_000)).toEqual({ blocked: false, failures: 0, retryAfterMs: 0 });
    // A failure at the very end of the old window opens a new one with a count of 1, not 4.
    expect(await fail(db, limit, 'a', T0 + 60_000)).toEqual({ blocked: false, failures: 1, retryAfterMs: 0 });
  });

  it('keeps subjects and kinds apart, and clears one', async () => {
    const { db } = database;
    const other = defineLimit('test:other', 1, 60_000);
    await fail(db, limit, 'b', T0);
    await fail(db, other, 'b', T0);
    expect((await check(db, other, 'b', T0)).blocked).toBe(true);
    expect(await check(db, limit, 'b', T0)).toMatchObject({ blocked: false, failures: 1 });
    expect(await check(db, limit, 'c', T0)).toMatchObject({ failures: 0 });
    await clear(db, other, 'b');
    expect((await check(db, other, 'b', T0)).blocked).toBe(false);
    expect((await check(db, limit, 'b', T0)).failures).toBe(1);
  });

  it('counts every one of many simultaneous failures', async () => {
    const { db } = database;
    // If the count were read and then written back in separate steps, parallel calls would
    // overwrite each other and the total would fall short of 12. `fail` also goes on counting past
    // the limit of 3.
    await Promise.all(Array.from({ length: 12 }, () => fail(db, limit, 'burst', T0)));
    expect(await check(db, limit, 'burst', T0)).toMatchObject({ blocked: true, failures: 12 });
  });

  it('grants exactly the limit of many parallel reservations, and a release gives one back', async () => {
    const { db } = database;
    const counters = [{ limit, subject: 'race' }];
    const all = await Promise.all(Array.from({ length: 40 }, () => reserve(db, counters, T0)));
    const granted = all.filter((r) => r.granted);
    expect(granted).toHaveLength(3);
    expect(all.find((r) => !r.granted)).toEqual({ granted: false, retryAfterMs: 60_000 });
    // Only the reservation that takes the last place says how long the subject is blocked if its
    // proof turns out wrong. The first two leave room, so they don't carry the 60,000 ms.
    expect(granted.filter((r) => r.granted && r.blockedIfWrongMs === 60_000)).toHaveLength(1);
    await release(db, granted[0]);
    // 3 granted minus 1 released leaves 2, which also shows that the 37 refused reservations added
    // nothing.
    expect(await check(db, limit, 'race', T0)).toMatchObject({ blocked: false, failures: 2 });
    expect((await reserve(db, counters, T0 + 1000)).granted).toBe(true);
    // A new window starts afresh, and a release from the old one leaves it alone.
    const fresh = await reserve(db, counters, T0 + 60_000);
    await release(db, granted[1]);
    expect(fresh).toMatchObject({ granted: true, blockedIfWrongMs: 0 });
    // The released reservation was counted in the window that began at T0. Had it been taken off
    // the current one, this would read 0.
    expect(await check(db, limit, 'race', T0 + 60_000)).toMatchObject({ failures: 1 });
  });

  it('takes every counter or none', async () => {
    const { db } = database;
    const tight = defineLimit('test:tight', 1, 60_000);
    const counters = [
      { limit, subject: 'pair' },
      { limit: tight, subject: 'pair' },
    ];
    expect((await reserve(db, counters, T0)).granted).toBe(true);
    expect(await reserve(db, counters, T0)).toEqual({ granted: false, retryAfterMs: 60_000 });
    // The second call had room in `limit`, 1 of 3, but none in `tight`. A count of 2 here would
    // mean a refused attempt had still used up a place.
    expect(await check(db, limit, 'pair', T0)).toMatchObject({ failures: 1 });
  });

  it('never refuses on a slow-down, and makes attempts past it wait longer and longer', async () => {
    const { db } = database;
    const slow = defineSlowdown('test:slow', 2, 60_000, 5000);
    const counters = [{ limit: slow, subject: 's' }];
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await reserve(db, counters, T0);
      if (!r.granted) throw new Error('a slow-down refused');
      delays.push(r.delayMs);
    }
    // The first two attempts are free. The wait then starts at 1000 ms and doubles: 1000, 2000,
    // 4000, and the sixth would be 8000 but is held at the cap of 5000.
    expect(delays).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    // Doubling this many times would give an enormous number; the result must still be the cap.
    expect(slowdownDelay(1000, 30_000)).toBe(30_000);
  });

  it('purges only passed windows', async () => {
    const { db } = database;
    await fail(db, limit, 'old', T0);
    await fail(db, limit, 'new', T0 + 50_000);
    // The window of 'old' ends exactly at this time and counts as passed; that of 'new' runs until
    // T0 + 110,000.
    await purgeExpired(db, T0 + 60_000);
    // Other cases leave rows in the same table, so only these two subjects are read.
    const left = await db.selectFrom('rateLimit').select('subject').where('subject', 'in', ['old', 'new']).execute();
    expect(left.map((r) => r.subject)).toEqual(['new']);
  });
});

// Waits are rounded up to whole minutes: 1 ms is still one minute, and 60,001 ms are already two.
// Rounding down would invite a retry that is refused again.
it.each([
  [1, '请1分钟后再试'],
  [60_000, '请1分钟后再试'],
  [60_001, '请2分钟后再试'],
  [15 * 60_000, '请15分钟后再试'],
])('retryText(%i) is %s', (ms, text) => {
  expect(retryText(ms)).toBe(text);
});
