// Sending SMS. Every text becomes an outbox row first (in the caller's transaction, together with the
// balance charge), then the provider takes it. The development provider delivers nothing: it marks the
// row delivered and logs the text, and GET /dev/sms reads the outbox back.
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

export interface ProviderResult {
  state: SmsState;
  providerId: string | null;
  error?: string;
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
    let result: ProviderResult;
    try {
      result = await this.provider.deliver({ ...message, outboxId: row.id });
    } catch (error) {
      result = { state: 'failed', providerId: null, error: error instanceof Error ? error.message : String(error) };
    }
    await db
      .updateTable('smsOutbox')
      .set({
        state: result.state,
        providerId: result.providerId,
        error: result.error ?? null,
        sentAt: result.state === 'failed' ? null : now,
        reportedAt: result.state === 'delivered' || result.state === 'failed' ? now : null,
      })
      .where('id', '=', row.id)
      .execute();
    return { outboxId: row.id, state: result.state };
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
