/*
 * Checks that a transaction aborted by a deadlock or serialisation failure is run again, that a
 * bounded number of slots turns away a caller who waits too long, and that works under one key
 * take turns. The first two groups need no database: scripted errors and promises resolved by hand
 * fix the order of events. The last group runs real transactions on PostgreSQL and is skipped when
 * `dialects` has no such entry. Where a test holds a slot, gate or lock, it must let go before it
 * awaits the holder, or both would wait for ever.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../../src/db';
import { BUSY_MESSAGE, KeyedQueue, runGuarded, Slots } from '../../src/db/transactions';
import { Refusal } from '../../src/reply';
import { dialects, freshDatabase, type TestDatabase } from '../helpers/db';
import { lockStationForCheckin } from '../../src/db/queries/stationParams';
import { WAYBILL_STATUS } from '../../src/db/schema';
import { parcelsForAction } from '../../src/db/queries/handout';
import { signOff } from '../../src/services/signOff';
import { createCourier, createParcel, createStation, TEST_ZONE } from '../helpers/factories';

/**
 * Plain errors with PostgreSQL's SQLSTATE in `code`, as the pg driver reports it. 40P01 and 40001
 * abort a transaction that may well succeed when run again; 23505, a unique violation, is an error
 * of the work itself.
 */
const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const serialisation = Object.assign(new Error('could not serialize access'), { code: '40001' });
const unique = Object.assign(new Error('duplicate key'), { code: '23505' });

describe('guarded transactions', () => {
  const policy = { attempts: 4, slots: null, waitMs: 0 };

  it.each([
    ['succeeds at once', [], 1, 'done'],
    ['runs again after a deadlock and a serialisation failure', [deadlock, serialisation], 3, 'done'],
    ['refuses as busy after four aborted runs', [deadlock, deadlock, deadlock, deadlock], 4, BUSY_MESSAGE],
    ['passes any other error on at once', [unique], 1, 'duplicate key'],
  ])('%s', async (_case, failures, runs, result) => {
    // Copied because `shift` uses the script up, and the table's row should stay whole. Two
    // failures make runs 1 and 2 throw; run 3 shifts out undefined and returns 'done', so the
    // count is 3.
    const script = [...failures];
    let count = 0;
    const outcome = await runGuarded(policy, null, async () => {
      count++;
      const failure = script.shift();
      if (failure) throw failure;
      return 'done';
    }).catch((error: Error) => error);
    expect(count).toBe(runs);
    // The catch above turned a rejection into a value, so success and failure are compared in one
    // place: by the returned string or by the error's message.
    expect(outcome instanceof Error ? outcome.message : outcome).toBe(result);
    if (result === BUSY_MESSAGE) expect(outcome).toBeInstanceOf(Refusal);
  });

  it('lets a transaction wait for a slot, and refuses one that waits too long', async () => {
    const slots = new Slots(1);
    let release!: () => void;
    // Takes the single slot and keeps it until `release` is called, since its work is a promise
    // that nothing else resolves.
    const holding = runGuarded(
      { ...policy, slots: 1, waitMs: 1000 },
      slots,
      () => new Promise<void>((r) => (release = r)),
    );
    // The catch is attached at once, so the refusal cannot surface as an unhandled rejection while
    // the test is busy elsewhere.
    const tooLate = runGuarded({ ...policy, slots: 1, waitMs: 30 }, slots, async () => 'never').catch((e: Error) => e);
    const patient = runGuarded({ ...policy, slots: 1, waitMs: 1000 }, slots, async () => 'after');
    expect(((await tooLate) as Error).message).toBe(BUSY_MESSAGE);
    // Called after `tooLate` has settled, so the slot could not have come free within its 30 ms.
    // `patient`, with 1000 ms to wait, then gets it.
    release();
    await holding;
    expect(await patient).toBe('after');
  });
});

