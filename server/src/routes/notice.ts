// Sending the arrival notice of parcels again (services/notices.ts). The parcels are checked whole first
// (the station's, still in stock); a parcel notified a moment ago is held back while the others go, and
// the reply says how many went. With too small a balance for the rest, nothing is sent.
import { sendSms } from '@orvanta/protocol';
import { lockStationForCheckin } from '../db/queries/stationParams';
import { lockParcels } from '../db/queries/locks';
import { checkParcels, ON_SHELF, parseIds } from '../domain/handout';
import { parcelsToNotify } from '../db/queries/handout';
import { queueResends, resendMessage } from '../services/notices';
import { need } from './handout';
import { ok } from '../reply';
import { defineRoute } from './route';

export const routes = [
  defineRoute(sendSms, 'station', async ({ db, fields, user, now, sms, clock, log }) => {
    const ids = need(parseIds(fields.text('ids')));
    const stationId = user.station.id;
    const outcome = await db.transaction().execute(async (trx) => {
      // Lock order: the station, then the parcels by id (db/queries/locks.ts).
      const station = await lockStationForCheckin(trx, stationId);
      await lockParcels(trx, ids);
      const parcels = need(checkParcels(ids, await parcelsToNotify(trx, stationId, ids), ON_SHELF, '发送通知'));
      return queueResends(trx, station, parcels, now, sms);
    });
    await sms.deliverQueued(db, stationId, outcome.queued, clock, log);
    return ok({ sent: outcome.queued.length, held: outcome.held }, resendMessage(outcome));
  }),
];
