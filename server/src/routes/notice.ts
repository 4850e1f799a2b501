// Sending the arrival notice of parcels again (services/notices.ts). The parcels are checked whole first
// (the station's, still in stock); a parcel notified a moment ago is held back while the others go, and
// the reply says how many went. With too small a balance for the rest, nothing is sent.
import { sendSms } from '@orvanta/protocol';
import { need, parseIds } from '../domain/handout';
import { resendMessage, resendNotices } from '../services/notices';
import { ok } from '../reply';
import { defineRoute } from './route';

export const routes = [
  defineRoute(sendSms, 'station', async ({ db, fields, user, now, sms, clock, log }) => {
    const ids = need(parseIds(fields.text('ids')));
    const stationId = user.station.id;
    const outcome = await resendNotices(db, stationId, ids, now, sms);
    await sms.deliverQueued(db, stationId, outcome.queued, clock, log);
    return ok({ sent: outcome.queued.length, held: outcome.held }, resendMessage(outcome));
  }),
];