describe('a keyed queue', () => {
  it('runs one key’s works in turn, past a failure, while other keys go ahead', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = queue.run(1, async () => {
      await gate;
      log.push('1a');
      throw new Error('failed');
    });
    const second = queue.run(1, async () => log.push('1b'));
    // Awaited to its end while key 1 still stands at the gate. If keys shared one line, this await
    // would hang, because `open` is called further down.
    await queue.run(2, async () => log.push('2a'));
    expect(log).toEqual(['2a']);
    open();
    // The failure reaches the caller of `first`; `second`, queued behind it under the same key,
    // must still run.
    await expect(first).rejects.toThrow('failed');
    await second;
    expect(log).toEqual(['2a', '1a', '1b']);
  });
});

const postgres = dialects.find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('guarded transactions on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(postgres!);
  });
  // The `?.` covers a `beforeAll` that failed before it assigned the database.
  afterAll(() => database?.destroy());

  it('runs the loser of a real deadlock again, so both transactions commit', async () => {
    // Both transactions must hold a connection at the same moment; with a pool of one, the second
    // could not start and `bothLocked` would never resolve.
    const db = createDatabase({ url: database.url, searchPath: database.schema, poolSize: 4, readReserve: 0 });
    try {
      const a = (await createStation(db)).station.id;
      const b = (await createStation(db)).station.id;
      let arrived = 0;
      let open!: () => void;
      const bothLocked = new Promise<void>((resolve) => (open = resolve));
      const runs: string[] = [];
      // Each transaction locks its first row by updating it, waits until the other has done the
      // same, then asks for the row the other holds. Neither can go on, so PostgreSQL has to abort
      // one of them.
      const lockBoth = (first: number, second: number, label: string) =>
        db.transaction().execute(async (trx) => {
          runs.push(label);
          await sql`update station set "smsBalance" = "smsBalance" + 1 where id = ${first}`.execute(trx);
          // The loser's second run raises `arrived` to 3, which opens nothing, and passes
          // `bothLocked` straight away because it is already resolved.
          if (++arrived === 2) open();
          await bothLocked;
          await sql`update station set "smsBalance" = "smsBalance" + 1 where id = ${second}`.execute(trx);
        });
      await Promise.all([lockBoth(a, b, 'ab'), lockBoth(b, a, 'ba')]);
      // Two first runs and one repeat of the loser.
      expect(runs.length).toBe(3);
      const balances = await db.selectFrom('station').select('smsBalance').where('id', 'in', [a, b]).execute();
      // `createStation` starts each balance at 100 and each committed transaction adds 1 to both
      // rows. The loser's first update was rolled back, so it is not counted twice.
      expect(balances.map((r) => r.smsBalance)).toEqual([102, 102]);
    } finally {
      await db.destroy();
    }
  });

  it('hands a billable parcel out while a check-in holds its station', async () => {
    const { station } = await createStation(database.db);
    const { courier } = await createCourier(database.db, { stationIds: [station.id] });
    const parcel = await createParcel(database.db, station.id, { courierId: courier.id });
    // A pool of its own, so the hand-out runs on a different connection from the one the check-in
    // holds.
    const other = createDatabase({ url: database.url, searchPath: database.schema, poolSize: 2 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const checkIn = database.db.transaction().execute(async (trx) => {
      await lockStationForCheckin(trx, station.id);
      locked();
      await held;
    });
    try {
      // Without this wait the hand-out could finish before the lock was taken, and the test would
      // pass while proving nothing.
      await isLocked;
      const change = {
        from: [WAYBILL_STATUS.inStock],
        extractionType: 0,
        handedOutBy: null,
        now: Date.now(),
        timeZone: TEST_ZONE,
      };
      // Finishes while the station is still locked: the income row's reference to it does not wait.
      const done = await other.transaction().execute(async (trx) => {
        const parcels = await parcelsForAction(trx, station.id, [parcel.id]);
        return signOff(trx, station.id, parcels, change);
      });
      expect(done).toBe(true);
    } finally {
      // In `finally`, so a failed hand-out also ends the check-in. The order matters: `checkIn`
      // settles after `held` resolves, and its transaction must end before the suite closes the
      // database.
      release();
      await checkIn;
      await other.destroy();
    }
    const income = await database.db
      .selectFrom('income')
      .select('parcelId')
      .where('stationId', '=', station.id)
      .execute();
    expect(income).toEqual([{ parcelId: parcel.id }]);
  });
});
