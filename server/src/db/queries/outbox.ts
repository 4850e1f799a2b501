// The delivering side of the SMS outbox. A process claims due rows in one short statement (on
// PostgreSQL skipping rows another process holds), hands them to the provider after that commit, and
// records the answers under its claim: a row whose claim was taken over by another process (because
// this one outlived its claim) is never recorded twice. Lock order, as everywhere: station rows, then
// parcel rows by id, then outbox rows.
import { sql, type Insertable, type Kysely } from 'kysely';
import { bind, runTemplate, runWithList, slot, template } from '../compiled';
import { isPostgres } from '../index';
import type { Database, Db, SmsState } from '../schema';
import { lockParcels } from './locks';

export interface ClaimedSms {
  id: number;
  stationId: number | null;
  parcelId: number | null;
  mobile: string;
  purpose: string;
  content: string;
  segments: number;
  cost: number;
  /** Hand-overs including this one. */
  attempts: number;
}

// A literal, not a parameter: only then may SQLite use the partial index of queued rows.
const QUEUED = sql.lit<SmsState>('queued');

/**
 * Claims up to `limit` due queued rows for `until` (when they may be taken again if this process never
 * records them), oldest due first; counts the attempt.
 */
export async function claimDueSms(
  db: Db,
  now: number,
  until: number,
  limit: number,
  token: string,
): Promise<ClaimedSms[]> {
  const query = template(db, `smsOutbox.claim.${limit}`, () => {
    let due = db
      .selectFrom('smsOutbox')
      .select('id')
      .where('state', '=', QUEUED)
      .where('nextAttemptAt', '<=', slot<number>('now'))
      .orderBy('nextAttemptAt')
      .orderBy('id')
      .limit(sql.lit(limit));
    if (isPostgres(db)) due = due.forUpdate().skipLocked();
    return db
      .updateTable('smsOutbox')
      .set((eb) => ({
        nextAttemptAt: slot<number>('until'),
        claimToken: slot<string>('token'),
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', due)
      .where('state', '=', QUEUED)
      .returning(['id', 'stationId', 'parcelId', 'mobile', 'purpose', 'content', 'segments', 'cost', 'attempts']);
  });
  const rows = await runTemplate(db, query, { now, until, token });
  return rows.map((r) => ({ ...r, cost: Number(r.cost), attempts: Number(r.attempts) })).sort((a, b) => a.id - b.id);
}

/** What became of one claimed row. */
export type SmsOutcome =
  | { kind: 'sent' | 'delivered'; providerId: string | null }
  /** A temporary failure: queued again for `retryAt`. */
  | { kind: 'retry'; error: string; retryAt: number }
  /** For good: a charged text is refunded, a parcel's notice shows failed. */
  | { kind: 'failed'; error: string }
  /** Not handed over (the claim ran short): queued again at once, the attempt not counted. */
  | { kind: 'released' };

export interface RecordedSms {
  row: ClaimedSms;
  outcome: SmsOutcome;
}

/** A row this process no longer holds: the transaction rolls back, nothing of the round is recorded. */
export class LostClaim extends Error {}

// Taken by the carrier counts as notified: no delivery report arrives later to say more, and one that
// failed would be a later change to "failed".
const PARCEL_NOTICE_STATE = { delivered: 0, sent: 0, failed: 2 } as const;

/**
 * Records the outcomes of one claim in one transaction of the caller (run it in its own). Refunds come
 * first (station rows by id), then the parcels' notice states (parcel rows by id), then the outbox rows.
 * A parcel's state follows its latest notice only: an older text failing late does not mark a parcel
 * whose resend went out.
 */
export async function recordClaimedSms(db: Db, token: string, results: readonly RecordedSms[], now: number) {
  const failed = results.filter((r) => r.outcome.kind === 'failed');
  const refunds = failed.filter((r) => r.row.cost > 0 && r.row.stationId !== null).sort(byStation);
  for (const { row } of refunds) await refundSms(db, row.stationId!, row.cost, row.id, now);

  const notices = results.filter((r) => r.row.parcelId !== null && r.row.purpose === 'notice');
  const settled = notices.filter((r) => r.outcome.kind in PARCEL_NOTICE_STATE);
  await lockParcels(db, [...new Set(settled.map((r) => r.row.parcelId!))]);
  for (const state of ['delivered', 'sent', 'failed'] as const) {
    const ids = settled.filter((r) => r.outcome.kind === state).map((r) => r.row.id);
    if (ids.length > 0) await setNoticeStateOfLatest(db, ids, PARCEL_NOTICE_STATE[state], now);
  }

  const recorded = isPostgres(db)
    ? await recordOutcomesByKind(db, token, results, now)
    : await recordOutcomesOneByOne(db, token, results, now);
  if (recorded !== results.length) throw new LostClaim(`claim ${token} was taken over`);
}

async function recordOutcomesOneByOne(db: Db, token: string, results: readonly RecordedSms[], now: number) {
  let recorded = 0;
  for (const { row, outcome } of results) recorded += await recordOutcome(db, token, row, outcome, now);
  return recorded;
}

/**
 * Records a round's answers: inside `db` when it is a transaction, else in a transaction of its own.
 * False when the claim was taken over meanwhile (nothing of the round is recorded then).
 */
export async function recordClaimedRound(db: Db, token: string, results: readonly RecordedSms[], now: number) {
  const record = (trx: Db) => recordClaimedSms(trx, token, results, now);
  try {
    await (db.isTransaction ? record(db) : (db as Kysely<Database>).transaction().execute(record));
    return true;
  } catch (error) {
    if (error instanceof LostClaim) return false;
    throw error;
  }
}

const byStation = (a: RecordedSms, b: RecordedSms) => a.row.stationId! - b.row.stationId! || a.row.id - b.row.id;

/** Gives a failed text's SMS back to the station, with its ledger row. */
export async function refundSms(db: Db, stationId: number, amount: number, outboxId: number, now: number) {
  await db
    .updateTable('station')
    .set((eb) => ({ smsBalance: eb('smsBalance', '+', amount) }))
    .where('id', '=', stationId)
    .execute();
  await db
    .insertInto('smsLedger')
    .values({ stationId, delta: amount, reason: 'refund', reference: `smsOutbox:${outboxId}`, createdAt: now })
    .execute();
}

/** The parcels of these outbox rows take the state, where the row is the parcel's latest notice. */
async function setNoticeStateOfLatest(db: Db, outboxIds: readonly number[], noticeStatus: number, now: number) {
  await runWithList(db, 'parcel.noticeOfLatest', { noticeStatus, now }, outboxIds, (ids) =>
    db
      .updateTable('parcel')
      .set({ noticeStatus: slot<number>('noticeStatus'), updatedAt: slot<number>('now') })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('smsOutbox as o')
          .select('o.parcelId')
          .where('o.id', 'in', ids)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('smsOutbox as newer')
                  .select('newer.id')
                  .whereRef('newer.parcelId', '=', 'o.parcelId')
                  .where('newer.purpose', '=', 'notice')
                  .whereRef('newer.id', '>', 'o.id'),
              ),
            ),
          ),
      ),
  );
}

