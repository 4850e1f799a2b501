/*
 * Pins down which errors count as a passing loss of the database and how the wait at start reacts
 * to them. Sample errors go straight through isBusy, while whenReachable runs invented work that
 * throws or answers, with its log lines collected in an array. Both parts build their errors with
 * the same small helper, so no real database is needed.
 */
import { describe, expect, it } from 'vitest';
import { whenReachable } from '../../src/db/reachable';
import { isBusy } from '../../src/db/transactions';

/**
 * Without a code the error carries its message alone, so the classification has to work from the
 * text.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('connection failures count as busy, other errors do not', () => {
  // The AggregateError has an empty message and no code of its own, so it counts as busy through
  // the errors it holds.
  it.each([
    [failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [failure('read ECONNRESET', 'ECONNRESET'), true],
    [failure('Connection terminated unexpectedly'), true],
    [failure('Connection terminated due to connection timeout'), true],
    [failure('timeout exceeded when trying to connect'), true],
    [failure('Query read timeout'), true],
    [failure('terminating connection due to administrator command', '57P01'), true],
    [failure('the database system is starting up', '57P03'), true],
    [failure('connection failure', '08006'), true],
    [failure('database is locked', 'SQLITE_BUSY'), true],
    [new AggregateError([failure('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], ''), true],
    [new Error('migration x failed: connect ECONNREFUSED', { cause: failure('', 'ECONNREFUSED') }), true],
    [failure('duplicate key value violates unique constraint', '23505'), false],
    [failure('relation "parcel" does not exist', '42P01'), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s → %s', (error, busy) => {
    expect(isBusy(error)).toBe(busy);
  });
});

describe('waiting for the database at start', () => {
  it('tries again after each connection failure, one line per try, until it answers', async () => {
    const lines: string[] = [];
    let tries = 0;
    const result = await whenReachable(
      async () => {
        // Tries 1 and 2 throw and try 3 answers, which gives the two lines expected below.
        if (++tries < 3) throw failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
        return 'migrated';
      },
      (line) => lines.push(line),
      () => 1,
    );
    expect(result).toBe('migrated');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/database not reachable \(connect ECONNREFUSED .*\); try 2 failed/);
  });

  it('gives up at once on any other failure', async () => {
    const lines: string[] = [];
    const broken = whenReachable(
      async () => {
        throw failure('syntax error at or near "craete"', '42601');
      },
      (line) => lines.push(line),
      () => 1,
    );
    await expect(broken).rejects.toThrow('syntax error');
    // An empty log shows that the error was passed on without being announced as a failed try.
    expect(lines).toEqual([]);
  });
});
