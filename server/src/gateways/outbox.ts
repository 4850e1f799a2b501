// The outbox worker of a server process. Requests only write their texts to the outbox inside their
// transaction and wake the worker after the commit; the worker claims due rows (any process may: the
// claim decides who sends a row), hands them to the provider and records the answers. A temporary
// failure (the provider unreachable, throttling) is tried again later with growing pauses; a permanent
// one, or too many attempts, ends the row as failed, refunds its charge and marks the parcel's notice
// failed. Rows a crashed process left queued or claimed are taken at the next start of any process,
// once their claim has run out; the worker also looks for due rows every few seconds.
//
// At most once per row: a process hands a row over only inside its claim, and never starts a hand-over
// that could outlast the claim (the provider's time-out is shorter), so no other process can take the
// row meanwhile; the answer is recorded only under the same claim. Answers are recorded as they come
// (those that arrive while one record is written go together into the next), not once the whole claim
// has been handed over: a process that dies leaves unrecorded only the texts the provider had in hand
// and the few answers of the moment, the only ones another process may send again.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/schema';
import {
  claimDueSms,
  recordClaimedRound,
  type ClaimedSms,
  type RecordedSms,
  type SmsOutcome,
} from '../db/queries/outbox';
import { countSmsOutcomes } from '../ops/meters';

export interface OutboxSettings {
  /** Rows claimed per round. */
  batch: number;
  /** How long a claim holds a row. */
  claimMs: number;
  /** Longest hand-over to the provider; a hand-over is started only if it ends within the claim. */
  sendTimeoutMs: number;
  /** Hand-overs at once. */
  concurrency: number;
  /** Attempts before a text counts as failed for good. */
  maxAttempts: number;
  /** Pause after the first failed attempt; each further one is four times longer, at most an hour. */
  retryBaseMs: number;
  /** How often to look for due rows without being woken (others' leftovers, retries). 0: never. */
  pollMs: number;
  /**
   * How long a wake-up waits before its round, so that the texts of saves close together are claimed
   * and recorded in one round (a claim and a transaction per round, not per save). 0: at once.
   */
  gatherMs: number;
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  batch: 50,
  claimMs: 120_000,
  sendTimeoutMs: 10_000,
  concurrency: 8,
  maxAttempts: 6,
  retryBaseMs: 30_000,
  pollMs: 5_000,
  gatherMs: 20,
};

/** An answer of the provider: a failure is permanent unless it says `temporary`. */
export interface HandOverResult {
  state: 'queued' | 'sent' | 'delivered' | 'failed';
  providerId: string | null;
  error?: string;
  temporary?: boolean;
}

export type HandOver = (row: ClaimedSms, signal: AbortSignal) => Promise<HandOverResult>;

