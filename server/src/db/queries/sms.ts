// Outbox bookkeeping shared by every sender: the provider's answer on the outbox row, and for
// parcel notices also on the parcel's notice state.
import type { Db, SmsState } from '../schema';

export interface DeliveryResult {
  state: SmsState;
  providerId: string | null;
  error?: string;
}

/** Records the provider's answer on the outbox row. */
export async function recordOutboxResult(db: Db, outboxId: number, result: DeliveryResult, now: number): Promise<void> {
  await db
    .updateTable('smsOutbox')
    .set({
      state: result.state,
      providerId: result.providerId,
      error: result.error ?? null,
      sentAt: result.state === 'failed' ? null : now,
      reportedAt: result.state === 'delivered' || result.state === 'failed' ? now : null,
    })
    .where('id', '=', outboxId)
    .execute();
}

/** Records the provider's answer on the outbox row and the parcel's notice state. */
export async function recordNoticeResult(
  db: Db,
  outboxId: number,
  parcelId: number,
  result: DeliveryResult,
  now: number,
): Promise<void> {
  await recordOutboxResult(db, outboxId, result, now);
  const noticeStatus = result.state === 'delivered' ? 0 : result.state === 'failed' ? 2 : 1;
  await db.updateTable('parcel').set({ noticeStatus, updatedAt: now }).where('id', '=', parcelId).execute();
}
