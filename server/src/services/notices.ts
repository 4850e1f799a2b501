// Arrival notices sent again by SMS: the "重发通知" of the station's lists and details, and the notice a
// corrected mobile number gets. One SMS per parcel, rendered from the station's template with the
// parcel's values (its pickup code included), charged to the SMS balance. Each parcel is counted
// against its resend limits before it is judged; a parcel notified a moment ago is held back, the
// others go. `queueResends` runs inside its caller's transaction (`resendNotices`' own, or a
// correction's), which holds the station row and then the parcels (db/queries/locks.ts); the provider
// gets the texts after the commit.
import type { Kysely } from 'kysely';
import { check, defineLimit, fail, retryText } from '../auth/rateLimit';
import { lockParcels } from '../db/queries/locks';
import { insertNotice, noticeTemplate } from '../db/queries/notices';
import { chargeSms } from '../db/queries/smsCharge';
import { lockStationForCheckin, type CheckinStation } from '../db/queries/stationParams';
import type { Database, Db } from '../db/schema';
import { parcelsToNotify, setNoticeState } from '../db/queries/handout';
import { checkParcels, need, ON_SHELF } from '../domain/handout';
import { arrivalNotice, NOTICE_STATE, segmentCount, SYSTEM_TEMPLATE } from '../domain/sms';
import { DAY_MS } from '../domain/time';
import type { QueuedNotice, SmsGateway } from '../gateways/sms';
import { Refusal } from '../reply';

/** At most one resend per parcel a minute and five a day, so a recipient is not flooded. */
export const RESEND_LIMITS = [defineLimit('resend:parcel', 1, 60_000), defineLimit('resend:parcel:day', 5, DAY_MS)];

export interface NoticeParcel {
  id: number;
  waybillNo: string;
  expressName: string;
  packageMobile: string;
  pickupCode: string | null;
  category: string;
  shelfNumber: string;
}

/** The resend limit that holds the parcel back now, with the time until it lets go; none: null. */
async function throttled(db: Db, parcelId: number, now: number): Promise<number | null> {
  for (const limit of RESEND_LIMITS) {
    const state = await check(db, limit, `parcel:${parcelId}`, now);
    if (state.blocked) return state.retryAfterMs;
  }
  return null;
}

export const tooOftenText = (waybillNo: string, retryAfterMs: number) =>
  `运单号${waybillNo}的通知发送过于频繁，${retryText(retryAfterMs)}`;

export interface ResendOutcome {
  queued: QueuedNotice[];
  /** Parcels held back by their resend limits. */
  held: number;
  /** The station's balance could not pay the texts: nothing was queued nor charged. */
  unaffordable: boolean;
}

/**
 * Queues the notices of the parcels that their limits let go. Every parcel held back: the refusal of
 * the first (nothing is written). `onShortBalance` "refuse" refuses when the balance cannot pay every
 * text; "mark" queues nothing, marks the parcels' notices failed and says so in the outcome.
 */
export async function queueResends(
  trx: Db,
  station: CheckinStation,
  parcels: readonly NoticeParcel[],
  now: number,
  sms: SmsGateway,
  onShortBalance: 'refuse' | 'mark' = 'refuse',
): Promise<ResendOutcome> {
  const free: NoticeParcel[] = [];
  let firstHeld: { parcel: NoticeParcel; retryAfterMs: number } | null = null;
  for (const parcel of parcels) {
    const retryAfterMs = await throttled(trx, parcel.id, now);
    if (retryAfterMs === null) free.push(parcel);
    else firstHeld ??= { parcel, retryAfterMs };
  }
  if (free.length === 0 && firstHeld) {
    throw new Refusal(tooOftenText(firstHeld.parcel.waybillNo, firstHeld.retryAfterMs));
  }
  const held = parcels.length - free.length;

  const template = (await noticeTemplate(trx, station)) ?? SYSTEM_TEMPLATE;
  const texts = free.map((parcel) => {
    const content = arrivalNotice(template, station, parcel);
    return { parcel, content, segments: segmentCount(content) };
  });
  const total = texts.reduce((sum, t) => sum + t.segments, 0);
  if (total > station.smsBalance) {
    if (onShortBalance === 'refuse') {
      throw new Refusal(`短信余额不足，本次需要${total}条，剩余${station.smsBalance}条`);
    }
    await setNoticeState(
      trx,
      free.map((p) => p.id),
      NOTICE_STATE.failed,
      now,
    );
    return { queued: [], held, unaffordable: true };
  }

  const queued: QueuedNotice[] = [];
  for (const { parcel, content, segments } of texts) {
    const notice = {
      stationId: station.id,
      parcelId: parcel.id,
      mobile: parcel.packageMobile,
      content,
      segments,
      cost: segments,
      state: 'queued' as const,
      error: null,
      provider: sms.provider.name,
    };
    const outboxId = await insertNotice(trx, notice, now);
    await chargeSms(trx, station.id, segments, outboxId, now);
    for (const limit of RESEND_LIMITS) await fail(trx, limit, `parcel:${parcel.id}`, now);
    queued.push({ outboxId, parcelId: parcel.id, mobile: parcel.packageMobile, content, segments, cost: segments });
  }
  await setNoticeState(
    trx,
    free.map((p) => p.id),
    NOTICE_STATE.notifying,
    now,
  );
  return { queued, held, unaffordable: false };
}

/** The reply's message: "发送成功", or how many went and how many were held back. */
export function resendMessage(outcome: ResendOutcome): string {
  if (outcome.held === 0) return '发送成功';
  return `已发送${outcome.queued.length}条，${outcome.held}条发送过于频繁`;
}

/**
 * The station's "重发通知" of the named parcels, checked whole first (the station's, still in stock); the
 * provider gets the texts after the commit.
 */
export function resendNotices(
  db: Kysely<Database>,
  stationId: number,
  ids: number[],
  now: number,
  sms: SmsGateway,
): Promise<ResendOutcome> {
  return db.transaction().execute(async (trx) => {
    // Lock order: the station, then the parcels by id (db/queries/locks.ts).
    const station = await lockStationForCheckin(trx, stationId);
    await lockParcels(trx, ids);
    const parcels = need(checkParcels(ids, await parcelsToNotify(trx, stationId, ids), ON_SHELF, '发送通知'));
    return queueResends(trx, station, parcels, now, sms);
  });
}