// SQLite: the update of each outcome, built once per database; a round records a row at a time.
function outcomeUpdate(db: Db, kind: SmsOutcome['kind']) {
  return template(db, `smsOutbox.record.${kind}`, () => {
    const update = db
      .updateTable('smsOutbox')
      .where('id', '=', slot<number>('id'))
      .where('claimToken', '=', slot<string>('token'));
    const now = slot<number>('now');
    switch (kind) {
      case 'sent':
      case 'delivered':
        return update.set({
          state: kind,
          providerId: slot<string | null>('providerId'),
          error: null,
          sentAt: now,
          reportedAt: kind === 'delivered' ? now : null,
          claimToken: null,
        });
      case 'retry':
        return update.set({ nextAttemptAt: slot<number>('retryAt'), error: slot<string>('error'), claimToken: null });
      case 'failed':
        return update.set({ state: 'failed', error: slot<string>('error'), reportedAt: now, claimToken: null });
      case 'released':
        return update.set((eb) => ({ nextAttemptAt: now, claimToken: null, attempts: eb('attempts', '-', 1) }));
    }
  });
}

async function recordOutcome(db: Db, token: string, row: ClaimedSms, outcome: SmsOutcome, now: number) {
  const values: Record<string, unknown> = { id: row.id, token, now };
  if (outcome.kind === 'sent' || outcome.kind === 'delivered') values.providerId = outcome.providerId;
  if (outcome.kind === 'retry') values.retryAt = outcome.retryAt;
  if (outcome.kind === 'retry' || outcome.kind === 'failed') values.error = outcome.error;
  const result = await db.executeQuery(bind(outcomeUpdate(db, outcome.kind), values));
  return Number(result.numAffectedRows ?? 0);
}

