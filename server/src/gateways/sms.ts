// Sending SMS. Every text becomes an outbox row first (in the caller's transaction, together with the
// balance charge), then the provider takes it. The development provider delivers nothing: it marks the
// row delivered and logs the text, and GET /dev/sms reads the outbox back.
import { recordNoticeResult, recordOutboxResult, type DeliveryResult } from '../db/queries/sms';
import type { Db, SmsState } from '../db/schema';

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

export type ProviderResult = DeliveryResult;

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
}

export interface SmsProvider {
  readonly name: string;
  deliver(message: SmsMessage & { outboxId: number }): Promise<ProviderResult>;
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
  constructor(readonly provider: SmsProvider) {}

  /** Records the text in the outbox and hands it to the provider; returns the row id and its state. */
  async send(db: Db, message: SmsMessage, now: number): Promise<SentSms> {
    const row = await db
      .insertInto('smsOutbox')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const result = await this.deliverSafely({ ...message, outboxId: row.id });
    await recordOutboxResult(db, row.id, result, now);
    return { outboxId: row.id, state: result.state };
  }

  /**
   * Hands notices that were committed to the outbox to the provider, then records the answers together
   * in one short transaction. The parcels stay saved whatever happens here; a provider failure marks
   * that notice failed, and a failure to record is logged.
   */
  async deliverQueued(
    db: Db,
    stationId: number,
    queued: readonly QueuedNotice[],
    clock: () => number,
    log: SmsErrorLog,
  ): Promise<void> {
    if (queued.length === 0) return;
    const results: { notice: QueuedNotice; result: ProviderResult }[] = [];
    for (const notice of queued)
      results.push({ notice, result: await this.deliverSafely({ stationId, purpose: 'notice', ...notice }) });
    try {
      const now = clock();
      await db.transaction().execute(async (trx) => {
        for (const { notice, result } of results)
          await recordNoticeResult(trx, notice.outboxId, notice.parcelId, result, now);
      });
    } catch (error) {
      log.error({ err: error, outboxIds: queued.map((n) => n.outboxId) }, 'recording SMS results failed');
    }
  }

  /** The provider's answer; a provider that throws counts as a failed delivery. */
  private async deliverSafely(message: SmsMessage & { outboxId: number }): Promise<ProviderResult> {
    try {
      return await this.provider.deliver(message);
    } catch (error) {
      return { state: 'failed', providerId: null, error: error instanceof Error ? error.message : String(error) };
    }
  }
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
