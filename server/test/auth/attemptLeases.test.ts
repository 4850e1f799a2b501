import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AttemptLeases, type LeaseGrant } from '../../src/auth/attemptLeases';
import { check, defineLimit, type Counter } from '../../src/auth/rateLimit';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';

const T0 = 1_700_000_000_000;
const MINUTE = 60_000;
const windowLimit = defineLimit('lease:window', 20, 15 * MINUTE);
const dayLimit = defineLimit('lease:day', 100, 24 * 60 * MINUTE);

describeEachDialect('attempt leases', (dialect) => {
  let database: TestDatabase;
  const pools: AttemptLeases[] = [];
  beforeAll(async () => {
    database = await freshDatabase(dialect, { reference: false });
  });
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
    await database?.destroy();
  });

  let subjects = 0;
  /** A fresh subject's two counters (a window and a day, as the search limit has) and a pool for it. */
  function setUp(options: { idleMs?: number; waitMs?: number } = {}) {
    const subject = `s${++subjects}`;
    const counters: Counter[] = [
      { limit: windowLimit, subject },
      { limit: dayLimit, subject },
    ];
    const pool = new AttemptLeases(database.db, { idleMs: 60_000, waitMs: 2000, ...options });
    pools.push(pool);
    const counts = async (now: number) => {
      await pool.settled();
      const [w, d] = await Promise.all(counters.map((c) => check(database.db, c.limit, subject, now)));
      return [w.failures, d.failures];
    };
    return { subject, counters, pool, counts, take: (now: number) => pool.take(subject, counters, now) };
  }

  const leaseOf = (grant: LeaseGrant) => {
    if (!grant.granted) throw new Error('refused');
    return grant.lease;
  };

  it('counts each lease once, reuses a lease given back and keeps a consumed one counted', async () => {
    const { pool, take, counts } = setUp();
    const [a, b] = (await Promise.all([take(T0), take(T0)])).map(leaseOf);
    expect(a).not.toBe(b);
    expect(await counts(T0)).toEqual([2, 2]);
    pool.giveBack(a, T0);
    // Right proofs one after another use the lease that came back: no new attempt is counted.
    for (let i = 0; i < 5; i++) {
      const again = leaseOf(await take(T0 + i));
      expect(again).toBe(a);
      pool.giveBack(again, T0 + i);
    }
    pool.consume(b);
    expect(await counts(T0)).toEqual([2, 2]);
    expect(() => pool.consume(b)).toThrow(/not in use/);
    // Closing gives the free one back; the consumed one stays the one failure.
    await pool.close();
    expect(await counts(T0)).toEqual([1, 1]);
  });

  it('judges at most the limit of 200 parallel wrong proofs', async () => {
    const { pool, take, counts } = setUp();
    // Each wrong proof consumes its lease as soon as it has one.
    const grants = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const grant = await take(T0);
        if (grant.granted) pool.consume(grant.lease);
        return grant;
      }),
    );
    const granted = grants.filter((g) => g.granted);
    expect(granted).toHaveLength(20);
    expect(grants.find((g) => !g.granted)).toEqual({ granted: false, retryAfterMs: 15 * MINUTE });
    expect(await counts(T0)).toEqual([20, 20]);
  });

  it('drops a lease whose window ended, giving back the day it was still counted in', async () => {
    const { pool, take, counts } = setUp();
    const old = leaseOf(await take(T0));
    pool.giveBack(old, T0);
    const later = T0 + 15 * MINUTE;
    const fresh = leaseOf(await take(later));
    expect(fresh).not.toBe(old);
    // The new window counts the new lease only; the day counts it and not the dropped one.
    expect(await counts(later)).toEqual([1, 1]);
    // A lease in use when its window ends is given back when it comes back, not pooled.
    pool.giveBack(fresh, later + 15 * MINUTE);
    expect(await counts(later)).toEqual([0, 0]);
  });

  it('gives idle leases back, keeping only those still in use', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { pool, take, counts } = setUp({ idleMs: 1500 });
    const leases = (await Promise.all([take(T0), take(T0), take(T0)])).map(leaseOf);
    for (const lease of leases) pool.giveBack(lease, T0);
    // One proof a second keeps one lease busy; the two others go back after the idle time.
    for (let s = 1; s <= 3; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      pool.giveBack(leaseOf(await take(T0 + s)), T0 + s);
    }
    expect(await counts(T0)).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await counts(T0)).toEqual([0, 0]);
  });

  it('keeps no lease in the pool once half of a limit is used', async () => {
    const { pool, take, counts } = setUp();
    for (let i = 0; i < 10; i++) pool.consume(leaseOf(await take(T0)));
    pool.giveBack(leaseOf(await take(T0)), T0);
    expect(await counts(T0)).toEqual([10, 10]);
  });

  it('lets a refused proof wait for a lease in use, and refuses it at once when none can come back', async () => {
    const { pool, take, counts, subject } = setUp();
    for (let i = 0; i < 18; i++) pool.consume(leaseOf(await take(T0)));
    const [a, b] = (await Promise.all([take(T0), take(T0)])).map(leaseOf);
    const waiters = [take(T0), take(T0)];
    await vi.waitFor(() => expect(pool.stateOf(subject).waiting).toBe(2));
    pool.giveBack(a, T0);
    // One waiter gets the lease that came back; once no lease is left in use, the other is refused.
    expect(leaseOf(await Promise.race(waiters))).toBe(a);
    pool.consume(a);
    pool.consume(b);
    const outcomes = await Promise.all(waiters);
    expect(outcomes.filter((g) => !g.granted)).toEqual([{ granted: false, retryAfterMs: 15 * MINUTE }]);
    expect(await counts(T0)).toEqual([20, 20]);
  });

  it('gives the lease back when the proof could not be judged', async () => {
    const { pool, take, counts } = setUp();
    const lease = leaseOf(await take(T0));
    await expect(
      pool.judge(
        lease,
        T0,
        () => Promise.reject(new Error('database gone')),
        () => true,
      ),
    ).rejects.toThrow('database gone');
    expect(lease.state).toBe('free');
    expect(
      await pool.judge(
        leaseOf(await take(T0)),
        T0,
        async () => [],
        (rows) => rows.length > 0,
      ),
    ).toEqual([]);
    expect(await counts(T0)).toEqual([1, 1]);
  });
});