export interface WorkerLog {
  error(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface WorkerContext {
  db: Kysely<Database>;
  clock: () => number;
  log: WorkerLog;
}

const MAX_RETRY_PAUSE_MS = 3_600_000;

/** The pause before attempt n + 1 after attempt n failed. */
export function retryPause(attempts: number, baseMs: number): number {
  return Math.min(baseMs * 4 ** Math.max(0, attempts - 1), MAX_RETRY_PAUSE_MS);
}

/** What an answer of the provider makes of the row. */
export function outcomeOf(result: HandOverResult, row: ClaimedSms, now: number, settings: OutboxSettings): SmsOutcome {
  if (result.state !== 'failed') {
    return { kind: result.state === 'delivered' ? 'delivered' : 'sent', providerId: result.providerId };
  }
  const error = result.error ?? 'provider refused';
  if (result.temporary && row.attempts < settings.maxAttempts) {
    return { kind: 'retry', error, retryAt: now + retryPause(row.attempts, settings.retryBaseMs) };
  }
  return { kind: 'failed', error };
}

export class OutboxWorker {
  private context: WorkerContext | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private woken = false;
  private poll: NodeJS.Timeout | null = null;
  private stopped = false;
  private elsewhere = false;

  constructor(
    private readonly handOver: HandOver,
    readonly settings: OutboxSettings = DEFAULT_OUTBOX_SETTINGS,
  ) {}

  get running(): boolean {
    return this.context !== null && !this.stopped;
  }

  /** Started once and stopped since (the process is stopping): texts queued now wait for the next start. */
  get ended(): boolean {
    return this.context !== null && this.stopped;
  }

  /** Whether this process leaves delivery to the others (SMS_WORKER=false). */
  get delegated(): boolean {
    return this.elsewhere;
  }

  /** This process queues texts but never hands them over; another process's worker does. */
  leaveToOtherProcesses(): void {
    this.elsewhere = true;
  }

  /** Starts delivering for this process: at once (what earlier runs left), then when woken or polled. */
  start(context: WorkerContext): void {
    this.context = context;
    this.stopped = false;
    this.wake();
    if (this.settings.pollMs > 0) {
      this.poll = setInterval(() => this.wake(), this.settings.pollMs);
      this.poll.unref();
    }
  }

  /** Stops taking rows and waits for the round in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    await this.chain;
  }

  /** Asks for a delivery run soon; wake-ups within `gatherMs`, or while a run is going, merge into one. */
  wake(): void {
    if (!this.running) return;
    if (this.woken) return;
    this.woken = true;
    const run = () => {
      this.woken = false;
      void this.deliverDue();
    };
    if (this.settings.gatherMs > 0) setTimeout(run, this.settings.gatherMs).unref();
    else setImmediate(run);
  }

  /**
   * Delivers until a round finds nothing due (tests await it to see every queued text handed over).
   * Uses the started context, or the one given for a worker that runs only when called.
   */
  async drain(context?: WorkerContext): Promise<number> {
    let total = 0;
    for (;;) {
      const handled = await this.round(context);
      total += handled;
      if (handled === 0) return total;
    }
  }

  /**
   * Rounds until one claims less than a full batch: nothing else was due then, and texts queued since
   * woke the worker again, to be gathered into the next round.
   */
  private async deliverDue(): Promise<void> {
    while ((await this.round()) === this.settings.batch);
  }

  /** One claim of due rows, handed over and recorded; rounds of one process run one after the other. */
  private round(given?: WorkerContext): Promise<number> {
    const next = this.chain.then(() => {
      const context = given ?? this.context;
      if (!context || (!given && this.stopped)) return 0;
      return this.deliverClaim(context).catch((error) => {
        context.log.error({ err: error }, 'SMS delivery round failed');
        return 0;
      });
    });
    this.chain = next;
    return next;
  }

  private async deliverClaim(context: WorkerContext): Promise<number> {
    const { settings } = this;
    const token = newClaimToken();
    const claimedAt = context.clock();
    const claim = [claimedAt, claimedAt + settings.claimMs, settings.batch, token] as const;
    const rows = await claimDueSms(context.db, ...claim);
    if (rows.length > 0) await this.deliverClaimed(context, rows, token, claimedAt);
    return rows.length;
  }

  /**
   * Hands rows claimed under `token` at `claimedAt` to the provider and records the answers; returns the
   * outcomes. `db` may be an open transaction (the answers are then recorded in it).
   */
  async deliverClaimed(
    { db, clock, log }: { db: Db; clock: () => number; log: WorkerLog },
    rows: readonly ClaimedSms[],
    token: string,
    claimedAt: number,
  ): Promise<SmsOutcome[]> {
    const { settings } = this;
    // A hand-over starts only while it would still end inside the claim.
    const lastStart = claimedAt + settings.claimMs - settings.sendTimeoutMs;
    const recorder = new AnswerRecorder(async (results) => {
      const recorded = await recordClaimedRound(db, token, results, clock());
      if (!recorded) {
        log.warn({ outboxIds: results.map((r) => r.row.id) }, 'SMS claim expired before its answers were recorded');
      } else {
        countSmsOutcomes(results.map((r) => r.outcome));
      }
    });
    const outcomes = await mapLimited(rows, settings.concurrency, async (row): Promise<SmsOutcome> => {
      const outcome: SmsOutcome =
        clock() > lastStart || this.stopped
          ? { kind: 'released' }
          : outcomeOf(await this.handOverSafely(row), row, clock(), settings);
      recorder.add({ row, outcome });
      return outcome;
    });
    await recorder.finished();
    return outcomes;
  }

  /** The provider's answer; a provider that throws or outlasts its time failed temporarily. */
  private async handOverSafely(row: ClaimedSms): Promise<HandOverResult> {
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<HandOverResult>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve({ state: 'failed', providerId: null, error: 'provider timed out', temporary: true });
      }, this.settings.sendTimeoutMs);
    });
    try {
      return await Promise.race([this.handOver(row, abort.signal), timeout]);
    } catch (error) {
      return {
        state: 'failed',
        providerId: null,
        error: error instanceof Error ? error.message : String(error),
        temporary: true,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Writes answers as they come, one write at a time: answers that arrive while a write runs go into the
 * next one. A failed write does not stop the others; the first failure is thrown by finished().
 */
class AnswerRecorder {
  #waiting: RecordedSms[] = [];
  #writing: Promise<void> | null = null;
  #failure: { error: unknown } | null = null;

  constructor(private readonly write: (results: RecordedSms[]) => Promise<void>) {}

  add(result: RecordedSms): void {
    this.#waiting.push(result);
    this.#writing ??= this.#writeWaiting();
  }

  async #writeWaiting(): Promise<void> {
    while (this.#waiting.length > 0) {
      const results = this.#waiting.splice(0);
      await this.write(results).catch((error: unknown) => {
        this.#failure ??= { error };
      });
    }
    this.#writing = null;
  }

  async finished(): Promise<void> {
    while (this.#writing) await this.#writing;
    if (this.#failure) throw this.#failure.error;
  }
}

/** A claim's identity: random, so a process never mistakes another's claim (or an older one) for its own. */
export function newClaimToken(): string {
  return randomBytes(12).toString('hex');
}

/** Maps with at most `limit` calls running at once; results in input order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  });
  await Promise.all(lanes);
  return results;
}
