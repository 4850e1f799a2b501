/*
 * Checks how the answers for one claimed round of queued SMS are written back, once per dialect.
 * Notices are queued through the factories, claimed under a token by claimDueSms, then passed with
 * their outcomes to recordClaimedRound, and the table is read back directly. One test expects
 * mixed answers to be stored together, the other expects a single lost claim to keep the whole
 * round out. Both tests share one database, so rows left by the first are still there for the
 * second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { claimDueSms, recordClaimedRound, type SmsOutcome } from '../../src/db/queries/outbox';
import { createParcel, createStation, queueNotice } from '../helpers/factories';
import { freshDatabase, type TestDatabase } from '../helpers/db';
import { describeEachDialect } from '../helpers/server';

/**
 * The same fixed time is given to the claim and to the recording, so the expected timestamps can
 * be compared exactly.
 */
const NOW = Date.parse('2026-09-03T08:00:00Z');
const UNTIL = NOW + 120_000;

// One claimed round holding every kind of answer, recorded together.
const OUTCOMES: [SmsOutcome, object][] = [
  [
    { kind: 'delivered', providerId: 'p-1' },
    { state: 'delivered', providerId: 'p-1', sentAt: NOW, reportedAt: NOW, attempts: 1 },
  ],
  [
    { kind: 'sent', providerId: 'p-2' },
    { state: 'sent', providerId: 'p-2', sentAt: NOW, reportedAt: null },
  ],
  [
    { kind: 'retry', error: 'busy', retryAt: NOW + 30_000 },
    { state: 'queued', error: 'busy', nextAttemptAt: NOW + 30_000, attempts: 1 },
  ],
  [
    { kind: 'failed', error: 'bad number' },
    { state: 'failed', error: 'bad number', reportedAt: NOW },
  ],
  [{ kind: 'released' }, { state: 'queued', nextAttemptAt: NOW, attempts: 0 }],
];

describeEachDialect('recording a claimed round', (dialect) => {
  let test: TestDatabase;
  beforeAll(async () => (test = await freshDatabase(dialect)));
  afterAll(() => test.destroy());

  // Each i is one digit and completes an eleven-digit number; a size above ten would make the
  // later ones longer.
  async function claimedRound(size: number, token: string) {
    const { station } = await createStation(test.db);
    for (let i = 0; i < size; i++) {
      await queueNotice(test.db, await createParcel(test.db, station.id, { packageMobile: `1380000000${i}` }));
    }
    // Only this station's rows: a row released by an earlier test is due again too.
    return (await claimDueSms(test.db, NOW, UNTIL, 50, token)).filter((r) => r.stationId === station.id);
  }
  // Sorted by id because the tests compare by position with the claimed rows, which must therefore
  // come in ascending id order too.
  const rowsOf = (ids: number[]) =>
    test.db.selectFrom('smsOutbox').selectAll().where('id', 'in', ids).orderBy('id').execute();

  it('records each answer under its claim, all kinds in one round', async () => {
    const rows = await claimedRound(OUTCOMES.length, 'round-a');
    const results = rows.map((row, i) => ({ row, outcome: OUTCOMES[i][0] }));
    expect(await recordClaimedRound(test.db, 'round-a', results, NOW)).toBe(true);
    const stored = await rowsOf(rows.map((r) => r.id));
    // objectContaining checks just the columns named in OUTCOMES, plus the claim token, which must
    // be cleared even for rows that go back to queued.
    expect(stored).toEqual(OUTCOMES.map(([, row]) => expect.objectContaining({ ...row, claimToken: null })));
  });

  it('records nothing of a round when one of its rows was claimed by another process meanwhile', async () => {
    const rows = await claimedRound(3, 'round-b');
    // The middle row loses its claim, so a partial write would show on the row before it or after
    // it.
    await test.db.updateTable('smsOutbox').set({ claimToken: 'other' }).where('id', '=', rows[1].id).execute();
    const delivered = rows.map((row) => ({ row, outcome: { kind: 'delivered', providerId: 'p' } as const }));
    expect(await recordClaimedRound(test.db, 'round-b', delivered, NOW)).toBe(false);
    const stored = await rowsOf(rows.map((r) => r.id));
    // A claimed row still has the state queued; the token alone marks the claim, and the untouched
    // rows keep theirs.
    expect(stored.map((r) => [r.state, r.claimToken])).toEqual([
      ['queued', 'round-b'],
      ['queued', 'other'],
      ['queued', 'round-b'],
    ]);
  });
});
