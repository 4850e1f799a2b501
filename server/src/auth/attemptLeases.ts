// Attempt leases: reservations (auth/rateLimit `reserve`) that this process keeps while the proofs they
// serve turn out right, so a stream of right proofs costs no database write.
//
// A lease is one attempt counted in the database on every counter of its key. A proof takes a free lease
// of its key from this pool (synchronously: no two proofs hold one lease), or reserves a new one when
// none is free. A right proof (or one never judged) puts its lease back; a wrong one consumes it, its
// attempt already counted as the failure. So the database count is always at least the failures judged
// plus the leases outstanding, in every process, and failures judged per window stay within the limit.
//
// A lease serves only within the windows it was counted in; after that it is given back (which changes
// only the counters whose window still runs). Free leases are given back after a short idle time and when
// the app closes, so a quiet pool holds none of its key's allowance. Only leases taken while their
// counters had room to spare (at most half of a limit used) stay in the pool: near a limit each lease goes
// back after its proof (written before the proof answers), so the leases of one process never keep another
// from the attempts that are left; it waits only while a proof of this process is reserving and may take it.
// When the database refuses a new lease while leases of the key are in use or being reserved here, the
// proof waits briefly for one of them to come back.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { releaseHeld, reserve, type Counter, type Held, type Reservation } from './rateLimit';

type Granted = Reservation & { granted: true };

export interface Lease {
  readonly key: string;
  readonly reservation: Granted;
  /** The end of the earliest of its windows. */
  readonly expiresAt: number;
  /** Whether it may wait in the pool between proofs (taken with room to spare). */
  readonly poolable: boolean;
  state: 'inUse' | 'free' | 'done';
  /** When it went back to the pool (performance.now()). */
  freedAt: number;
}

export type LeaseGrant = { granted: true; lease: Lease } | { granted: false; retryAfterMs: number };

export interface LeaseOptions {
  /** How long a free lease stays in the pool unused. */
  idleMs: number;
  /** How long a refused proof waits for a lease in use to come back. */
  waitMs: number;
}

const DEFAULTS: LeaseOptions = { idleMs: 1500, waitMs: 500 };
/** Reservations one proof tries when leases given back meanwhile may have made room. */
const MAX_RESERVES = 3;

/** One key's pool: free leases (the most recently used last), the number in use, reserving, and who waits. */
interface KeyPool {
  free: Lease[];
  inUse: number;
  /** Reservations under way: each may become a lease in use. */
  reserving: number;
  waiting: ((lease: Lease | null) => void)[];
}

const mayComeBack = (pool: KeyPool) => pool.inUse > 0 || pool.reserving > 0;

export class AttemptLeases {
  private readonly pools = new Map<string, KeyPool>();
  private readonly options: LeaseOptions;
  private toRelease: Held[] = [];
  /** Leases given back to the database so far. */
  private givenBack = 0;
  private writing: Promise<void> = Promise.resolve();
  private sweepTimer: NodeJS.Timeout | null = null;
  /** Told when giving leases back failed (their attempts then stay counted until their windows end). */
  onError: (error: unknown) => void = () => {};

