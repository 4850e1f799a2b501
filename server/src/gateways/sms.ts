// Sending SMS. Every text becomes an outbox row first (in the caller's transaction, together with the
// balance charge); after the commit the outbox worker of some server process (gateways/outbox.ts) hands it
// to the provider, retrying temporary failures, so a crash or a slow provider never loses a charged text
// and never holds a request. The development provider delivers nothing: it marks the row delivered and
// logs the text, and GET /dev/sms reads the outbox back.
import type { Kysely } from 'kysely';
import type { Database, Db, SmsState } from '../db/schema';
import { insertOutboxRow, type ClaimedSms } from '../db/queries/outbox';
import {
  DEFAULT_OUTBOX_SETTINGS,
  newClaimToken,
  OutboxWorker,
  type HandOverResult,
  type OutboxSettings,
  type WorkerContext,
} from './outbox';

export interface SmsMessage {
  /** Null for system texts such as verification codes. */
  stationId: number | null;
  parcelId?: number | null;
  mobile: string;
  /** 'notice', 'reminder', 'code', … */
  purpose: string;
  content: string;
  segments: number;
  /** SMS taken from the station's balance for it (0 for system texts). */
  cost?: number;
}

/** The provider's answer; a failure is permanent unless `temporary` (then it is tried again later). */
export type ProviderResult = HandOverResult;

/** A parcel notice written to the outbox (and charged) inside a transaction, to be handed over after it. */
export interface QueuedNotice {
  outboxId: number;
  parcelId: number;
  mobile: string;
  content: string;
  segments: number;
  cost: number;
}

export interface SmsErrorLog {
  error(object: object, message: string): void;
  warn?(object: object, message: string): void;
}

export interface SmsProvider {
  readonly name: string;
  /** `signal` aborts a hand-over that takes longer than the outbox allows. */
  deliver(message: SmsMessage & { outboxId: number }, signal?: AbortSignal): Promise<ProviderResult>;
}

export interface SmsLog {
  info(object: object, message: string): void;
}

/**
 * Records and logs instead of sending. The text is logged only outside production: it carries pickup
 * codes and verification codes, which must not end up in a production log.
 */
export function developmentProvider(log: SmsLog, options: { logContent?: boolean } = {}): SmsProvider {
  const logContent = options.logContent ?? true;
  return {
    name: 'development',
    async deliver(message) {
      const facts = { sms: { to: message.mobile, purpose: message.purpose, outboxId: message.outboxId } };
      log.info(facts, logContent ? message.content : 'SMS recorded (text not logged in production)');
      return { state: 'delivered', providerId: `dev-${message.outboxId}` };
    },
  };
}

export interface SentSms {
  outboxId: number;
  state: SmsState;
}

export class SmsGateway {
  readonly worker: OutboxWorker;

  constructor(
    readonly provider: SmsProvider,
    settings: Partial<OutboxSettings> = {},
  ) {
    this.worker = new OutboxWorker((row, signal) => provider.deliver(messageOf(row), signal), {
      ...DEFAULT_OUTBOX_SETTINGS,
      ...settings,
    });
  }

  /** Starts this process's outbox worker (the app does, when it is ready). */
  start(context: WorkerContext): void {
    this.worker.start(context);
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }

  /** Hands over every due queued text now and waits for the answers (tests, scripts). */
  drain(context?: WorkerContext): Promise<number> {
    return this.worker.drain(context);
  }

  /**
   * Records the text in the outbox and hands it to the provider at once (verification codes); returns
   * the row id and its state. The row is claimed as it is written, so if this process dies before the
   * answer is recorded, another takes the row once the claim has run out. A temporary failure leaves it
   * queued for the worker. The text goes out before `db` commits when `db` is a transaction: call it
   * where that is what you want (a code the caller shows at once), else queue with insertNotice.
   */
  async send(db: Db, message: SmsMessage, now: number): Promise<SentSms> {
    const token = newClaimToken();
    const id = await insertOutboxRow(db, {
      stationId: message.stationId,
      parcelId: message.parcelId ?? null,
      mobile: message.mobile,
      purpose: message.purpose,
      content: message.content,
      segments: message.segments,
      cost: message.cost ?? 0,
      state: 'queued',
      provider: this.provider.name,
      providerId: null,
      error: null,
      createdAt: now,
      sentAt: null,
      reportedAt: null,
      attempts: 1,
      nextAttemptAt: now + this.worker.settings.claimMs,
      claimToken: token,
    });
    const claimed: ClaimedSms = {
      ...message,
      id,
      parcelId: message.parcelId ?? null,
      cost: message.cost ?? 0,
      attempts: 1,
    };
    const log = { error: () => undefined, warn: () => undefined };
    const [outcome] = await this.worker.deliverClaimed({ db, clock: () => now, log }, [claimed], token, now);
    const state: SmsState = outcome.kind === 'retry' || outcome.kind === 'released' ? 'queued' : outcome.kind;
    return { outboxId: id, state };
  }

  /**
   * Call after the commit of a transaction that queued texts (insertNotice and its charge): wakes this
   * process's worker and returns at once; the request does not wait for the provider. A gateway whose
   * worker was never started (a script) delivers the due texts here instead; one that leaves delivery to
   * other processes, or whose worker has stopped (the process is stopping, the database about to close),
   * does nothing: the texts stay queued for the next worker to start, here or in another process.
   */
  async deliverQueued(
    db: Kysely<Database>,
    _stationId: number,
    queued: readonly QueuedNotice[],
    clock: () => number,
    log: SmsErrorLog,
  ): Promise<void> {
    if (queued.length === 0 || this.worker.delegated || this.worker.ended) return;
    if (this.worker.running) return this.worker.wake();
    await this.worker.drain({
      db,
      clock,
      log: { error: log.error.bind(log), warn: (log.warn ?? log.error).bind(log) },
    });
  }
}

function messageOf(row: ClaimedSms): SmsMessage & { outboxId: number } {
  return {
    stationId: row.stationId,
    parcelId: row.parcelId,
    mobile: row.mobile,
    purpose: row.purpose,
    content: row.content,
    segments: row.segments,
    cost: row.cost,
    outboxId: row.id,
  };
}
