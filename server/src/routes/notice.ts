// Sending the arrival notice of parcels again. One SMS per parcel, rendered from the station's template
// with the parcel's values (its pickup code included), charged to the SMS balance. The whole request is
// checked first: with too small a balance, or a parcel notified a moment ago, nothing is sent. The outbox
// rows, the charges and the parcels' "notifying" state are written in one transaction; the provider gets
// the texts after the commit.
import { sendSms } from '@orvanta/protocol';
import { check, defineLimit, fail, retryText } from '../auth/rateLimit';
import { insertNotice, noticeTemplate } from '../db/queries/notices';
import { chargeSms } from '../db/queries/smsCharge';
import { lockStationForCheckin } from '../db/queries/stationParams';
import { lockParcels } from '../db/queries/locks';
import type { Db } from '../db/schema';
import { checkParcels, ON_SHELF, parseIds } from '../domain/handout';
import { parcelsToNotify, setNoticeState } from '../db/queries/handout';
import { arrivalNotice, NOTICE_STATE, segmentCount, SYSTEM_TEMPLATE } from '../domain/sms';
import { DAY_MS } from '../domain/time';
import type { QueuedNotice, SmsGateway } from '../gateways/sms';
import { need } from './handout';
import { ok, Refusal } from '../reply';
import { defineRoute } from './route';

/** At most one resend per parcel a minute and five a day, so a recipient is not flooded. */
export const RESEND_LIMITS = [defineLimit('resend:parcel', 1, 60_000), defineLimit('resend:parcel:day', 5, DAY_MS)];

async function refuseIfThrottled(db: Db, parcel: { id: number; waybillNo: string }, now: number) {
  for (const limit of RESEND_LIMITS) {
    const state = await check(db, limit, `parcel:${parcel.id}`, now);
    if (state.blocked) {
      throw new Refusal(`运单号${parcel.waybillNo}的通知发送过于频繁，${retryText(state.retryAfterMs)}`);
    }
  }
}

async function queueNotices(db: Db, stationId: number, ids: number[], now: number, sms: SmsGateway) {
  return db.transaction().execute(async (trx) => {
    // Lock order: the station, then the parcels by id (db/queries/locks.ts).
    const station = await lockStationForCheckin(trx, stationId);
    await lockParcels(trx, ids);
    const parcels = need(checkParcels(ids, await parcelsToNotify(trx, stationId, ids), ON_SHELF, '发送通知'));
    for (const parcel of parcels) await refuseIfThrottled(trx, parcel, now);

    const template = (await noticeTemplate(trx, station)) ?? SYSTEM_TEMPLATE;
    const texts = parcels.map((parcel) => {
      const content = arrivalNotice(template, station, parcel);
      return { parcel, content, segments: segmentCount(content) };
    });
    const total = texts.reduce((sum, t) => sum + t.segments, 0);
    if (total > station.smsBalance) throw new Refusal(`短信余额不足，本次需要${total}条，剩余${station.smsBalance}条`);

    const queued: QueuedNotice[] = [];
    for (const { parcel, content, segments } of texts) {
      const notice = {
        stationId,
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
      await chargeSms(trx, stationId, segments, outboxId, now);
      for (const limit of RESEND_LIMITS) await fail(trx, limit, `parcel:${parcel.id}`, now);
      queued.push({ outboxId, parcelId: parcel.id, mobile: parcel.packageMobile, content, segments, cost: segments });
    }
    await setNoticeState(
      trx,
      parcels.map((p) => p.id),
      NOTICE_STATE.notifying,
      now,
    );
    return queued;
  });
}

export const routes = [
  defineRoute(sendSms, 'station', async ({ db, fields, user, now, sms, clock, log }) => {
    const ids = need(parseIds(fields.text('ids')));
    const queued = await queueNotices(db, user.station.id, ids, now, sms);
    await sms.deliverQueued(db, user.station.id, queued, clock, log);
    return ok({}, '发送成功');
  }),
];