  constructor(
    private readonly db: Kysely<Database>,
    options: Partial<LeaseOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** A lease of the counters (all of them, or refused with the wait until a window ends). */
  async take(key: string, counters: readonly Counter[], now: number): Promise<LeaseGrant> {
    for (let attempt = 1; ; attempt++) {
      const pooled = this.takeFree(key, now);
      if (pooled) return { granted: true, lease: pooled };
      const givenBackBefore = this.givenBack;
      const reservation = await this.reserveFor(key, counters, now);
      // A refused proof takes a lease put back meanwhile before any goes back to the database.
      const putBack = reservation.granted ? undefined : this.takeFree(key, now);
      this.settle(key);
      if (reservation.granted) return { granted: true, lease: this.lend(key, reservation) };
      const handed = putBack ?? (await this.waitForOne(key));
      if (handed && handed.expiresAt > now) return { granted: true, lease: handed };
      if (handed) void this.retire(handed);
      // A lease given back to the database meanwhile may have made room: again once its write is done.
      if (attempt >= MAX_RESERVES || this.givenBack === givenBackBefore) return reservation;
      await this.settled();
    }
  }

  /**
   * Runs the proof under the lease: a right outcome gives the lease back, a wrong one consumes it, and a
   * proof that failed to run (never judged) gives it back too.
   */
  async judge<T>(lease: Lease, now: number, run: () => Promise<T>, isRight: (outcome: T) => boolean): Promise<T> {
    let outcome: T;
    try {
      outcome = await run();
    } catch (error) {
      await this.giveBack(lease, now);
      throw error;
    }
    if (isRight(outcome)) await this.giveBack(lease, now);
    else this.consume(lease);
    return outcome;
  }

  /**
   * The proof was right or never judged: the lease serves the next one. When it goes back to the database
   * instead (its window ended, or its counters are near their limits), the promise waits for that write,
   * so the next proof, in any process, finds the attempt free again.
   */
  giveBack(lease: Lease, now: number): Promise<void> {
    this.expectInUse(lease);
    if (lease.expiresAt <= now) return this.retire(lease);
    const pool = this.poolOf(lease.key);
    const waiter = pool.waiting.shift();
    if (waiter) {
      waiter(lease);
      return Promise.resolve();
    }
    // Near a limit a lease goes back to the database, unless a proof here is reserving meanwhile: that
    // one would most likely be refused and can take this lease instead (settle gives it back otherwise).
    if (!lease.poolable && pool.reserving === 0) return this.retire(lease);
    pool.inUse--;
    lease.state = 'free';
    lease.freedAt = performance.now();
    pool.free.push(lease);
    this.scheduleSweep();
    return Promise.resolve();
  }

  /** The proof was wrong: its attempt stays counted. */
  consume(lease: Lease): void {
    this.expectInUse(lease);
    lease.state = 'done';
    this.leaveUse(lease.key);
  }

  /** Gives every free lease back now and waits for the writes (the app is closing). */
  async close(): Promise<void> {
    if (this.sweepTimer) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    for (const [key, pool] of this.pools) {
      for (const lease of pool.free.splice(0)) this.queueRelease(lease);
      this.dropIfEmpty(key, pool);
    }
    await this.settled();
  }

  /** Resolves once the give-backs queued so far are written. */
  settled(): Promise<void> {
    this.flush();
    return this.writing;
  }

  /** How many leases of the key are free and in use, and how many proofs wait for one. */
  stateOf(key: string): { free: number; inUse: number; waiting: number } {
    const pool = this.pools.get(key);
    return { free: pool?.free.length ?? 0, inUse: pool?.inUse ?? 0, waiting: pool?.waiting.length ?? 0 };
  }

  private takeFree(key: string, now: number): Lease | undefined {
    const pool = this.pools.get(key);
    if (!pool) return undefined;
    for (let lease = pool.free.pop(); lease; lease = pool.free.pop()) {
      if (lease.expiresAt > now) {
        lease.state = 'inUse';
        pool.inUse++;
        return lease;
      }
      this.queueRelease(lease);
    }
    this.dropIfEmpty(key, pool);
    return undefined;
  }

  /** A reservation, counted as under way (and, granted, in use) for the proofs that may wait for it. */
  private async reserveFor(key: string, counters: readonly Counter[], now: number): Promise<Reservation> {
    const pool = this.poolOf(key);
    pool.reserving++;
    let reservation: Reservation;
    try {
      reservation = await reserve(this.db, counters, now);
    } catch (error) {
      pool.reserving--;
      this.settle(key);
      throw error;
    }
    pool.reserving--;
    if (reservation.granted) pool.inUse++;
    return reservation;
  }

  private lend(key: string, reservation: Granted): Lease {
    const expiresAt = Math.min(...reservation.held.map((h) => h.resetAt));
    const poolable = reservation.held.every(
      ({ limit, count }) => limit.maxDelayMs !== undefined || count * 2 <= limit.max,
    );
    return { key, reservation, expiresAt, poolable, state: 'inUse', freedAt: 0 };
  }

  /** A lease in use here comes back within the wait, or null (none can come back, or none came in time). */
  private waitForOne(key: string): Promise<Lease | null> {
    const pool = this.pools.get(key);
    if (!pool || !mayComeBack(pool)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (lease: Lease | null) => {
        clearTimeout(timer);
        resolve(lease);
      };
      const timer = setTimeout(() => {
        pool.waiting.splice(pool.waiting.indexOf(done), 1);
        resolve(null);
      }, this.options.waitMs);
      pool.waiting.push(done);
    });
  }