type OutcomeOf<K extends SmsOutcome['kind']> = Extract<SmsOutcome, { kind: K }>;

/**
 * PostgreSQL: the outcomes of a kind in one statement, each row's own values as arrays (one statement
 * text for any number of rows), so a round costs a statement per kind, not one per text.
 */
async function recordOutcomesByKind(db: Db, token: string, results: readonly RecordedSms[], now: number) {
  const of = <K extends SmsOutcome['kind']>(kind: K) =>
    results.filter((r) => r.outcome.kind === kind) as { row: ClaimedSms; outcome: OutcomeOf<K> }[];
  const ids = (rs: readonly RecordedSms[]) => rs.map((r) => r.row.id);
  const held = sql`o."id" = v.id and o."claimToken" = ${token}`;
  const statements = [];
  for (const kind of ['sent', 'delivered'] as const) {
    const rs = of(kind);
    if (rs.length === 0) continue;
    statements.push(sql`update "smsOutbox" as o
      set "state" = ${kind}, "providerId" = v.provider, "error" = null, "sentAt" = ${now},
        "reportedAt" = ${kind === 'delivered' ? now : null}, "claimToken" = null
      from unnest(${ids(rs)}::integer[], ${rs.map((r) => r.outcome.providerId)}::text[]) as v(id, provider)
      where ${held}`);
  }
  const retries = of('retry');
  if (retries.length > 0) {
    statements.push(sql`update "smsOutbox" as o set "nextAttemptAt" = v.at, "error" = v.error, "claimToken" = null
      from unnest(${ids(retries)}::integer[], ${retries.map((r) => r.outcome.retryAt)}::bigint[],
        ${retries.map((r) => r.outcome.error)}::text[]) as v(id, at, error)
      where ${held}`);
  }
  const failures = of('failed');
  if (failures.length > 0) {
    statements.push(sql`update "smsOutbox" as o
      set "state" = 'failed', "error" = v.error, "reportedAt" = ${now}, "claimToken" = null
      from unnest(${ids(failures)}::integer[], ${failures.map((r) => r.outcome.error)}::text[]) as v(id, error)
      where ${held}`);
  }
  const released = of('released');
  if (released.length > 0) {
    statements.push(sql`update "smsOutbox" as o
      set "nextAttemptAt" = ${now}, "claimToken" = null, "attempts" = o."attempts" - 1
      from unnest(${ids(released)}::integer[]) as v(id)
      where ${held}`);
  }
  let recorded = 0;
  for (const statement of statements) recorded += Number((await statement.execute(db)).numAffectedRows ?? 0);
  return recorded;
}

/** Rows still queued (for the start banner and tests). */
export async function queuedSmsCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('smsOutbox')
    .select(sql<number>`count(*)`.as('n'))
    .where('state', '=', QUEUED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Queued rows, and those of them due now (not held by a claim, not waiting for a retry): for the metrics. */
export async function outboxBacklog(db: Db, now: number): Promise<{ queued: number; due: number }> {
  const row = await db
    .selectFrom('smsOutbox')
    .select([
      sql<number>`count(*)`.as('queued'),
      sql<number>`coalesce(sum(case when ${sql.ref('nextAttemptAt')} <= ${now} then 1 else 0 end), 0)`.as('due'),
    ])
    .where('state', '=', QUEUED)
    .executeTakeFirstOrThrow();
  return { queued: Number(row.queued), due: Number(row.due) };
}

export async function insertOutboxRow(db: Db, row: Insertable<Database['smsOutbox']>): Promise<number> {
  return (await db.insertInto('smsOutbox').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The outbox of one mobile number, newest first (development read-back). */
export function outboxFor(db: Db, mobile: string, limit = 50) {
  return db
    .selectFrom('smsOutbox')
    .select(['id', 'stationId', 'parcelId', 'mobile', 'purpose', 'content', 'segments', 'cost', 'state', 'createdAt'])
    .where('mobile', '=', mobile)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
