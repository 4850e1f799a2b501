// Transactions that hold up under several server processes on one PostgreSQL.
// - PostgreSQL aborts one of two transactions that wait for each other (deadlock) or that a
//   serialisable run cannot order (serialisation failure). The whole transaction is then run again, a
//   few times with short random pauses, before the request is refused with a clear message — never
//   with HTTP 500. A transaction body may therefore run more than once: keep its effects inside the
//   database (what it returns is taken from the run that committed).
// - At most `slots` transactions of a process hold a pool connection at once; the rest of the pool stays
//   free for the short reads outside transactions (the home figures, the pickup search), so a queue of
//   writes behind one station's lock never starves them. A transaction that cannot get a slot in time
//   is refused as busy.
// - Lock waits, statements and waits for a connection end after their time-outs (settings), refused as
//   busy as well.
import { Kysely, type CompiledQuery, type KyselyConfig, type QueryResult, type TransactionBuilder } from 'kysely';
import { Refusal, STATUS } from '../reply';
import type { Database } from './schema';

export const BUSY_MESSAGE = '系统繁忙，请稍后再试';

export interface TransactionPolicy {
  /** Runs of a transaction aborted as a deadlock or serialisation failure, the first included. */
  attempts: number;
  /** Transactions holding a connection at once; null: no limit. */
  slots: number | null;
  /** Longest wait for a slot. */
  waitMs: number;
}

const RETRYABLE_CODES = new Set(['40P01', '40001']);
// lock_not_available (lock_timeout), query_canceled (statement_timeout), too_many_connections, the
// server shutting down or starting (admin_shutdown, crash_shutdown, cannot_connect_now), and the
// operating system's failures to reach it.
const BUSY_CODES = new Set([
  '55P03',
  '57014',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg's own errors for a connection that failed, timed out or ended, which carry no code.
const CONNECTION_FAILURE =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connection error|not queryable|Client was closed/i;

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/** A deadlock or serialisation failure: running the transaction again may well succeed. */
export function isRetryable(error: unknown): boolean {
  return RETRYABLE_CODES.has(codeOf(error) ?? '');
}

/**
 * The database was too busy to answer in time, or could not be reached (including retryable aborts
 * that escaped a retry): trying again later may succeed.
 */
export function isBusy(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  // Class 08: connection exceptions.
  if (RETRYABLE_CODES.has(code) || BUSY_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.some(isBusy)) return true;
  return CONNECTION_FAILURE.test(error.message) || (error.cause !== undefined && isBusy(error.cause));
}

export const busyRefusal = () => new Refusal(BUSY_MESSAGE, STATUS.busy);

/** A counting semaphore whose waiters give up after a while. */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async take(waitMs: number): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(wake), 1);
        reject(busyRefusal());
      }, waitMs);
      this.waiting.push(wake);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

/**
 * Runs the works of one key one after the other, in this process; works of other keys are not held up.
 * Saves of one station wait for its lock anyway: queued here they wait without holding a connection or a
 * transaction slot, so one busy station cannot fill the pool for every other one.
 */
export class KeyedQueue {
  private readonly tails = new Map<string | number, Promise<unknown>>();

  run<T>(key: string | number, work: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

const pause = (attempt: number) => new Promise((r) => setTimeout(r, 5 * 2 ** attempt + Math.random() * 20));

/** Runs `work` under the policy: within a slot, again after a deadlock, refused when busy. */
export async function runGuarded<T>(policy: TransactionPolicy, slots: Slots | null, work: () => Promise<T>) {
  for (let attempt = 1; ; attempt++) {
    if (slots) await slots.take(policy.waitMs);
    try {
      return await work();
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt >= policy.attempts) throw busyRefusal();
    } finally {
      slots?.give();
    }
    await pause(attempt);
  }
}

/** Answers a compiled select outside transactions directly, or undefined to leave it to Kysely. */
export type DirectRead = <R>(query: CompiledQuery<R>) => QueryResult<R> | undefined;

/**
 * The application's Kysely: its transactions follow the policy above, and compiled selects run on the
 * database itself (never those of a transaction, which is another Kysely) may take a direct read.
 */
export class GuardedKysely extends Kysely<Database> {
  private readonly slots: Slots | null;

  constructor(
    config: KyselyConfig,
    readonly policy: TransactionPolicy,
    private readonly directRead: DirectRead | null = null,
  ) {
    super(config);
    this.slots = policy.slots === null ? null : new Slots(policy.slots);
  }

  override executeQuery<R>(
    query: Parameters<Kysely<Database>['executeQuery']>[0],
    queryId?: Parameters<Kysely<Database>['executeQuery']>[1],
  ): Promise<QueryResult<R>> {
    if (this.directRead && 'sql' in query) {
      try {
        const result = this.directRead(query as CompiledQuery<R>);
        if (result) return Promise.resolve(result);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return super.executeQuery(query, queryId) as Promise<QueryResult<R>>;
  }

  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = (callback) => runGuarded(this.policy, this.slots, () => execute(callback));
    return builder;
  }
}