  /** Out of use and given back to the database; resolves once written. */
  private retire(lease: Lease): Promise<void> {
    this.queueRelease(lease);
    this.leaveUse(lease.key);
    return this.settled();
  }

  private leaveUse(key: string): void {
    this.poolOf(key).inUse--;
    this.settle(key);
  }

  /**
   * Once no reservation of the key is under way, free leases taken near a limit go back to the database;
   * once no lease can come back any more, the waiters are refused now rather than at their time-out.
   */
  private settle(key: string): void {
    const pool = this.pools.get(key);
    if (!pool) return;
    if (pool.reserving === 0 && pool.free.some((lease) => !lease.poolable)) {
      for (const lease of pool.free.filter((l) => !l.poolable)) this.queueRelease(lease);
      pool.free = pool.free.filter((lease) => lease.poolable);
    }
    if (!mayComeBack(pool)) for (const waiter of pool.waiting.splice(0)) waiter(null);
    this.dropIfEmpty(key, pool);
  }

  private queueRelease(lease: Lease): void {
    lease.state = 'done';
    this.givenBack++;
    this.toRelease.push(...lease.reservation.held);
    queueMicrotask(() => this.flush());
  }

  /** Writes the queued give-backs in one transaction, after the ones before. */
  private flush(): void {
    if (this.toRelease.length === 0) return;
    const held = this.toRelease;
    this.toRelease = [];
    this.writing = this.writing
      .then(() => this.db.transaction().execute((trx) => releaseHeld(trx, held)))
      .catch((error) => this.onError(error));
  }

  /** Gives back the leases free for longer than the idle time; runs while any lease is free. */
  private sweep(): void {
    this.sweepTimer = null;
    const now = performance.now();
    let next = Infinity;
    for (const [key, pool] of this.pools) {
      // The free list is in order of return: the idle ones are at its start.
      const fresh = pool.free.findIndex((lease) => now - lease.freedAt < this.options.idleMs);
      for (const lease of pool.free.splice(0, fresh === -1 ? pool.free.length : fresh)) this.queueRelease(lease);
      if (pool.free.length > 0) next = Math.min(next, pool.free[0].freedAt + this.options.idleMs - now);
      this.dropIfEmpty(key, pool);
    }
    if (next < Infinity) this.scheduleSweep(next);
  }

  private scheduleSweep(delayMs = this.options.idleMs): void {
    if (this.sweepTimer) return;
    this.sweepTimer = setTimeout(() => this.sweep(), Math.max(1, delayMs));
    this.sweepTimer.unref();
  }

  private poolOf(key: string): KeyPool {
    let pool = this.pools.get(key);
    if (!pool) this.pools.set(key, (pool = { free: [], inUse: 0, reserving: 0, waiting: [] }));
    return pool;
  }

  private dropIfEmpty(key: string, pool: KeyPool): void {
    if (pool.free.length === 0 && !mayComeBack(pool) && pool.waiting.length === 0) this.pools.delete(key);
  }

  private expectInUse(lease: Lease): void {
    if (lease.state !== 'inUse') throw new Error(`attempt lease of ${lease.key} is ${lease.state}, not in use`);
  }
}

// One pool per database instance: apps (and tests) on other databases never share leases.
const pools = new WeakMap<Kysely<Database>, AttemptLeases>();

export function attemptLeasesOf(db: Kysely<Database>): AttemptLeases {
  let leases = pools.get(db);
  if (!leases) pools.set(db, (leases = new AttemptLeases(db)));
  return leases;
}
